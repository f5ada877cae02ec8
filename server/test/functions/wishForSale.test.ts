/*
 * Checks which wishers learn that a wished model is for sale, and how often they get a push for
 * it. Each test builds its own owner and wishers through `cast`, drives shares and sales with the
 * app's documents, and reads the result at two levels. The rows in wish_sale_told are there as
 * soon as the owner's change commits, so they are compared directly. Counters and pushes follow
 * later through an outbox, so those tests poll or wait on a stream.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "../engine/appDocumentsKit.ts";
import { openStream, register, streamUrl } from "../push/sse.ts";
import { WishForSale } from "../../src/functions/wishForSale.ts";
import { createLogger } from "../../src/log.ts";

// Who hears of a wish for sale, and how often, through the very documents the app sends:
// the owner's moves and shares go in through the engine, the triggers decide.

const FORD = 13;
const SCALE = 3;

let kit: Kit;
beforeAll(async () => {
  kit = await startKit({ pushRegisterLimit: 1000 });
});
afterAll(() => kit?.close());

let made = 0;
/** A fresh owner with a Mustang of their own, and the names of everyone else made with them. */
async function cast(...others: string[]) {
  // The number goes into every id and address, so tests can share one database without meeting
  // each other's users. The Mustang has a quantity of 2, which leaves one piece to be offered
  // again after a partial sale.
  const n = ++made;
  const owner = `owner-${n}`;
  await kit.user(owner, "Olga", `olga${n}@example.com`);
  const people: Record<string, string> = {};
  for (const o of others) {
    people[o] = `${o}-${n}`;
    await kit.user(people[o], o, `${o}${n}@example.com`);
  }
  const mustang = await kit.model(owner, { manufacturerId: 1, vehicleBrandId: FORD, vehicleName: "Mustang GT", scaleId: SCALE, quantity: 2 });
  return { owner, people, mustang };
}

/**
 * The default name, " mustang gt", differs from the owner's "Mustang GT" in case and in a leading
 * space, so every test that uses it also depends on names being compared without regard to either.
 */
const wish = (uid: string, o: { vehicleName?: string; scaleId?: number } = {}) =>
  kit.model(uid, { manufacturerId: 1, vehicleBrandId: FORD, vehicleName: o.vehicleName ?? " mustang gt", scaleId: o.scaleId ?? SCALE, wishlist: true });

// The app's documents, as the owner sends them.
const app = {
  // Type 3 is the kind of list share that makes a wisher hear of sales; the first test passes 1 to
  // show a share that does not.
  shareList: (owner: string, to: string, type = 3) => kit.data(doc("SharedCollection.create", ["u1", owner], ["u2", to], [1, type]), owner),
  unshareList: (owner: string, to: string) => kit.data(doc("SharedCollection.deleteItem", ["u1", owner], ["u2", to]), owner),
  shareModel: (owner: string, model: number, to: string) => kit.data(doc("SharedSingleCollection.create", [9, model], ["u1", owner], ["u2", to]), owner),
  moveToSale: (owner: string, model: number) => kit.data(doc("Sales.create-in-euros", [9, model]), owner),
  editPrice: (owner: string, model: number) => kit.data(doc("Sales.updatePrice", [9, model]), owner),
  // Two documents in a fixed order: the first sells one of the two pieces, the second offers the
  // last one again. The remaining piece then has an open row with a new id.
  sellOne: async (owner: string, model: number) => {
    await kit.data(doc("Sales.update-two-pieces-to-Ana", [9, model], [2, 1]), owner);
    await kit.data(doc("Sales.createReturn-of-the-last-piece", [9, model]), owner);
  },
  removeFromSale: (owner: string, model: number) => kit.data(doc("deleteItemMultiple", [9, model]), owner),
  addForSale: (owner: string) =>
    kit.data(doc("Collection.create-for-sale-carries-one-sale-row", ["UID", owner], ["Golf", "Mustang  gt"], [2, FORD], [4, SCALE]), owner),
};

/** The sale rows `uid` has been told about, in order; written when the owner's change commits. */
const told = async (uid: string) =>
  (await kit.sql<{ sale_id: number }>("SELECT sale_id FROM services.wish_sale_told WHERE recipient_id = $1 ORDER BY sale_id", [uid])).map((r) => r.sale_id);
/**
 * Undefined when the model has no unsold row, so it must be read while the offer is up.
 */
const openRow = async (model: number) => (await kit.sql<{ id: number }>("SELECT id FROM public.sales WHERE collection_id = $1 AND NOT sold", [model]))[0]?.id;
const counter = async (uid: string) =>
  (await kit.sql<{ notification: number }>('SELECT notification FROM public."user" WHERE id = $1', [uid]))[0]!.notification;
/**
 * An empty outbox means the pending notices have been dealt with. Tests wait for this before
 * asserting that a counter did not rise, since otherwise they might simply look too early.
 */
const outboxEmpty = async () => (await kit.sql("SELECT 1 FROM services.wish_sale_outbox")).length === 0;

describe("who is told that a wish is for sale", () => {
  it("a wisher the for-sale list is shared with, not the owner, nor a wisher without that list", async () => {
    const { owner, people, mustang } = await cast("wisher", "unshared", "collectionOnly");
    // Everybody wishes for the same model, the owner included, so the share alone decides who is
    // told.
    for (const uid of Object.values(people)) await wish(uid);
    await wish(owner);
    await app.shareList(owner, people.wisher);
    await app.shareList(owner, people.collectionOnly, 1);
    // Whether sharing with oneself is refused or accepted does not matter here; in both cases the
    // owner must not be told.
    await app.shareList(owner, owner).catch(() => undefined);

    await app.moveToSale(owner, mustang);
    const sale = await openRow(mustang);
    expect(await told(people.wisher)).toEqual([sale]);
    expect(await told(people.unshared)).toEqual([]);
    expect(await told(people.collectionOnly)).toEqual([]);
    expect(await told(owner)).toEqual([]);
  });

  it.each([
    ["the same model in another scale", { scaleId: 5 }, false],
    ["another name", { vehicleName: "Mustang" }, false],
    ["the name in other case and spacing", { vehicleName: "MUSTANG   GT " }, true],
  ])("a wish of %s", async (_name, o, heard) => {
    // The whole name has to match: "Mustang" alone is not "Mustang GT", while "MUSTANG   GT " is
    // equal once case and spacing are evened out.
    const { owner, people, mustang } = await cast("wisher");
    await wish(people.wisher, o);
    await app.shareList(owner, people.wisher);
    await app.moveToSale(owner, mustang);
    expect(await told(people.wisher)).toEqual(heard ? [await openRow(mustang)] : []);
  });

  it("once per open row: not for a price change nor a re-share; again for the rest after a partial sale and after a new offer", async () => {
    const { owner, people, mustang } = await cast("wisher");
    await wish(people.wisher);
    await app.shareList(owner, people.wisher);
    await app.moveToSale(owner, mustang);
    const first = await openRow(mustang);

    await app.editPrice(owner, mustang);
    await app.unshareList(owner, people.wisher);
    await app.shareList(owner, people.wisher);
    await app.shareModel(owner, mustang, people.wisher);
    // A price change, an unshare with a new share, and a single share on top all leave the same
    // open row, so the list still holds just its id.
    expect(await told(people.wisher)).toEqual([first]);

    await app.sellOne(owner, mustang);
    const rest = await openRow(mustang);
    // The guard against repeats goes by sale row, not by model, so the new row for the remaining
    // piece counts as a new offer.
    expect(rest).not.toBe(first);
    expect(await told(people.wisher)).toEqual([first, rest]);

    await app.removeFromSale(owner, mustang);
    await app.moveToSale(owner, mustang);
    const third = await openRow(mustang);
    expect(await told(people.wisher)).toEqual([first, rest, third]);

    // Rows of sales that are over are forgotten; the open one still guards against a repeat.
    await new WishForSale(kit.server.db, async () => false, createLogger("error")).sweep();
    // Three ids shrink to one: the first two rows belong to offers that are over. Were the third
    // dropped as well, the price change below could tell the wisher again.
    expect(await told(people.wisher)).toEqual([third]);
    await app.editPrice(owner, mustang);
    expect(await told(people.wisher)).toEqual([third]);
  });

  it("a single share of a model that is for sale, or that goes up for sale later; a model added straight to a shared for-sale list", async () => {
    const { owner, people, mustang } = await cast("early", "late", "listed");
    for (const uid of Object.values(people)) await wish(uid);
    await app.shareModel(owner, mustang, people.early);
    // The share came before any offer, so there is nothing to tell yet; the notice comes with the
    // move to sale. For "late" the order is reversed and the share itself brings it.
    expect(await told(people.early)).toEqual([]);
    await app.moveToSale(owner, mustang);
    const sale = await openRow(mustang);
    expect(await told(people.early)).toEqual([sale]);
    await app.shareModel(owner, mustang, people.late);
    expect(await told(people.late)).toEqual([sale]);

    await app.shareList(owner, people.listed);
    const added = (await app.addForSale(owner)).insert_collections.returning[0].id;
    // `told` returns ids in ascending order, so the expected pair is sorted the same way. The
    // first id comes from sharing the list while the Mustang was on offer, the second from the
    // model added to it.
    expect(await told(people.listed)).toEqual([sale, await openRow(added)].sort((a, b) => a! - b!));
  });
});

describe("telling", () => {
  it("raises the counter once and pushes who has which model for sale to the wisher's device", async () => {
    const { owner, people, mustang } = await cast("wisher");
    const device = await register(kit.server.url);
    await kit.sql('UPDATE public."user" SET token = $1 WHERE id = $2', [device.token, people.wisher]);
    const stream = await openStream(streamUrl(kit.server.url, device.key));
    try {
      // The device listens before the offer is made, so the message can be awaited on this stream.
      await stream.nextOf("ready");
      await wish(people.wisher);
      await app.shareList(owner, people.wisher);
      await app.moveToSale(owner, mustang);

      const message = await stream.nextOf("message", 10_000);
      expect(message?.data).toEqual({
        notification: { title: "Wish for sale", body: "Olga has Ford Mustang GT for sale" },
        data: { type: "wishForSale", collectionId: String(mustang) },
        messageId: expect.any(String),
      });
      expect(await counter(people.wisher)).toBe(1);

      await app.editPrice(owner, mustang);
      // Once the outbox is empty, a second notice caused by the price change would already have
      // been counted, so the unchanged 1 below means something.
      await expect.poll(outboxEmpty, { timeout: 10_000 }).toBe(true);
      expect(await counter(people.wisher)).toBe(1);
    } finally {
      stream.close();
    }
  });

  it("pushes a wisher about one model at most once a day, however often it is taken off sale and offered again", async () => {
    const { owner, people, mustang } = await cast("wisher");
    await wish(people.wisher);
    await app.shareList(owner, people.wisher);
    // each offer stays up until its notice has been taken, so every one of them could push
    for (let i = 0; i < 3; i++) {
      // The first round has nothing to take down. Each later round ends the offer and opens a new
      // row, which gives three told rows but, with the daily limit per model, a counter of 1.
      if (i > 0) await app.removeFromSale(owner, mustang);
      await app.moveToSale(owner, mustang);
      await expect.poll(outboxEmpty, { timeout: 10_000 }).toBe(true);
    }
    expect(await told(people.wisher)).toHaveLength(3);
    expect(await counter(people.wisher)).toBe(1);
    // another model of the same owner is a push of its own
    const other = await kit.model(owner, { manufacturerId: 1, vehicleBrandId: FORD, vehicleName: "Mustang GT", scaleId: SCALE });
    // The same name and scale but another collection row: the limit goes by the model, so this one
    // raises the counter to 2.
    await app.moveToSale(owner, other);
    await expect.poll(() => counter(people.wisher), { timeout: 10_000 }).toBe(2);

    // a day later the same model may be told again
    await kit.sql("UPDATE services.wish_sale_pushed SET pushed_at = pushed_at - interval '1 day' WHERE recipient_id = $1", [people.wisher]);
    // The push times were moved back by a day instead of waiting for one. Only the Mustang is
    // offered again, so the counter goes from 2 to 3.
    await app.removeFromSale(owner, mustang);
    await app.moveToSale(owner, mustang);
    await expect.poll(() => counter(people.wisher), { timeout: 10_000 }).toBe(3);
  });
});
