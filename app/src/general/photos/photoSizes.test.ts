/*
 * Checks the stored picture sizes for ordinary, small and very wide photos, and that a missing
 * size is an error.
 */
import { describe, expect, it } from "vitest";
import { originalSize, tileSize } from "./photoSizes";

describe("picture sizes", () => {
  // The smaller tile scale wins: 4000 × 3000 takes 400/3000 over 800/4000, giving 533 × 400, while
  // the panorama takes 800/8000 over 400/1000, giving 800 × 100.
  it.each([
    ["a 4000 × 3000 camera photo", { width: 4000, height: 3000 }, { width: 2048, height: 1536 }, { width: 533, height: 400 }],
    ["a portrait photo", { width: 3000, height: 4000 }, { width: 1536, height: 2048 }, { width: 400, height: 533 }],
    ["a small photo is never enlarged", { width: 300, height: 200 }, { width: 300, height: 200 }, { width: 300, height: 200 }],
    ["a wide panorama", { width: 8000, height: 1000 }, { width: 2048, height: 256 }, { width: 800, height: 100 }],
  ])("%s", (_, size, original, tile) => {
    expect(originalSize(size)).toEqual(original);
    expect(tileSize(size)).toEqual(tile);
  });

  it("refuses a picture without a size", () => {
    expect(() => originalSize({ width: 0, height: 10 })).toThrow("no size");
    // NaN fails every comparison, so it is caught only because the check asks for "not above 0".
    expect(() => tileSize({ width: Number.NaN, height: 10 })).toThrow("no size");
  });
});
