// How a market price reads: the median per piece, what it rests on, and the middle half of the
// sales when there are enough of them.
import { formatMoney } from "../money";
import { counted } from "../sales/statisticsFigures";
import type { MarketPrice } from "../../modeli/marketPrice";

export interface MarketPriceLines {
  price: string;
  basis: string;
  /** null when the guide gives no range. */
  range: string | null;
}

export function marketPriceLines(p: MarketPrice): MarketPriceLines {
  return {
    price: `${formatMoney(p.median, p.currency)} a piece`,
    basis: `median of ${counted(p.sales, "sale", "sales")} in the last 24 months`,
    range: p.low !== null && p.high !== null ? `middle half of the sales ${formatMoney(p.low, p.currency)} to ${formatMoney(p.high, p.currency)}` : null,
  };
}
