import { Qitems, countQuery, dodajMultipleQuery, formatInt, getQuery, q, qDouble, qInt, qString, sendUpdate, stringQuery } from "../general/queries";
import { mutation, query } from "../general/hasura";
import { debugLog } from "../general/debugLog";
import { Brand } from "./brand";
import { Currency } from "./currency";
import { asObject, listOf, readBool, readDouble, readInt, readList, readString } from "./json";
import type { StoreField } from "./storeFields";

export interface SalesInit {
  collectionId?: number;
  title?: string;
  email?: string;
  price?: number;
  quantity?: number;
  info?: string;
  sold?: boolean;
  currencyId?: number;
  currency?: Currency;
  soldPrice?: number;
}

/** What a sale records on the model's open row. */
export interface SaleSoldArgs {
  collectionId: number;
  email?: string | null;
  info?: string | null;
  quantity?: number | null;
  soldPrice?: number | null;
  title?: string | null;
}

/** A sale row of a model: the open one carries the asking price, sold ones are history. */
export class Sales {
  static readonly typeId = 13;
  static readonly storeFields: readonly StoreField[] = [
    [0, "collectionId", "int"],
    [2, "title", "string"],
    [3, "email", "string"],
    [4, "price", "double"],
    [5, "quantity", "int"],
    [6, "info", "string"],
    [7, "sold", "bool"],
    [8, "currencyId", "int"],
    [9, "currency", { record: 11 }],
    [10, "soldPrice", "double"],
  ];

  readonly collectionId: number;
  readonly title: string;
  readonly email: string;
  readonly price: number;
  readonly quantity: number;
  readonly info: string;
  readonly sold: boolean;
  readonly currencyId: number;
  readonly currency: Currency;
  readonly soldPrice: number;

  constructor(init: SalesInit = {}) {
    this.collectionId = init.collectionId ?? 0;
    this.title = init.title ?? "";
    this.email = init.email ?? "";
    this.price = init.price ?? 0;
    this.quantity = init.quantity ?? 0;
    this.info = init.info ?? "";
    this.sold = init.sold ?? false;
    this.currencyId = init.currencyId ?? 0;
    this.currency = init.currency ?? Currency.empty;
    this.soldPrice = init.soldPrice ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new Sales();

  static fromStoreFields(init: Record<string, unknown>): Sales {
    return new Sales(init as SalesInit);
  }

  static fromJson(json: unknown): Sales {
    const o = asObject(json);
    if (!o) return Sales.empty;
    return new Sales({
      collectionId: readInt(o, "collection_id"),
      title: readString(o, "title"),
      email: readString(o, "email"),
      price: readDouble(o, "price"),
      quantity: readInt(o, "quantity"),
      info: readString(o, "info"),
      sold: readBool(o, "sold"),
      currencyId: readInt(o, "currency_id"),
      currency: Currency.fromJson(o.currency),
      soldPrice: readDouble(o, "sold_price"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      collection_id: this.collectionId,
      title: this.title,
      email: this.email,
      price: this.price,
      quantity: this.quantity,
      info: this.info,
      sold: this.sold,
      currency_id: this.currencyId,
      currency: this.currency.toJson(),
      sold_price: this.soldPrice,
    };
  }

  static queryBuilder(
    opts: {
      query?: string;
      title?: boolean;
      email?: boolean;
      price?: boolean;
      info?: boolean;
      soldPrice?: boolean;
      currency?: string;
    } = {},
  ): string {
    return getQuery(opts.query ?? "sales", [
      new Qitems(true, "collection_id"),
      new Qitems(opts.title ?? false, "title"),
      new Qitems(opts.email ?? false, "email"),
      new Qitems(opts.price ?? false, "price"),
      new Qitems(opts.info ?? false, "info"),
      new Qitems(opts.currency ?? "", "currency"),
      new Qitems(opts.soldPrice ?? false, "sold_price"),
    ]);
  }

  /** One sold row per buyer of the models of `userId` (the signed-in user), by e-mail. */
  static async salesHistoryUsers(userId: string): Promise<Sales[]> {
    const uid = stringQuery(userId);
    const root =
      "sales(distinct_on: email, where: {sold: {_eq: true}, collection: { active: {_eq: true}, " + `user_id: {_eq:  "${uid}"}}}, order_by: {email: asc})`;
    const answer = await query(q(Sales.queryBuilder({ query: root, title: true, email: true, info: true })));
    return listOf(answer, "sales", Sales.fromJson);
  }

  /**
   * Every sold row of the active models of `userId` (the signed-in user), newest sale first, each
   * with its model. Newest by the time of the sale: a row's key is older, from when its model was
   * put up for sale, and an import gives new keys in another order. Rows from before sales were
   * dated come last, in key order; with `email`, only the sales to that buyer, whatever the letter case. A model
   * sold in parts has one row per part, so each part keeps its own buyer and price.
   */
  static salesHistoryDocument(userId: string, email?: string): string {
    const buyer = email === undefined ? "" : `email: {_ilike: "${stringQuery(likeExactly(email.toLowerCase()))}"}, `;
    const root =
      `sales(where: {sold: {_eq: true}, ${buyer}collection: {active: {_eq: true}, user_id: {_eq: "${stringQuery(userId)}"}}}, ` +
      "order_by: [{sold_at: desc_nulls_last}, {id: desc}])";
    const model = getQuery("collection", [
      new Qitems(true, "id"),
      new Qitems(true, "manufacturer_sub_brand"),
      new Qitems(true, "vehicle_name"),
      new Qitems(Brand.queryBuilder("vehicle_brand"), "vehicle_brand"),
      // The row shows the main photo only, as its small tile where there is one.
      new Qitems("gallery(order_by: [{position: asc}, {id: asc}], limit: 1){id,url,tile_url,}", "gallery"),
    ]);
    return q(
      getQuery(root, [
        new Qitems(true, "id"),
        new Qitems(true, "collection_id"),
        new Qitems(true, "title"),
        new Qitems(true, "email"),
        new Qitems(true, "info"),
        new Qitems(true, "quantity"),
        new Qitems(true, "sold"),
        new Qitems(Currency.queryBuilder(), "currency"),
        new Qitems(true, "sold_price"),
        new Qitems(true, "sold_at"),
        new Qitems(model, "collection"),
      ]),
    );
  }

  static async salesHistory(userId: string, email?: string): Promise<SoldSale[]> {
    return listOf(await query(Sales.salesHistoryDocument(userId, email)), "sales", SoldSale.fromJson);
  }

  /** Open sale rows of a model; -1 when the answer has no count. */
  static count(collectionId: number): Promise<number> {
    return countQuery(`sales_aggregate(where: {collection_id: {_eq: ${formatInt(collectionId)}}, sold: {_eq: false}}){aggregate { count }}`);
  }

  /** Puts a model on the list for sale. Result: the model's key, 0 on failure. */
  static create(args: {
    collectionId: number;
    currencyId?: number | null;
    email?: string | null;
    info?: string | null;
    price?: number | null;
    quantity?: number | null;
    title?: string | null;
  }): Promise<number> {
    const object =
      qInt("collection_id", args.collectionId) +
      qString("title", args.title) +
      qString("email", args.email) +
      qDouble("price", args.price) +
      qInt("quantity", args.quantity) +
      qInt("currency_id", args.currencyId) +
      qString("info", args.info) +
      "sold: false,";
    return dodajMultipleQuery(object, "is_sale: true", `id: {_eq: ${formatInt(args.collectionId)}}`);
  }

  /** After a partial sale: a new open row for the rest, and the model's quantity becomes the rest. */
  static createReturn(args: {
    collectionId: number;
    email?: string | null;
    info?: string | null;
    price?: number | null;
    quantity: number;
    title?: string | null;
  }): Promise<number> {
    const object =
      qInt("collection_id", args.collectionId) +
      qString("title", args.title) +
      qString("email", args.email) +
      qDouble("price", args.price) +
      qInt("quantity", args.quantity) +
      qString("info", args.info) +
      "sold: false,";
    return dodajMultipleQuery(object, `is_sale: true, quantity: ${formatInt(args.quantity)}`, `id: {_eq: ${formatInt(args.collectionId)}}`);
  }

  /** Marks the model's open sale row sold; its sold rows are not touched. */
  static update(args: SaleSoldArgs): Promise<boolean> {
    return sendUpdate(openRowUpdate(args.collectionId, soldSet(args)));
  }

  /** Like update, answering how many open rows were marked sold (0: none was open), -1 on failure. */
  static updateRows(args: SaleSoldArgs): Promise<number> {
    return sendUpdateRows(openRowUpdate(args.collectionId, soldSet(args)));
  }

  static updatePrice(collectionId: number, price: number): Promise<boolean> {
    return sendUpdate(openRowUpdate(collectionId, qDouble("price", price)));
  }

  /** Like updatePrice, answering how many open rows took the price (0: none was open), -1 on failure. */
  static updatePriceRows(collectionId: number, price: number): Promise<number> {
    return sendUpdateRows(openRowUpdate(collectionId, qDouble("price", price)));
  }
}

function soldSet(args: SaleSoldArgs): string {
  return (
    qDouble("sold_price", args.soldPrice) +
    qInt("quantity", args.quantity) +
    qString("title", args.title) +
    qString("email", args.email?.toLowerCase()) +
    qString("info", args.info) +
    "sold: true,"
  );
}

// A sale write that matched no open row is not a success, so these answer the engine's count.
async function sendUpdateRows(text: string): Promise<number> {
  debugLog(text);
  try {
    const answer = await mutation(text);
    const data = answer.data as { update_sales?: { affected_rows?: unknown } } | null | undefined;
    const n = data?.update_sales?.affected_rows;
    return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : -1;
  } catch {
    return -1;
  }
}

/** A LIKE pattern that matches `text` alone: its wildcards and the escape character stand for themselves. */
function likeExactly(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** One sold sale row with the model it sold: a line of the sales history. */
export class SoldSale {
  /** The sale row's own key. */
  readonly id: number;
  readonly sale: Sales;
  readonly modelId: number;
  readonly manufacturerSubBrand: string;
  readonly vehicleName: string;
  readonly vehicleBrand: Brand;
  /** The model's first photo; "" without one. */
  readonly photoUrl: string;
  /** When the sale was recorded; null for sales from before the app kept the date. */
  readonly soldAt: Date | null;

  constructor(
    init: {
      id?: number;
      sale?: Sales;
      modelId?: number;
      manufacturerSubBrand?: string;
      vehicleName?: string;
      vehicleBrand?: Brand;
      photoUrl?: string;
      soldAt?: Date | null;
    } = {},
  ) {
    this.id = init.id ?? 0;
    this.sale = init.sale ?? Sales.empty;
    this.modelId = init.modelId ?? 0;
    this.manufacturerSubBrand = init.manufacturerSubBrand ?? "";
    this.vehicleName = init.vehicleName ?? "";
    this.vehicleBrand = init.vehicleBrand ?? Brand.empty;
    this.photoUrl = init.photoUrl ?? "";
    this.soldAt = init.soldAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SoldSale {
    const o = asObject(json);
    if (!o) return new SoldSale();
    const model = asObject(o.collection) ?? {};
    const photos = readList(model, "gallery", (g) => {
      const photo = asObject(g) ?? {};
      return readString(photo, "tile_url") || readString(photo, "url");
    });
    return new SoldSale({
      id: readInt(o, "id"),
      sale: Sales.fromJson(o),
      modelId: readInt(model, "id"),
      manufacturerSubBrand: readString(model, "manufacturer_sub_brand"),
      vehicleName: readString(model, "vehicle_name"),
      vehicleBrand: Brand.fromJson(model.vehicle_brand),
      photoUrl: photos[0] ?? "",
      soldAt: dateOf(readString(o, "sold_at")),
    });
  }
}

function dateOf(text: string): Date | null {
  const date = text === "" ? null : new Date(text);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function openRowUpdate(collectionId: number, set: string): string {
  return ` mutation { update_sales( where: {collection_id: {_eq: ${formatInt(collectionId)}}, sold: {_eq: false}}, ` + `_set: {${set}} ) { affected_rows } } `;
}
