// What the statistics screen draws from the engine's figures: the lists in a fixed order with
// their amounts per currency, and the charts' months with the months that had nothing filled in.
import type { ListName, ListTotal, MonthCount } from "../../modeli/statistics";

export interface ListSummary {
  list: ListName;
  title: string;
  models: number;
  pieces: number;
  /** Purchase value per currency, in currency order; never added across currencies. */
  values: { currency: string; value: string }[];
}

const LIST_TITLES: readonly [ListName, string][] = [
  ["collection", "Collection"],
  ["wishlist", "Wish list"],
  ["sale", "For sale"],
];

/** The three lists, each also when it is empty. Counts of models and pieces add across currencies. */
export function listSummaries(rows: readonly ListTotal[]): ListSummary[] {
  return LIST_TITLES.map(([list, title]) => {
    const mine = rows.filter((r) => r.list === list).sort((a, b) => a.currencyId - b.currencyId);
    return {
      list,
      title,
      models: mine.reduce((n, r) => n + r.models, 0),
      pieces: mine.reduce((n, r) => n + r.pieces, 0),
      values: mine.map((r) => ({ currency: r.currency, value: r.value })),
    };
  });
}

/** The first days ("YYYY-MM-01") of the `count` months up to the one of `now`, in UTC, oldest first. */
export function chartMonths(now: Date, count = 12): string[] {
  const months: string[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
    months.push(d.toISOString().slice(0, 10));
  }
  return months;
}

export interface ChartMonth {
  month: string;
  count: number;
  pieces: number;
}

/** One entry per chart month (0 where the engine had none), and how many rows were undated. */
export function fillMonths(months: readonly string[], counts: readonly MonthCount[]): { bars: ChartMonth[]; undated: number } {
  const byMonth = new Map(counts.filter((c) => c.month !== "").map((c) => [c.month, c]));
  return {
    bars: months.map((month) => ({ month, count: byMonth.get(month)?.count ?? 0, pieces: byMonth.get(month)?.pieces ?? 0 })),
    undated: counts.filter((c) => c.month === "").reduce((n, c) => n + c.count, 0),
  };
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** "March 2026" of "2026-03-01". */
export function monthName(month: string): string {
  return `${MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** "Mar" of "2026-03-01", the label under a bar. */
export function monthShort(month: string): string {
  return MONTHS[Number(month.slice(5, 7)) - 1]!.slice(0, 3);
}

/** "1 sale", "3 sales". */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
