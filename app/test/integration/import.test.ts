// The import's one insert document against the real engine: everything it carries is stored, and
// a row the database refuses half-way leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mutation, query } from "../../src/general/hasura";
import { Collection } from "../../src/modeli/collection";
import { heldModels, importModels, removeImported, type ImportModel } from "../../src/modeli/collectionImport";
import type { PlannedModel } from "../../src/general/import/importPlan";
import { DOCUMENT_ROWS, importBatches, runImport } from "../../src/general/import/importRun";
import { MainFetch } from "../../src/modeli/mainFetch";
import { actAs, anaAndBob, closeAccounts, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

/**
 * Each test builds models with the helpers below, sends them through importModels or runImport,
 * and reads the result back with a plain query. The server, the two accounts and the lookup lists
 * are made once in beforeAll and shared, so rows one test stores are still there for the next. The
 * connection acts as one user at a time, which is why each test calls actAs before it writes. The
 * first test counts exactly three models for Ana, so it has to run before the last one, which adds
 * another to her list. Bob's tests expect his list to end up empty.
 */
let server: TestServer;
let ana: TestAccount;
let bob: TestAccount;
let lookups: MainFetch;

/**
 * Reads the lookups when called, so it works only after beforeAll. The extra fields are spread
 * last and replace the defaults whole: a given sales array is not merged with the empty one.
 */
function model(name: string, extra: Partial<ImportModel> = {}): ImportModel {
  return {
    manufacturerId: lookups.manufacturers[0].id,
    manufacturerSubBrand: "",
    vehicleBrandId: lookups.brand[0].id,
    vehicleName: name,
    scaleId: lookups.scale[0].id,
    currencyId: lookups.currency[0].id,
    castingYear: null,
    modelYear: null,
    colorId: null,
    statusId: null,
    conditionId: null,
    quantity: 1,
    purchasePrice: "10",
    description: "",
    barcode: "",
    wishlist: false,
    isSale: false,
    photoUrls: [],
    sales: [],
    ...extra,
  };
}

/**
 * The info text carries quotes and a line break, so each sold row also checks that such text
 * reaches the database unchanged. Prices are strings here and numbers when read back. Without
 * soldAt the sale is dated when it is stored.
 */
const sold = (title: string, quantity: number, soldPrice: string, soldAt: string | null = null) => ({
  sold: true,
  title,
  email: `${title.toLowerCase()}@buyer.hr`,
  info: `"${title}"\nthanks`,
  quantity,
  price: "25.5",
  soldPrice,
  currencyId: null,
  soldAt,
});

/**
 * Models, photos and sale rows are each ordered by id, the order they were stored in, so the tests
 * can compare them by index with what was sent.
 */
async function rowsOf(userId: string) {
  const a = await query(
    `query{collections(where: {user_id: {_eq: "${userId}"}}, order_by: {id: asc}){vehicle_name,quantity,purchase_price,is_sale,wishlist,` +
      "gallery(order_by: {id: asc}){url},sale_rows(order_by: {id: asc}){sold,title,email,info,quantity,price,sold_price,currency_id,sold_at}}}",
  );
  return (a.data as { collections: { vehicle_name: string; gallery: { url: string }[]; sale_rows: Record<string, unknown>[] }[] }).collections;
}

// The order matters: accounts need the server, and the lookups are read over the connection that
// anaAndBob leaves acting as Ana.
beforeAll(async () => {
  server = await startServer();
  ({ ana, bob } = await anaAndBob(server));
  lookups = await MainFetch.loadItem();
});

afterAll(async () => {
  // If the setup failed early, the accounts and the server are still undefined; the filter and the
  // optional call keep the teardown from raising a second error over the first.
  await closeAccounts([ana, bob].filter(Boolean));
  await server?.stop();
});

describe("importModels", () => {
  it("stores every model with its photos, its sold history in order and dated as the file says, and its open row", async () => {
    actAs(server, ana);
    // The second currency, because model() uses the first: a sale row that took over its model's
    // currency would fail the comparison below.
    const usd = lookups.currency[1].id;
    const ids = await importModels(ana.uid, [
      model("Ž 1", { photoUrls: ["https://files.test/a.jpg", "https://files.test/b.jpg"] }),
      model("For sale", {
        isSale: true,
        quantity: 2,
        purchasePrice: "12.5",
        sales: [
          sold("Ana", 2, "30", "2025-01-02T03:04:05.678901+01:00"),
          sold("Bo", 1, "31.75"),
          { sold: false, title: "", email: "", info: "", quantity: 1, price: "40", soldPrice: "0", currencyId: usd, soldAt: null },
        ],
      }),
      model("Wished", { wishlist: true, quantity: null }),
    ]);
    expect(ids).toHaveLength(3);
    const rows = await rowsOf(ana.uid);
    expect(rows.map((r) => r.vehicle_name)).toEqual(["Ž 1", "For sale", "Wished"]);
    expect(rows[0].gallery.map((g) => g.url)).toEqual(["https://files.test/a.jpg", "https://files.test/b.jpg"]);
    expect(rows[1]).toMatchObject({ is_sale: true, quantity: 2, purchase_price: 12.5 });
    // The rows come back in the order of the sales array, with the open row last.
    expect(rows[1].sale_rows).toEqual([
      expect.objectContaining({ sold: true, title: "Ana", email: "ana@buyer.hr", info: '"Ana"\nthanks', quantity: 2, price: 25.5, sold_price: 30 }),
      expect.objectContaining({ sold: true, title: "Bo", quantity: 1, sold_price: 31.75 }),
      expect.objectContaining({ sold: false, price: 40, currency_id: usd, sold_at: null }),
    ]);
    // 03:04:05 at +01:00 is 02:04:05 UTC. Both sides go through Date.parse, so this compares to
    // the millisecond, not to the microsecond.
    expect(Date.parse(rows[1].sale_rows[0].sold_at as string)).toBe(Date.parse("2025-01-02T02:04:05.678Z"));
    // A sale the file does not date is dated as it is stored.
    expect(Math.abs(Date.parse(rows[1].sale_rows[1].sold_at as string) - Date.now())).toBeLessThan(60_000);
    expect(rows[2]).toMatchObject({ wishlist: true, quantity: null });
    // The list screens read the open row through the model's sale, as they do for a model added by hand.
    const [forSale] = await Collection.list({ isSale: true, wishlist: false, orderBy: "order_by: {id: desc},", userId: ana.uid });
    // The model has three sale rows, two of them sold; the one shown must be the open row at 40.
    expect(forSale.sales).toMatchObject({ price: 40, sold: false });
    // A set of keys: the document asks for no order, so the database may answer in any.
    expect(await heldModels(ana.uid)).toHaveLength(3);
    // arrayContaining would accept further keys as well, so the length check before it is what
    // rules them out.
    expect(await heldModels(ana.uid)).toEqual(
      expect.arrayContaining([
        { manufacturer: lookups.manufacturers[0].title, vehicleBrand: lookups.brand[0].title, vehicleName: "Ž 1" },
        { manufacturer: lookups.manufacturers[0].title, vehicleBrand: lookups.brand[0].title, vehicleName: "For sale" },
        { manufacturer: lookups.manufacturers[0].title, vehicleBrand: lookups.brand[0].title, vehicleName: "Wished" },
      ]),
    );
  });

  // Each case replaces the model at index 3 of five, so good models stand both before and after
  // the refused one. The pattern ties the failure to the intended constraint and not to some other
  // error.
  it.each([
    ["a model with a scale that does not exist", (m: ImportModel[]) => (m[3] = model("bad", { scaleId: 999_999 })), /foreign key/i],
    [
      "a sold row in a currency that does not exist",
      (m: ImportModel[]) => (m[3] = model("bad", { sales: [{ ...sold("X", 1, "1"), currencyId: 999_999 }] })),
      /foreign key/i,
    ],
    [
      "two open sale rows on one model",
      (m: ImportModel[]) =>
        (m[3] = model("bad", {
          isSale: true,
          sales: [
            { ...sold("X", 1, "1"), sold: false },
            { ...sold("Y", 1, "1"), sold: false },
          ],
        })),
      /uniqueness/i,
    ],
  ])("stores nothing when the database refuses %s half-way", async (_, spoil, reason) => {
    actAs(server, bob);
    const models = Array.from({ length: 5 }, (_, i) => model(`ok ${i}`, { photoUrls: ["https://files.test/x.jpg"], sales: [sold("Z", 1, "2")] }));
    spoil(models);
    await expect(importModels(bob.uid, models)).rejects.toThrow(reason);
    expect(await rowsOf(bob.uid)).toEqual([]);
    // Photos and sales are looked up by their own url and title, not through a model, since the
    // models are already known to be gone.
    const left = await query(`query{gallery(where: {url: {_eq: "https://files.test/x.jpg"}}){id} sales(where: {title: {_eq: "Z"}}){id}}`);
    expect(left.data).toEqual({ gallery: [], sales: [] });
  });

  it("takes back the documents already stored when a later one of the same import is refused", async () => {
    actAs(server, bob);
    // Photos alone take a quarter of DOCUMENT_ROWS per model. Three models fill three quarters; a
    // fourth would use up the rest and leave no room for the model and sale rows, hence batches of
    // three.
    const photos = Array.from({ length: DOCUMENT_ROWS / 4 }, (_, i) => `photos/${i}.jpg`);
    const planned = (name: string, extra: Partial<ImportModel> = {}): PlannedModel => {
      // The planned model goes without photoUrls, as the addresses exist only once the photos are
      // uploaded.
      const { photoUrls: _, ...m } = model(name, { sales: [sold("Z", 1, "2")], ...extra });
      return { row: { file: "f.csv", line: 2, list: "collection", cells: {}, photos }, model: m, photos, duplicate: false };
    };
    const models = [...Array.from({ length: 5 }, (_, i) => planned(`ok ${i}`)), planned("bad", { scaleId: 999_999 })];
    // The bad model is the sixth, so it falls into the second document and the first is already
    // stored when the refusal comes. With a single batch this test would prove nothing about
    // taking back.
    expect(importBatches(bob.uid, models)).toEqual([3, 3]);
    const removed: string[] = [];
    let n = 0;
    // Upload and photo removal are faked and only counted, while insert and removal of models go
    // to the real engine.
    const outcome = await runImport(
      bob.uid,
      models,
      new Map(photos.map((p) => [p, { head: new Uint8Array(), read: async () => new Uint8Array([0xff, 0xd8, 0xff]) }])),
      () => {},
      {
        upload: async () => `https://files.test/${++n}.jpg`,
        removePhoto: async (url) => void removed.push(url),
        insert: importModels,
        removeModels: removeImported,
      },
    );
    expect(outcome).toMatchObject({ ok: false, message: expect.stringContaining("Nothing was imported.") });
    // n counts the uploads, so each uploaded photo must have been removed again.
    expect(removed).toHaveLength(n);
    expect(await rowsOf(bob.uid)).toEqual([]);
    const left = await query(`query{sales(where: {title: {_eq: "Z"}}){id}}`);
    expect(left.data).toEqual({ sales: [] });
  });

  it("lets no one write sale rows into another user's model", async () => {
    actAs(server, ana);
    const [anaModel] = await importModels(ana.uid, [model("Ana's own")]);
    actAs(server, bob);
    await expect(
      mutation(`mutation { insert_sales(objects: {collection_id: ${anaModel}, sold: true, sold_price: 1, quantity: 1}) { affected_rows } }`),
    ).rejects.toThrow();
    // The owner in the document is the caller's; another user's key is refused.
    await expect(importModels(ana.uid, [model("into Ana's list")])).rejects.toThrow();
    // Read back as the owner: an empty answer to Bob could simply mean that he may not see the
    // row.
    actAs(server, ana);
    const a = await query(`query{sales(where: {collection_id: {_eq: ${anaModel}}}){id}}`);
    expect(a.data).toEqual({ sales: [] });
  });
});
