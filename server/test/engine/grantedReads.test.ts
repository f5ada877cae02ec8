import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

// What one user reads of another's models, photos and sale rows, through every table's own root
// field as well as through the app's documents: exactly what the owner has granted.

const OWNER = "grant-owner";
const FRIEND = "grant-friend";
const IMPOSTOR = "grant-impostor";
const OWNERS = "olga@example.com";

describe("reads of another user's lists follow the grants", () => {
  let kit: Kit;
  const m = { kept: 0, wish: 0, forSale: 0, hidden: 0 };
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(OWNER, "Olga", OWNERS);
    await kit.user(FRIEND, "Fran", "fran@example.com");
    await kit.user(IMPOSTOR, "Mallory", "mallory@example.com");
    m.kept = await kit.model(OWNER, { vehicleName: "Kept", photos: ["https://f/kept.jpg"] });
    m.wish = await kit.model(OWNER, { vehicleName: "Wish", wishlist: true, photos: ["https://f/wish.jpg"] });
    m.forSale = await kit.model(OWNER, { vehicleName: "For sale", photos: ["https://f/sale.jpg"], sale: { currencyId: 1, price: 40 } });
    // a collection model the owner took off the lists
    m.hidden = await kit.model(OWNER, { vehicleName: "Hidden", photos: ["https://f/hidden.jpg"] });
    await kit.sql("UPDATE public.collections SET active = false WHERE id = $1", [m.hidden]);
    // a piece of the model for sale was sold already: its history row names the buyer
    await kit.sql(
      `INSERT INTO public.sales (collection_id, title, email, info, price, sold_price, quantity, currency_id, sold)
       VALUES ($1, 'Bo', 'bo@buyer.hr', 'cash', 40, 45, 1, 1, true)`,
      [m.forSale],
    );
    // the impostor tried to take the owner's address, which would have brought the owner's shares to them
    const claim = doc("UserLogin.urediEmail", ["u1", IMPOSTOR], ["ana@x.hr", OWNERS]);
    expect(firstError(await kit.send(claim, IMPOSTOR)).code).toBe("permission-error");
  });
  afterAll(() => kit.close());

  /** Every model, photo and sale row of the owner that `reader` can reach, by model. */
  async function reach(reader: string) {
    const d = await kit.data(
      `{ collections(where: {user_id: {_eq: "${OWNER}"}}, order_by: {id: asc}) { id }
         gallery(where: {collection: {user_id: {_eq: "${OWNER}"}}}, order_by: {id: asc}) { collection_id }
         sales(where: {collection: {user_id: {_eq: "${OWNER}"}}}, order_by: {id: asc}) { collection_id sold }
         sales_current(where: {collection: {user_id: {_eq: "${OWNER}"}}}) { collection_id sold }
         sales_aggregate(where: {collection: {user_id: {_eq: "${OWNER}"}}}) { aggregate { count } } }`,
      reader,
    );
    const name = (id: number) => Object.entries(m).find(([, v]) => v === id)![0];
    return {
      models: d.collections.map((r: { id: number }) => name(r.id)),
      photos: d.gallery.map((r: { collection_id: number }) => name(r.collection_id)),
      sales: d.sales.map((r: { collection_id: number; sold: boolean }) => `${name(r.collection_id)}${r.sold ? " sold" : ""}`),
      current: d.sales_current.map((r: { collection_id: number; sold: boolean }) => `${name(r.collection_id)}${r.sold ? " sold" : ""}`),
      saleRows: d.sales_aggregate.aggregate.count,
    };
  }
  const collectionOnly = { models: ["kept"], photos: ["kept"], sales: [], current: [], saleRows: 0 };
  const withForSale = { models: ["kept", "forSale"], photos: ["kept", "forSale"], sales: ["forSale"], current: ["forSale"], saleRows: 1 };
  const withWish = { models: ["kept", "wish", "forSale"], photos: ["kept", "wish", "forSale"], sales: ["forSale"], current: ["forSale"], saleRows: 1 };

  // Each step runs after the ones above it: [the owner's grant before the reads, reader, what they reach].
  it.each([
    ["nothing shared", FRIEND, collectionOnly],
    ["nothing shared", IMPOSTOR, collectionOnly],
    ["the for-sale list shared with the friend", FRIEND, withForSale],
    ["the for-sale list shared with the friend", IMPOSTOR, collectionOnly],
    ["the wish model shared with the friend", FRIEND, withWish],
    ["the wish model shared with the friend", IMPOSTOR, collectionOnly],
    ["the for-sale list's grant withdrawn", FRIEND, { ...collectionOnly, models: ["kept", "wish"], photos: ["kept", "wish"] }],
  ])("with %s, %s reaches what was granted", async (step, reader, expected) => {
    if (reader === FRIEND) {
      if (step === "the for-sale list shared with the friend") {
        // the owner's share dialog looks the friend up by address, then grants
        expect((await kit.data(doc("UserLogin.byEmail-lower-cases-the-address", ["ana@x.hr", "fran@example.com"]), OWNER)).user_by_address).toMatchObject([
          { id: FRIEND },
        ]);
        await kit.data(doc("SharedCollection.create", ["u1", OWNER], ["u2", FRIEND], [1, 3]), OWNER);
      }
      if (step === "the wish model shared with the friend")
        await kit.data(doc("SharedSingleCollection.create", [9, m.wish], ["u1", OWNER], ["u2", FRIEND]), OWNER);
      if (step === "the for-sale list's grant withdrawn") await kit.data(doc("SharedCollection.deleteItem", ["u2", FRIEND], ["u1", OWNER]), OWNER);
    }
    expect(await reach(reader)).toEqual(expected);
    // the owner reaches everything, the history row and the model off the lists included
    expect((await reach(OWNER)).models).toEqual(["kept", "wish", "forSale", "hidden"]);
  });

  it("gives the app's list documents of the owner's wish list and for-sale list nothing for the impostor", async () => {
    for (const list of ["of-the-wishlist", "for-sale"]) {
      expect((await kit.data(doc(`Collection.list-${list}`, ["UID", OWNER]), IMPOSTOR)).collections, list).toEqual([]);
    }
    const u = (await kit.data(doc("UserLogin.jedan", ["UID", OWNER]), IMPOSTOR)).user_by_pk;
    expect([u.collections.map((c: { id: number }) => c.id), u.wishlist]).toEqual([[m.kept], []]);
    expect(u.sales_aggregate).toEqual({ aggregate: { sum: { quantity: null } } });
  });

  it("shows those granted a model for sale its asking price, never the buyer of an earlier piece", async () => {
    const part = await kit.model(OWNER, { vehicleName: "Three pieces", quantity: 3, sale: { currencyId: 1, price: 20 } });
    await kit.data(doc("SharedSingleCollection.create", [9, part], ["u1", OWNER], ["u2", FRIEND]), OWNER);
    // the mark-as-sold dialog: two pieces to Ana, the third back on sale with her details, as the app sends it
    await kit.data(doc("Sales.update-two-pieces-to-Ana", [9, part]), OWNER);
    await kit.data(doc("Sales.createReturn-of-the-last-piece", [9, part]), OWNER);

    const rows = `{ sales(where: {collection_id: {_eq: ${part}}}, order_by: {id: asc}) { sold title email info } }`;
    const open = { sold: false, title: "", email: "", info: "" };
    expect((await kit.data(rows, FRIEND)).sales).toEqual([open]);
    // the buyer stays in the owner's sales history
    expect((await kit.data(rows, OWNER)).sales).toEqual([{ sold: true, title: "Ana", email: "ana@buyer.hr", info: "paid cash" }, open]);
    const history = (await kit.data(doc("Sales.salesHistoryUsers", ["UID", OWNER]), OWNER)).sales;
    expect(history).toContainEqual({ collection_id: part, title: "Ana", email: "ana@buyer.hr", info: "paid cash" });
    // the move to sale writes the owner's own address into the new open row; it is not kept either
    const fresh = await kit.model(OWNER, { vehicleName: "Fresh" });
    await kit.data(doc("SharedSingleCollection.create", [9, fresh], ["u1", OWNER], ["u2", FRIEND]), OWNER);
    await kit.data(doc("Sales.create", [9, fresh]), OWNER);
    expect((await kit.data(`{ sales(where: {collection_id: {_eq: ${fresh}}}) { sold title email info price } }`, FRIEND)).sales).toEqual([
      { ...open, price: 20 },
    ]);
  });
});
