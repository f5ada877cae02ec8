import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import type { FileStore } from "../storage/store.ts";
import { plannedPhotos, type ExportPlan } from "./plan.ts";
import { ZipLength, zipStream, type CentralSpool, type ZipEntry } from "./zipWriter.ts";

// The second pass: the planned entries in their fixed order, each file opened only when the
// archive reaches it.

async function* entries(plan: ExportPlan, store: FileStore): AsyncGenerator<ZipEntry> {
  yield { name: "manifest.json", size: plan.manifest.length, data: plan.manifest };
  for (const t of plan.tables) yield { name: t.name, size: t.size, data: createReadStream(t.path) };
  for await (const p of plannedPhotos(plan)) {
    yield {
      name: p.entry,
      size: p.size,
      // Opened when its turn comes; a photo removed since the plan ends the archive with an error.
      data: (async function* () {
        const { stream } = await store.open(p.object);
        try {
          yield* stream;
        } finally {
          stream.destroy();
        }
      })(),
    };
  }
}

/** The exact length of the archive the plan gives. */
export async function archiveLength(plan: ExportPlan): Promise<number> {
  const length = new ZipLength();
  length.add("manifest.json", plan.manifest.length);
  for (const t of plan.tables) length.add(t.name, t.size);
  for await (const p of plannedPhotos(plan)) length.add(p.entry, p.size);
  return length.total;
}

/** Central directory records in a file beside the plan, so a large archive holds none in memory. */
export async function fileSpool(file: string): Promise<CentralSpool & { close(): Promise<void> }> {
  const handle = await fs.open(file, "wx");
  let pending: Buffer[] = [];
  let pendingSize = 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  const flush = async () => {
    if (!pendingSize) return;
    const bytes = Buffer.concat(pending, pendingSize);
    pending = [];
    pendingSize = 0;
    await handle.write(bytes);
  };
  return {
    async write(record) {
      pending.push(record);
      pendingSize += record.length;
      if (pendingSize >= 64 * 1024) await flush();
    },
    async *read() {
      await flush();
      await close();
      yield* createReadStream(file);
    },
    close,
  };
}

export function archiveStream(plan: ExportPlan, store: FileStore, spool: CentralSpool): AsyncGenerator<Uint8Array> {
  return zipStream(entries(plan, store), spool, plan.exportedAt);
}
