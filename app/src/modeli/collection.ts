/*
 * Holds a model car and its photos as frozen records, and builds the GraphQL texts that read and
 * write them. A read joins a root (table, conditions, order, limit) with the selection pieces,
 * sends the document through query and turns the rows under "collections" into records with
 * fromJson. A write joins column fragments into one text and hands it to dodajQuery for an insert
 * or urediQuery for a change, which answer with a key or a success flag. The two record classes
 * refer to each other, so the order in which they are defined matters: photos can be made only
 * once the empty model exists.
 */
import { query } from "../general/hasura";
import {
  Qitems,
  dodajQuery,
  formatDouble,
  formatInt,
  getLimit,
  getQuery,
  getSearch,
  q,
  qDouble,
  qEqBool,
  qEqIntEmpty,
  qEqStringEmpty,
  qContainsAnyAccent,
  qInt,
  qIntNull,
  qString,
  searchOrderLimit,
  sendUpdate,
  stringQuery,
  urediQuery,
  type Maybe,
} from "../general/queries";
import { Brand } from "./brand";
import { Condition } from "./condition";
import { Currency } from "./currency";
import { asObject, listOf, readBool, readDouble, readInt, readList, readString } from "./json";
import { Manufacturers } from "./manufacturers";
import { ModelColors } from "./modelColors";
import { Sales } from "./sales";
import { Scale } from "./scale";
import { Status } from "./status";
import type { StoreField } from "./storeFields";

/**
 * Everything is optional because the constructor fills the gaps: 0, "", false, an empty list or
 * the empty nested record, and true for active. The property names must match those in
 * storeFields, since stored data is passed in under those names.
 */
export interface CollectionInit {
  id?: number;
  manufacturer?: Manufacturers;
  manufacturerId?: number;
  manufacturerSubBrand?: string;
  vehicleBrandId?: number;
  vehicleBrand?: Brand;
  vehicleName?: string;
  castingYear?: number;
  modelYear?: number;
  color?: ModelColors;
  colorId?: number;
  scaleId?: number;
  scale?: Scale;
  gallery?: readonly Gallery[];
  condition?: Condition;
  conditionId?: number;
  quantity?: number;
  purchasePrice?: number;
  description?: string;
  status?: Status;
  statusId?: number;
  userId?: string;
  wishlist?: boolean;
  currencyId?: number;
  currency?: Currency;
  isSale?: boolean;
  sales?: Sales;
  active?: boolean;
  /** The pack's code as stored (8 or 13 digits), "" for none. */
  barcode?: string;
}

/**
 * Text members carry a ready selection for a nested object, such as the vehicle brand with its id
 * and title; the boolean ones switch a plain column on. Whatever is left out is not asked for, so
 * the resulting record holds a default there that cannot be told from a real 0 or "".
 */
export interface CollectionSelection {
  root: string;
  gallery?: string;
  vehicleBrand?: string;
  currency?: string;
  manufacturer?: string;
  scale?: string;
  color?: string;
  status?: string;
  condition?: string;
  sales?: string;
  userId?: boolean;
  castingYear?: boolean;
  modelYear?: boolean;
  quantity?: boolean;
  purchasePrice?: boolean;
  description?: boolean;
  isSale?: boolean;
  barcode?: boolean;
  wishlist?: boolean;
}

export interface CollectionListArgs {
  isSale: boolean;
  /** An order text ending with a comma, e.g. "order_by: {id: desc},". */
  orderBy: string;
  userId: string;
  wishlist: boolean;
  vehicleName?: string;
  manufacturerId?: Maybe<number>;
  vehicleBrandId?: Maybe<number>;
  scaleId?: Maybe<number>;
  modelYear?: Maybe<number>;
  statusId?: Maybe<number>;
  /** An extra and-condition, e.g. "{sales: {sold: {_eq: false}}}". */
  sold?: string;
  pageNo?: number;
  limit?: Maybe<number>;
}

/** The columns a model write may set; none leaves a column out. */
export interface CollectionValues {
  manufacturerId?: Maybe<number>;
  manufacturerSubBrand?: Maybe<string>;
  vehicleName?: Maybe<string>;
  vehicleBrandId?: Maybe<number>;
  currencyId?: Maybe<number>;
  scaleId?: Maybe<number>;
  castingYear?: Maybe<number>;
  modelYear?: Maybe<number>;
  colorId?: Maybe<number>;
  statusId?: Maybe<number>;
  conditionId?: Maybe<number>;
  quantity?: Maybe<number>;
  purchasePrice?: Maybe<number>;
  description?: Maybe<string>;
  /** "" clears the code. */
  barcode?: Maybe<string>;
}

/**
 * The sale currency and price are used only when isSale is true; otherwise createObject ignores
 * them.
 */
export interface CollectionCreateArgs extends CollectionValues {
  photos?: readonly StoredPhoto[];
  wishlist: boolean;
  isSale: boolean;
  saleCurrencyId?: Maybe<number>;
  salePrice?: Maybe<number>;
}

// A photo and its model refer to each other, so both records live in this file.
export interface GalleryInit {
  id?: number;
  collectionId?: number;
  url?: string;
  collection?: Collection;
  position?: number;
  tileUrl?: string;
  tileWebpUrl?: string;
}

/** One photo of a model. */
export class Gallery {
  /**
   * Collection.storeFields names this number in its gallery entry (list 12), and the collection
   * entry below names Collection.typeId (record 4). A changed typeId has to be changed in those
   * references too.
   */
  static readonly typeId = 12;
  /**
   * Each entry gives a field number, a property name and a kind. The names must be those of
   * GalleryInit, because fromStoreFields passes the record on with a cast and no check.
   */
  static readonly storeFields: readonly StoreField[] = [
    [0, "id", "int"],
    [1, "collectionId", "int"],
    [2, "url", "string"],
    [3, "collection", { record: 4 }],
    [4, "position", "int"],
    [5, "tileUrl", "string"],
    [6, "tileWebpUrl", "string"],
  ];

  readonly id: number;
  readonly collectionId: number;
  /** The large original, for the viewer. */
  readonly url: string;
  /**
   * The empty model for photos made by fromJson, which does not read the owner. Photos selected
   * through PHOTO_SELECTION carry no collection_id either, so the model they came with is the only
   * link back.
   */
  readonly collection: Collection;
  /** Place among the model's photos; the lowest is the main photo. */
  readonly position: number;
  /** Small pictures for lists and tiles; "" until made, when the original stands in. */
  readonly tileUrl: string;
  readonly tileWebpUrl: string;

  constructor(init: GalleryInit = {}) {
    this.id = init.id ?? 0;
    this.collectionId = init.collectionId ?? 0;
    this.url = init.url ?? "";
    // Needs the Collection class to be initialised already: making a photo while this module is
    // still being evaluated above that class would throw a ReferenceError.
    this.collection = init.collection ?? Collection.empty;
    this.position = init.position ?? 0;
    this.tileUrl = init.tileUrl ?? "";
    this.tileWebpUrl = init.tileWebpUrl ?? "";
    Object.freeze(this);
  }

  // A getter: Collection.empty is made further down this file.
  static get empty(): Gallery {
    return new Gallery();
  }

  static fromStoreFields(init: Record<string, unknown>): Gallery {
    return new Gallery(init as GalleryInit);
  }

  static fromJson(json: unknown): Gallery {
    const o = asObject(json);
    // Anything that is not an object becomes a blank photo with id 0 rather than an error, so one
    // odd entry does not fail the whole list.
    if (!o) return new Gallery();
    return new Gallery({
      id: readInt(o, "id"),
      collectionId: readInt(o, "collection_id"),
      url: readString(o, "url"),
      position: readInt(o, "position"),
      tileUrl: readString(o, "tile_url"),
      tileWebpUrl: readString(o, "tile_webp_url"),
    });
  }

  /**
   * Writes the owning model in full, and that model writes its photos in turn. The nesting ends
   * because a frozen record can only hold records that existed before it, so no photo can contain
   * itself through its model.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      collection_id: this.collectionId,
      url: this.url,
      collection: this.collection.toJson(),
      position: this.position,
      tile_url: this.tileUrl,
      tile_webp_url: this.tileWebpUrl,
    };
  }

  copyWith(args: { collection: Collection; collectionId: number }): Gallery {
    // The spread copies the present fields and the two arguments then replace theirs, so they must
    // come after it. Nothing checks that collectionId equals collection.id; the caller has to pass
    // a matching pair.
    return new Gallery({ ...this, collection: args.collection, collectionId: args.collectionId });
  }

  /**
   * The query argument is the root and may carry arguments of its own, such as an order. The
   * owner's key is asked for only on request, since photos nested in a model already come with
   * their owner.
   */
  static queryBuilder(query = "gallery", collectionId = false): string {
    return getQuery(query, [
      new Qitems(true, "id"),
      new Qitems(collectionId, "collection_id"),
      new Qitems(true, "url"),
      new Qitems(true, "position"),
      new Qitems(true, "tile_url"),
      new Qitems(true, "tile_webp_url"),
    ]);
  }

  /** Adds a photo; `id` is left to the engine unless given. Result: the photo's key, 0 on failure. */
  static create(args: { collectionId: number; id?: Maybe<number>; photo: StoredPhoto; position: number }): Promise<number> {
    // Adds a photo to a model that already exists, so the owner's key is written explicitly.
    // Photos of a new model go through photoListObject instead, where the nested insert supplies
    // that key.
    const object = qInt("id", args.id) + qInt("collection_id", args.collectionId) + storedPhotoFields(args.photo) + qInt("position", args.position);
    return dodajQuery("gallery", object, "id");
  }

  /** Puts other pictures under a photo, keeping its place. */
  static update(id: number, photo: StoredPhoto): Promise<boolean> {
    return urediQuery("gallery", id, storedPhotoFields(photo), "id");
  }

  /** Numbers a model's photos in the given order, in one transaction; the first is its main photo. */
  static reorderDocument(ids: readonly number[]): string {
    // Each update gets its own alias, because GraphQL does not allow the same field twice with
    // different arguments under one name. The ids [9, 4] give p0, which sets position 0 on photo
    // 9, and p1, which sets position 1 on photo 4. Photos missing from the list keep their old
    // position and could then tie with a renumbered one, so the full list should be passed.
    const fields = ids.map((id, i) => `p${i}: update_gallery(where: {id: {_eq: ${formatInt(id)}}}, _set: {position: ${i}}) {affected_rows}`);
    return ` mutation { ${fields.join(" ")} } `;
  }

  static reorder(ids: readonly number[]): Promise<boolean> {
    // With no ids the mutation would have no fields, which is not valid GraphQL, so nothing is
    // sent and the answer is true.
    return ids.length === 0 ? Promise.resolve(true) : sendUpdate(Gallery.reorderDocument(ids));
  }
}

/** The stored files of one photo: the original and its tiles ("" where none was made). */
export interface StoredPhoto {
  url: string;
  tileUrl: string;
  tileWebpUrl: string;
}

/**
 * Shared by the insert, the replacement and the nested insert of photos, so a new stored file
 * column has to be added only here for all three writes.
 */
function storedPhotoFields(p: StoredPhoto): string {
  return qString("url", p.url) + qString("tile_url", p.tileUrl) + qString("tile_webp_url", p.tileWebpUrl);
}

/** A new model's photos, the first its main photo. */
export function photoListObject(photos: readonly StoredPhoto[]): string {
  // No photos means no gallery key at all, so the model is inserted without a nested list.
  if (photos.length === 0) return "";
  // Positions count from 0 in list order, as in reorderDocument: two photos get 0 and 1, and the
  // first is the main one. The text ends without a comma, unlike the barcode fragment; GraphQL
  // treats commas as white space, so more fragments can follow directly.
  return `gallery: {data: [${photos.map((p, i) => `{${storedPhotoFields(p)}${qInt("position", i)}},`).join("")}]}`;
}

/** A code to write; "" writes none (null), so a cleared field clears the column. */
export function qBarcode(value: Maybe<string>): string {
  // Three cases must stay apart: null or undefined leaves the column as it is, "" writes null, and
  // a code such as one of 13 digits is written as text.
  if (value === null || value === undefined) return "";
  return value === "" ? "barcode: null," : qString("barcode", value);
}

/**
 * Sorted by position, so the first photo in the answer is the main one. The id breaks ties, which
 * keeps the order the same from one read to the next when two photos share a position.
 */
export const PHOTO_SELECTION = "gallery(order_by: [{position: asc}, {id: asc}]){id,url,position,tile_url,tile_webp_url,}";
export const VEHICLE_BRAND_SELECTION = "vehicle_brand{id,title,}";

/** One model car of a user, in the collection, the wishlist or the list for sale. */
/** Every piece of a model but its sale data: what the list, user and grant reads share. */
export function detailPieces(root: string, userId: boolean): CollectionSelection {
  // Makes a new object on each call, so callers can spread it and add their own pieces. The list,
  // single-model and barcode reads add is_sale and sales this way; wishlist is not selected unless
  // a caller asks for it.
  return {
    root,
    currency: Currency.queryBuilder(true),
    manufacturer: Manufacturers.queryBuilder("manufacturer"),
    userId,
    vehicleBrand: VEHICLE_BRAND_SELECTION,
    scale: Scale.queryBuilder(),
    castingYear: true,
    modelYear: true,
    color: ModelColors.queryBuilder("color"),
    status: Status.queryBuilder(),
    condition: Condition.queryBuilder(),
    quantity: true,
    purchasePrice: true,
    description: true,
    barcode: true,
    gallery: PHOTO_SELECTION,
  };
}

/**
 * Keys and nested records sit side by side and neither is derived from the other: manufacturerId
 * can be set while manufacturer is still the empty record, or the reverse. Code that changes one
 * has to decide about the other.
 */
export class Collection {
  static readonly typeId = 4;
  /**
   * The numbers have gaps (7, 8, 21 and 26 are not used), so they cannot be worked out from an
   * entry's place in the array. The names must match CollectionInit, and a record or list kind
   * holds the typeId of the nested class.
   */
  static readonly storeFields: readonly StoreField[] = [
    [0, "id", "int"],
    [1, "vehicleName", "string"],
    [2, "vehicleBrandId", "int"],
    [3, "vehicleBrand", { record: 6 }],
    [4, "scaleId", "int"],
    [5, "scale", { record: 8 }],
    [6, "gallery", { list: 12 }],
    [9, "manufacturer", { record: 5 }],
    [10, "manufacturerId", "int"],
    [11, "manufacturerSubBrand", "string"],
    [12, "castingYear", "int"],
    [13, "modelYear", "int"],
    [14, "color", { record: 7 }],
    [15, "colorId", "int"],
    [16, "condition", { record: 9 }],
    [17, "conditionId", "int"],
    [18, "quantity", "int"],
    [19, "status", { record: 10 }],
    [20, "statusId", "int"],
    [22, "userId", "string"],
    [23, "purchasePrice", "double"],
    [24, "description", "string"],
    [25, "wishlist", "bool"],
    [27, "currencyId", "int"],
    [28, "currency", { record: 11 }],
    [29, "isSale", "bool"],
    [30, "sales", { record: 13 }],
    [31, "active", "bool"],
    [32, "barcode", "string"],
  ];

  readonly id: number;
  readonly manufacturer: Manufacturers;
  readonly manufacturerId: number;
  readonly manufacturerSubBrand: string;
  readonly vehicleBrandId: number;
  readonly vehicleBrand: Brand;
  readonly vehicleName: string;
  readonly castingYear: number;
  readonly modelYear: number;
  readonly color: ModelColors;
  readonly colorId: number;
  readonly scaleId: number;
  readonly scale: Scale;
  readonly gallery: readonly Gallery[];
  readonly condition: Condition;
  readonly conditionId: number;
  readonly quantity: number;
  readonly purchasePrice: number;
  readonly description: string;
  readonly status: Status;
  readonly statusId: number;
  readonly userId: string;
  readonly wishlist: boolean;
  readonly currencyId: number;
  readonly currency: Currency;
  readonly isSale: boolean;
  /**
   * Filled only when the read selects sales, independently of isSale: a model can be marked for
   * sale while this holds no sale data because the read did not ask for it.
   */
  readonly sales: Sales;
  readonly active: boolean;
  readonly barcode: string;

  constructor(init: CollectionInit = {}) {
    this.id = init.id ?? 0;
    this.manufacturer = init.manufacturer ?? Manufacturers.empty;
    this.manufacturerId = init.manufacturerId ?? 0;
    this.manufacturerSubBrand = init.manufacturerSubBrand ?? "";
    this.vehicleBrandId = init.vehicleBrandId ?? 0;
    this.vehicleBrand = init.vehicleBrand ?? Brand.empty;
    this.vehicleName = init.vehicleName ?? "";
    this.castingYear = init.castingYear ?? 0;
    this.modelYear = init.modelYear ?? 0;
    this.color = init.color ?? ModelColors.empty;
    this.colorId = init.colorId ?? 0;
    this.scaleId = init.scaleId ?? 0;
    this.scale = init.scale ?? Scale.empty;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record. It needs its own freeze because freezing the record does not reach
    // into the array.
    this.gallery = Object.freeze([...(init.gallery ?? [])]);
    this.condition = init.condition ?? Condition.empty;
    this.conditionId = init.conditionId ?? 0;
    this.quantity = init.quantity ?? 0;
    this.purchasePrice = init.purchasePrice ?? 0;
    this.description = init.description ?? "";
    this.status = init.status ?? Status.empty;
    this.statusId = init.statusId ?? 0;
    this.userId = init.userId ?? "";
    this.wishlist = init.wishlist ?? false;
    this.currencyId = init.currencyId ?? 0;
    this.currency = init.currency ?? Currency.empty;
    this.isSale = init.isSale ?? false;
    this.sales = init.sales ?? Sales.empty;
    // Starts as true, unlike the other flags. queryBuilder does not select this column, while the
    // list, single-model and sales history reads filter on active rows, so a value that is absent
    // means active.
    this.active = init.active ?? true;
    this.barcode = init.barcode ?? "";
    Object.freeze(this);
  }

  /**
   * One shared instance that can be handed out freely because it is frozen. Making it creates no
   * Gallery, so it does not depend on itself while it is being set.
   */
  static readonly empty = new Collection();

  static fromStoreFields(init: Record<string, unknown>): Collection {
    // The cast checks nothing; wrong names are ignored by the constructor and leave the default in
    // place.
    return new Collection(init as CollectionInit);
  }

  static fromJson(json: unknown): Collection {
    const o = asObject(json);
    // A missing or odd answer gives the shared empty model with id 0, so callers can test the id
    // instead of catching an error.
    if (!o) return Collection.empty;
    return new Collection({
      id: readInt(o, "id"),
      manufacturer: Manufacturers.fromJson(o.manufacturer),
      manufacturerId: readInt(o, "manufacturer_id"),
      manufacturerSubBrand: readString(o, "manufacturer_sub_brand"),
      vehicleBrandId: readInt(o, "vehicle_brand_id"),
      vehicleBrand: Brand.fromJson(o.vehicle_brand),
      vehicleName: readString(o, "vehicle_name"),
      castingYear: readInt(o, "casting_year"),
      modelYear: readInt(o, "model_year"),
      color: ModelColors.fromJson(o.color),
      colorId: readInt(o, "color_id"),
      scaleId: readInt(o, "scale_id"),
      scale: Scale.fromJson(o.scale),
      gallery: readList(o, "gallery", Gallery.fromJson),
      condition: Condition.fromJson(o.condition),
      conditionId: readInt(o, "condition_id"),
      quantity: readInt(o, "quantity"),
      purchasePrice: readDouble(o, "purchase_price"),
      description: readString(o, "description"),
      status: Status.fromJson(o.status),
      statusId: readInt(o, "status_id"),
      userId: readString(o, "user_id"),
      wishlist: readBool(o, "wishlist"),
      currencyId: readInt(o, "currency_id"),
      currency: Currency.fromJson(o.currency),
      isSale: readBool(o, "is_sale"),
      sales: Sales.fromJson(o.sales),
      active: readBool(o, "active", true),
      barcode: readString(o, "barcode"),
    });
  }

  /**
   * Uses the column names that fromJson reads, not the property names of storeFields. Each photo
   * writes its own owner as well, which is the empty model for photos that came from fromJson.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      manufacturer_id: this.manufacturerId,
      manufacturer: this.manufacturer.toJson(),
      manufacturer_sub_brand: this.manufacturerSubBrand,
      color_id: this.colorId,
      color: this.color.toJson(),
      condition_id: this.conditionId,
      condition: this.condition.toJson(),
      quantity: this.quantity,
      purchase_price: this.purchasePrice,
      description: this.description,
      casting_year: this.castingYear,
      model_year: this.modelYear,
      vehicle_name: this.vehicleName,
      vehicle_brand_id: this.vehicleBrandId,
      vehicle_brand: this.vehicleBrand.toJson(),
      scale_id: this.scaleId,
      scale: this.scale.toJson(),
      gallery: this.gallery.map((g) => g.toJson()),
      status_id: this.statusId,
      status: this.status.toJson(),
      user_id: this.userId,
      wishlist: this.wishlist,
      is_sale: this.isSale,
      active: this.active,
      barcode: this.barcode,
    };
  }

  /** The edit form's fields; the nested lookups are not updated from the changed keys. */
  copyWith(args: {
    castingYear: number;
    colorId: number;
    description: string;
    manufacturerId: number;
    manufacturerSubBrand: string;
    modelYear: number;
    quantity: number;
    vehicleBrandId: number;
    vehicleName: string;
    currency: Currency;
    /**
     * From here on an argument may be left out, and the model then keeps its present value. 0 and
     * "" are real values and replace the old one: barcode "" clears the code in the copy, and
     * purchasePrice 0 sets the price to 0.
     */
    conditionId?: number;
    currencyId?: number;
    purchasePrice?: number;
    scaleId?: number;
    statusId?: number;
    barcode?: string;
  }): Collection {
    // The spread carries over what the form does not edit, such as id, gallery and sales, and must
    // stay first so that the arguments win. The constructor then freezes the copy; the original is
    // untouched.
    return new Collection({
      ...this,
      castingYear: args.castingYear,
      colorId: args.colorId,
      description: args.description,
      manufacturerId: args.manufacturerId,
      manufacturerSubBrand: args.manufacturerSubBrand,
      modelYear: args.modelYear,
      quantity: args.quantity,
      vehicleBrandId: args.vehicleBrandId,
      vehicleName: args.vehicleName,
      currency: args.currency,
      conditionId: args.conditionId ?? this.conditionId,
      currencyId: args.currencyId ?? this.currencyId,
      purchasePrice: args.purchasePrice ?? this.purchasePrice,
      scaleId: args.scaleId ?? this.scaleId,
      statusId: args.statusId ?? this.statusId,
      barcode: args.barcode ?? this.barcode,
    });
  }

  static queryBuilder(s: CollectionSelection): string {
    // id, manufacturer_sub_brand and vehicle_name are asked for in every read, the rest by choice.
    // Plain key columns such as manufacturer_id or scale_id are not in the list, so a model read
    // this way has its nested records but not those separate keys. A new column needs an item here
    // as well as a line in fromJson.
    return getQuery(s.root, [
      new Qitems(true, "id"),
      new Qitems(s.currency ?? "", "currency"),
      new Qitems(s.manufacturer ?? "", "manufacturer"),
      new Qitems(true, "manufacturer_sub_brand"),
      new Qitems(true, "vehicle_name"),
      new Qitems(s.userId ?? false, "user_id"),
      new Qitems(s.vehicleBrand ?? "", "vehicle_brand"),
      new Qitems(s.scale ?? "", "scale"),
      new Qitems(s.castingYear ?? false, "casting_year"),
      new Qitems(s.modelYear ?? false, "model_year"),
      new Qitems(s.color ?? "", "color"),
      new Qitems(s.status ?? "", "status"),
      new Qitems(s.condition ?? "", "condition"),
      new Qitems(s.quantity ?? false, "quantity"),
      new Qitems(s.purchasePrice ?? false, "purchase_price"),
      new Qitems(s.description ?? false, "description"),
      new Qitems(s.barcode ?? false, "barcode"),
      new Qitems(s.gallery ?? "", "gallery"),
      new Qitems(s.isSale ?? false, "is_sale"),
      new Qitems(s.wishlist ?? false, "wishlist"),
      new Qitems(s.sales ?? "", "sales"),
    ]);
  }

  /** The full model selection without sale data, as the user and grant reads use it. */
  static detailSelection(root: string, userId = false): string {
    return Collection.queryBuilder(detailPieces(root, userId));
  }

  static listDocument(a: CollectionListArgs): string {
    const vehicleName = a.vehicleName ?? "";
    // Conditions that must hold together, each a braced object followed by a comma; a.sold has to
    // follow the same form. Wishlist and is_sale are both compared, so one call returns models of
    // exactly one combination of the two flags.
    const and =
      qEqStringEmpty(a.userId) +
      qEqIntEmpty("manufacturer_id", a.manufacturerId) +
      qEqIntEmpty("vehicle_brand_id", a.vehicleBrandId) +
      qEqIntEmpty("scale_id", a.scaleId) +
      qEqIntEmpty("model_year", a.modelYear) +
      qEqIntEmpty("status_id", a.statusId) +
      qEqBool("wishlist", a.wishlist) +
      qEqBool("is_sale", a.isSale) +
      "{active: {_eq: true}}," +
      (a.sold ?? "");
    const has = qContainsAnyAccent(vehicleName);
    // A search text may match either the model's name or its brand's title, so "Ford" also finds
    // models whose name does not mention it. Without a search text there are no alternatives to
    // build.
    const or = vehicleName === "" ? "" : `{vehicle_name: ${has}}, {vehicle_brand: {title: ${has}}}`;
    // A missing page number means page 0, the first one.
    const root = searchOrderLimit(getSearch(vehicleName, and, or), a.orderBy, getLimit(a.pageNo ?? 0, a.limit));
    return q(Collection.rowSelection(root));
  }

  /** A model as a list row carries it, which is what the detail screen opens with. */
  static rowSelection(root: string): string {
    return Collection.queryBuilder({
      ...detailPieces(root, true),
      isSale: true,
      sales: Sales.queryBuilder({ price: true, currency: Currency.queryBuilder(true) }),
    });
  }

  /** One page of a user's models. */
  static async list(a: CollectionListArgs): Promise<Collection[]> {
    // Errors are not caught here: a rejected query rejects this call, and the caller can tell a
    // failure from an empty page.
    return listOf(await query(Collection.listDocument(a)), "collections", Collection.fromJson);
  }

  /** One model by its id, with what a list row of it holds. */
  static jedanDocument(id: number): string {
    // Filtering on active as well as on the id makes a deactivated model look the same as one that
    // does not exist.
    const root = `collections(where: {_and: [{id: {_eq: ${formatInt(id)}}}, {active: {_eq: true}}]}, limit: 1)`;
    return q(
      Collection.queryBuilder({
        ...detailPieces(root, true),
        isSale: true,
        sales: Sales.queryBuilder({ price: true, currency: Currency.queryBuilder(true) }),
      }),
    );
  }

  /** The model with this id, or null when it is gone or not the reader's to see. */
  static async jedan(id: number): Promise<Collection | null> {
    // An empty answer has no first element, so undefined is turned into null here. A failed
    // request still rejects and is not reported as null.
    return listOf(await query(Collection.jedanDocument(id)), "collections", Collection.fromJson)[0] ?? null;
  }

  static salesHistoryModelsDocument(userId: string, email?: string): string {
    const uid = stringQuery(userId);
    const root =
      email === undefined
        ? `collections (where: {active: {_eq: true}, user_id: {_eq: "${uid}"}, sales: {sold: {_eq: true}}}, order_by: {id: desc})`
        : `collections (where: {active: {_eq: true}, user_id: {_eq: "${uid}"}, sales: {email: {_eq: "${stringQuery(email.toLowerCase())}"}, sold: {_eq: true}}})`;
    // Asks for much less than detailPieces: name, brand, photos and sale data. Models from the
    // sales history therefore lack details such as scale or condition and should be read again
    // before they are edited.
    return q(
      Collection.queryBuilder({
        root,
        vehicleBrand: VEHICLE_BRAND_SELECTION,
        gallery: PHOTO_SELECTION,
        sales: Sales.queryBuilder({ email: true, price: true, currency: Currency.queryBuilder(), soldPrice: true }),
      }),
    );
  }

  /** Every sold model of the user `userId` (the signed-in one), newest first. */
  static async salesHistoryModels(userId: string): Promise<Collection[]> {
    return listOf(await query(Collection.salesHistoryModelsDocument(userId)), "collections", Collection.fromJson);
  }

  /** The sold models of the user `userId` (the signed-in one) bought by this buyer. */
  static async salesHistoryModelsEmail(userId: string, email: string): Promise<Collection[]> {
    return listOf(await query(Collection.salesHistoryModelsDocument(userId, email)), "collections", Collection.fromJson);
  }

  static createObject(userId: string, a: CollectionCreateArgs): string {
    // The open sale row is nested in the model's insert, so its link to the model is filled in by
    // the engine. It starts unsold with quantity 1, whatever quantity the model has. A missing
    // currency or price is written as null, while a price of 0 stays 0.
    const sale = a.isSale
      ? `sales: {data: {currency_id: ${a.saleCurrencyId == null ? "null" : formatInt(a.saleCurrencyId)}, ` +
        `price: ${a.salePrice == null ? "null" : formatDouble(a.salePrice)}, quantity: 1, sold: false}}`
      : "";
    // The owner comes from the userId parameter and not from the form's values. The same column
    // fragments appear in urediSet, so a new editable column belongs in both places.
    return (
      qInt("manufacturer_id", a.manufacturerId) +
      qString("manufacturer_sub_brand", a.manufacturerSubBrand) +
      qString("vehicle_name", a.vehicleName) +
      qString("user_id", userId) +
      qInt("vehicle_brand_id", a.vehicleBrandId) +
      qInt("currency_id", a.currencyId) +
      qInt("scale_id", a.scaleId) +
      qIntNull("casting_year", a.castingYear) +
      qIntNull("model_year", a.modelYear) +
      qIntNull("color_id", a.colorId) +
      qIntNull("status_id", a.statusId) +
      qIntNull("condition_id", a.conditionId) +
      qIntNull("quantity", a.quantity) +
      qDouble("purchase_price", a.purchasePrice) +
      qString("description", a.description) +
      qBarcode(a.barcode) +
      photoListObject(a.photos ?? []) +
      qInt("wishlist", a.wishlist) +
      qInt("is_sale", a.isSale) +
      sale
    );
  }

  /** Inserts a model of `userId` with its photos and, for sale, its open sale row. Result: its key, 0 on failure. */
  static create(userId: string, a: CollectionCreateArgs): Promise<number> {
    // Photos and sale row travel inside the one insert, which Hasura runs as a single transaction:
    // if one part fails, no half-made model is left behind.
    return dodajQuery("collections", Collection.createObject(userId, a), "id");
  }

  /**
   * Covers the details only. Owner, photos, the wishlist and sale flags and the sale row are not
   * among the columns, so an edit cannot move a model between lists by accident.
   */
  static urediSet(v: CollectionValues): string {
    return (
      qInt("manufacturer_id", v.manufacturerId) +
      qString("manufacturer_sub_brand", v.manufacturerSubBrand) +
      qString("vehicle_name", v.vehicleName) +
      qInt("vehicle_brand_id", v.vehicleBrandId) +
      qInt("currency_id", v.currencyId) +
      qInt("scale_id", v.scaleId) +
      qIntNull("casting_year", v.castingYear) +
      qIntNull("model_year", v.modelYear) +
      qIntNull("color_id", v.colorId) +
      qIntNull("status_id", v.statusId) +
      qIntNull("condition_id", v.conditionId) +
      qIntNull("quantity", v.quantity) +
      qDouble("purchase_price", v.purchasePrice) +
      qString("description", v.description) +
      qBarcode(v.barcode)
    );
  }

  /** Changes a model's details; a column left out keeps its value. */
  static uredi(id: number, v: CollectionValues): Promise<boolean> {
    return urediQuery("collections", id, Collection.urediSet(v), "id");
  }

  /** Wish came true: the model moves from the wishlist to the collection. */
  static updateWishListToSale(id: number): Promise<boolean> {
    // Writes the wishlist flag alone; is_sale and the sale data stay as they were.
    return urediQuery("collections", id, "wishlist: false,", "id");
  }
}
