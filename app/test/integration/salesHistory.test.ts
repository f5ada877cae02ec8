// The sales history as the owner and as anybody else reads it, through the app's own
// operations against the real server: every sold row is the owner's alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mutation, query } from "../../src/general/hasura";
import { buyersOf } from "../../src/general/sales/salesHistory";
import { Collection } from "../../src/modeli/collection";
import { MainFetch } from "../../src/modeli/mainFetch";
import { Sales, type SoldSale } from "../../src/modeli/sales";
import { UserLogin } from "../../src/modeli/userLogin";
import { actAs, closeAccounts, signUp, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

let server: TestServer;
let owner: TestAccount;
let other: TestAccount;
let lookups: MainFetch;
let split = 0;
let whole = 0;
let resold = 0;
let mixed = 0;
let early = 0;

/**
 * Created already for sale at 100, so the open row that sell closes exists without a separate
 * Sales.create.
 */
async function model(name: string, quantity: number): Promise<number> {
  const eur = lookups.currency[0];
  const id = await Collection.create(owner.uid, {
    manufacturerId: lookups.manufacturers[0].id,
    manufacturerSubBrand: "Premium",
    vehicleName: name,
    vehicleBrandId: lookups.brand[0].id,
    currencyId: eur.id,
    scaleId: lookups.scale[0].id,
    quantity,
    purchasePrice: 10,
    description: "",
    wishlist: false,
    isSale: true,
    saleCurrencyId: eur.id,
    salePrice: 100,
  });
  expect(id).toBeGreaterThan(0);
  return id;
}

/** What the sale dialog writes: the open row sold, and for fewer pieces than held, a new open row. */
async function sell(id: number, held: number, pieces: number, email: string, title: string, soldPrice: number): Promise<void> {
  expect(await Sales.update({ collectionId: id, email, info: `${title} paid`, quantity: pieces, soldPrice, title })).toBe(true);
  // The caller must pass the right number held, as nothing here looks it up. For "Split", selling
  // 2 of 3 opens a new row of 1, and selling 1 of 1 opens none.
  if (pieces < held) expect(await Sales.createReturn({ collectionId: id, email, info: "", price: 0, quantity: held - pieces, title })).toBe(id);
}

/**
 * Cuts each sale down to model, buyer, pieces and price and keeps the order, so a comparison also
 * checks the sorting.
 */
const lines = (list: readonly SoldSale[]) => list.map((s) => [s.modelId, s.sale.email, s.sale.quantity, s.sale.soldPrice]);

beforeAll(async () => {
  server = await startServer();
  owner = await signUp(server, "seller@example.com");
  other = await signUp(server, "buyer@example.com");
  actAs(server, other);
  expect(await UserLogin.kreiraj(other.uid, "Buyer", other.email)).toBe(other.uid);
  actAs(server, owner);
  expect(await UserLogin.kreiraj(owner.uid, "Seller", owner.email)).toBe(owner.uid);
  lookups = await MainFetch.loadItem();

  // Up for sale before all the others, sold after them: its row's key is the oldest.
  early = await model("Early", 1);
  split = await model("Split", 3);
  await sell(split, 3, 2, "ana@buyer.hr", "Ana", 230);
  await sell(split, 1, 1, "buyer@example.com", "Buyer", 140);
  whole = await model("Whole", 1);
  await sell(whole, 1, 1, "ANA@Buyer.HR", "Ana B.", 55);
  // Sold in part and up for sale again: the part sold stays in the history.
  resold = await model("Resold", 2);
  await sell(resold, 2, 1, "a_b@buyer.hr", "Underscore", 20);
  // Written by another client that kept the buyer's capitals.
  mixed = await model("Mixed", 1);
  await mutation(
    `mutation { update_sales(where: {collection_id: {_eq: ${mixed}}, sold: {_eq: false}}, _set: {email: "Ana@Buyer.HR", title: "ANA", sold_price: 7, sold: true}) { affected_rows } }`,
  );
  await sell(early, 1, 1, "late@buyer.hr", "Late", 99);
});

afterAll(async () => {
  await closeAccounts([owner, other].filter(Boolean));
  await server?.stop();
});

describe("the sales history", () => {
  it("gives the owner every sold row, the latest sale first, each with its own buyer, pieces and price", async () => {
    actAs(server, owner);
    const all = await Sales.salesHistory(owner.uid);
    expect(lines(all)).toEqual([
      [early, "late@buyer.hr", 1, 99],
      [mixed, "Ana@Buyer.HR", 1, 7],
      [resold, "a_b@buyer.hr", 1, 20],
      [whole, "ana@buyer.hr", 1, 55],
      [split, "buyer@example.com", 1, 140],
      [split, "ana@buyer.hr", 2, 230],
    ]);
    expect(all.map((s) => s.vehicleName)).toEqual(["Early", "Mixed", "Resold", "Whole", "Split", "Split"]);
    expect(buyersOf(all).map((b) => [b.email, b.count, b.sale.title])).toEqual([
      ["a_b@buyer.hr", 1, "Underscore"],
      ["ana@buyer.hr", 3, "ANA"],
      ["buyer@example.com", 1, "Buyer"],
      ["late@buyer.hr", 1, "Late"],
    ]);
  });

  it.each([
    ["in another letter case", "Ana@BUYER.hr", () => [mixed, whole, split]],
    ["with an underscore, which matches itself only", "a_b@buyer.hr", () => [resold]],
    ["that an unescaped pattern would match", "ana_buyer.hr", () => []],
    ["that a wildcard would widen", "%@buyer.hr", () => []],
  ])("finds the sales to one buyer by an e-mail %s", async (_, email, models) => {
    actAs(server, owner);
    expect((await Sales.salesHistory(owner.uid, email)).map((s) => s.modelId)).toEqual(models());
  });

  it("shows nobody else any of the owner's sold rows, not even their buyer", async () => {
    actAs(server, other);
    expect(await Sales.salesHistory(owner.uid)).toEqual([]);
    expect(await Sales.salesHistory(owner.uid, other.email)).toEqual([]);
    const rows = await query(`query{sales(where: {collection_id: {_in: [${split}, ${whole}, ${resold}, ${early}]}}){id,sold}}`);
    // The open row of the model still for sale is part of its public offer; no sold row is.
    expect((rows.data as { sales: { sold: boolean }[] }).sales.filter((r) => r.sold)).toEqual([]);
  });

  it("answers a signed-out request with no sale rows", async () => {
    actAs(server, null);
    // Without an account the read is rejected, unlike the empty list a signed-in stranger gets.
    await expect(Sales.salesHistory(owner.uid)).rejects.toThrow();
  });
});
