import { getQuery, Qitems, q, stringQuery } from "../general/queries";
import { query } from "../general/hasura";
import { debugLog } from "../general/debugLog";
import { asObject, readInt, readList, readPath, readString, type Json } from "./json";

// The figures of the statistics screen, summed by the engine in views grouped per user. Money
// arrives as decimal text and stays text here: nothing in the app adds amounts.

export type ListName = "collection" | "wishlist" | "sale";

/** One list's models bought in one currency. */
export interface ListTotal {
  list: ListName;
  currencyId: number;
  currency: string;
  models: number;
  pieces: number;
  /** Purchase price per piece times pieces, summed: decimal text. */
  value: string;
}

/** One list's models bought in one currency that have a market price in it, at that price. */
export interface EstimatedValue {
  list: ListName;
  currencyId: number;
  currency: string;
  /** Models priced, of those the list holds in this currency. */
  models: number;
  pieces: number;
  /** Market price per piece times pieces, summed: decimal text. */
  value: string;
}

/** One sale, with the model it came from. */
export interface SaleFigure {
  id: number;
  modelId: number;
  vehicleName: string;
  vehicleBrand: string;
  photo: string;
  quantity: number;
  revenue: string;
  cost: string;
  /** null when the sale was paid in another currency than the model was bought in. */
  profit: string | null;
}

/** The sales of one currency: those paid in it, and the cost of the pieces sold bought in it. */
export interface SalesTotal {
  currencyId: number;
  currency: string;
  sales: number;
  pieces: number;
  revenue: string;
  cost: string;
  /** Over the sales bought and sold in this currency; null when there is none. */
  profit: string | null;
  /** Sales paid in this currency for models bought in another: in revenue, not in profit. */
  otherCurrency: number;
  /** Sales of models bought in this currency paid in another: in cost, not in profit. */
  soldForOther: number;
  best: SaleFigure | null;
  worst: SaleFigure | null;
}

/** A month ("2026-03-01") and how many sales or models it had; month "" gathers the undated. */
export interface MonthCount {
  month: string;
  count: number;
  pieces: number;
}

export interface StatisticsData {
  lists: ListTotal[];
  estimated: EstimatedValue[];
  sales: SalesTotal[];
  salesPerMonth: MonthCount[];
  modelsPerMonth: MonthCount[];
}

const LISTS: readonly ListName[] = ["collection", "wishlist", "sale"];

function readMoney(o: Json, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be decimal text`);
  return v;
}

function currencyTitle(o: Json): string {
  return readString(asObject(o.currency) ?? {}, "title");
}

function saleFigure(json: unknown): SaleFigure | null {
  const o = asObject(json);
  if (!o) return null;
  return {
    id: readInt(o, "id"),
    modelId: readInt(o, "collection_id"),
    vehicleName: readString(o, "vehicle_name"),
    vehicleBrand: readString(o, "vehicle_brand"),
    photo: readString(o, "photo"),
    quantity: readInt(o, "quantity"),
    revenue: readMoney(o, "revenue") ?? "0",
    cost: readMoney(o, "cost") ?? "0",
    profit: readMoney(o, "profit"),
  };
}

function listName(o: Json): ListName {
  const list = readString(o, "list");
  if (!(LISTS as readonly string[]).includes(list)) throw new TypeError(`unknown list "${list}"`);
  return list as ListName;
}

function listTotal(json: unknown): ListTotal {
  const o = asObject(json) ?? {};
  return {
    list: listName(o),
    currencyId: readInt(o, "currency_id"),
    currency: currencyTitle(o),
    models: readInt(o, "models"),
    pieces: readInt(o, "pieces"),
    value: readMoney(o, "value") ?? "0",
  };
}

function estimatedValue(json: unknown): EstimatedValue {
  const o = asObject(json) ?? {};
  return {
    list: listName(o),
    currencyId: readInt(o, "currency_id"),
    currency: currencyTitle(o),
    models: readInt(o, "models"),
    pieces: readInt(o, "pieces"),
    value: readMoney(o, "value") ?? "0",
  };
}

function salesTotal(json: unknown): SalesTotal {
  const o = asObject(json) ?? {};
  return {
    currencyId: readInt(o, "currency_id"),
    currency: currencyTitle(o),
    sales: readInt(o, "sales"),
    pieces: readInt(o, "pieces"),
    revenue: readMoney(o, "revenue") ?? "0",
    cost: readMoney(o, "cost") ?? "0",
    profit: readMoney(o, "profit"),
    otherCurrency: readInt(o, "other_currency"),
    soldForOther: readInt(o, "sold_for_other"),
    best: saleFigure(o.best),
    worst: saleFigure(o.worst),
  };
}

function monthCount(countKey: string) {
  return (json: unknown): MonthCount => {
    const o = asObject(json) ?? {};
    return { month: readString(o, "month"), count: readInt(o, countKey), pieces: readInt(o, "pieces") };
  };
}

const SALE = getQuery("", [
  new Qitems(true, "id"),
  new Qitems(true, "quantity"),
  new Qitems(true, "revenue"),
  new Qitems(true, "cost"),
  new Qitems(true, "profit"),
  new Qitems(true, "collection_id"),
  new Qitems(true, "vehicle_name"),
  new Qitems(true, "vehicle_brand"),
  new Qitems(true, "photo"),
]);

export const Statistics = {
  /**
   * One document for the whole screen (one statement in the engine). `since` is the first month
   * the charts show, "YYYY-MM-01"; the undated months (month null) come too, to be counted apart.
   */
  document(userId: string, since: string): string {
    const user = `user_id: {_eq: "${stringQuery(userId)}"}`;
    const months = `where: {${user}, _or: [{month: {_gte: "${stringQuery(since)}"}}, {month: {_is_null: true}}]}, order_by: {month: asc}`;
    return q(
      getQuery(`list_totals(where: {${user}}, order_by: [{list: asc}, {currency_id: asc}])`, [
        new Qitems(true, "list"),
        new Qitems(true, "currency_id"),
        new Qitems("currency{title,}", ""),
        new Qitems(true, "models"),
        new Qitems(true, "pieces"),
        new Qitems(true, "value"),
      ]) +
        // The guide is made for the caller: the engine answers it to that user alone.
        getQuery(`estimated_value(args: {viewer: "${stringQuery(userId)}"})`, [
          new Qitems(true, "list"),
          new Qitems(true, "currency_id"),
          new Qitems("currency{title,}", ""),
          new Qitems(true, "models"),
          new Qitems(true, "pieces"),
          new Qitems(true, "value"),
        ]) +
        getQuery(`sales_totals(where: {${user}}, order_by: {currency_id: asc})`, [
          new Qitems(true, "currency_id"),
          new Qitems("currency{title,}", ""),
          new Qitems(true, "sales"),
          new Qitems(true, "pieces"),
          new Qitems(true, "revenue"),
          new Qitems(true, "cost"),
          new Qitems(true, "profit"),
          new Qitems(true, "other_currency"),
          new Qitems(true, "sold_for_other"),
          new Qitems(`best${SALE}`, ""),
          new Qitems(`worst${SALE}`, ""),
        ]) +
        getQuery(`sales_per_month(${months})`, [new Qitems(true, "month"), new Qitems(true, "sales"), new Qitems(true, "pieces")]) +
        getQuery(`models_per_month(${months})`, [new Qitems(true, "month"), new Qitems(true, "models")]),
    );
  },

  /** The signed-in user's figures; a failed request raises. */
  async load(userId: string, since: string): Promise<StatisticsData> {
    debugLog(`statistics of ${userId} since ${since}`);
    const answer = await query(Statistics.document(userId, since));
    const data = asObject(readPath(asObject(answer) ?? {}, ["data"]));
    if (!data) throw new TypeError("The answer has no data");
    for (const root of ["list_totals", "estimated_value", "sales_totals", "sales_per_month", "models_per_month"])
      if (!Array.isArray(data[root])) throw new TypeError(`The answer has no list "${root}"`);
    return {
      lists: readList(data, "list_totals", listTotal),
      estimated: readList(data, "estimated_value", estimatedValue),
      sales: readList(data, "sales_totals", salesTotal),
      salesPerMonth: readList(data, "sales_per_month", monthCount("sales")),
      modelsPerMonth: readList(data, "models_per_month", monthCount("models")),
    };
  },
};
