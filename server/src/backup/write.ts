import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import path from "node:path";
import { createHash, randomBytes } from "node:crypto";
import { createGzip } from "node:zlib";
import { once } from "node:events";
import type { Writable } from "node:stream";
import { dumpDb, type Db } from "../db/index.ts";
import type { FileStore } from "../storage/store.ts";
import { END, fileHeader, padding } from "./tar.ts";
import { DATABASE_DUMP, MANIFEST, type Manifest, type ManifestEntry } from "./manifest.ts";
import { linkTree, listFiles } from "./snapshot.ts";

/** What a backup is taken from. */
export interface BackupSource {
  db: Db;
  store: FileStore;
  /** The folder of stored files (STORAGE_DIR, or DATA_DIR/storage). */
  storageRoot: string;
  /** The folder of the ID-token signing key. */
  keysDir: string;
}

/** The folder under the stored files where backups keep their still copies while they write. */
export const STAGING = ".backup";

/**
 * Writes one archive (tar, gzip) of the database and the stored files as they were at one
 * moment, while the server keeps answering: the moment holds file changes back only while the
 * database is copied and the files are linked, and the archive is written afterwards.
 */
export async function writeBackup(out: Writable, src: BackupSource): Promise<Manifest> {
  const staging = path.join(src.storageRoot, STAGING, randomBytes(8).toString("hex"));
  await fs.mkdir(staging, { recursive: true });
  // The objects and their metadata; files being written and uploads in progress are no part of it.
  const parts = [src.store.bucket, `.meta/${src.store.bucket}`];
  try {
    const dump = await src.store.whileStill(async () => {
      // The embedded database is copied whole; PostgreSQL is taken with pg_dump (see README).
      const db = src.db.kind === "pglite" ? Buffer.from(await (await dumpDb(src.db)).arrayBuffer()) : undefined;
      for (const part of parts) await linkTree(path.join(src.storageRoot, part), path.join(staging, "storage", part));
      return db;
    });
    await linkTree(src.keysDir, path.join(staging, "keys"));

    const gzip = createGzip();
    const piped = pipeInto(gzip, out);
    piped.catch(() => undefined); // awaited below; a failure meanwhile surfaces there
    const entries: ManifestEntry[] = [];
    const put = async (buf: Buffer) => {
      if (!gzip.write(buf)) await Promise.race([once(gzip, "drain"), piped]);
    };
    const add = async (name: string, size: number, chunks: AsyncIterable<Buffer> | Iterable<Buffer>) => {
      const hash = createHash("sha256");
      await put(fileHeader(name, size));
      let written = 0;
      for await (const chunk of chunks) {
        hash.update(chunk);
        written += chunk.length;
        await put(chunk);
      }
      if (written !== size) throw new Error(`${name} changed size while it was archived`);
      await put(padding(size));
      entries.push({ path: name, size, sha256: hash.digest("hex") });
    };
    const addFile = async (name: string, file: string) => add(name, (await fs.stat(file)).size, createReadStream(file));

    if (dump) await add(DATABASE_DUMP, dump.length, [dump]);
    for (const rel of await listFiles(staging)) await addFile(rel, path.join(staging, rel));

    const manifest: Manifest = { format: "garavel-backup", version: 1, createdAt: new Date().toISOString(), database: dump ? "embedded" : "postgres", entries };
    const text = Buffer.from(JSON.stringify(manifest, null, 1));
    await put(fileHeader(MANIFEST, text.length));
    await put(text);
    await put(padding(text.length));
    await put(END);
    gzip.end();
    await piped;
    return manifest;
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

/** Pipes the gzip stream into `out`; settles when `out` has taken everything, or either fails. */
function pipeInto(gzip: ReturnType<typeof createGzip>, out: Writable): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (err: Error) => {
      gzip.destroy();
      reject(err);
    };
    gzip.on("error", fail);
    out.on("error", fail);
    out.on("close", () => {
      if (!out.writableFinished) fail(new Error("the backup's reader went away before the end"));
    });
    out.on("finish", () => resolve());
    gzip.pipe(out);
  });
}
