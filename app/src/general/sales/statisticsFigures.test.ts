/*
 * Checks the figures behind the statistics screen as pure functions on literal rows: totals per
 * list, the run of chart months, the filling of gaps between them and the month names. Months
 * travel as "YYYY-MM-01" text throughout, which is what lets `fillMonths` match rows to bars by
 * plain equality.
 */
import { describe, expect, it } from "vitest";
import type { ListTotal } from "../../modeli/statistics";
import { chartMonths, fillMonths, listSummaries, monthName } from "./statisticsFigures";

const row = (list: ListTotal["list"], currencyId: number, currency: string, models: number, pieces: number, value: string): ListTotal => ({
  list,
  currencyId,
  currency,
  models,
  pieces,
  value,
});

describe("statistics figures", () => {
  it("gives all three lists in order, adds counts across currencies and keeps each currency's value apart", () => {
    // The rows arrive with sale first and USD before EUR, so the expected order can come only from
    // the fixed list order and the sort by currency id.
    const lists = listSummaries([row("sale", 1, "EUR", 1, 1, "0.1"), row("collection", 2, "USD", 1, 3, "59.97"), row("collection", 1, "EUR", 2, 2, "0.3")]);
    expect(lists).toEqual([
      {
        list: "collection",
        title: "Collection",
        models: 3,
        pieces: 5,
        values: [
          { currency: "EUR", value: "0.3" },
          { currency: "USD", value: "59.97" },
        ],
      },
      { list: "wishlist", title: "Wish list", models: 0, pieces: 0, values: [] },
      { list: "sale", title: "For sale", models: 1, pieces: 1, values: [{ currency: "EUR", value: "0.1" }] },
    ]);
  });

  // `head` lists only the leading months; the full-year case gives just the first, and the length
  // and last-month checks cover the rest.
  it.each([
    ["mid-year", "2026-03-15T10:00:00Z", 3, ["2026-01-01", "2026-02-01", "2026-03-01"]],
    ["across a new year", "2026-01-31T23:59:59Z", 3, ["2025-11-01", "2025-12-01", "2026-01-01"]],
    ["a full year", "2026-12-01T00:00:00Z", 12, ["2026-01-01"]],
  ])("takes the chart's months in UTC, %s", (_, now, count, head) => {
    const months = chartMonths(new Date(now), count);
    expect(months).toHaveLength(count);
    expect(months.slice(0, head.length)).toEqual(head);
    expect(months.at(-1)).toBe(new Date(now).toISOString().slice(0, 7) + "-01");
  });

  it("fills the months without rows with 0, leaves out months outside the chart and counts the undated apart", () => {
    const { bars, undated } = fillMonths(
      ["2026-02-01", "2026-03-01", "2026-04-01"],
      [
        { month: "2025-12-01", count: 9, pieces: 9 },
        { month: "2026-03-01", count: 2, pieces: 3 },
        { month: "", count: 4, pieces: 5 },
      ],
    );
    expect(bars).toEqual([
      { month: "2026-02-01", count: 0, pieces: 0 },
      { month: "2026-03-01", count: 2, pieces: 3 },
      { month: "2026-04-01", count: 0, pieces: 0 },
    ]);
    // Undated rows add up `count`, here 4, and not their 5 pieces.
    expect(undated).toBe(4);
  });

  it("names a month in full", () => {
    expect(monthName("2026-03-01")).toBe("March 2026");
    expect(monthName("2025-12-01")).toBe("December 2025");
  });
});
