// The buyers of the sales history, gathered from the sold sale rows themselves, so a model sold
// in parts counts once for each buyer it was sold to.
import type { Sales, SoldSale } from "../modeli/sales";
import { formatMoney } from "./money";

export interface Buyer {
  /** The e-mail in lower case: addresses that differ only in letter case are one buyer. */
  email: string;
  /** The newest sale to this buyer: its title is the buyer's name, its info the notes shown. */
  sale: Sales;
  /** How many sales went to this buyer. */
  count: number;
}

export function buyerKey(email: string): string {
  return email.toLowerCase();
}

/** One entry per buyer, ordered by e-mail; `sales` comes newest first, as the history reads it. */
export function buyersOf(sales: readonly SoldSale[]): Buyer[] {
  const byEmail = new Map<string, Buyer>();
  for (const s of sales) {
    const email = buyerKey(s.sale.email);
    const known = byEmail.get(email);
    if (known) known.count += 1;
    else byEmail.set(email, { email, sale: s.sale, count: 1 });
  }
  return [...byEmail.values()].sort((a, b) => (a.email < b.email ? -1 : a.email > b.email ? 1 : 0));
}

/** The badge of a sold row: what it sold for, in its currency. */
export function soldPriceBadge(sale: Sales): string {
  return formatMoney(sale.soldPrice, sale.currency.title);
}
