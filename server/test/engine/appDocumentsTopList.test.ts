/*
 * Checks the ranking of collectors by how many pieces they hold, with and without filters, and
 * that the paged documents agree with the whole list. The setup gives users models that should
 * count and others that should not, with quantities large enough to change the order if they were
 * let in. ranking and paged reduce the different answer shapes to pairs of user id and quantity,
 * so both can be compared directly. The last test adds one more user to the shared database, so it
 * has to run after the tests with fixed rankings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "./appDocumentsKit.ts";

describe("top list document", () => {
  let kit: Kit;
  const READER = "top-reader";
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(READER, "Reader", "reader@example.com");
    // Elsewhere is the one name here without the word Top, and top-e is in none of the expected
    // rankings although its 99 pieces would lead the unfiltered one.
    const users: [string, string][] = [
      ["top-a", "Top Alpha"],
      ["top-b", "Top Beta"],
      ["top-c", "Top Gamma"],
      ["top-d", "Top Delta"],
      ["top-e", "Elsewhere"],
      ["top-g", "Top Golf"],
    ];
    for (const [id, name] of users) await kit.user(id, name, `${id}@example.com`);
    // top-a's collection sums to 5 + 1 = 6, split over two brands and two scales so that a filter
    // can take one part. The 100 wishlist pieces share brand and scale with the single piece and
    // must not be added to it.
    await kit.model("top-a", { quantity: 5, vehicleBrandId: 11, scaleId: 3 });
    await kit.model("top-a", { quantity: 1, vehicleBrandId: 39, scaleId: 8 });
    await kit.model("top-a", { quantity: 100, vehicleBrandId: 39, scaleId: 8, wishlist: true });
    await kit.model("top-b", { quantity: 10, vehicleBrandId: 39, scaleId: 8, manufacturerSubBrand: "Premium" });
    // The 50 pieces for sale would put top-b first under brand 11 and scale 3, so the brand case
    // also shows that offers are left out.
    await kit.model("top-b", { quantity: 50, vehicleBrandId: 11, scaleId: 3, sale: { currencyId: 1, price: 1 } });
    await kit.model("top-c", { quantity: null }); // no quantity at all
    await kit.model("top-d", { quantity: 7, wishlist: true });
    await kit.model("top-e", { quantity: 99 });
    // The sub brand filter matches part of the text, ignoring case.
    await kit.model("top-g", { quantity: 2, manufacturerSubBrand: "Car Culture PREMIUM" });
  });
  afterAll(() => kit.close());

  // each case is the app's top list document of the same name
  const ranking = async (name: string) => {
    // Unwraps the nested sum and keeps the order of the answer, since the order is part of what is
    // tested.
    const users = (await kit.data(doc(`UserLogin.popisTopList-${name}`), READER)).user;
    return users.map((u: { id: string; collections_aggregate: { aggregate: { sum: { quantity: number | null } } } }) => [
      u.id,
      u.collections_aggregate.aggregate.sum.quantity,
    ]);
  };

  it("ranks collectors by collection quantity with an empty and-list when nothing is filtered", async () => {
    const text = doc("UserLogin.popisTopList-of-top");
    // An empty and-list must match everything. Read as matching nothing, it would empty the
    // ranking.
    expect(text).toContain("_and: []");
    const users = (await kit.data(text, READER)).user;
    // Compares the key order as well, which toEqual on the objects would ignore.
    expect(Object.keys(users[0])).toEqual(["id", "name", "description", "avatar", "collections_aggregate", "token"]);
    expect(await ranking("of-top")).toEqual([
      ["top-b", 10],
      ["top-a", 6],
      ["top-g", 2],
    ]);
  });

  it("counts only the models that match the filters, and lists only users who have one", async () => {
    const cases: [string, string, [string, number][]][] = [
      ["vehicle brand", "of-top-in-one-vehicle-brand", [["top-a", 5]]],
      [
        "scale",
        "of-top-in-one-scale",
        [
          ["top-b", 10],
          ["top-a", 1],
        ],
      ],
      [
        "sub brand",
        "of-top-in-one-sub-brand",
        [
          ["top-b", 10],
          ["top-g", 2],
        ],
      ],
      [
        "part of a sub brand in capitals",
        "of-top-in-part-of-a-sub-brand",
        [
          ["top-b", 10],
          ["top-g", 2],
        ],
      ],
      [
        "brand and scale",
        "of-top-in-one-brand-and-scale",
        [
          ["top-b", 10],
          ["top-a", 1],
        ],
      ],
      ["manufacturer nobody has", "of-top-of-a-manufacturer-nobody-has", []],
      ["search by name ignores case", "searching-ALPHA", [["top-a", 6]]],
    ];
    // The case name is passed as the message, so a failure in the loop tells which filter broke.
    for (const [name, o, expected] of cases) expect(await ranking(o), name).toEqual(expected);
  });

  it("pages the same users in the same order as the whole list, equal counts by id", async () => {
    // Added here and not in beforeAll because top-f's 6 pieces at brand 11 and scale 8 would
    // change the rankings expected above. They tie with top-a's 5 + 1.
    await kit.user("top-f", "Top Foxtrot", "top-f@example.com");
    await kit.model("top-f", { quantity: 6, vehicleBrandId: 11, scaleId: 8 });
    // Brings three answer shapes to the same pairs: whole sums for a sub brand, users with a plain
    // number, and count rows that hold their user.
    const paged = async (name: string): Promise<[string, number][]> => {
      const data = await kit.data(doc(`UserLogin.topListPage-${name}`), READER);
      if (name.includes("sub-brand")) {
        // A sub brand's ranking comes whole, with its sums, and the app orders it.
        type Whole = { id: string; collections_aggregate: { aggregate: { sum: { quantity: number | null } } } };
        // A missing sum becomes 0 and is then filtered out, so users without a matching piece
        // disappear. The rest go by falling quantity, and equal quantities by rising id.
        return (data.user as Whole[])
          .map((u): [string, number] => [u.id, u.collections_aggregate.aggregate.sum.quantity ?? 0])
          .filter(([, n]) => n >= 1)
          .sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : 1));
      }
      if (data.user) return data.user.map((u: { id: string; collections_aggregate: number }) => [u.id, u.collections_aggregate]);
      return data.top_list_count.map((r: { quantity: number; user: { id: string } }) => [r.user.id, r.quantity]);
    };
    const names = [
      "of-top",
      "of-top-in-one-vehicle-brand",
      "of-top-in-one-scale",
      "of-top-in-one-sub-brand",
      "of-top-in-part-of-a-sub-brand",
      "of-top-in-one-brand-and-scale",
      "of-top-of-a-manufacturer-nobody-has",
      "searching-ALPHA",
    ];
    for (const name of names) {
      // The whole list gets the same cut and tie rule before comparing. A null sum is dropped too,
      // because null >= 1 is false.
      const whole = ((await ranking(name)) as [string, number][]).filter(([, n]) => n >= 1).sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : 1));
      expect(await paged(name), name).toEqual(whole);
    }
    // top-f ties with top-a unfiltered, and ranks between top-b and top-a
    expect(await paged("of-top")).toEqual([
      ["top-b", 10],
      ["top-a", 6],
      ["top-f", 6],
      ["top-g", 2],
    ]);
  });
});
