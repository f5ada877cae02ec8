import type { Db, Queryable } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { startRepeating, type Repeating } from "../repeating.ts";
import type { FileStore, StoredObject } from "./store.ts";

/** Every column that holds the download address of a stored file. */
export const FILE_COLUMNS: readonly { table: string; column: string }[] = [
  { table: "gallery", column: "url" },
  { table: "gallery", column: "tile_url" },
  { table: "gallery", column: "tile_webp_url" },
  { table: "user", column: "avatar" },
];

/** A day: an upload's row is written right after it, so anything younger may still get one. */
export const MIN_AGE_MS = 24 * 3600_000;

/**
 * The object name an address points at in this bucket: a download address
 * (".../v0/b/<bucket>/o/<encoded name>?...") or "gs://<bucket>/<name>"; undefined for others.
 */
export function objectNameOf(address: string, bucket: string): string | undefined {
  const gs = /^gs:\/\/([^/]+)\/(.+)$/.exec(address);
  if (gs) return gs[1] === bucket ? gs[2] : undefined;
  const m = /\/v0\/b\/([^/?#]+)\/o\/([^?#]+)/.exec(address);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]!) === bucket ? decodeURIComponent(m[2]!) : undefined;
  } catch {
    return undefined;
  }
}

export class MissingColumnsError extends Error {}

/**
 * The names some row points at. A missing table or column stops the caller: read as "nothing
 * refers to any file", a database of another schema would lose every file.
 */
export async function referencedNames(db: Queryable, bucket: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of FILE_COLUMNS) {
    const found = await db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 AND column_name = $2",
      [table, column],
    );
    if (found.rows[0]?.n !== 1) throw new MissingColumnsError(`public.${table}.${column} is missing`);
    const rows = await db.query<{ a: string }>(`SELECT DISTINCT "${column}" AS a FROM public."${table}" WHERE "${column}" <> ''`);
    for (const { a } of rows.rows) {
      const name = objectNameOf(a, bucket);
      if (name !== undefined) names.add(name);
    }
  }
  return names;
}

function lastWrittenMs(object: StoredObject | undefined, writtenMs: number): number {
  const updated = object ? Date.parse(object.updated) : NaN;
  return Number.isFinite(updated) ? Math.max(updated, writtenMs) : writtenMs;
}

export interface SweepResult {
  /** False when another process held the sweep, so this one left it. */
  ran: boolean;
  removed: string[];
}

/**
 * Removes the files no row points at, once they are older than `minAgeMs`. Processes that
 * share a PostgreSQL database take turns through an advisory lock; the embedded database has
 * one process, and its single connection must not be held for the whole walk.
 */
export async function sweepUnreferenced(db: Db, store: FileStore, opts: { minAgeMs?: number; now?: () => number } = {}): Promise<SweepResult> {
  const minAgeMs = opts.minAgeMs ?? MIN_AGE_MS;
  const now = opts.now ?? Date.now;
  const sweep = async (q: Queryable): Promise<SweepResult> => {
    const before = await referencedNames(q, store.bucket);
    const candidates: string[] = [];
    for await (const { name, object, writtenMs } of store.entries()) {
      if (!before.has(name) && now() - lastWrittenMs(object, writtenMs) >= minAgeMs) candidates.push(name);
    }
    if (candidates.length === 0) return { ran: true, removed: [] };
    // Read again: a row written during the walk may point at a file the first read missed.
    const after = await referencedNames(q, store.bucket);
    const removed: string[] = [];
    for (const name of candidates) {
      if (after.has(name)) continue;
      if (await store.removeIf(name, (object, writtenMs) => now() - lastWrittenMs(object, writtenMs) >= minAgeMs)) removed.push(name);
    }
    return { ran: true, removed };
  };
  if (db.kind !== "postgres") return sweep(db);
  return db.transaction(async (tx) => {
    const lock = await tx.query<{ ok: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext('garavel.storage-sweep')) AS ok");
    if (!lock.rows[0]?.ok) return { ran: false, removed: [] };
    return sweep(tx);
  });
}

/**
 * Removes the files an account uploaded, once its rows are gone; a file some other row still
 * points at stays. Answers the names removed.
 */
export async function removeFilesOf(db: Queryable, store: FileStore, uid: string): Promise<string[]> {
  const referenced = await referencedNames(db, store.bucket);
  const ownName = (name: string) => name.startsWith(`uploads/${uid}-`) && !name.slice("uploads/".length).includes("/");
  const removed: string[] = [];
  for await (const { name, object } of store.entries()) {
    if (referenced.has(name)) continue;
    if (object ? object.owner !== uid : !ownName(name)) continue;
    if (await store.removeIf(name, (now) => (now ? now.owner === uid : ownName(name)))) removed.push(name);
  }
  return removed;
}

/**
 * Sweeps at start and then every `hours` (0: never). One sweep runs at a time in this process;
 * a failed one is logged and the next goes ahead.
 */
export function startSweeper(db: Db, store: FileStore, log: Logger, hours: number): Repeating {
  if (hours <= 0) return { stop: async () => undefined };
  return startRepeating(hours * 3600_000, () =>
    sweepUnreferenced(db, store)
      .then((r) => {
        if (r.removed.length) log.info("unreferenced files removed", { count: r.removed.length });
      })
      .catch((err: unknown) => log.warn("file sweep failed", { error: err instanceof Error ? err.message : String(err) })),
  );
}
