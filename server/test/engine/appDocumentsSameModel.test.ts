/*
 * Seeds models for two users once, then sends the app's same-model documents and compares the id
 * and wish-list flag of the rows that come back. The cases only read, so they can run in any
 * order. The user a document names and the user who sends it are passed separately, which lets the
 * last test set them against each other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, startKit, type Kit } from "./appDocumentsKit.ts";

const OWNER = "same-owner";
const OTHER = "same-other";

// The app sends match keys ("  Hot Wheels " becomes "hotwheels"); the database must make the
// same keys of the stored titles, whatever their case and spaces.
describe("the same model, asked through the app's document", () => {
  let kit: Kit;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(OWNER, "Olga", "olga@example.com");
    await kit.user(OTHER, "Oto", "oto@example.com");
    // A catalogue entry typed loosely, beside the seeded "Hot Wheels" (1) and "Ford".
    const [loose] = await kit.sql<{ id: number }>("INSERT INTO public.manufacturers (title) VALUES ('  hot wheels ') RETURNING id");
    // Ford's id is looked up by title, so the models do not depend on the number the seed gave it.
    const [ford] = await kit.sql<{ id: number }>("SELECT id FROM public.brand WHERE title = 'Ford'");
    const model = (uid: string, o: Parameters<Kit["model"]>[1]) => kit.model(uid, { vehicleBrandId: ford!.id, ...o });
    // The leading and the doubled space must both vanish for this name to meet the key mustanggt.
    // The four Mustang GT rows take scales 3, 5, 7 and 9, so a scale singles out one of them.
    ids.collection = await model(OWNER, { manufacturerId: loose!.id, vehicleName: " Mustang  GT", scaleId: 3 });
    ids.wish = await model(OWNER, { manufacturerId: 1, vehicleName: "mustang gt", scaleId: 5, wishlist: true });
    ids.forSale = await model(OWNER, { manufacturerId: 1, vehicleName: "Mustang GT", scaleId: 7, sale: { currencyId: 1, price: 9 } });
    ids.others = await model(OTHER, { manufacturerId: 1, vehicleName: "Mustang GT", scaleId: 9 });
    // A near miss in scale 3: its key would be mustang, so neither the scale 3 case nor the
    // any-scale one may return it.
    await model(OWNER, { manufacturerId: 1, vehicleName: "Mustang", scaleId: 3 });
  });
  afterAll(() => kit.close());

  // Only the third pair varies. The default meets the Mustang GT rows, and mustanggt2 in the last
  // table case meets none.
  const keys = (name = "mustanggt") => [["hotwheels", "hotwheels"] as const, ["volkswagen", "ford"] as const, ["golf", name] as const];
  const found = async (as: string, text: string) =>
    (await kit.data(text, as)).same_model.map((r: { wishlist: boolean; model: { id: number } }) => [r.model.id, r.wishlist]);
  const anyScale = (uid: string, name?: string) => doc("ModelMatch.owned-of-a-new-model-no-scale-chosen", ["UID", uid], ...keys(name));
  // The last binding is the id to leave out: 99999 keeps the seeded models in, while
  // ids.collection removes that model from its own answer.
  const inScale = (uid: string, scale: number, except: number) =>
    doc("ModelMatch.owned-of-a-wish-in-its-scale-and-not-itself", ["UID", uid], ...keys(), [8, scale], [10, except]);

  // Vitest reads this table while collecting tests, before beforeAll has filled ids. Documents and
  // expected rows are therefore functions, called only inside the test; plain values would capture
  // undefined ids.
  it.each([
    ["'  hot wheels ' in the collection is 'Hot Wheels', any scale: the oldest", () => anyScale(OWNER), () => [[ids.collection, false]]],
    ["in its scale", () => inScale(OWNER, 3, 99999), () => [[ids.collection, false]]],
    ["on the wish list, in its scale", () => inScale(OWNER, 5, 99999), () => [[ids.wish, true]]],
    ["another scale: none", () => inScale(OWNER, 4, 99999), () => []],
    ["the model itself: none", () => inScale(OWNER, 3, ids.collection), () => []],
    ["for sale is not counted", () => inScale(OWNER, 7, 99999), () => []],
    ["another name: none", () => anyScale(OWNER, "mustanggt2"), () => []],
  ])("%s", async (_name, text, expected) => {
    expect(await found(OWNER, text())).toEqual(expected());
  });

  it("never answers with another user's model, even when the document names that user", async () => {
    expect(await found(OWNER, inScale(OWNER, 9, 99999))).toEqual([]);
    // The owner has matching models too, yet gets nothing, because the document asks for the other
    // user's. The next line sends the same document as that user and finds the model, so the empty
    // answer comes from who asks.
    expect(await found(OWNER, anyScale(OTHER))).toEqual([]);
    expect(await found(OTHER, anyScale(OTHER))).toEqual([[ids.others, false]]);
  });
});
