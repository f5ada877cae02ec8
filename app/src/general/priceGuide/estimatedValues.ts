// The statistics screen's estimated value of a list: per purchase currency, the market price of
// the models that have one in it, and how many of the list's models in that currency that is.
import type { EstimatedValue, ListName, ListTotal } from "../../modeli/statistics";

export interface EstimateLine {
  currency: string;
  /** Decimal text, never added across currencies. */
  value: string;
  priced: number;
  /** The list's models bought in this currency. */
  models: number;
}

/** One line per currency of the list that has priced models, in currency order. */
export function estimateLines(list: ListName, totals: readonly ListTotal[], estimated: readonly EstimatedValue[]): EstimateLine[] {
  return estimated
    .filter((e) => e.list === list && e.models > 0)
    .sort((a, b) => a.currencyId - b.currencyId)
    .map((e) => ({
      currency: e.currency,
      value: e.value,
      priced: e.models,
      models: totals.find((t) => t.list === list && t.currencyId === e.currencyId)?.models ?? e.models,
    }));
}

/** "12 of 40 models priced", "1 of 1 model priced". */
export function pricedText(line: Pick<EstimateLine, "priced" | "models">): string {
  return `${line.priced} of ${line.models} ${line.models === 1 ? "model" : "models"} priced`;
}
