/*
 * Checks which push data yields a model key; anything else must give 0, which the tap handler
 * takes as no model to open.
 */
import { describe, expect, it } from "vitest";
import { offeredModelId } from "./wishForSale";

describe("offeredModelId", () => {
  // Number("4e2") would be 400, so that row depends on the digit pattern.
  it.each([
    ["a wish for sale", { type: "wishForSale", collectionId: "42" }, 42],
    ["a share", { type: "sharing" }, 0],
    ["no data", undefined, 0],
    ["a key that is no key", { type: "wishForSale", collectionId: "4e2" }, 0],
    ["key 0", { type: "wishForSale", collectionId: "0" }, 0],
    ["a number instead of the text a push carries", { type: "wishForSale", collectionId: 42 }, 0],
  ])("%s -> %s", (_name, data, id) => {
    expect(offeredModelId(data)).toBe(id);
  });
});
