import fs from "node:fs/promises";
import { createWriteStream } from "node:fs";
import path from "node:path";
import type { Writable } from "node:stream";
import type { Logger } from "../log.ts";
import { startRepeating, type Repeating } from "../repeating.ts";

// Backups on a timer into BACKUP_DIR, keeping the newest BACKUP_KEEP. Whether one is due is
// read from the folder itself (the newest archive's time), so restarts do not reset the clock
// and server processes sharing the folder do not each add their own.

const NAME = /^garavel-\d{8}-\d{6}\.tar\.gz$/;
const CHECK_MS = 10 * 60_000;

export function archiveName(at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  return `garavel-${stamp}.tar.gz`;
}

export interface Schedule {
  dir: string;
  hours: number;
  keep: number;
  take(out: Writable): Promise<unknown>;
  log: Logger;
}

/** The archives in the folder, oldest first (their names sort by time). */
async function archives(dir: string): Promise<string[]> {
  return (await fs.readdir(dir)).filter((n) => NAME.test(n)).sort();
}

/** Writes one archive into the folder (through a partial file, renamed when whole), then prunes. */
export async function backupInto(dir: string, keep: number, take: (out: Writable) => Promise<unknown>, now = new Date()): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, archiveName(now));
  const partial = `${file}.partial`;
  try {
    await take(createWriteStream(partial, { mode: 0o600 }));
    await fs.rename(partial, file);
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
  const all = await archives(dir);
  for (const old of all.slice(0, Math.max(0, all.length - keep))) await fs.rm(path.join(dir, old), { force: true });
  return file;
}

export function startSchedule(s: Schedule): Repeating {
  const due = async () => {
    const newest = (await archives(s.dir).catch(() => [])).at(-1);
    if (!newest) return true;
    const at = (await fs.stat(path.join(s.dir, newest))).mtimeMs;
    return Date.now() - at >= s.hours * 3600_000;
  };
  return startRepeating(Math.min(CHECK_MS, s.hours * 3600_000), async () => {
    try {
      if (!(await due())) return;
      const file = await backupInto(s.dir, s.keep, s.take);
      s.log.info("scheduled backup written", { file });
    } catch (err) {
      s.log.error("scheduled backup failed", { error: err instanceof Error ? err.message : String(err) });
    }
  });
}
