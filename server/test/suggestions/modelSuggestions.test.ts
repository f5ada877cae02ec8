import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "../engine/appDocumentsKit.ts";

// What the add sheet may offer from other collectors' records: a model two of them keep in their
// collections, never one collector's model alone, never the reader's own, and nothing personal.

const [ME, ANA, BO, CID] = ["sg-me", "sg-ana", "sg-bo", "sg-cid"];
const CODE = "4006381333931";
const LONE_CODE = "96385074";

describe("suggestions from the community", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    for (const uid of [ME, ANA, BO, CID]) await kit.user(uid, uid, `${uid}@example.com`);
    const m = (uid: string, vehicleName: string, o: Parameters<Kit["model"]>[1] = {}) => kit.model(uid, { vehicleName, scaleId: 3, ...o });
    // Held by Ana and Bo (typed differently), and by Cid twice: three holders, Bo's and Cid's values the most given.
    await m(ANA, "Carrera RS", { manufacturerSubBrand: "Premium", modelYear: 1973 });
    await m(BO, " carrera  rs", { manufacturerSubBrand: "Car Culture", modelYear: 1974 });
    await m(CID, "Carrera RS", { manufacturerSubBrand: "Car Culture", modelYear: 1974 });
    await m(CID, "Carrera RS", { manufacturerSubBrand: "Car Culture", modelYear: 1974 });
    // Held by Ana and me: one other collector only.
    await m(ANA, "Carrera GT");
    await m(ME, "Carrera GT");
    // Ana's in the collection, Bo's on his wish list and Cid's for sale: one holder.
    await m(ANA, "Carrera GTS");
    await m(BO, "Carrera GTS", { wishlist: true });
    await m(CID, "Carrera GTS", { sale: { currencyId: 1, price: 10 } });
    // The same name in two scales is two models, each held once.
    await m(ANA, "Carrera 4", { scaleId: 1 });
    await m(BO, "Carrera 4", { scaleId: 2 });
    for (const [uid, code] of [
      [ANA, CODE],
      [BO, CODE],
      [ANA, LONE_CODE],
    ] as const) {
      const id = await m(uid, "Coded");
      await kit.sql("UPDATE public.collections SET barcode = $1, purchase_price = 99, description = 'mine' WHERE id = $2", [code, id]);
    }
  });
  afterAll(() => kit.close());

  const byName = async (viewer: string, typed: string, as = viewer) =>
    (await kit.data(doc("ModelSuggestions.byName-of-a-typed-name", ["UID", viewer], ["Carr", typed]), as)).model_suggestions;
  const byCode = async (viewer: string, code: string, as = viewer) =>
    (await kit.data(doc("ModelSuggestions.byCode-of-an-EAN-13", ["UID", viewer], ["4006381333931", code]), as)).barcode_suggestions;

  it("offers only models at least two other collectors keep in their collections, the values most gave them", async () => {
    expect(await byName(ME, "carr")).toEqual([
      {
        manufacturer_id: 1,
        manufacturer: { title: "Hot Wheels" },
        manufacturer_sub_brand: "Car Culture",
        vehicle_brand_id: 1,
        vehicle_brand: { title: expect.any(String) },
        vehicle_name: "Carrera RS",
        scale_id: 3,
        model_year: 1974,
        color_id: null,
        color: null,
        holders: 3,
      },
    ]);
    // For Ana, only Bo and Cid count: still two others.
    expect((await byName(ANA, " CARRERA r")).map((s: { holders: number }) => s.holders)).toEqual([2]);
  });

  it.each([
    ["two letters", ME, "ca"],
    ["a name nobody else holds twice", ME, "carrera g"],
    ["a name held by the reader and one other", ANA, "carrera gt"],
    ["a text that is no prefix", ME, "rera"],
  ])("offers nothing for %s", async (_what, viewer, typed) => {
    expect(await byName(viewer, typed)).toEqual([]);
  });

  it("finds a pack code two others recorded, never one recorded once or one's own alone", async () => {
    expect(await byCode(ME, CODE)).toMatchObject([{ vehicle_name: "Coded", scale_id: 3, holders: 2 }]);
    expect(await byCode(ANA, CODE)).toEqual([]);
    expect(await byCode(ME, LONE_CODE)).toEqual([]);
  });

  it("answers a stranger nothing personal, nothing made for someone else, and nothing signed out", async () => {
    // made for another viewer: the answer's rows are the caller's only
    expect(await byName(ME, "carr", BO)).toEqual([]);
    expect(await byCode(ME, CODE, BO)).toEqual([]);
    expect(await kit.data("query{model_suggestion{holders,}}", ME)).toEqual({ model_suggestion: [] });
    const args = `args: {viewer: "${ME}", typed: "carr"}`;
    for (const field of [
      `model_suggestions(${args}){viewer_id,}`,
      `model_suggestions(${args}){purchase_price,}`,
      `model_suggestions(${args}){description,}`,
      `model_suggestions(${args}){user_id,}`,
      `model_suggestions(${args}){gallery{url,}}`,
      `model_suggestions_aggregate(${args}){aggregate{count}}`,
    ]) {
      const a = await kit.send(`query{${field}}`, ME);
      expect(a.body.data, field).toBeUndefined();
      expect(a.body.errors?.[0]?.extensions?.code, field).toBe("validation-failed");
    }
    const out = await kit.send(`query{model_suggestions(${args}){holders,}}`);
    expect(out.body.errors?.[0]?.extensions?.code).toBe("validation-failed");
  });
});
