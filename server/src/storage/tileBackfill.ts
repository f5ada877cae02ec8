// Tiles for photos stored before the app made its own (and for imported ones): drawn from the
// original once, stored beside it under the original's owner, then written into the row. Until
// that last step the row keeps only its original, which the app shows instead.
import type { Db, Queryable } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { startRepeating, type Repeating } from "../repeating.ts";
import type { StorageQuota } from "./quota.ts";
import type { FileStore } from "./store.ts";
import { objectNameOf } from "./sweep.ts";
import { drawTiles } from "./tileImage.ts";

/** The app's names for the tiles of "<base>.<ext>". */
export function tileNames(originalName: string): { jpeg: string; webp: string } {
  const base = originalName.replace(/\.[^./]*$/, "");
  return { jpeg: `${base}-tile.jpg`, webp: `${base}-tile.webp` };
}

/** The download address of another object through the same host as the original's address. */
export function siblingAddress(originalAddress: string, name: string, token: string): string | undefined {
  let url: URL;
  try {
    url = new URL(originalAddress);
  } catch {
    return undefined;
  }
  const at = url.pathname.lastIndexOf("/o/");
  if (at < 0) return undefined;
  url.pathname = url.pathname.slice(0, at + 3) + encodeURIComponent(name);
  url.search = "";
  url.searchParams.set("alt", "media");
  url.searchParams.set("token", token);
  return url.toString();
}

export interface BackfillResult {
  /** False when another process held the turn. */
  ran: boolean;
  made: number[];
  failed: number[];
}

const BATCH = 20;

async function readAll(store: FileStore, name: string): Promise<Buffer> {
  const { stream } = await store.open(name);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes the missing tiles, a batch of rows at a time, leaving out the ids in `skip` (rows that
 * failed before: their originals stay the answer). Processes sharing a PostgreSQL database take
 * turns, as for the sweep, so two never write the same tile names.
 */
export async function backfillTiles(db: Db, store: FileStore, quota: StorageQuota | undefined, skip: ReadonlySet<number> = new Set()): Promise<BackfillResult> {
  const run = async (q: Queryable): Promise<BackfillResult> => {
    const made: number[] = [];
    const failed: number[] = [];
    for (;;) {
      const left = [...skip, ...failed];
      const rows = await q.query<{ id: number; url: string }>(
        "SELECT id, url FROM public.gallery WHERE tile_url = '' AND url <> '' AND NOT (id = ANY($1::int[])) ORDER BY id LIMIT $2",
        [left, BATCH],
      );
      if (rows.rows.length === 0) return { ran: true, made, failed };
      for (const row of rows.rows) {
        if (await tileOne(q, store, quota, row)) made.push(row.id);
        else failed.push(row.id);
      }
    }
  };
  if (db.kind !== "postgres") return run(db);
  return db.transaction(async (tx) => {
    const lock = await tx.query<{ ok: boolean }>("SELECT pg_try_advisory_xact_lock(hashtext('garavel.photo-tiles')) AS ok");
    if (!lock.rows[0]?.ok) return { ran: false, made: [], failed: [] };
    return run(tx);
  });
}

async function tileOne(q: Queryable, store: FileStore, quota: StorageQuota | undefined, row: { id: number; url: string }): Promise<boolean> {
  const name = objectNameOf(row.url, store.bucket);
  const original = name === undefined ? undefined : await store.stat(name);
  // An address elsewhere, or a file that is gone: nothing to draw from.
  if (name === undefined || !original || !siblingAddress(row.url, name, "t")) return false;
  const tiles = await drawTiles(await readAll(store, name)).catch(() => undefined);
  if (!tiles) return false;
  const names = tileNames(name);
  const owner = original.owner;
  const addresses: string[] = [];
  for (const [tileName, bytes, type] of [
    [names.jpeg, tiles.jpeg, "image/jpeg"],
    [names.webp, tiles.webp, "image/webp"],
  ] as const) {
    try {
      await quota?.reserve(owner, bytes.length);
    } catch {
      return false;
    }
    const object = await store
      .put(tileName, bytes, type, owner, (existing) => {
        if (existing && existing.owner !== owner) throw new Error("the tile's name belongs to someone else");
      })
      .catch(async () => {
        await quota?.release(owner, bytes.length);
        return undefined;
      });
    if (!object) return false;
    addresses.push(siblingAddress(row.url, tileName, object.downloadTokens)!);
  }
  // The row may have got another photo meanwhile: then these tiles belong to nothing, and the sweep takes them.
  await q.query("UPDATE public.gallery SET tile_url = $1, tile_webp_url = $2 WHERE id = $3 AND url = $4 AND tile_url = ''", [
    addresses[0],
    addresses[1],
    row.id,
    row.url,
  ]);
  return true;
}

/**
 * Makes missing tiles at start and then every `seconds` (0: never). A row that fails is not
 * tried again by this process; one pass runs at a time.
 */
export function startTileMaker(db: Db, store: FileStore, quota: StorageQuota | undefined, log: Logger, seconds: number): Repeating {
  if (seconds <= 0) return { stop: async () => undefined };
  const failed = new Set<number>();
  return startRepeating(seconds * 1000, () =>
    backfillTiles(db, store, quota, failed)
      .then((r) => {
        for (const id of r.failed) failed.add(id);
        if (r.made.length) log.info("photo tiles made", { count: r.made.length });
        if (r.failed.length) log.warn("photo tiles not made; the originals stay in their place", { photos: r.failed });
      })
      .catch((err: unknown) => log.warn("making photo tiles failed", { error: err instanceof Error ? err.message : String(err) })),
  );
}
