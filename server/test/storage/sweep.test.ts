/*
 * Starts one real server for the whole run, uploads photos through the Firebase client SDK, and
 * checks on disk which files survive a sweep or an account deletion. An upload yields a download
 * address, rows store that address, and the address is turned back into an object name to compare
 * with what the store lists. Server, store and database are shared by the tests, so files and rows
 * left by one test are visible to the next. The exact lists expected of the sweeps therefore
 * depend on the tests running in the order written.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteUser } from "firebase/auth";
import { getDownloadURL, ref, uploadBytes } from "firebase/storage";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { jpeg, signedInClient, type SignedInClient } from "./client.ts";
import { FileStore } from "../../src/storage/store.ts";
import { objectNameOf, sweepUnreferenced } from "../../src/storage/sweep.ts";

// Photo files follow the rows that point at them: a sweep removes the ones no row needs any
// more, and deleting an account removes the ones it uploaded.

const HOUR = 3600_000;
let server: TestServer;
let store: FileStore;
let root: string;
/**
 * Goes up with each upload, so no two uploads pass jpeg the same second argument.
 */
let seq = 0;

beforeAll(async () => {
  // The start-up sweep is left out so each test decides when one runs.
  server = await startTestServer({ storageSweepHours: 0 });
  root = path.join(server.dataDir, "storage");
  // Opened on the server's own data directory and bucket, so sweeps and listings here see the
  // files the server writes.
  store = new FileStore(root, server.settings.storageBucket);
});
afterAll(async () => {
  // The optional call covers a start-up that failed before the server was assigned.
  await server?.close();
});

async function upload(client: SignedInClient, name: string): Promise<string> {
  await uploadBytes(ref(client.storage, name), jpeg(2000, ++seq), { contentType: "image/jpeg" });
  return getDownloadURL(ref(client.storage, name));
}

/** Makes a stored file look written `hours` ago, bytes and metadata alike. */
async function age(name: string, hours: number): Promise<void> {
  const when = new Date(Date.now() - hours * HOUR);
  // Metadata sits in a parallel tree: pictures/1.jpg has its JSON at
  // .meta/<bucket>/pictures/1.jpg.json under the root.
  const meta = path.join(root, ".meta", server.settings.storageBucket, name + ".json");
  const object = JSON.parse(await fs.readFile(meta, "utf8"));
  // The spread keeps the other metadata fields as the server wrote them; only the two times move.
  await fs.writeFile(meta, JSON.stringify({ ...object, timeCreated: when.toISOString(), updated: when.toISOString() }));
  await fs.utimes(path.join(root, server.settings.storageBucket, name), when, when);
}

/**
 * The assertion holds because only addresses returned by upload are passed in; an address outside
 * the bucket would give undefined.
 */
const name = (url: string) => objectNameOf(url, server.settings.storageBucket)!;

/**
 * Callers sort the result or test for membership, so they don't rely on the order in which entries
 * come.
 */
async function stored(): Promise<string[]> {
  const names: string[] = [];
  for await (const e of store.entries()) names.push(e.name);
  return names;
}

async function userRow(uid: string, avatar = ""): Promise<void> {
  await server.db.query(`INSERT INTO public."user" (id, email, avatar) VALUES ($1, $2, $3)`, [uid, `${uid.toLowerCase()}@example.hr`, avatar]);
}

/**
 * Adds one model for the user and one gallery row per address. The min(id) lookups pick whatever
 * reference rows exist, so no fixed ids are needed. Tests insert the user row first.
 */
async function modelWithPhotos(uid: string, urls: string[]): Promise<void> {
  const model = await server.db.query<{ id: number }>(
    `INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, quantity)
     VALUES ($1, (SELECT min(id) FROM public.manufacturers), (SELECT min(id) FROM public.brand), (SELECT min(id) FROM public.scale),
             (SELECT min(id) FROM public.currency), 1) RETURNING id`,
    [uid],
  );
  for (const url of urls) await server.db.query(`INSERT INTO public.gallery (collection_id, url) VALUES ($1, $2)`, [model.rows[0]!.id, url]);
}

describe("the address a row holds", () => {
  const bucket = "garavel-local.appspot.com";
  it.each([
    ["a download address", `http://127.0.0.1:8080/v0/b/${bucket}/o/pictures%2F1700.jpg?alt=media&token=t`, "pictures/1700.jpg"],
    ["one through another host of the server", `http://192.168.1.5:8080/v0/b/${bucket}/o/uploads%2Fu1-a%20b.jpg?alt=media`, "uploads/u1-a b.jpg"],
    ["a gs address", `gs://${bucket}/pictures/9.jpg`, "pictures/9.jpg"],
    ["another bucket's file", "http://127.0.0.1:8080/v0/b/other.appspot.com/o/pictures%2F1.jpg?alt=media", undefined],
    ["a broken escape", `http://h/v0/b/${bucket}/o/pictures%2Fx%E0.jpg`, undefined],
    ["an address elsewhere", "https://example.org/pictures/1.jpg", undefined],
  ])("%s", (_name, address, name) => {
    // The host plays no part, but the bucket must match. %2F and %20 decode to a slash and a
    // space, while a lone %E0 is not valid UTF-8 and must give undefined instead of throwing.
    expect(objectNameOf(address, bucket)).toBe(name);
  });
});

describe("the sweep", () => {
  it("removes old files that no row points at and keeps the rest", async () => {
    const ana = await signedInClient(server);
    const ivo = await signedInClient(server);
    try {
      const files = {
        galleryOld: await upload(ana, `pictures/${Date.now()}1.jpg`),
        avatarOld: await upload(ana, `uploads/${ana.uid}-avatar.jpg`),
        unreferencedOld: await upload(ana, `uploads/${ana.uid}-gone.jpg`),
        unreferencedYoung: await upload(ana, `pictures/${Date.now()}2.jpg`),
        othersReferencedOld: await upload(ivo, `uploads/${ivo.uid}-kept.jpg`),
        othersUnreferencedOld: await upload(ivo, `pictures/${Date.now()}3.jpg`),
      };
      // An avatar in a user row protects its file just as a gallery row does.
      await userRow(ana.uid, files.avatarOld);
      await userRow(ivo.uid);
      await modelWithPhotos(ana.uid, [files.galleryOld]);
      await modelWithPhotos(ivo.uid, [files.othersReferencedOld]);
      // Together with the next step this brackets the age limit: 30 hours is old enough to be
      // swept, 23 hours is not.
      for (const [key, url] of Object.entries(files)) if (key !== "unreferencedYoung") await age(name(url), 30);
      await age(name(files.unreferencedYoung), 23);
      // Bytes whose metadata was never written (a write cut short) go too, once old.
      const leftover = path.join(root, server.settings.storageBucket, "pictures", "leftover.jpg");
      await fs.writeFile(leftover, "x");
      // With no metadata to read, the file's modification time is the only sign of its age.
      await fs.utimes(leftover, new Date(Date.now() - 30 * HOUR), new Date(Date.now() - 30 * HOUR));

      const result = await sweepUnreferenced(server.db, store);
      expect(result.ran).toBe(true);
      expect(result.removed.sort()).toEqual([name(files.unreferencedOld), name(files.othersUnreferencedOld), "pictures/leftover.jpg"].sort());
      // An exact match on the whole store, which works only while no earlier test has left files
      // behind.
      expect((await stored()).sort()).toEqual(
        [name(files.galleryOld), name(files.avatarOld), name(files.unreferencedYoung), name(files.othersReferencedOld)].sort(),
      );
      // What is kept is still served.
      expect((await fetch(files.galleryOld)).status).toBe(200);
      expect((await fetch(files.unreferencedOld)).status).toBe(404);

      // Deleting a photo's row lets the next sweep take its file.
      await server.db.query(`DELETE FROM public.gallery WHERE url = $1`, [files.galleryOld]);
      // The file was already set back 30 hours, so losing its row is enough. The other survivors
      // are still referenced or too young, hence exactly one name.
      expect((await sweepUnreferenced(server.db, store)).removed).toEqual([name(files.galleryOld)]);
    } finally {
      await ana.close();
      await ivo.close();
    }
  });

  it("keeps a file an upload replaced a moment ago, whatever its first write's age", async () => {
    const ana = await signedInClient(server);
    try {
      const file = `uploads/${ana.uid}-avatar.jpg`;
      await upload(ana, file);
      await age(file, 30);
      // Writes the same name again after the first version was aged. No row points at the file, so
      // only the recent write can save it.
      await upload(ana, file);
      expect((await sweepUnreferenced(server.db, store)).removed).not.toContain(file);
      expect(await stored()).toContain(file);
    } finally {
      await ana.close();
    }
  });

  it.runIf(!!process.env.DATABASE_URL)("is left to the process that holds it when several share a database", async () => {
    const ana = await signedInClient(server);
    try {
      const file = `pictures/${Date.now()}9.jpg`;
      await upload(ana, file);
      await age(file, 30);
      // A promise runs its executor at once, so release is set before it is used; the assertion
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      // Not awaited here, because the transaction ends only after release is called further down;
      // awaiting it now would hang.
      const other = server.db.transaction(async (tx) => {
        // This lock lasts until its transaction ends, and the key must equal the one the sweep
        // asks for.
        await tx.query("SELECT pg_advisory_xact_lock(hashtext('garavel.storage-sweep'))");
        locked();
        await held;
      });
      // Without this wait the sweep could get in before the lock is taken and remove the file.
      await isLocked;
      // A sweep that finds the lock taken returns at once with nothing removed; it does not queue.
      expect(await sweepUnreferenced(server.db, store)).toEqual({ ran: false, removed: [] });
      release();
      // The lock is dropped when the transaction finishes, so the second sweep must wait for that.
      await other;
      expect((await sweepUnreferenced(server.db, store)).removed).toEqual([file]);
    } finally {
      await ana.close();
    }
  });
});

describe("deleting an account", () => {
  it("removes the files it uploaded once the app has deleted its rows, and leaves other users' files", async () => {
    const ana = await signedInClient(server);
    const ivo = await signedInClient(server);
    try {
      // None of these is aged: deleting an account takes its files without the sweep's age limit.
      // Later steps use the positions: 0 and 1 go into the gallery, 2 is the avatar, 3 gets no
      // row.
      const own = [
        await upload(ana, `pictures/${Date.now()}4.jpg`),
        await upload(ana, `uploads/${ana.uid}-x.jpg`),
        await upload(ana, `uploads/${ana.uid}-avatar.jpg`),
        // Young and unreferenced: an upload whose row was never written goes too.
        await upload(ana, `uploads/${ana.uid}-pending.jpg`),
      ];
      // Uploaded by ana, though only ivo's model will show it.
      const shownByIvo = await upload(ana, `pictures/${Date.now()}5.jpg`);
      const ivos = await upload(ivo, `uploads/${ivo.uid}-y.jpg`);
      await userRow(ana.uid, own[2]!);
      await userRow(ivo.uid);
      await modelWithPhotos(ana.uid, [own[0]!, own[1]!]);
      // A row of another user pointing at one of the account's files keeps that file.
      await modelWithPhotos(ivo.uid, [ivos, shownByIvo]);

      // As the app does it: the user row first (its models and photo rows go with it), then the account.
      await server.db.query(`DELETE FROM public."user" WHERE id = $1`, [ana.uid]);
      await deleteUser(ana.auth.currentUser!);

      // Read straight after deleteUser resolves, so the files must be gone by then, not some time
      // later.
      const left = await stored();
      for (const url of own) expect(left, name(url)).not.toContain(name(url));
      // Checks for containment only, since files from earlier tests are still in the store.
      expect(left).toEqual(expect.arrayContaining([name(ivos), name(shownByIvo)]));
    } finally {
      await ana.close();
      await ivo.close();
    }
  });

  it("keeps the files its remaining rows still point at", async () => {
    const eva = await signedInClient(server);
    try {
      const shown = await upload(eva, `pictures/${Date.now()}6.jpg`);
      const loose = await upload(eva, `uploads/${eva.uid}-loose.jpg`);
      await userRow(eva.uid);
      await modelWithPhotos(eva.uid, [shown]);
      // The user row and its model are left in place here, so the gallery row still protects the
      // first file while the loose one goes.
      await deleteUser(eva.auth.currentUser!);
      const left = await stored();
      expect([left.includes(name(shown)), left.includes(name(loose))]).toEqual([true, false]);
    } finally {
      await eva.close();
    }
  });
});
