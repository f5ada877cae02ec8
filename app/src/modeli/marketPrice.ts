import { query } from "../general/hasura";
import { formatInt, q, stringQuery } from "../general/queries";
import { asObject, readInt, readList, readPath, readString, type Json } from "./json";
import type { MatchKeys } from "./modelMatch";

// What collectors' own sales say a model is worth: the engine's price guide, figured over the
// sales of the last 24 months by collectors other than the one asking. Amounts arrive as
// decimal text and stay text.

/** A model's match keys with its scale, which the guide always tells apart. */
export type GuideKeys = Omit<MatchKeys, "scaleId"> & { scaleId: number };

/** The guide of a model in one currency. */
export interface MarketPrice {
  currencyId: number;
  currency: string;
  /** How many sales the median rests on. */
  sales: number;
  /** Median price per piece: decimal text. */
  median: string;
  /** The middle half of the sales, rounded outward; null when there are too few sales for one. */
  low: string | null;
  high: string | null;
}

function readMoney(o: Json, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be decimal text`);
  return v;
}

function marketPrice(json: unknown): MarketPrice {
  const o = asObject(json) ?? {};
  const median = readMoney(o, "median");
  if (median === null) throw new TypeError('a market price needs its "median"');
  return {
    currencyId: readInt(o, "currency_id"),
    currency: readString(asObject(o.currency) ?? {}, "title"),
    sales: readInt(o, "sales"),
    median,
    low: readMoney(o, "low"),
    high: readMoney(o, "high"),
  };
}

export const MarketPrices = {
  /** `viewer` is the signed-in user: the engine answers only the guide made for the caller. */
  document(viewer: string, keys: GuideKeys): string {
    const args =
      `viewer: "${stringQuery(viewer)}", manufacturer_key: "${stringQuery(keys.manufacturer)}", ` +
      `vehicle_brand_key: "${stringQuery(keys.vehicleBrand)}", vehicle_name_key: "${stringQuery(keys.vehicleName)}", ` +
      `scale_id: ${formatInt(keys.scaleId)}`;
    return q(`price_guide(args: {${args}}){currency_id,currency{title,}sales,median,low,high,}`);
  },

  /** The model's guide in each currency that has one (none: an empty list); a failed request raises. */
  async load(viewer: string, keys: GuideKeys): Promise<MarketPrice[]> {
    const data = asObject(readPath(asObject(await query(MarketPrices.document(viewer, keys))) ?? {}, ["data"]));
    if (!data || !Array.isArray(data.price_guide)) throw new TypeError('The answer has no list "price_guide"');
    return readList(data, "price_guide", marketPrice);
  },
};
