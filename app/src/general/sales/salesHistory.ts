// The buyers of the sales history, gathered from the sold sale rows themselves, so a model sold
// in parts counts once for each buyer it was sold to.
import { Collection } from "../../modeli/collection";
import { Sales, type SoldSale } from "../../modeli/sales";
import { SoldModel } from "../../modeli/soldModel";
import { appNavigator } from "../../platform/navigator";
import { debugLog } from "../debugLog";
import { dateTimeToString } from "../global";
import { formatMoney } from "../money";
import { snack } from "../snack";
import { counted } from "./statisticsFigures";
import { to, type RouteTarget } from "../../routes";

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

/** What a sold row says of the sale: "Ford Mustang", "2 pieces · 5.3.2024". */
export function soldRowText(sold: SoldSale): { title: string; subtitle: string } {
  const title = `${sold.vehicleBrand.title} ${sold.vehicleName}`.trim();
  const pieces = counted(sold.sale.quantity, "piece", "pieces");
  return { title, subtitle: sold.soldAt ? `${pieces} · ${dateTimeToString(sold.soldAt)}` : pieces };
}

export const MODEL_GONE = "This model no longer exists.";

/** The model's detail screen where the model is now. */
export function soldModelRoute(model: Collection): RouteTarget {
  const place = SoldModel.place(model);
  // Sold whole, its sale member is a sold row, whose asking price is no offer any more.
  if (place === "sold") return to.soldModel(new Collection({ ...model, sales: Sales.empty }));
  return to.model(place === "sale" ? "item/sale" : "item/collection", model);
}

/**
 * Opens the model a sold row is about, read as it is now: in the list it is on, or, sold whole,
 * on its own without a list's actions. A model deleted since gets a message instead.
 */
export async function openSoldModel(modelId: number, read: (id: number) => Promise<Collection | null> = SoldModel.read): Promise<boolean> {
  let model: Collection | null = null;
  try {
    model = await read(modelId);
  } catch (err) {
    debugLog("sold model not read", err instanceof Error ? err.message : String(err));
    void snack.showError();
    return false;
  }
  if (!model) {
    void snack.showError(MODEL_GONE);
    return false;
  }
  void appNavigator.push(...soldModelRoute(model));
  return true;
}
