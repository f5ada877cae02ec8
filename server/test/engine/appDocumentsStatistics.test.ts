/*
 * Runs the statistics document against a seeded database and compares the answer with sums worked
 * out by hand. The setup writes one owner's models and sales, plus a second user's, by direct SQL,
 * and the tests read them back through stats, which sends the document signed in as a chosen user.
 * The seeded rows are shared, so the test that changes dates puts them back before it ends. The
 * last two tests make users of their own, and the final one goes through the app's own documents
 * to see which dates get stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type AnswerData, type Kit } from "./appDocumentsKit.ts";

// The statistics document on models in four currencies with partial sales. Amounts are picked so
// that binary floating point gets them wrong (0.1 + 0.2, 0.7 + 0.1): the engine must answer the
// exact decimal sums.

const EUR = 1;
const USD = 2;
const GBP = 3;
const JPY = 5;

/**
 * Describes one model to insert. The price is text because it is cast to numeric in SQL, so 12.345
 * arrives exactly instead of passing through a binary float. Flags left out mean an active model
 * in the collection.
 */
interface Row {
  currency: number;
  price: string;
  quantity: number | null;
  wishlist?: boolean;
  isSale?: boolean;
  active?: boolean;
  name?: string;
}

describe("statistics document", () => {
  let kit: Kit;
  const OWNER = "st-owner";
  const OTHER = "st-other";
  const since = "2026-01-01";
  // Signs in as the user named in the document unless a second id is given: stats(OTHER, OWNER)
  // asks for OTHER's figures with OWNER signed in.
  const stats = (uid: string, as = uid) => kit.data(doc("Statistics.load", ["UID", uid], ["2026-01-01", since]), as);
  let ids: Record<string, number> = {};

  // Inserts by SQL so that a test can have an inactive row, a null quantity and a fixed creation
  // time. The constant date puts the models in February 2026 whatever day the tests run.
  async function model(uid: string, r: Row): Promise<number> {
    const [row] = await kit.sql<{ id: number }>(
      `INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, vehicle_name, scale_id, currency_id, quantity,
         purchase_price, wishlist, is_sale, active, created_at)
       VALUES ($1, 1, 2, $2, 1, $3, $4, $5::numeric, $6, $7, $8, '2026-02-03T10:00:00Z') RETURNING id`,
      [uid, r.name ?? "Model", r.currency, r.quantity, r.price, r.wishlist ?? false, r.isSale ?? false, r.active ?? true],
    );
    return row!.id;
  }
  // A null soldPrice makes an open row: sold is false, the price is stored as 0 and sold_at stays
  // null, whatever soldAt says. Otherwise soldPrice is the amount for the whole quantity, not for
  // one piece.
  async function sale(modelId: number, currency: number, quantity: number, soldPrice: string | null, soldAt = "2026-03-20T10:00:00Z") {
    await kit.sql(`INSERT INTO public.sales (collection_id, currency_id, quantity, sold_price, sold, sold_at) VALUES ($1, $2, $3, $4::numeric, $5, $6)`, [
      modelId,
      currency,
      quantity,
      soldPrice ?? "0",
      soldPrice !== null,
      soldPrice !== null ? soldAt : null,
    ]);
  }

  beforeAll(async () => {
    kit = await startKit();
    await kit.user(OWNER, "Owner", "owner@example.com");
    await kit.user(OTHER, "Other", "other@example.com");
    ids = {
      a: await model(OWNER, { currency: EUR, price: "0.1", quantity: 1, name: "A" }),
      b: await model(OWNER, { currency: EUR, price: "0.2", quantity: 1, name: "B" }),
      c: await model(OWNER, { currency: USD, price: "19.99", quantity: 3, name: "C" }),
      d: await model(OWNER, { currency: GBP, price: "5", quantity: null, name: "D" }), // saved with no quantity
      w: await model(OWNER, { currency: GBP, price: "12.345", quantity: 2, wishlist: true, name: "W" }),
      gone: await model(OWNER, { currency: EUR, price: "1000", quantity: 9, active: false, name: "Gone" }),
      // 3 pieces at 0.1: 2 sold for 0.7 together, the last still for sale
      p: await model(OWNER, { currency: EUR, price: "0.1", quantity: 1, isSale: true, name: "P" }),
      // 3 pieces at 10.10, sold in two parts: 1 for 20.20, then 2 for 15.15 together
      q: await model(OWNER, { currency: USD, price: "10.10", quantity: 2, isSale: true, name: "Q" }),
      // bought in pounds, sold for yen
      r: await model(OWNER, { currency: GBP, price: "8.00", quantity: 1, isSale: true, name: "R" }),
      // bought at 0.2, sold at a loss for 0.1
      s: await model(OWNER, { currency: EUR, price: "0.2", quantity: 1, isSale: true, name: "S" }),
      theirs: await model(OTHER, { currency: EUR, price: "3", quantity: 100, name: "Theirs" }),
    };
    // P's two rows make it both a sale and an offer. The 2 sold pieces bring a profit of 0.7 - 2 ×
    // 0.1 = 0.5, and the open piece keeps P in the sale list at 0.1.
    await sale(ids.p!, EUR, 2, "0.7", "2026-02-10T10:00:00Z");
    await sale(ids.p!, EUR, 1, null);
    // Q's two sales lie half an hour inside either end of March in UTC. Grouped by a local time,
    // the first could slip into February or the second into April.
    await sale(ids.q!, USD, 1, "20.20", "2026-03-01T00:30:00Z");
    await sale(ids.q!, USD, 2, "15.15", "2026-03-31T23:30:00Z");
    await sale(ids.r!, JPY, 1, "9000", "2026-04-02T10:00:00Z");
    await sale(ids.s!, EUR, 1, "0.1", "2025-12-31T23:59:00Z"); // before the charts' first month
    // This sale and the next must stay out of the owner's totals, one for its inactive model and
    // one for its other user. Both are in EUR, so a lost filter would show in the EUR row.
    await sale(ids.gone!, EUR, 9, "5000");
    await sale(ids.theirs!, EUR, 1, "7");
  });
  afterAll(() => kit.close());

  it("totals each list per purchase currency, exactly", async () => {
    const { list_totals } = await stats(OWNER);
    // Rows come by list name, then by currency id. C gives 19.99 × 3 = 59.97, and W keeps its
    // three decimals, 12.345 × 2 = 24.690. D has no quantity, so it counts as a model but adds 0
    // pieces and 0 value.
    expect(list_totals).toEqual([
      { list: "collection", currency_id: EUR, currency: { title: "EUR" }, models: 2, pieces: 2, value: "0.3" },
      { list: "collection", currency_id: USD, currency: { title: "USD" }, models: 1, pieces: 3, value: "59.97" },
      { list: "collection", currency_id: GBP, currency: { title: "GBP" }, models: 1, pieces: 0, value: "0" },
      // Q and R are sold whole and S too: only P keeps an open row
      { list: "sale", currency_id: EUR, currency: { title: "EUR" }, models: 1, pieces: 1, value: "0.1" },
      { list: "wishlist", currency_id: GBP, currency: { title: "GBP" }, models: 1, pieces: 2, value: "24.690" },
    ]);
  });

  it("gives revenue, cost and profit per currency, exactly, and the best and worst sale of each", async () => {
    const { sales_totals } = await stats(OWNER);
    // Flattens a totals row to the figures compared here. The && keeps a null best or worst as
    // null, as in the GBP and JPY rows, instead of failing on its fields.
    const pick = (t: AnswerData) => ({
      currency: t.currency.title,
      sales: t.sales,
      pieces: t.pieces,
      revenue: t.revenue,
      cost: t.cost,
      profit: t.profit,
      other: [t.other_currency, t.sold_for_other],
      best: t.best && [t.best.vehicle_name, t.best.quantity, t.best.profit],
      worst: t.worst && [t.worst.vehicle_name, t.worst.quantity, t.worst.profit],
    });
    // Cost is the purchase price times the pieces sold. Q's first sale gives 20.20 - 10.10 = 10.10
    // and its second 15.15 - 2 × 10.10 = -5.05, together 5.05. S was sold before the first month
    // asked for and still counts, so that month limits the charts and not these totals.
    expect(sales_totals.map(pick)).toEqual([
      // 0.7 + 0.1 brought, 0.1 × 2 + 0.2 cost
      { currency: "EUR", sales: 2, pieces: 3, revenue: "0.8", cost: "0.4", profit: "0.4", other: [0, 0], best: ["P", 2, "0.5"], worst: ["S", 1, "-0.1"] },
      {
        currency: "USD",
        sales: 2,
        pieces: 3,
        revenue: "35.35",
        cost: "30.30",
        profit: "5.05",
        other: [0, 0],
        best: ["Q", 1, "10.10"],
        worst: ["Q", 2, "-5.05"],
      },
      // R's pieces cost pounds and brought yen: in both, in neither's profit
      { currency: "GBP", sales: 0, pieces: 0, revenue: "0", cost: "8.00", profit: null, other: [0, 1], best: null, worst: null },
      { currency: "JPY", sales: 1, pieces: 1, revenue: "9000", cost: "0", profit: null, other: [1, 0], best: null, worst: null },
    ]);
    const [brand] = await kit.sql<{ title: string }>("SELECT title FROM public.brand WHERE id = 2");
    expect(sales_totals[0].best).toMatchObject({ collection_id: ids.p, vehicle_brand: brand!.title, photo: null });
  });

  it("counts sales and added models per month in UTC from the first month asked, and the undated apart", async () => {
    await kit.sql("UPDATE public.collections SET created_at = NULL WHERE id = $1", [ids.d]);
    await kit.sql("UPDATE public.collections SET created_at = '2025-11-30T12:00:00Z' WHERE id = $1", [ids.c]);
    // P also has an open row, so the sold condition is needed to pick the row that carries a date.
    const [p] = await kit.sql<{ id: number }>("SELECT id FROM public.sales WHERE collection_id = $1 AND sold", [ids.p]);
    // The row stays marked as sold, so its 2 pieces move to the null month instead of vanishing.
    await kit.sql("UPDATE public.sales SET sold_at = NULL WHERE id = $1", [p!.id]);
    try {
      const { sales_per_month, models_per_month } = await stats(OWNER);
      // March holds Q's two sales, 1 + 2 = 3 pieces, and April holds R's. S lies before the first
      // month and is dropped, not moved to the null month. P's open piece is no sale yet.
      expect(sales_per_month).toEqual([
        { month: "2026-03-01", sales: 2, pieces: 3 },
        { month: "2026-04-01", sales: 1, pieces: 1 },
        { month: null, sales: 1, pieces: 2 },
      ]);
      // A, B, W, P, Q, R, S in February; C before the first month; D undated; Gone inactive
      expect(models_per_month).toEqual([
        { month: "2026-02-01", models: 7 },
        { month: null, models: 1 },
      ]);
    } finally {
      // Done in finally so that a failed expectation does not leave changed dates to later tests.
      // The values must match those written by model() and by P's sale.
      await kit.sql("UPDATE public.collections SET created_at = '2026-02-03T10:00:00Z' WHERE id = ANY($1)", [[ids.c, ids.d]]);
      await kit.sql("UPDATE public.sales SET sold_at = '2026-02-10T10:00:00Z' WHERE id = $1", [p!.id]);
    }
  });

  it("shows a user only their own figures, whoever's id the document names", async () => {
    const theirs = await stats(OTHER, OWNER);
    // Naming another user's id gives empty lists, neither an error nor the signed-in user's own
    // figures.
    expect(theirs).toEqual({ list_totals: [], estimated_value: [], sales_totals: [], sales_per_month: [], models_per_month: [] });
    const own = await stats(OTHER);
    expect(own.list_totals).toEqual([{ list: "collection", currency_id: EUR, currency: { title: "EUR" }, models: 1, pieces: 100, value: "300" }]);
    // One piece bought at 3 and sold for 7 leaves 4.
    expect(own.sales_totals.map((t: AnswerData) => [t.revenue, t.cost, t.profit])).toEqual([["7", "3", "4"]]);
  });

  it("answers empty lists for a user with nothing", async () => {
    await kit.user("st-empty", "Empty", "empty@example.com");
    expect(await stats("st-empty")).toEqual({ list_totals: [], estimated_value: [], sales_totals: [], sales_per_month: [], models_per_month: [] });
  });

  it("dates a model when the app adds it and a sale when the app records it, and keeps that date", async () => {
    const seller = "st-seller";
    await kit.user(seller, "Seller", "seller@example.com");
    const created = await kit.data(doc("Collection.create-in-the-collection-with-photos", ["UID", seller]), seller);
    const id: number = created.insert_collections.returning[0].id;
    // Turns the created model into an offer of 3 pieces; the open row inserted next is what the
    // documents below sell from.
    await kit.sql("UPDATE public.collections SET quantity = 3, is_sale = true WHERE id = $1", [id]);
    await kit.sql("INSERT INTO public.sales (collection_id, currency_id, price, quantity, sold) VALUES ($1, 3, 20, 1, false)", [id]);
    const dates = () =>
      kit.sql<{ sold: boolean; dated: boolean }>("SELECT sold, sold_at IS NOT NULL AS dated FROM public.sales WHERE collection_id = $1 ORDER BY id", [id]);
    expect(await dates()).toEqual([{ sold: false, dated: false }]);

    // The first document marks the open row sold, and the second adds a new open row for the piece
    // left over. In that order the rows read as expected below, the older dated and the newer not.
    await kit.data(doc("Sales.update-two-pieces-to-Ana", [9, id]), seller);
    await kit.data(doc("Sales.createReturn-of-the-last-piece", [9, id]), seller);
    expect(await dates()).toEqual([
      { sold: true, dated: true },
      { sold: false, dated: false },
    ]);
    // Read as text so that the later comparison sees the full stored precision; a JavaScript Date
    // holds only milliseconds.
    const [first] = await kit.sql<{ at: string }>("SELECT sold_at::text AS at FROM public.sales WHERE collection_id = $1 AND sold", [id]);
    await kit.data(doc("Sales.update-the-last-piece-to-Bo", [9, id]), seller);
    const sold = await kit.sql<{ at: string }>("SELECT sold_at::text AS at FROM public.sales WHERE collection_id = $1 ORDER BY id", [id]);
    expect(sold).toHaveLength(2);
    // Selling the last piece must not date the earlier sale again.
    expect(sold[0]!.at).toBe(first!.at);
    expect(sold[1]!.at).not.toBeNull();

    // Takes the month in UTC, as the document does, and writes it as its first day, so a time in
    // March 2026 gives 2026-03-01.
    const thisMonth = new Date().toISOString().slice(0, 7) + "-01";
    const { sales_per_month, models_per_month } = await stats(seller);
    expect(models_per_month).toEqual([{ month: thisMonth, models: 1 }]);
    expect(sales_per_month).toEqual([{ month: thisMonth, sales: 2, pieces: 3 }]);
  });
});
