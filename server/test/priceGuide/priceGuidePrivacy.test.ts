import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EUR, startGuideKit, type GuideKit } from "./priceGuideKit.ts";

// What a stranger can learn of other collectors' sales through the guide: nothing below 3 sales
// by 2 sellers, nothing of a single sale however the document is written, and nothing by
// recording sales of their own at prices of their choosing.

describe("price guide privacy", () => {
  let kit: GuideKit;
  const [V1, V2, V3, STRANGER, BYSTANDER] = ["pp-v1", "pp-v2", "pp-v3", "pp-stranger", "pp-bystander"];
  let mk = "";
  let bk = "";
  const guideArgs = (viewer: string, name: string) =>
    `args: {viewer: ${JSON.stringify(viewer)}, manufacturer_key: ${JSON.stringify(mk)}, vehicle_brand_key: ${JSON.stringify(bk)}, vehicle_name_key: ${JSON.stringify(name)}, scale_id: 1}`;

  beforeAll(async () => {
    kit = await startGuideKit();
    for (const uid of [V1, V2, V3, STRANGER, BYSTANDER]) await kit.user(uid, uid, `${uid}@example.com`);
    [{ mk, bk }] = (await kit.sql<{ mk: string; bk: string }>(
      "SELECT public.match_text(m.title) AS mk, public.match_text(b.title) AS bk FROM public.manufacturers m, public.brand b WHERE m.id = 1 AND b.id = 1",
    )) as [{ mk: string; bk: string }];
    await kit.sold(V1, "Alpine", EUR, 1, "40");
    await kit.sold(V2, "Alpine", EUR, 1, "44"); // 2 sales by 2 sellers
    for (const p of ["50", "55", "60"]) await kit.sold(V1, "Bora", EUR, 1, p); // 3 sales by 1 seller
    await kit.sold(V1, "Testarossa", EUR, 1, "123.45"); // one sale alone
    await kit.sold(V1, "Countach", EUR, 1, "100");
    await kit.sold(V2, "Countach", EUR, 1, "130");
    await kit.sold(V3, "Countach", EUR, 1, "160");
  });
  afterAll(() => kit.close());

  it("answers nothing below 3 sales by 2 sellers", async () => {
    for (const name of ["Alpine", "Bora", "Testarossa", "Nobody"]) expect(await kit.guide(STRANGER, name), name).toEqual([]);
    expect(await kit.guide(STRANGER, "Countach")).toMatchObject([{ sales: 3, median: "130.00", low: null, high: null }]);
  });

  it("answers nothing of a single sale to documents written to narrow, filter, order or read the rows themselves", async () => {
    const none = [
      `price_guide(${guideArgs(STRANGER, "testarossa")}, where: {median: {_gt: "0"}}){median,sales,}`,
      `price_guide(${guideArgs(STRANGER, "testarossa")}, order_by: {median: desc}, limit: 1){median,}`,
      // the guide of a model that has one, made for someone else
      `price_guide(${guideArgs(V1, "countach")}){median,sales,}`,
      `price_guide(${guideArgs(BYSTANDER, "countach")}){median,sales,}`,
      // the answer table itself never holds a row
      `price_guide_answer{median,sales,}`,
      `estimated_value_answer{value,}`,
      `estimated_value(args: {viewer: ${JSON.stringify(V1)}}){value,}`,
      // sold rows and sale figures of others
      `sales(where: {sold: {_eq: true}}){sold_price,email,}`,
      `sale_figures{revenue,}`,
      `sales_totals{revenue,}`,
    ];
    for (const field of none) expect(await kit.data(`query{${field}}`, STRANGER), field).toEqual({ [field.replace(/[({].*/s, "")]: [] });

    const refused = [
      `price_guide_aggregate(${guideArgs(STRANGER, "countach")}){aggregate{count}}`,
      `price_guide_answer_aggregate{aggregate{max{median}}}`,
      `price_guide_sales{unit_price,seller_id,}`,
      `price_guide{median,}`,
      `price_guide(${guideArgs(STRANGER, "countach")}){viewer_id,}`,
    ];
    for (const field of refused) {
      const a = await kit.send(`query{${field}}`, STRANGER);
      expect(a.body.data, field).toBeUndefined();
      expect(a.body.errors?.[0]?.extensions?.code, field).toBe("validation-failed");
    }
    // signed out: no guide at all
    const out = await kit.send(`query{price_guide(${guideArgs("", "countach")}){median,}}`);
    expect(out.body.errors?.[0]?.extensions?.code).toBe("validation-failed");
  });

  it("never counts the reader's own sales, so sales recorded at chosen prices reveal nothing", async () => {
    // With the stranger's own sales counted, 0.01 and 99999 around one victim's sale would put
    // the median on that sale's price.
    await kit.sold(STRANGER, "Testarossa", EUR, 1, "0.01");
    await kit.sold(STRANGER, "Testarossa", EUR, 1, "99999");
    expect(await kit.guide(STRANGER, "Testarossa")).toEqual([]);
    // The guide others read rests on all three sales, with no range that could end on one of them.
    expect(await kit.guide(BYSTANDER, "Testarossa")).toMatchObject([{ sales: 3, low: null, high: null }]);

    // Four sales of their own at 0.01 would move the median onto the cheapest victim's sale;
    // the stranger reads the median of the others' sales whatever they record.
    for (let i = 0; i < 4; i++) await kit.sold(STRANGER, "Countach", EUR, 1, "0.01");
    expect(await kit.guide(STRANGER, "Countach")).toMatchObject([{ sales: 3, median: "130.00" }]);
    expect(await kit.guide(BYSTANDER, "Countach")).toMatchObject([{ sales: 7, median: "0.01" }]);
  });
});
