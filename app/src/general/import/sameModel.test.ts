import { describe, expect, it } from "vitest";
import { sameModelKey } from "./sameModel";

describe("sameModelKey", () => {
  it.each([
    ["  hot wheels ", "Ford", "Mustang GT", "Hot Wheels", "ford", "MustangGT", true],
    ["Matchbox", "Ford", "Mustang", "Hot Wheels", "Ford", "Mustang", false],
    // the parts must not run into each other: "ab"+"c" is not "a"+"bc"
    ["ab", "c", "x", "a", "bc", "x", false],
    ["Bburago", "Škoda", "Octavia", "BBURAGO", "ŠKODA", "octavia", true],
  ])("%j/%j/%j vs %j/%j/%j -> %s", (m1, b1, n1, m2, b2, n2, same) => {
    expect(sameModelKey(m1, b1, n1) === sameModelKey(m2, b2, n2)).toBe(same);
  });
});
