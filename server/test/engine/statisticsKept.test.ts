/*
 * Runs a fixed script of inserts, updates and deletes against a test database and, after every
 * one, compares the statistics views in the public schema with the same views in the scratch
 * schema, which sum all rows afresh. A second suite counts, from query plans, how many model and
 * sale rows a read of the views touches. A third applies the migrations in two stages around
 * hand-made rows, then undoes the last stage. The suites share the helper that turns the views
 * into comparable text. In the first suite the steps also share one database and one map of ids,
 * so they only work in the order they are listed.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "./appDocumentsKit.ts";
import { scratchDb } from "./engineServer.ts";
import { migrate, seed } from "../../src/db/migrate.ts";
import type { Queryable } from "../../src/db/index.ts";
import { STATISTICS_VIEWS, createScratchStatistics } from "../../bench/statisticsFromScratch.ts";

// The statistics the database keeps as models and sales change, against the same figures summed
// from every row (the views as they first were, in the schema "scratch"). Prices come with 0 to
// 3 decimal places, as the app and imports write them, because a kept sum that takes a term back
// must still be written with the places of the terms that are left.

const EUR = 1;
const USD = 2;
const GBP = 3;

/**
 * One entry per view name, holding that view's rows as JSON text in sorted order. A view with no
 * matching rows gives an empty array, not a missing key.
 */
type Figures = Record<string, string[]>;

/**
 * Rows are compared as text on purpose: to_jsonb keeps the scale of a numeric, so 2.50 and 2.5
 * come out different although they are equal as numbers. It also puts the keys in an order of its
 * own, so the column order of the two versions of a view does not matter. Sorting by that text
 * lines up the rows of both schemas, and the LIKE leaves out rows of users who do not belong to
 * these tests.
 */
async function figures(db: Queryable, schema: string): Promise<Figures> {
  const out: Figures = {};
  for (const view of STATISTICS_VIEWS)
    out[view] = (await db.query<{ r: string }>(`SELECT to_jsonb(t)::text AS r FROM ${schema}.${view} t WHERE user_id LIKE 'sk-%' ORDER BY 1`)).rows.map(
      (x) => x.r,
    );
  return out;
}

describe("statistics kept as models and sales change", () => {
  let kit: Kit;
  // Filled by the steps as they run. The steps are closures, so they look an id up only when
  // called; reading one while the list is being built would give undefined.
  const id: Record<string, number> = {};
  beforeAll(async () => {
    kit = await startKit();
    // The reference views have to exist before the first step, because each step is compared with
    // them.
    await createScratchStatistics(kit.server.db);
    for (const u of ["sk-a", "sk-b"]) await kit.user(u, u, `${u}@example.com`);
  });
  afterAll(() => kit.close());

  // Sends one of the app's own documents as sk-a, so the change passes through the GraphQL engine
  // and its permissions, while the steps that use kit.sql write to the tables directly.
  const asA = (text: string) => kit.data(text, "sk-a");
  // Picks the sold row with the highest id, and throws if the model has none. Later steps lean on
  // this: of the two equal sales of id.fine, the second is moved to May, is found again as the
  // highest id and given to id.none, and the delete step then finds the first one, the only one
  // left.
  const soldRow = async (modelId: number) =>
    (await kit.sql<{ id: number }>("SELECT id FROM public.sales WHERE collection_id = $1 AND sold ORDER BY id DESC LIMIT 1", [modelId]))[0]!.id;
  // The callers destructure the returned ids by position, so the order of the VALUES decides which
  // name gets which model. Where a statement adds more rows than there are names, as with A7, the
  // extra id is dropped and the row is reached only through its owner.
  const insertModels = async (values: string) =>
    (
      await kit.sql<{ id: number }>(
        `INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, vehicle_name, scale_id, currency_id, purchase_price, quantity, created_at)
         VALUES ${values} RETURNING id`,
      )
    ).map((r) => r.id);

  // Each step changes models or sales one way; `changes` says whether the figures move.
  const steps: [string, () => Promise<unknown>, boolean][] = [
    [
      "models in three currencies with 0, 2 and 3 decimal places, one without a quantity",
      async () =>
        ([id.whole, id.cents, id.fine, id.none] = await insertModels(
          `('sk-a', 1, 1, 'Whole', 1, ${EUR}, 2, 1, timestamptz '2026-01-05T10:00:00Z'), ('sk-a', 1, 2, 'Cents', 1, ${EUR}, 2.50, 2, timestamptz '2026-01-31T23:30:00Z'),
           ('sk-a', 2, 3, 'Fine', 1, ${USD}, 0.125, 3, timestamptz '2026-02-01T00:30:00Z'), ('sk-a', 2, 4, 'None', 1, ${GBP}, 7, NULL, NULL)`,
        )),
      true,
    ],
    ["a wish", async () => (id.wish = await kit.model("sk-a", { quantity: 2, wishlist: true, currencyId: GBP })), true],
    ["a model for sale with its open row", async () => (id.sale = await kit.model("sk-a", { quantity: 3, sale: { currencyId: EUR, price: 9 } })), true],
    [
      "one statement adds models of both users",
      async () =>
        ([id.b1, id.b2] = await insertModels(
          `('sk-b', 1, 1, 'B1', 1, ${EUR}, 1.5, 4, timestamptz '2025-12-24T12:00:00Z'), ('sk-b', 1, 1, 'B2', 1, ${EUR}, 3, 1, timestamptz '2026-03-01T00:00:00Z'),
           ('sk-a', 1, 1, 'A7', 1, ${EUR}, 0.1, 1, timestamptz '2026-03-01T00:00:00Z')`,
        )),
      true,
    ],
    ["a price is written with other places", () => kit.sql("UPDATE public.collections SET purchase_price = 2.5 WHERE id = $1", [id.cents]), true],
    ["the app edits a model's price", () => asA(doc("Collection.uredi-of-a-few-fields", [9, id.whole!])), true],
    ["a quantity is cleared", () => kit.sql("UPDATE public.collections SET quantity = NULL WHERE id = $1", [id.fine]), true],
    ["the app makes a wish come true", () => asA(doc("Collection.updateWishListToSale", [9, id.wish!])), true],
    ["a model moves to the wish list", () => kit.sql("UPDATE public.collections SET wishlist = true WHERE id = $1", [id.cents]), true],
    ["a model is put up for sale before its sale row exists", () => kit.sql("UPDATE public.collections SET is_sale = true WHERE id = $1", [id.fine]), true],
    [
      "it gets its open sale row",
      () => kit.sql(`INSERT INTO public.sales (collection_id, currency_id, price, quantity, sold) VALUES ($1, ${USD}, 4, 1, false)`, [id.fine]),
      true,
    ],
    ["the app sells two of three pieces", () => asA(doc("Sales.update-two-pieces-to-Ana", [9, id.sale!])), true],
    ["the app puts the last piece back on sale", () => asA(doc("Sales.createReturn-of-the-last-piece", [9, id.sale!])), true],
    ["the app sells the last piece", () => asA(doc("Sales.update-the-last-piece-to-Bo", [9, id.sale!])), true],
    ["a sale was paid in another currency", async () => kit.sql(`UPDATE public.sales SET currency_id = ${USD} WHERE id = $1`, [await soldRow(id.sale!)]), true],
    [
      "a sold price is corrected to other places",
      async () => kit.sql("UPDATE public.sales SET sold_price = 231.00 WHERE id = $1", [await soldRow(id.sale!)]),
      true,
    ],
    [
      "two sales of equal profit, bought and sold in one statement",
      () =>
        kit.sql(
          `INSERT INTO public.sales (collection_id, currency_id, price, sold_price, quantity, sold, sold_at)
           VALUES ($1, ${USD}, 0, 1.125, 1, true, '2026-02-02T00:00:00Z'), ($1, ${USD}, 0, 1.125, 1, true, '2026-02-03T00:00:00Z'),
                  ($2, ${EUR}, 0, 0.05, 1, true, '2025-11-30T23:59:00Z')`,
          [id.fine, id.b2],
        ),
      true,
    ],
    [
      "a sale moves to another month",
      async () => kit.sql("UPDATE public.sales SET sold_at = '2026-05-01T00:00:00Z' WHERE id = $1", [await soldRow(id.fine!)]),
      true,
    ],
    ["a sale loses its date", async () => kit.sql("UPDATE public.sales SET sold_at = NULL WHERE id = $1", [await soldRow(id.sale!)]), true],
    [
      "a sale moves to another model",
      async () => kit.sql("UPDATE public.sales SET collection_id = $1 WHERE id = $2", [id.none, await soldRow(id.fine!)]),
      true,
    ],
    ["a model with sales is made inactive", () => kit.sql("UPDATE public.collections SET active = false WHERE id = $1", [id.sale]), true],
    [
      "and active again with another price and currency",
      () => kit.sql(`UPDATE public.collections SET active = true, purchase_price = 60.00, currency_id = ${USD} WHERE id = $1`, [id.sale]),
      true,
    ],
    [
      "a model's date is cleared and another's moved",
      () =>
        kit.sql("UPDATE public.collections SET created_at = CASE WHEN id = $1 THEN NULL ELSE timestamptz '2024-07-01T00:00:00Z' END WHERE id IN ($1, $2)", [
          id.whole,
          id.b1,
        ]),
      true,
    ],
    ["a model changes owner", () => kit.sql("UPDATE public.collections SET user_id = 'sk-b' WHERE id = $1", [id.none]), true],
    [
      "an update that changes nothing counted",
      () => kit.sql("UPDATE public.collections SET vehicle_name = vehicle_name || ' (renamed)', description = 'x' WHERE user_id LIKE 'sk-%'"),
      false,
    ],
    ["a sold row is deleted", async () => kit.sql("DELETE FROM public.sales WHERE id = $1", [await soldRow(id.fine!)]), true],
    ["the open row of a model for sale is deleted", () => kit.sql("DELETE FROM public.sales WHERE collection_id = $1 AND NOT sold", [id.fine]), true],
    [
      "one transaction sells, adds and removes",
      () =>
        kit.server.db.transaction(async (tx) => {
          // This sale has no sold_at, so it counts among the undated ones, and it is paid in GBP.
          // The three statements share a transaction and the figures are read only after it ends,
          // so what is checked is their combined effect.
          await tx.query(`INSERT INTO public.sales (collection_id, currency_id, price, sold_price, quantity, sold) VALUES ($1, ${GBP}, 0, 12, 2, true)`, [
            id.wish,
          ]);
          // The same model gets its new quantity after its sale was added, so two changes to one
          // model meet in one transaction.
          await tx.query(`UPDATE public.collections SET quantity = 5 WHERE id = $1`, [id.wish]);
          // This model still has the 0.05 sale from an earlier step, so its figures go away in the
          // same transaction that adds others.
          await tx.query(`DELETE FROM public.collections WHERE id = $1`, [id.b2]);
        }),
      true,
    ],
    ["the app deletes a model with its sales", () => asA(doc("deleteItem-of-a-model", [9, id.sale!])), true],
    ["a user with models and sales is deleted", () => kit.sql(`DELETE FROM public."user" WHERE id = 'sk-b'`), true],
  ];

  // One test rather than one per step, because each step starts from the rows the previous ones
  // left. A failing step ends the run, and its description is the message of the failed
  // expectation.
  it("gives the figures summed from every row after every insert, change and delete", async () => {
    // The starting point for the first step's check that the figures moved.
    let before = await figures(kit.server.db, "scratch");
    const seen: string[] = [];
    for (const [what, change, changes] of steps) {
      await change();
      // Taken once per step and used three times: as the expected value for the kept figures, for
      // the check that something moved, and as the next step's starting point.
      const summed = await figures(kit.server.db, "scratch");
      expect(await figures(kit.server.db, "public"), what).toEqual(summed);
      // Without this a step that touched no row, say through a wrong id, would pass, since both
      // schemas would agree on unchanged figures. A step marked false gets the comparison above
      // and no more.
      if (changes) expect(summed, `${what} changes the figures`).not.toEqual(before);
      before = summed;
      // Keeps the text of every intermediate state, because several of the cases looked for at the
      // end are short-lived. The 0.375 is 0.125 times 3 from the first step, and it is gone from
      // that model once its quantity is cleared.
      seen.push(...Object.values(summed).flat());
    }
    // On the way the figures had three places, a loss, a sale in another currency and undated rows.
    for (const figure of ['"value": "0.375"', '"profit": "-', '"profit": null', '"other_currency": 1', '"sold_for_other": 1', '"month": null'])
      expect(seen.join("\n"), figure).toContain(figure);
  });
});

describe("reading the statistics", () => {
  let kit: Kit;
  beforeAll(async () => (kit = await startKit()));
  afterAll(() => kit.close());

  /** Rows the database read from models and sales to answer the four views for one user. */
  async function rowsRead(uid: string): Promise<number> {
    // Added up over all the views and all the nodes of their plans.
    let n = 0;
    // Visits a plan node and then its children. Actual Rows is an average per loop and leaves out
    // what the filter threw away, so both are added and multiplied by the loops: 3 rows returned
    // and 7 removed in 2 loops count as 20 rows read. Scans of other tables, such as those holding
    // kept figures, add nothing.
    const walk = (node: Record<string, unknown>) => {
      if (node["Relation Name"] === "collections" || node["Relation Name"] === "sales")
        n += ((node["Actual Rows"] as number) + ((node["Rows Removed by Filter"] as number | undefined) ?? 0)) * (node["Actual Loops"] as number);
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    for (const view of STATISTICS_VIEWS) {
      // ANALYZE really runs the query, which is what puts actual row counts into the plan instead
      // of estimates.
      const [row] = await kit.sql<{ "QUERY PLAN": unknown }>(`EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM public.${view} WHERE user_id = $1`, [uid]);
      // The plan can arrive as text or already parsed, and both are accepted below. Either way it
      // is an array whose first element holds the root node under Plan.
      const plan = row!["QUERY PLAN"];
      walk((typeof plan === "string" ? JSON.parse(plan) : plan)[0].Plan);
    }
    return n;
  }

  // Compares two measurements instead of expecting a fixed number, so the test does not depend on
  // which plan is chosen, only on the count not growing with the collection.
  it("reads no more models and sales for a collection of 300 than for one of 3", async () => {
    await kit.user("sk-reader", "Reader", "reader@example.com");
    const add = (n: number) =>
      kit.sql(
        `WITH m AS (
           INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, purchase_price, quantity, is_sale)
           SELECT 'sk-reader', 1, 1, 1, 1 + i % 3, i / 4.0, 1 + i % 2, i % 3 = 0 FROM generate_series(1, $1) AS i RETURNING id, is_sale)
         INSERT INTO public.sales (collection_id, currency_id, price, sold_price, quantity, sold)
         SELECT id, 1, 0, id % 7, 1, id % 2 = 0 FROM m WHERE is_sale`,
        [n],
      );
    // With n = 3 only i = 3 satisfies i % 3 = 0, so this adds three models and one sale.
    await add(3);
    const few = await rowsRead("sk-reader");
    // Adds to the first three: now there are 303 models, 101 of them for sale and with a sale row
    // each.
    await add(300);
    expect(await rowsRead("sk-reader")).toBeLessThanOrEqual(few);
  });
});

describe("the migration that keeps the statistics", () => {
  const HASURA = fileURLToPath(new URL("../../hasura/", import.meta.url));
  // The name of the migration's directory. It is compared as a string with the other directory
  // names, which sorts them by time as long as their leading timestamps have the same number of
  // digits.
  const VERSION = "1767700800000_statistics_kept";

  it("fills the figures of the rows already there, and its down.sql brings back the summed views", async () => {
    const s = await scratchDb();
    // A temporary migrations directory that will hold only what comes before the migration under
    // test.
    const before = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-migrations-"));
    try {
      await fs.mkdir(path.join(before, "default"));
      // Copies the directories that sort before VERSION. The one under test and any later ones
      // stay out, so the rows below are written to tables that do not keep statistics yet.
      for (const entry of await fs.readdir(path.join(HASURA, "migrations", "default")))
        if (entry < VERSION) await fs.cp(path.join(HASURA, "migrations", "default", entry), path.join(before, "default", entry), { recursive: true });
      await migrate(s.db, before);
      await seed(s.db, path.join(HASURA, "seeds"));
      // The remainders spread the edge cases over 120 models. For i = 10 the owner is sk-new, the
      // currency 2, the price 3 / 10 = 0.3 and the quantity 2. Every fourth model has no quantity,
      // every ninth no date, every eleventh is inactive and every third is for sale. The sales are
      // derived from those models, so they have to be inserted last.
      await s.db.exec(`
        INSERT INTO public."user" (id, name, email) VALUES ('sk-old', 'Old', 'old@example.com'), ('sk-new', 'New', 'new@example.com');
        INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, purchase_price, quantity, wishlist, is_sale, active, created_at)
        SELECT CASE WHEN i % 5 = 0 THEN 'sk-new' ELSE 'sk-old' END, 1, 1, 1, 1 + i % 3, (i % 7) / (10.0 ^ (i % 3))::numeric, NULLIF(i % 4, 0),
               i % 6 = 0, i % 3 = 0, i % 11 <> 0, CASE WHEN i % 9 <> 0 THEN timestamptz '2025-06-01' + i * interval '5 days' END
          FROM generate_series(1, 120) AS i;
        INSERT INTO public.sales (collection_id, currency_id, price, sold_price, quantity, sold, sold_at)
        SELECT id, 1 + id % 2, 0, (id % 13) / 4.0, 1 + id % 2, true, timestamptz '2026-01-01' + id * interval '1 day' FROM public.collections WHERE is_sale;
        INSERT INTO public.sales (collection_id, price, quantity, sold) SELECT id, 5, 1, false FROM public.collections WHERE is_sale AND id % 2 = 0;`);
      // Set up before the migration under test runs, so the expected figures come from rows it has
      // not touched.
      await createScratchStatistics(s.db);
      const summed = await figures(s.db, "scratch");
      // Guards against two empty results being equal, which would let the comparisons below pass
      // without proving anything.
      expect(summed.sales_totals.length).toBeGreaterThan(2);

      // Now the full directory, over a database that already holds rows. No row changes after
      // this, so the figures can only match if the migration itself accounts for the existing
      // ones.
      await migrate(s.db, path.join(HASURA, "migrations"));
      expect(await figures(s.db, "public")).toEqual(summed);

      // Run directly as SQL, since migrate is used here only to go forward.
      await s.db.exec(await fs.readFile(path.join(HASURA, "migrations", "default", VERSION, "down.sql"), "utf8"));
      expect(await figures(s.db, "public")).toEqual(summed);
      // Equal figures alone would not show that the tables are gone, so the catalogue is asked for
      // any table whose name starts with statistics.
      const left = await s.db.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename LIKE 'statistics%'");
      expect(left.rows).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so neither the database nor the temporary directory
      // outlives the test.
      await s.close();
      await fs.rm(before, { recursive: true, force: true });
    }
  });
});
