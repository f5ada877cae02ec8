import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docs, startKit, type Kit } from "./appDocumentsKit.ts";

describe("top list document", () => {
  let kit: Kit;
  const READER = "top-reader";
  beforeAll(async () => {
    kit = await startKit();
    await kit.register(READER, "Reader", "reader@example.com");
    const users: [string, string][] = [
      ["top-a", "Top Alpha"],
      ["top-b", "Top Beta"],
      ["top-c", "Top Gamma"],
      ["top-d", "Top Delta"],
      ["top-e", "Elsewhere"],
    ];
    for (const [id, name] of users) await kit.register(id, name, `${id}@example.com`);
    await kit.createModel("top-a", { quantity: 5, vehicleBrandId: 11, scaleId: 3 });
    await kit.createModel("top-a", { quantity: 1, vehicleBrandId: 39, scaleId: 8 });
    await kit.createModel("top-a", { quantity: 100, vehicleBrandId: 39, scaleId: 8, wishlist: true });
    await kit.createModel("top-b", { quantity: 10, vehicleBrandId: 39, scaleId: 8, manufacturerSubBrand: "Premium" });
    await kit.createModel("top-b", { quantity: 50, vehicleBrandId: 11, scaleId: 3, isSale: true, saleCurrencyId: 1, salePrice: 1 });
    await kit.createModel("top-c", { quantity: 0 }); // no quantity at all
    await kit.createModel("top-d", { quantity: 7, wishlist: true });
    await kit.createModel("top-e", { quantity: 99 });
  });
  afterAll(() => kit.close());

  const ranking = async (o: Partial<Parameters<typeof docs.popisTopList>[0]>) => {
    const users = (await kit.data(docs.popisTopList({ search: "top", ...o }), READER)).user;
    return users.map((u: { id: string; collections_aggregate: { aggregate: { sum: { quantity: number | null } } } }) => [
      u.id,
      u.collections_aggregate.aggregate.sum.quantity,
    ]);
  };

  it("ranks collectors by collection quantity with an empty and-list when nothing is filtered", async () => {
    const text = docs.popisTopList({ search: "top" });
    expect(text).toContain("_and: []");
    const users = (await kit.data(text, READER)).user;
    expect(Object.keys(users[0])).toEqual(["id", "name", "description", "avatar", "collections_aggregate", "token"]);
    expect(await ranking({})).toEqual([
      ["top-b", 10],
      ["top-a", 6],
    ]);
  });

  it("counts only the models that match the filters, and lists only users who have one", async () => {
    const cases: [string, Partial<Parameters<typeof docs.popisTopList>[0]>, [string, number][]][] = [
      ["vehicle brand", { vehicleBrandId: 11 }, [["top-a", 5]]],
      [
        "scale",
        { scaleId: 8 },
        [
          ["top-b", 10],
          ["top-a", 1],
        ],
      ],
      ["sub brand", { manufacturerSubBrand: "Premium" }, [["top-b", 10]]],
      [
        "brand and scale",
        { vehicleBrandId: 39, scaleId: 8 },
        [
          ["top-b", 10],
          ["top-a", 1],
        ],
      ],
      ["manufacturer nobody has", { manufacturerId: 30 }, []],
      ["search by name ignores case", { search: "ALPHA" }, [["top-a", 6]]],
    ];
    for (const [name, o, expected] of cases) expect(await ranking(o), name).toEqual(expected);
  });
});
