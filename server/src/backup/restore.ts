import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import path from "node:path";
import { openDb } from "../db/index.ts";
import { readBackup } from "./read.ts";
import { BackupError, DATABASE_DUMP, type Manifest } from "./manifest.ts";

export interface RestoreTarget {
  dataDir: string;
  /** STORAGE_DIR when it is set apart from the data folder. */
  storageDir?: string;
}

async function isEmpty(dir: string): Promise<boolean> {
  const items = await fs.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === "ENOENT") return [];
    throw err;
  });
  return items.length === 0;
}

/** Moves `from` to `to`, which is missing or an empty folder. */
async function moveInto(from: string, to: string): Promise<void> {
  await fs.mkdir(path.dirname(to), { recursive: true });
  await fs.rmdir(to).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== "ENOENT") throw err;
  });
  await fs.rename(from, to);
}

/**
 * Restores a backup into an empty data folder. Everything is read, checked and put together in
 * a folder beside it first and moved into place only at the end, so a refused archive leaves
 * the target as it was.
 */
export async function restoreBackup(file: string, target: RestoreTarget): Promise<Manifest> {
  const dataDir = path.resolve(target.dataDir);
  const storageDir = target.storageDir ? path.resolve(target.storageDir) : path.join(dataDir, "storage");
  for (const dir of new Set([dataDir, storageDir]))
    if (!(await isEmpty(dir))) throw new BackupError(`${dir} is not empty; restore into an empty or new folder`);
  await fs.stat(file).catch(() => {
    throw new BackupError(`${file} cannot be read`);
  });
  await fs.mkdir(path.dirname(dataDir), { recursive: true });
  const work = await fs.mkdtemp(path.join(path.dirname(dataDir), `.${path.basename(dataDir)}.restoring-`));
  try {
    const extracted = path.join(work, "archive");
    const manifest = await readBackup(createReadStream(file), extracted);
    const data = path.join(work, "data");
    await fs.mkdir(data, { mode: 0o700 });
    if (manifest.database === "embedded") {
      // Opening the copy writes the database into data/pgdata and proves that it starts.
      const db = await openDb({ dataDir: data, template: new Blob([await fs.readFile(path.join(extracted, ...DATABASE_DUMP.split("/")))]) });
      await db.query("SELECT 1");
      await db.close();
    }
    const keys = path.join(extracted, "keys");
    if (!(await isEmpty(keys))) await fs.rename(keys, path.join(data, "keys"));
    const storage = path.join(extracted, "storage");
    if (await isEmpty(storage)) await fs.mkdir(storage);
    if (target.storageDir) await moveInto(storage, storageDir);
    else await fs.rename(storage, path.join(data, "storage"));
    await moveInto(data, dataDir);
    return manifest;
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
