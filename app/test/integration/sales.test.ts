// What the sale dialogs write, through the app's own operations against the real server,
// each step checked by reading back what the engine then holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countRefresh } from "../../src/general/userRefresh";
import { query } from "../../src/general/hasura";
import { loggedUser } from "../../src/general/state";
import { Collection } from "../../src/modeli/collection";
import { MainFetch } from "../../src/modeli/mainFetch";
import { Sales } from "../../src/modeli/sales";
import { actAs, anaAndBob, closeAccounts, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

/**
 * Runs selling as a chain of writes: a model of several pieces goes up for sale, its open row is
 * priced and marked sold, and a return row offers the pieces that remain. After the writes,
 * GraphQL reads fetch the model and its sale rows, so the checks rest on stored rows as well as
 * returned counts. The server, both accounts and the lookups are shared by all the tests, which
 * run in order as Ana unless one switches user. Each selling test makes its own model, but the
 * last one totals what the earlier ones left behind.
 */
let server: TestServer;
let ana: TestAccount;
let bob: TestAccount;
let lookups: MainFetch;

interface HeldSale {
  title: string;
  email: string;
  info: string;
  price: number;
  sold_price: number;
  /**
   * Pieces covered by this one row; the model's own quantity holds what is left, so 3 pieces with
   * 2 sold read 2 here and 1 there.
   */
  quantity: number;
  sold: boolean;
}

/**
 * Indexing gives undefined when no model matches, despite the declared type, so a missing model
 * fails in the caller's comparison.
 */
async function heldModel(id: number): Promise<{ quantity: number; is_sale: boolean }> {
  const a = await query(`query{collections(where: {id: {_eq: ${id}}}){quantity,is_sale}}`);
  return (a.data as { collections: { quantity: number; is_sale: boolean }[] }).collections[0];
}

/**
 * Ascending ids put the oldest row first, which lets the tests address the first sale as rows[0].
 */
async function heldSales(id: number): Promise<HeldSale[]> {
  const a = await query(`query{sales(where: {collection_id: {_eq: ${id}}}, order_by: {id: asc}){title,email,info,price,sold_price,quantity,sold}}`);
  return (a.data as { sales: HeldSale[] }).sales;
}

/** A model of the collection put up for sale as the move-to-sale dialog does it. */
async function modelForSale(name: string, quantity: number): Promise<number> {
  const id = await Collection.create(loggedUser.value.id, {
    manufacturerId: lookups.manufacturers[0].id,
    manufacturerSubBrand: "",
    vehicleName: name,
    vehicleBrandId: lookups.brand[0].id,
    currencyId: lookups.currency[0].id,
    scaleId: lookups.scale[0].id,
    quantity,
    purchasePrice: 10,
    description: "",
    wishlist: false,
    isSale: false,
  });
  expect(id).toBeGreaterThan(0);
  // A model created with isSale false has no open row yet, so the row the tests work on is the one
  // created next.
  expect(await Sales.count(id)).toBe(0);
  // Offers 1 piece at 40 whatever the model holds; the answer is the model's id, not the new
  // row's.
  const created = await Sales.create({ collectionId: id, currencyId: lookups.currency[0].id, email: ana.email, info: "", price: 40, quantity: 1, title: "" });
  expect(created).toBe(id);
  return id;
}

beforeAll(async () => {
  server = await startServer();
  ({ ana, bob } = await anaAndBob(server));
  lookups = await MainFetch.loadItem();
});

afterAll(async () => {
  // If setup failed before the accounts existed, both are undefined; filtering them out keeps the
  // cleanup from failing too.
  await closeAccounts([ana, bob].filter(Boolean));
  await server?.stop();
});

describe("selling a model", () => {
  it("2 of 3 sold leaves the model for sale with 1 piece and an open row at price 0; the sold row of 2 stays", async () => {
    const id = await modelForSale("Sold in part", 3);
    expect(await Sales.updatePriceRows(id, 45)).toBe(1);
    // Turns the open row itself into the sold one: its quantity goes from 1 to 2, and the 45 asked
    // stays beside the 80 received.
    expect(await Sales.updateRows({ collectionId: id, email: "ana@buyer.hr", info: "paid cash", quantity: 2, soldPrice: 80, title: "Ana B" })).toBe(1);
    // Offers the remainder, 3 - 2 = 1. The buyer is passed in here, yet the stored row must come
    // back without one.
    expect(await Sales.createReturn({ collectionId: id, email: "ana@buyer.hr", info: "paid cash", quantity: 1, title: "Ana B", price: 0 })).toBe(id);

    expect(await heldModel(id)).toEqual({ quantity: 1, is_sale: true });
    expect(await heldSales(id)).toEqual([
      { title: "Ana B", email: "ana@buyer.hr", info: "paid cash", price: 45, sold_price: 80, quantity: 2, sold: true },
      // the open row of the rest is an asking price: the buyer stays with the sold row
      expect.objectContaining({ title: "", email: "", info: "", price: 0, quantity: 1, sold: false }),
    ]);
    expect(await Sales.count(id)).toBe(1);
    const forSale = await Collection.list({
      isSale: true,
      wishlist: false,
      orderBy: "order_by: {id: desc},",
      userId: ana.uid,
      sold: "{sales: {sold: {_eq: false}}}",
    });
    // Also proves the model is listed: if it were not found, the value would be undefined, not 0.
    // The 45 of the sold row must not show up here.
    expect(forSale.find((m) => m.id === id)?.sales.price).toBe(0);

    // The last piece sold later leaves the first sale as it was.
    expect(await Sales.updateRows({ collectionId: id, email: "cid@buyer.hr", info: "", quantity: 1, soldPrice: 50, title: "Cid" })).toBe(1);
    const rows = await heldSales(id);
    expect(rows[0]).toEqual({ title: "Ana B", email: "ana@buyer.hr", info: "paid cash", price: 45, sold_price: 80, quantity: 2, sold: true });
    expect(rows.map((r) => r.sold)).toEqual([true, true]);
  });

  it("the row-counting writes answer 0 once no open row is left, and leave the sold rows alone", async () => {
    const id = await modelForSale("Sold whole", 1);
    expect(await Sales.updateRows({ collectionId: id, email: "dora@buyer.hr", info: "", quantity: 1, soldPrice: 60, title: "Dora" })).toBe(1);
    const before = await heldSales(id);

    // Eve's values differ from Dora's throughout, so a write that reached the sold row would show
    // in the comparison with the rows read before.
    expect(await Sales.updateRows({ collectionId: id, email: "eve@buyer.hr", info: "", quantity: 1, soldPrice: 1, title: "Eve" })).toBe(0);
    expect(await Sales.updatePriceRows(id, 99)).toBe(0);
    expect(await heldSales(id)).toEqual(before);
    // The boolean operations the other screens use still call the same write a success.
    expect(await Sales.updatePrice(id, 99)).toBe(true);
  });

  it("another user's open row is not theirs to change: 0 rows", async () => {
    const id = await modelForSale("Not Bob's", 1);
    actAs(server, bob);
    try {
      expect(await Sales.updatePriceRows(id, 1)).toBe(0);
      expect(await Sales.updateRows({ collectionId: id, email: "bob@x.hr", info: "", quantity: 1, soldPrice: 1, title: "Bob" })).toBe(0);
    } finally {
      // Restores Ana even when an expectation throws; otherwise the later tests would run as Bob.
      actAs(server, ana);
    }
    expect(await heldSales(id)).toEqual([expect.objectContaining({ price: 40, sold: false })]);
  });

  it("the count refresh reads the three totals into the signed-in user", async () => {
    loggedUser.value = loggedUser.value.copyWith({ name: "Ana" });
    await countRefresh();
    const forSale = await query(
      `query{collections_aggregate(where: {user_id: {_eq: "${ana.uid}"}, is_sale: {_eq: true}, sales: {sold: {_eq: false}}}){aggregate{sum{quantity}}}}`,
    );
    const sum = (forSale.data as { collections_aggregate: { aggregate: { sum: { quantity: number | null } } } }).collections_aggregate.aggregate.sum.quantity;
    // The previous test leaves one piece on offer, so this needs that test to have run; it also
    // rules out the null sum of an empty selection.
    expect(sum).toBeGreaterThan(0);
    expect(loggedUser.value).toMatchObject({ id: ana.uid, name: "Ana", prodajaAggregate: sum, kolekcijeAggregate: 0, wishListAggregate: 0 });
  });
});
