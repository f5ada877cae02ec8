import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import type { FileStore } from "../storage/store.ts";
import { plannedPhotos, type ExportPlan, type PlannedPhoto } from "./plan.ts";
import { ZipLength, zipStream, type CentralSpool, type ZipEntry } from "./zipWriter.ts";

// The second pass: the planned entries in their fixed order, each file opened only when the
// archive reaches it.

// One file read after another waits on the disk for every chunk, so a few photos are read at
// once; what they read ahead of the archive stays within a small budget of bytes.
const READ_AHEAD = 4;
const AHEAD_BYTES = 4 * 1024 * 1024;
const HEAD_BYTES = 1024 * 1024;

interface Slot {
  photo: PlannedPhoto;
  chunks: Uint8Array[];
  bytes: number;
  done: boolean;
  error?: unknown;
  stream?: { destroy(): void };
  wake: () => void;
}

/** Photos being read ahead of the archive; the one it is sending is the head. */
class ReadAhead {
  private buffered = 0;
  private waiting: (() => void)[] = [];
  private slots = new Set<Slot>();
  private head?: Slot;
  private closed = false;

  constructor(private store: FileStore) {}

  start(photo: PlannedPhoto): Slot {
    const slot: Slot = { photo, chunks: [], bytes: 0, done: false, wake: () => undefined };
    this.slots.add(slot);
    void this.read(slot);
    return slot;
  }

  private full(slot: Slot): boolean {
    return slot === this.head ? slot.bytes >= HEAD_BYTES : this.buffered >= AHEAD_BYTES;
  }

  private async read(slot: Slot): Promise<void> {
    try {
      // A photo removed since the plan fails here, and the archive with it when its turn comes.
      const { stream } = await this.store.open(slot.photo.object);
      slot.stream = stream;
      if (this.closed) return;
      for await (const chunk of stream as AsyncIterable<Uint8Array>) {
        slot.chunks.push(chunk);
        slot.bytes += chunk.length;
        this.buffered += chunk.length;
        slot.wake();
        while (!this.closed && this.full(slot)) await new Promise<void>((resolve) => this.waiting.push(resolve));
        if (this.closed) return;
      }
    } catch (err) {
      slot.error = err;
    } finally {
      slot.done = true;
      slot.stream?.destroy();
      slot.wake();
    }
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  /** The slot's bytes as the archive takes them. */
  async *send(slot: Slot): AsyncGenerator<Uint8Array> {
    this.head = slot;
    this.release();
    try {
      for (;;) {
        const chunk = slot.chunks.shift();
        if (chunk) {
          slot.bytes -= chunk.length;
          this.buffered -= chunk.length;
          this.release();
          yield chunk;
          continue;
        }
        if (slot.error) throw slot.error;
        if (slot.done) return;
        await new Promise<void>((resolve) => (slot.wake = resolve));
        slot.wake = () => undefined;
      }
    } finally {
      this.buffered -= slot.bytes;
      slot.chunks = [];
      slot.bytes = 0;
      this.slots.delete(slot);
    }
  }

  close(): void {
    this.closed = true;
    this.release();
    for (const slot of this.slots) slot.stream?.destroy();
  }
}

async function* entries(plan: ExportPlan, store: FileStore): AsyncGenerator<ZipEntry> {
  yield { name: "manifest.json", size: plan.manifest.length, data: plan.manifest };
  for (const t of plan.tables) yield { name: t.name, size: t.size, data: createReadStream(t.path) };
  const ahead = new ReadAhead(store);
  const photos = plannedPhotos(plan);
  const queue: Slot[] = [];
  let listed = false;
  try {
    for (;;) {
      while (!listed && queue.length < READ_AHEAD) {
        const next = await photos.next();
        if (next.done) listed = true;
        else queue.push(ahead.start(next.value));
      }
      const slot = queue.shift();
      if (!slot) return;
      yield { name: slot.photo.entry, size: slot.photo.size, data: ahead.send(slot) };
    }
  } finally {
    ahead.close();
    await photos.return(undefined);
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
