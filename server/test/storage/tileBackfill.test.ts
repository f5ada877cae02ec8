/*
 * Uploads photos through the SDK, puts rows pointing at them into the database and then runs the
 * backfill and the sweep directly, in the test's own process. The server and these direct calls
 * meet in the same database and storage directory, so each sees what the other wrote. Results are
 * read from the rows, over HTTP and from the store. Rows stay in the table between tests, and a
 * pass may report rows of earlier ones, so most checks look for a certain id instead of an exact
 * list.
 */
import fs from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDownloadURL, ref, uploadBytes } from "firebase/storage";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { jpeg, signedInClient, type SignedInClient } from "./client.ts";
import { FileStore } from "../../src/storage/store.ts";
import { objectNameOf, sweepUnreferenced } from "../../src/storage/sweep.ts";
import { backfillTiles, siblingAddress, tileNames } from "../../src/storage/tileBackfill.ts";

// Photos stored before the app drew tiles get them from the server, once; a photo whose tiles
// cannot be made keeps its original as the answer.

let server: TestServer;
let store: FileStore;
let ana: SignedInClient;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({ storageSweepHours: 0, photoTileSeconds: 0 });
  // Opened on the server's own data directory and bucket, so files uploaded over HTTP are the ones
  // the backfill finds.
  store = new FileStore(path.join(server.dataDir, "storage"), server.settings.storageBucket);
  ana = await signedInClient(server);
  // Signing up happens through the SDK; this row gives the same uid a place in the application's
  // table for the models below.
  await server.db.query(`INSERT INTO public."user" (id, email) VALUES ($1, $2)`, [ana.uid, "ana@example.hr"]);
});
afterAll(async () => {
  await ana?.close();
  await server?.close();
});

/** A 900 px wide photo with fine detail in it, as the app stored photos before. */
const oldPhoto = async () =>
  sharp(
    await sharp({ create: { width: 900, height: 675, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 120, sigma: 50 } } })
      .png()
      .toBuffer(),
  )
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * The counter keeps names apart when two uploads fall into the same millisecond. The upload is
 * awaited before its address is asked for.
 */
async function upload(bytes: Uint8Array, name = `pictures/${Date.now()}${++seq}.jpg`): Promise<string> {
  await uploadBytes(ref(ana.storage, name), bytes, { contentType: "image/jpeg" });
  return getDownloadURL(ref(ana.storage, name));
}

/**
 * A photo row needs a model to belong to, so one is made first, with the lowest existing id for
 * each reference. The tile columns are left out and start as empty strings.
 */
async function photoRow(url: string): Promise<number> {
  const model = await server.db.query<{ id: number }>(
    `INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, quantity)
     VALUES ($1, (SELECT min(id) FROM public.manufacturers), (SELECT min(id) FROM public.brand), (SELECT min(id) FROM public.scale),
             (SELECT min(id) FROM public.currency), 1) RETURNING id`,
    [ana.uid],
  );
  const photo = await server.db.query<{ id: number }>(`INSERT INTO public.gallery (collection_id, url) VALUES ($1, $2) RETURNING id`, [model.rows[0]!.id, url]);
  return photo.rows[0]!.id;
}

const row = async (id: number) =>
  (
    await server.db.query<{ url: string; tile_url: string; tile_webp_url: string }>("SELECT url, tile_url, tile_webp_url FROM public.gallery WHERE id = $1", [
      id,
    ])
  ).rows[0]!;

describe("the names and addresses of tiles", () => {
  it.each([
    ["pictures/1700.jpg", "pictures/1700-tile.jpg", "pictures/1700-tile.webp"],
    ["uploads/u1-abc.png", "uploads/u1-abc-tile.jpg", "uploads/u1-abc-tile.webp"],
    ["pictures/no-extension", "pictures/no-extension-tile.jpg", "pictures/no-extension-tile.webp"],
  ])("%s", (original, jpegName, webpName) => {
    // The extension is replaced, whatever it was, and a name without one just gets the ending
    // appended.
    expect(tileNames(original)).toEqual({ jpeg: jpegName, webp: webpName });
  });

  it("a tile is addressed through the original's host, with its own token", () => {
    // Host, port and bucket stay as they are; only the object name and the token change.
    const original = "http://192.168.1.5:8080/v0/b/b.appspot.com/o/pictures%2F1.jpg?alt=media&token=old";
    expect(siblingAddress(original, "pictures/1-tile.webp", "new")).toBe(
      "http://192.168.1.5:8080/v0/b/b.appspot.com/o/pictures%2F1-tile.webp?alt=media&token=new",
    );
    // An address that is not an HTTP one for an object gives no sibling.
    expect(siblingAddress("gs://b.appspot.com/pictures/1.jpg", "pictures/1-tile.jpg", "t")).toBeUndefined();
  });
});

describe("making the missing tiles", () => {
  it("draws both tiles of an old photo once, stores them under its owner, and writes them into the row", async () => {
    const url = await upload(await oldPhoto());
    const id = await photoRow(url);
    const first = await backfillTiles(server.db, store, undefined);
    expect(first.made).toContain(id);
    const after = await row(id);
    // The original's address must survive; the tiles are added beside it.
    expect(after.url).toBe(url);
    for (const [address, format] of [
      [after.tile_url, "jpeg"],
      [after.tile_webp_url, "webp"],
    ] as const) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // A tile may take at most 40 * 1024 = 40960 bytes; the noise in the photo makes that harder
      // to reach than a plain surface would.
      expect(bytes.length).toBeLessThanOrEqual(40 * 1024);
      // 900 by 675 scaled to a height of 400 gives a width of 900 * 400 / 675 = 533.3, rounded to
      // 533.
      expect(await sharp(bytes).metadata()).toMatchObject({ format, width: 533, height: 400 });
      // The tile is written by the server but has to be owned by the user who uploaded the
      // original.
      expect((await store.stat(objectNameOf(address, store.bucket)!))?.owner).toBe(ana.uid);
    }
    // Made once: a second pass leaves the row alone.
    expect((await backfillTiles(server.db, store, undefined)).made).not.toContain(id);
    // Compares the addresses with their tokens, so a redrawn tile with a new token would show.
    expect(await row(id)).toEqual(after);
  });

  // The addresses are made by functions because the client and the store do not exist yet when the
  // table is built. The second case uploads a real photo and then deletes it from the store,
  // leaving only its address.
  it.each([
    ["bytes that are no picture", async () => upload(jpeg(3000, 7))],
    ["a file that is gone", async () => upload(await oldPhoto()).then(async (u) => (await store.delete(objectNameOf(u, store.bucket)!, () => undefined), u))],
    ["an address elsewhere", async () => "https://example.org/photos/1.jpg"],
  ])("%s: the row keeps its original and no tile, and is not tried again", async (_, address) => {
    const url = await address();
    const id = await photoRow(url);
    const result = await backfillTiles(server.db, store, undefined);
    expect(result.failed).toContain(id);
    expect(await row(id)).toEqual({ url, tile_url: "", tile_webp_url: "" });
    // The failed ids are handed back as the ones to skip. The first pass was given no such set, so
    // failures left by earlier cases are in it too and the list can be expected empty.
    expect((await backfillTiles(server.db, store, undefined, new Set(result.failed))).failed).toEqual([]);
  });

  it("tiles whose row got another photo meanwhile belong to nothing, and the sweep takes them with the old original", async () => {
    const url = await upload(await oldPhoto());
    const id = await photoRow(url);
    await backfillTiles(server.db, store, undefined);
    const names = tileNames(objectNameOf(url, store.bucket)!);
    const replacement = await upload(await oldPhoto());
    // The tile columns are emptied together with the change of photo, so nothing in the row refers
    // to the old files any more.
    await server.db.query("UPDATE public.gallery SET url = $1, tile_url = '', tile_webp_url = '' WHERE id = $2", [replacement, id]);
    const stale = [objectNameOf(url, store.bucket)!, names.jpeg, names.webp];
    // The sweep's clock is set 25 hours ahead, so files stored a moment ago count as that old.
    const result = await sweepUnreferenced(server.db, store, { now: () => Date.now() + 25 * 3600_000 });
    // Other unreferenced files may go in the same sweep, so the three names only have to be among
    // those removed.
    expect(result.removed).toEqual(expect.arrayContaining(stale));
    expect(result.removed).not.toContain(objectNameOf(replacement, store.bucket));
    // Rejects when the file is missing, which proves on disk that the replacement is still there,
    // beyond its absence from the list.
    await fs.access(path.join(server.dataDir, "storage", store.bucket, objectNameOf(replacement, store.bucket)!));
  });
});
