/*
 * Pins which list the sale flag, sale row and wish flag give.
 */
import { describe, expect, it } from "vitest";
import { Collection } from "../../modeli/collection";
import { Sales } from "../../modeli/sales";
import { ownedList } from "./ownedList";

describe("the list an own model is on", () => {
  // Without sales the row's collectionId is 0, so isSale alone means sold.
  it.each([
    [{}, "collection"],
    [{ wishlist: true }, "wishlist"],
    [{ isSale: true, sales: new Sales({ collectionId: 7, price: 10 }) }, "forSale"],
    [{ isSale: true }, "sold"],
  ] as const)("%o is %s", (init, list) => {
    expect(ownedList(new Collection({ id: 7, ...init }))).toBe(list);
  });
});
