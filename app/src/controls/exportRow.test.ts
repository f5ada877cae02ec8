/*
 * Pins the progress text of the export row for kB, MB and unknown totals, including the rounding
 * at both ends.
 */
import { describe, expect, it } from "vitest";
import { exportProgressText } from "./exportRow";

describe("exportProgressText", () => {
  // In the second row 155,500 of 310,000 bytes is 50.16 percent and 155.5 kB; both are cut down,
  // giving 50% and 155.
  it.each([
    [{ received: 0, total: 310_000 }, "Exporting… 0% (0 of 310 kB)"],
    [{ received: 155_500, total: 310_000 }, "Exporting… 50% (155 of 310 kB)"],
    // never rounded up to a whole file that is not there yet
    [{ received: 749_999_999, total: 750_000_000 }, "Exporting… 99% (750.0 of 750.0 MB)"],
    [{ received: 750_000_000, total: 750_000_000 }, "Exporting… 100% (750.0 of 750.0 MB)"],
    [{ received: 2_500_000, total: null }, "Exporting… 2.5 MB"],
  ])("%o → %s", (progress, text) => {
    expect(exportProgressText(progress)).toBe(text);
  });
});
