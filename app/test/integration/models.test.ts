// The life of a model through the app's own operations, against the real server,
// each step checked by reading back what the engine then holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteItem, deleteItemMultiple } from "../../src/general/deletes";
import { query } from "../../src/general/hasura";
import { loggedUser } from "../../src/general/state";
import { Collection } from "../../src/modeli/collection";
import { Gallery } from "../../src/modeli/gallery";
import { MainFetch } from "../../src/modeli/mainFetch";
import { Sales } from "../../src/modeli/sales";
import { UserLogin } from "../../src/modeli/userLogin";
import { actAs, closeAccounts, signUp, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

/**
 * One model after another is created, listed, edited, sold and deleted through the app's
 * operations, and held and heldSales read the stored rows with plain queries to confirm each step.
 * The tests form a chain: ids made in the first two are kept in the describe block and used by the
 * later ones, so they have to run in order and together. The connection acts as Ana throughout,
 * except in the one test that switches to Bob and back. What a test leaves behind counts in the
 * lists that follow.
 */
let server: TestServer;
let ana: TestAccount;
let bob: TestAccount;
let lookups: MainFetch;

interface HeldModel {
  id: number;
  vehicle_name: string;
  description: string;
  quantity: number | null;
  purchase_price: number;
  wishlist: boolean;
  is_sale: boolean;
  currency_id: number;
  manufacturer_id: number;
  model_year: number | null;
  gallery: { id: number; url: string; tile_url: string; position: number }[];
}

interface HeldSale {
  title: string;
  email: string;
  info: string;
  price: number;
  sold_price: number;
  quantity: number;
  sold: boolean;
  currency_id: number | null;
}

/**
 * Answers undefined when no model has this id, which is how the tests see that a delete went
 * through.
 */
async function held(id: number): Promise<HeldModel | undefined> {
  const a = await query(
    `query{collections(where: {id: {_eq: ${id}}}){id,vehicle_name,description,quantity,purchase_price,wishlist,is_sale,` +
      "currency_id,manufacturer_id,model_year,gallery(order_by: {id: asc}){id,url,tile_url,position,}}}",
  );
  return (a.data as { collections: HeldModel[] }).collections[0];
}

/**
 * Both sold and open rows, oldest first, so a model's sales history reads in the order it
 * happened.
 */
async function heldSales(id: number): Promise<HeldSale[]> {
  const a = await query(`query{sales(where: {collection_id: {_eq: ${id}}}, order_by: {id: asc}){title,email,info,price,sold_price,quantity,sold,currency_id}}`);
  return (a.data as { sales: HeldSale[] }).sales;
}

/**
 * Ana's models that are neither for sale nor wished, newest first. It is a function because ana is
 * set only in beforeAll; the extra fields come last and may replace any of these.
 */
const collectionList = (extra: Partial<Parameters<typeof Collection.list>[0]> = {}) =>
  Collection.list({ isSale: false, wishlist: false, orderBy: "order_by: {id: desc},", userId: ana.uid, ...extra });

/**
 * The least a model needs, with no photos or years. It reads the lookups, so it can be called only
 * once they are loaded.
 */
function base(name: string) {
  const [eur] = lookups.currency;
  return {
    manufacturerId: lookups.manufacturers[0].id,
    manufacturerSubBrand: "Premium",
    vehicleName: name,
    vehicleBrandId: lookups.brand[0].id,
    currencyId: eur.id,
    scaleId: lookups.scale[0].id,
    quantity: 1,
    purchasePrice: 10,
    description: "",
    wishlist: false,
    isSale: false,
  };
}

beforeAll(async () => {
  server = await startServer();
  ana = await signUp(server, "ana@example.com");
  bob = await signUp(server, "bob@example.com");
  actAs(server, bob);
  expect(await UserLogin.kreiraj(bob.uid, "Bob", bob.email)).toBe(bob.uid);
  actAs(server, ana);
  // The address is written with capitals, unlike the one Ana signed up with, and her row must
  // still be made.
  expect(await UserLogin.kreiraj(ana.uid, "Ana", "Ana@Example.com")).toBe(ana.uid);
  lookups = await MainFetch.loadItem();
  // The tests take the first currency without looking, so an empty list should fail here and not
  // later as an undefined id.
  expect(lookups.currency.length).toBeGreaterThan(0);
});

afterAll(async () => {
  await closeAccounts([ana, bob].filter(Boolean));
  await server?.stop();
});

describe("the life of a model", () => {
  // Filled by the first test and used by the sales tests further down; names is filled by the
  // second in the same way.
  let forSale = 0;
  const names: Record<string, number> = {};

  it("is created for sale with its photos and one open sale row", async () => {
    const eur = lookups.currency[0];
    // loggedUser was set by actAs, so this is Ana's id. The model year is sent as 0 and must be
    // read back as null, meaning no year.
    forSale = await Collection.create(loggedUser.value.id, {
      ...base("Golf GTI"),
      quantity: 2,
      modelYear: 0,
      photos: [
        { url: "https://files.test/1.jpg", tileUrl: "https://files.test/1-tile.jpg", tileWebpUrl: "https://files.test/1-tile.webp" },
        { url: "https://files.test/2.jpg", tileUrl: "", tileWebpUrl: "" },
      ],
      isSale: true,
      saleCurrencyId: eur.id,
      salePrice: 20,
    });
    expect(forSale).toBeGreaterThan(0);
    const m = await held(forSale);
    expect(m).toMatchObject({ vehicle_name: "Golf GTI", quantity: 2, purchase_price: 10, wishlist: false, is_sale: true, model_year: null });
    // The position comes from the photo's place in the list, counted from 0.
    expect(m!.gallery.map((g) => [g.url, g.tile_url, g.position])).toEqual([
      ["https://files.test/1.jpg", "https://files.test/1-tile.jpg", 0],
      ["https://files.test/2.jpg", "", 1],
    ]);
    // The open row says one piece although the model has two.
    expect(await heldSales(forSale)).toEqual([expect.objectContaining({ price: 20, quantity: 1, sold: false, currency_id: eur.id })]);
    // Count looks at open rows only; further down it answers 0 for a model that still has sold
    // ones.
    expect(await Sales.count(forSale)).toBe(1);
  });

  it("is listed page by page, searched by name or brand, with typed text kept as typed", async () => {
    // Quotes, a backslash, a line break and a tab would each break a query string if put in
    // unescaped.
    const typed = 'He said "hi" \\ then\nleft\t(50% off_)';
    for (const name of ["Alpha one", "alpha two", "Beta"]) {
      names[name] = await Collection.create(loggedUser.value.id, { ...base(name), description: typed });
      expect(names[name]).toBeGreaterThan(0);
    }
    // Pages count from 0. Three models at two a page leave the oldest alone on page 1; the model
    // for sale does not appear in this list.
    const page0 = await collectionList({ limit: 2 });
    const page1 = await collectionList({ limit: 2, pageNo: 1 });
    expect(page0.map((c) => c.vehicleName)).toEqual(["Beta", "alpha two"]);
    expect(page1.map((c) => c.vehicleName)).toEqual(["Alpha one"]);
    expect(page0[0].description).toBe(typed);
    expect(page0[0].manufacturer.id).toBe(lookups.manufacturers[0].id);

    const found = await collectionList({ vehicleName: "ALPHA" });
    // The search ignores case. Sorting puts capitals before small letters, which fixes the order
    // expected here.
    expect(found.map((c) => c.vehicleName).sort()).toEqual(["Alpha one", "alpha two"]);
    // All three models share the first brand, so the first letters of its title must find them
    // all.
    const byBrand = await collectionList({ vehicleName: lookups.brand[0].title.slice(0, 3) });
    expect(byBrand).toHaveLength(3);
    // These characters would close the string and the brackets of the query. Taken as plain text
    // they match no name, so the answer is an empty list and not an error.
    expect(await collectionList({ vehicleName: '"}]}' })).toEqual([]);

    // The sold filter is a piece of query text that keeps only models with an open sale row.
    const forSaleList = await Collection.list({
      isSale: true,
      wishlist: false,
      orderBy: "order_by: {sales: {price: desc}},",
      userId: ana.uid,
      sold: "{sales: {sold: {_eq: false}}}",
    });
    expect(forSaleList.map((c) => c.id)).toEqual([forSale]);
    expect(forSaleList[0].sales.price).toBe(20);
  });

  it("is edited; a 0 quantity leaves the stored one", async () => {
    const id = names.Beta;
    // The quantity of 0 is dropped from the edit while the other fields are stored, so the 1 from
    // base stays.
    expect(await Collection.uredi(id, { vehicleName: "Beta 2", quantity: 0, purchasePrice: 12.5, modelYear: 1999, description: "new" })).toBe(true);
    expect(await held(id)).toMatchObject({ vehicle_name: "Beta 2", quantity: 1, purchase_price: 12.5, model_year: 1999, description: "new" });
  });

  it("cannot be edited or deleted by another user", async () => {
    actAs(server, bob);
    // The finally block returns to Ana even when an expectation fails; otherwise the later tests
    // would run as Bob and fail for the wrong reason.
    try {
      await Collection.uredi(names.Beta, { vehicleName: "taken" });
      // The answer is the number of rows deleted, so 0 means Bob's request touched nothing.
      expect(await deleteItem("collections", names.Beta)).toBe(0);
    } finally {
      actAs(server, ana);
    }
    // The refused edit is judged by reading the name back as Ana, not by what the edit call
    // answered.
    expect((await held(names.Beta))?.vehicle_name).toBe("Beta 2");
  });

  it("moves from the wishlist to the collection when the wish came true", async () => {
    const id = await Collection.create(loggedUser.value.id, { ...base("Wished"), wishlist: true });
    expect((await held(id))?.wishlist).toBe(true);
    expect(await Collection.updateWishListToSale(id)).toBe(true);
    expect((await held(id))?.wishlist).toBe(false);
    expect((await collectionList({ vehicleName: "Wished" })).map((c) => c.id)).toEqual([id]);
  });

  it("is moved to sale, re-priced, sold in parts, taken off sale and put up again", async () => {
    const id = names["Alpha one"];
    await Collection.uredi(id, { quantity: 3 });
    const eur = lookups.currency[0];
    expect(await Sales.count(id)).toBe(0);
    // Create answers with the model's id, not with that of the new sale row.
    expect(await Sales.create({ collectionId: id, currencyId: eur.id, email: "", info: "", price: 30, quantity: 3, title: "" })).toBe(id);
    expect((await held(id))?.is_sale).toBe(true);
    expect(await Sales.count(id)).toBe(1);
    expect(await Sales.updatePrice(id, 35)).toBe(true);
    // The new price goes into the existing open row, still the only one, so index 0 is enough.
    expect((await heldSales(id))[0].price).toBe(35);

    // First buyer takes one; the rest goes back on sale as a new open row.
    expect(await Sales.update({ collectionId: id, email: "Bob@Buyer.hr", info: "cash", quantity: 1, soldPrice: 33, title: "Bob" })).toBe(true);
    // A sale closes the open row, so the two pieces left need a new one. The same follows the
    // second sale, with one piece.
    expect(await Sales.createReturn({ collectionId: id, email: "", info: "", price: 35, quantity: 2, title: "" })).toBe(id);
    // Second buyer takes one more.
    expect(await Sales.update({ collectionId: id, email: "cid@buyer.hr", info: "", quantity: 1, soldPrice: 34.5, title: "Cid" })).toBe(true);
    expect(await Sales.createReturn({ collectionId: id, email: "", info: "", price: 35, quantity: 1, title: "" })).toBe(id);

    // Three pieces less one for each of the two buyers.
    expect((await held(id))?.quantity).toBe(1);
    const rows = await heldSales(id);
    // Bob's address was typed with capitals and is stored in small letters, which the later search
    // by buyer builds on.
    expect(rows.filter((r) => r.sold)).toEqual([
      expect.objectContaining({ title: "Bob", email: "bob@buyer.hr", quantity: 1, sold_price: 33, info: "cash" }),
      expect.objectContaining({ title: "Cid", email: "cid@buyer.hr", quantity: 1, sold_price: 34.5 }),
    ]);
    expect(rows.filter((r) => !r.sold)).toHaveLength(1);

    // Off the list for sale: only the open row goes, the history stays.
    expect(await deleteItemMultiple(id)).toBe(1);
    expect((await held(id))?.is_sale).toBe(false);
    expect(await Sales.count(id)).toBe(0);
    expect((await heldSales(id)).map((r) => r.sold)).toEqual([true, true]);

    // A model with sold rows can go up for sale again; the open row is added beside the history.
    expect(await Sales.create({ collectionId: id, currencyId: eur.id, email: "", info: "", price: 40, quantity: 1, title: "" })).toBe(id);
    expect(await Sales.count(id)).toBe(1);
  });

  it("is sold whole and shows in the sales history by model and by buyer", async () => {
    // Two pieces is the model's full quantity, so no row is put back and the count of open rows
    // drops to 0.
    expect(await Sales.update({ collectionId: forSale, email: "dora@buyer.hr", info: "", quantity: 2, soldPrice: 50, title: "Dora" })).toBe(true);
    expect(await Sales.count(forSale)).toBe(0);
    // A model's "sales" is its current row, so the model sold in parts counts as sold
    // again once it is off the list for sale.
    const parts = names["Alpha one"];
    // The previous test left this model with an open row, which has to go before the history lists
    // it.
    expect(await deleteItemMultiple(parts)).toBe(1);

    const models = await Collection.salesHistoryModels(loggedUser.value.id);
    // The newest model comes first. The expected ids are sorted as numbers, since the default sort
    // would compare them as text.
    expect(models.map((m) => m.id)).toEqual([parts, forSale].sort((a, b) => b - a));
    const whole = models.find((m) => m.id === forSale)!;
    expect([whole.sales.email, whole.sales.soldPrice, whole.gallery.length]).toEqual(["dora@buyer.hr", 50, 2]);

    const buyers = await Sales.salesHistoryUsers(loggedUser.value.id);
    expect(buyers.map((b) => b.email)).toEqual(["bob@buyer.hr", "cid@buyer.hr", "dora@buyer.hr"]);
    expect(buyers[0].title).toBe("Bob");

    // The address is matched whatever its case. Cid bought a single piece of a model that Bob also
    // bought from, and that is enough to find it.
    expect((await Collection.salesHistoryModelsEmail(loggedUser.value.id, "DORA@buyer.hr")).map((m) => m.id)).toEqual([forSale]);
    expect((await Collection.salesHistoryModelsEmail(loggedUser.value.id, "cid@buyer.hr")).map((m) => m.id)).toEqual([parts]);
  });

  it("gets, changes and loses photos, and is deleted", async () => {
    const id = names["alpha two"];
    const tiles = (name: string) => ({ url: `https://files.test/${name}.jpg`, tileUrl: `https://files.test/${name}-tile.jpg`, tileWebpUrl: "" });
    const photo = await Gallery.create({ collectionId: id, photo: tiles("a"), position: 0 });
    expect(photo).toBeGreaterThan(0);
    expect(await Gallery.update(photo, tiles("b"))).toBe(true);
    // The update keeps the same row: id and position stay, only the addresses change.
    expect((await held(id))?.gallery).toEqual([{ id: photo, url: "https://files.test/b.jpg", tile_url: "https://files.test/b-tile.jpg", position: 0 }]);
    // A later photo made the main one comes first, and the other follows it.
    const second = await Gallery.create({ collectionId: id, photo: tiles("c"), position: 1 });
    // Positions follow the order of the ids passed in, so the photo added later moves to 0 and the
    // first one to 1.
    expect(await Gallery.reorder([second, photo])).toBe(true);
    // Read through the app and not with held, because held sorts photos by id and would hide the
    // new order.
    const read = await Collection.jedan(id);
    expect(read?.gallery.map((g) => [g.id, g.position])).toEqual([
      [second, 0],
      [photo, 1],
    ]);
    expect(await deleteItem("gallery", photo)).toBe(1);
    expect(await deleteItem("gallery", second)).toBe(1);
    expect((await held(id))?.gallery).toEqual([]);

    expect(await deleteItem("collections", id)).toBe(1);
    expect(await held(id)).toBeUndefined();
    // Deleting a model that is already gone is no error; it just counts no rows.
    expect(await deleteItem("collections", id)).toBe(0);
  });

  it("writes report failure by value, never by raising", async () => {
    // No manufacturer has this id, so the database refuses the row and create answers 0. Real ids
    // are greater than 0, so callers must check for 0 and not rely on a catch.
    expect(await Collection.create(loggedUser.value.id, { ...base("No such maker"), manufacturerId: 999_999 })).toBe(0);
    expect(await Gallery.create({ collectionId: 999_999, photo: { url: "u", tileUrl: "", tileWebpUrl: "" }, position: 0 })).toBe(0);
  });
});
