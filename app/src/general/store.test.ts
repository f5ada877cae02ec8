/*
 * Runs the local store against an in-memory IndexedDB and checks what survives a restart. Tests
 * write through the store's setters or plant records directly in a box, then close and reopen the
 * store so that the next read comes from the database instead of the remembered result. Every test
 * begins with a new database factory, so no records carry over between tests.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../modeli/collection";
import { Pages } from "../modeli/pages";
import { UserLogin } from "../modeli/userLogin";
import {
  DB_NAME,
  closeStore,
  decodeRecord,
  encodeRecord,
  initStore,
  loggedUserStoreSet,
  prijavljeniKorisnikStore,
  straniceStore,
  straniceStoreSet,
  tokenStoreSet,
} from "./store";

/**
 * The values differ from the defaults on purpose: active is false because a model stored without
 * that field reads back as true, so a lost value would show.
 */
const model = Collection.fromJson({
  id: 9,
  vehicle_name: "Golf",
  vehicle_brand: { id: 1, title: "VW" },
  manufacturer: { id: 2, title: "Matchbox" },
  scale: { id: 3, title: "1:64" },
  purchase_price: 12.5,
  wishlist: true,
  active: false,
  gallery: [{ id: 1, url: "https://a/1.jpg" }],
  sales: { collection_id: 9, price: 20, currency: { id: 1, title: "EUR" }, sold: true },
});
const user = new UserLogin({
  id: "u1",
  name: "Ana",
  email: "ana@x.hr",
  collections: [model],
  wishlist: [new Collection({ id: 10 })],
  kolekcijeAggregate: 4,
  token: "t",
  currencyId: 2,
  notification: 1,
});

/**
 * Writes past the store's encoding and queue, over a second connection. The version has to equal
 * the store's, as a higher one would have to wait for the store's open connection to close. The
 * boxes must exist already, since this open creates none. The store remembers its first read, so a
 * restart is needed before it sees the planted value.
 */
async function rawPut(box: string, value: unknown, key: IDBValidKey) {
  const db = await openDB(DB_NAME, 1);
  await db.put(box, value, key);
  db.close();
}

async function rawGetAll(box: string) {
  const db = await openDB(DB_NAME, 1);
  const all = await db.getAll(box);
  db.close();
  return all;
}

// A restart: the store is closed and the readers forget what they read.
async function restart() {
  // Closing waits for the queued writes, which is why tests can start them with void and still
  // find them after the restart.
  await closeStore();
  await initStore();
}

describe("the local store", () => {
  beforeEach(async () => {
    // The new factory must be in place before initStore, which opens its database through the
    // global indexedDB.
    globalThis.indexedDB = new IDBFactory();
    await initStore();
  });
  // Closing also drops the kept connection; otherwise the next initStore would return the one to
  // the previous test's database.
  afterEach(() => closeStore());

  it("a first start reads the empty user and no pages", async () => {
    // toBe asks for the shared empty instance itself, not just an equal user.
    expect(await prijavljeniKorisnikStore()).toBe(UserLogin.empty);
    expect(await straniceStore()).toEqual([]);
  });

  it("a second start reads back the user with nested models, lookups, photos and sale rows", async () => {
    void loggedUserStoreSet(user);
    await restart();
    const back = await prijavljeniKorisnikStore();
    expect(back).toEqual(user);
    expect(back.collections[0].sales.currency.title).toBe("EUR");
    expect(back.collections[0].active).toBe(false);
  });

  it("writes of one box are applied in the order they were started", async () => {
    void loggedUserStoreSet(user);
    void loggedUserStoreSet(user.copyWith({ name: "second" }));
    void loggedUserStoreSet(UserLogin.empty);
    void loggedUserStoreSet(user.copyWith({ name: "last" }));
    await restart();
    expect((await prijavljeniKorisnikStore()).name).toBe("last");
  });

  it("replaces the pages, keyed 0, 1, 2 in list order, and an empty list empties the box", async () => {
    const pages = [new Pages({ id: 5, slug: "welcome" }), new Pages({ id: 2, slug: "about", subtitle: "s" })];
    // These three pages fill keys 0, 1 and 2. The next call writes only keys 0 and 1, so without
    // clearing first the page with id 3 would remain under key 2. Ids 5 and 2 then show that the
    // order is the list's, not the ids'.
    void straniceStoreSet([new Pages({ id: 1 }), new Pages({ id: 2 }), new Pages({ id: 3 })]);
    void straniceStoreSet(pages);
    await restart();
    expect(await straniceStore()).toEqual(pages);
    void straniceStoreSet([]);
    await restart();
    expect(await straniceStore()).toEqual([]);
  });

  it('keeps the token as text under "token"', async () => {
    // Awaited here because the check below reads over its own connection, outside the store's
    // queue.
    await tokenStoreSet("push-token");
    const db = await openDB(DB_NAME, 1);
    expect(await db.get("token", "token")).toBe("push-token");
    db.close();
  });

  it("reads a record written with fewer fields and one with unknown field numbers", async () => {
    // A user (type 1) with id, name and one model (type 4) in field 7. Fields left out take the
    // defaults of the class: an empty email, notification 0 and, in the model, active true.
    const older = {
      t: 1,
      f: [
        [0, "u1"],
        [1, "Ana"],
        [
          7,
          [
            {
              t: 4,
              f: [
                [0, 9],
                [1, "Golf"],
              ],
            },
          ],
        ], // a model stored before field 31 existed
      ],
    };
    await rawPut("loggedUser", older, "loggedUser");
    await restart();
    const u = await prijavljeniKorisnikStore();
    expect([u.id, u.name, u.email, u.notification]).toEqual(["u1", "Ana", "", 0]);
    expect(u.collections[0].active).toBe(true);
    expect(u.collections[0].vehicleBrand.title).toBe("");

    const newer = encodeRecord(user, 1);
    // Decoding passes over a number the type does not list before it looks at the value, so a
    // nested record of the unregistered type 77 does not stop the read.
    newer.f.push([99, "from a later version"], [23, { t: 77, f: [] }]);
    await rawPut("loggedUser", newer, "loggedUser");
    await restart();
    expect(await prijavljeniKorisnikStore()).toEqual(user);
  });

  it("a field of the wrong kind takes its default", () => {
    // Texts are not converted: "nine" leaves id at 0 and "12.5" leaves the price at 0. The false
    // in field 31 is a real boolean, so it is kept over the default true.
    const stored = {
      t: 4,
      f: [
        [0, "nine"],
        [1, "Golf"],
        [23, "12.5"],
        [31, false],
      ],
    };
    const c = decodeRecord<Collection>(stored, 4);
    expect([c.id, c.vehicleName, c.purchasePrice, c.active]).toEqual([0, "Golf", 0, false]);
  });

  // Each value fails for its own reason: type 0 where 1 is expected, a field entry without its
  // value, and a text instead of an object.
  it.each([
    ["a value of another type", { t: 0, f: [] }],
    ["a truncated record", { t: 1, f: [[0]] }],
    ["something else", "garbage"],
  ])("an unreadable user box (%s) is emptied and start-up goes on", async (_name, value) => {
    await rawPut("loggedUser", value, "loggedUser");
    await restart();
    // This read does the emptying and finishes only after it, so the raw look into the box has to
    // follow it.
    expect(await prijavljeniKorisnikStore()).toBe(UserLogin.empty);
    expect(await rawGetAll("loggedUser")).toEqual([]);
  });

  it("an unreadable pages box is emptied", async () => {
    // Page 0 is valid and only the record planted under key 1 is not, yet the whole box is
    // emptied. The restart in between lets this write finish first, or its clear could remove the
    // planted record.
    void straniceStoreSet([new Pages({ id: 1 })]);
    await restart();
    await rawPut("stranice", { t: 1, f: [] }, 1);
    await restart();
    expect(await straniceStore()).toEqual([]);
    expect(await rawGetAll("stranice")).toEqual([]);
  });
});
