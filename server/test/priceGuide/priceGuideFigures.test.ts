import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EUR, JPY, startGuideKit, USD, type GuideKit } from "./priceGuideKit.ts";

// The price guide on sales by several sellers in three currencies, partial sales and amounts
// that binary floating point gets wrong: the figures must be exact decimals.

describe("price guide figures", () => {
  let kit: GuideKit;
  const [A, B, C, VIEWER] = ["pg-a", "pg-b", "pg-c", "pg-viewer"];

  beforeAll(async () => {
    kit = await startGuideKit();
    for (const uid of [A, B, C, VIEWER]) await kit.user(uid, uid, `${uid}@example.com`);
    await kit.sold(A, "Porsche 911", EUR, 1, "0.1");
    await kit.sold(A, "Porsche 911", EUR, 2, "0.4"); // 0.2 a piece
    await kit.sold(B, "  porsche 911 ", EUR, 3, "1"); // a third a piece
    await kit.sold(B, "PORSCHE911", EUR, 1, "0.3");
    await kit.sold(A, "Porsche 911", USD, 1, "10");
    await kit.sold(C, "Porsche 911", USD, 1, "12"); // two sales: no guide in dollars
    for (const p of ["1000", "1100", "1200"]) await kit.sold(C, "Porsche 911", JPY, 1, p); // one seller: none in yen
    await kit.sold(C, "Porsche 911", EUR, 1, "500", { monthsAgo: 25 }); // too old
    await kit.sold(C, "Porsche 911", EUR, 1, "500", { scaleId: 2 }); // another scale
  });
  afterAll(() => kit.close());

  it("answers the exact median per piece of each currency on its own, from 3 sales by 2 sellers of the last 24 months", async () => {
    // 0.1, 0.2, 0.3, 0.333...: the middle two halved
    expect(await kit.guide(VIEWER, "porsche911")).toEqual([{ currency_id: EUR, currency: { title: "EUR" }, sales: 4, median: "0.25", low: null, high: null }]);
  });

  it("gives the middle half of the sales from 5 sales on, rounded outward to two digits", async () => {
    const prices = ["10", "12.37", "15", "16", "18.42", "3000"];
    for (const [i, p] of prices.entries()) await kit.sold([A, B, C][i % 3]!, "Carrera GT", EUR, 1, p);
    // quartiles 13.0275 and 17.815, median (15 + 16) / 2
    expect(await kit.guide(VIEWER, "Carrera GT")).toEqual([{ currency_id: EUR, currency: { title: "EUR" }, sales: 6, median: "15.50", low: "13", high: "18" }]);
    // A seller reads the others' sales alone: 12.37, 15, 18.42 and 3000, too few for a range
    expect(await kit.guide(A, "Carrera GT")).toEqual([{ currency_id: EUR, currency: { title: "EUR" }, sales: 4, median: "16.71", low: null, high: null }]);
    await kit.sold(A, "Mini", EUR, 1, "1234");
    await kit.sold(B, "Mini", EUR, 2, "2468.2"); // 1234.1 a piece
    for (const p of ["1299", "1301", "1302"]) await kit.sold(C, "Mini", EUR, 1, p);
    expect(await kit.guide(VIEWER, "Mini")).toMatchObject([{ sales: 5, median: "1299.00", low: "1200", high: "1400" }]);
  });

  it("follows a sale that is recorded, a model that is renamed, taken off or deleted", async () => {
    const guide = () => kit.guide(VIEWER, "Golf");
    const first = await kit.sold(A, "Golf", EUR, 1, "7.10");
    await kit.sold(B, "Golf", EUR, 1, "7.20");
    expect(await guide()).toEqual([]);

    // recorded through the open row, as the sale dialog does: the third sale makes a guide
    const open = await kit.model(C, { vehicleName: "Golf", quantity: 2, sale: { currencyId: EUR, price: 9 } });
    await kit.sql("UPDATE public.sales SET sold = true, sold_price = 14.6, quantity = 2 WHERE collection_id = $1 AND NOT sold", [open]);
    expect(await guide()).toMatchObject([{ sales: 3, median: "7.20" }]);

    await kit.sql("UPDATE public.collections SET vehicle_name = 'Polo' WHERE id = $1", [first]);
    expect(await guide()).toEqual([]);
    expect(await kit.guide(VIEWER, "Polo")).toEqual([]);
    await kit.sql("UPDATE public.collections SET vehicle_name = 'golf ' WHERE id = $1", [first]);
    expect(await guide()).toMatchObject([{ sales: 3, median: "7.20" }]);

    await kit.sql("UPDATE public.collections SET active = false WHERE id = $1", [open]);
    expect(await guide()).toEqual([]);
    await kit.sql("UPDATE public.collections SET active = true WHERE id = $1", [open]);
    expect(await guide()).toMatchObject([{ sales: 3 }]);
    await kit.sql("DELETE FROM public.collections WHERE id = $1", [open]);
    expect(await guide()).toEqual([]);
  });

  it("lets sales leave the 24 months as time passes, without a new sale", async () => {
    await kit.sold(A, "Beetle", EUR, 1, "3", { monthsAgo: 23 });
    for (const [uid, p] of [
      [B, "4"],
      [C, "5"],
      [C, "6"],
      [A, "7"],
    ] as const)
      await kit.sold(uid, "Beetle", EUR, 1, p);
    const medians = async () => Promise.all([VIEWER, A, B].map(async (uid) => (await kit.guide(uid, "Beetle")).map((g) => [g.sales, g.median])));
    expect(await medians()).toEqual([[[5, "5.00"]], [[3, "5.00"]], [[4, "5.50"]]]);
    // Two months on: what the database holds then is what it holds now, dated two months back.
    await kit.sql("UPDATE public.price_guide_sales SET sold_at = sold_at - interval '2 months' WHERE vehicle_name_key = 'beetle'");
    await kit.sql("UPDATE public.price_guide SET valid_until = valid_until - interval '2 months' WHERE vehicle_name_key = 'beetle'");
    expect(await medians()).toEqual([[[4, "5.50"]], [[3, "5.00"]], [[3, "6.00"]]]);
    // The hourly upkeep stores them anew, to the same figures.
    const current = () =>
      kit.sql<{ n: number }>("SELECT count(*)::integer AS n FROM public.price_guide WHERE vehicle_name_key = 'beetle' AND valid_until > now()");
    expect(await current()).toEqual([{ n: 0 }]);
    const [refreshed] = await kit.sql<{ n: number }>("SELECT public.price_guide_refresh_stale(1000) AS n");
    expect(refreshed!.n).toBeGreaterThan(0);
    expect(await current()).toEqual([{ n: 4 }]); // all sellers, and each of A, B and C
    expect(await medians()).toEqual([[[4, "5.50"]], [[3, "5.00"]], [[3, "6.00"]]]);
  });

  it("estimates each list's value per purchase currency from the guide in that currency alone, exactly", async () => {
    const OWNER = "pg-owner";
    await kit.user(OWNER, OWNER, "pg-owner@example.com");
    for (const uid of [A, B, C]) await kit.sold(uid, "Fiat 500", EUR, 1, "0.1");
    await kit.sold(B, "Fiat 500", USD, 1, "0.2");
    await kit.model(OWNER, { vehicleName: "fiat 500", quantity: 3, currencyId: EUR }); // 0.1 × 3
    await kit.model(OWNER, { vehicleName: "Porsche 911", quantity: 2, currencyId: EUR }); // 0.25 × 2
    await kit.model(OWNER, { vehicleName: "Porsche 911", quantity: 1, currencyId: USD }); // no guide in dollars, none converted
    await kit.model(OWNER, { vehicleName: "Unknown", quantity: 4, currencyId: EUR });
    await kit.model(OWNER, { vehicleName: "Carrera GT", quantity: 1, currencyId: EUR, wishlist: true });
    await kit.model(OWNER, { vehicleName: "Fiat 500", quantity: null, currencyId: EUR, sale: { currencyId: EUR, price: 1 } });
    expect(await kit.estimated(OWNER)).toEqual([
      { list: "collection", currency_id: EUR, currency: { title: "EUR" }, models: 2, pieces: 5, value: "0.80" },
      { list: "sale", currency_id: EUR, currency: { title: "EUR" }, models: 1, pieces: 0, value: "0.00" },
      { list: "wishlist", currency_id: EUR, currency: { title: "EUR" }, models: 1, pieces: 1, value: "15.50" },
    ]);

    // Sales recorded later move it (0.1, 0.1, 0.1, 0.3, 0.3, 0.35: 0.2 a piece); the owner's own
    // sale of the model, at any price, never does.
    await kit.sold(A, "Fiat 500", EUR, 1, "0.3");
    await kit.sold(B, "Fiat 500", EUR, 2, "0.6");
    await kit.sold(C, "Fiat 500", EUR, 2, "0.7");
    await kit.sold(OWNER, "Fiat 500", EUR, 1, "99");
    const collection = async () => (await kit.estimated(OWNER)).find((e: { list: string }) => e.list === "collection");
    expect(await collection()).toMatchObject({ models: 2, pieces: 5, value: "1.10" });
    // Past its date the stored price is made anew from the sales, to the same figure.
    await kit.sql("UPDATE public.price_guide_models SET valid_until = now() - interval '1 day' WHERE user_id = $1", [OWNER]);
    await kit.sql("UPDATE public.price_guide SET valid_until = now() - interval '1 day' WHERE vehicle_name_key IN ('fiat500', 'porsche911')");
    expect(await collection()).toMatchObject({ models: 2, pieces: 5, value: "1.10" });
  });
});
