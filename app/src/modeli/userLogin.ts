import { query } from "../general/hasura";
import { debugLog } from "../general/debugLog";
import {
  Qitems,
  getLimit,
  getQuery,
  getSearchRelation,
  kreirajQueryString,
  q,
  qByPk,
  qEqIntEmptyLast,
  qInt,
  qJedanUuid,
  qPrikaz,
  qString,
  qSubBrandLast,
  stringQuery,
  sendUpdate,
  urediQueryInc,
  urediQueryString,
  urediQueryStringText,
  type Maybe,
} from "../general/queries";
import { Collection } from "./collection";
import { asObject, listOf, readInt, readList, readPath, readString, type Json } from "./json";
import type { StoreField } from "./storeFields";

export interface UserLoginInit {
  id?: string;
  name?: string;
  email?: string;
  description?: string;
  avatar?: string;
  collections?: readonly Collection[];
  wishListAggregate?: number;
  kolekcijeAggregate?: number;
  prodajaAggregate?: number;
  wishlist?: readonly Collection[];
  token?: string;
  currencyId?: number;
  notification?: number;
}

/**
 * Says which parts of a user to request. Plain columns are switched by a boolean, while nested
 * parts carry their own GraphQL text, alias and arguments included. `root` is the root field with
 * its arguments.
 */
export interface UserSelection {
  root: string;
  name?: boolean;
  email?: boolean;
  description?: boolean;
  avatar?: boolean;
  collections?: string;
  wishListAggregate?: string;
  kolekcijeAggregate?: string;
  prodajaAggregate?: string;
  wishList?: string;
  token?: boolean;
  currencyId?: boolean;
  notification?: boolean;
}

/**
 * The alias lets `collections_aggregate` be asked several times in one selection, and it must
 * match the key that `fromJson` reads. The sum runs over `quantity`, not over rows: two models
 * with quantities 2 and 3 count as 5.
 */
export const WA = "wishList_aggregate: collections_aggregate(where: {wishlist: {_eq: true},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
/**
 * Goes without an alias, so the answer arrives under `collections_aggregate` itself. The other two
 * totals need aliases to avoid a clash with it.
 */
export const KA = "collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
/**
 * Counts models marked for sale that have a related sale not yet sold. The comma right after the
 * brace has no effect, since GraphQL treats commas as white space.
 */
export const PA = "sales_aggregate: collections_aggregate(where: {,is_sale: {_eq: true}, sales: {sold: {_eq: false}}}) { aggregate { sum { quantity } } }";

/** A user as the backend holds it; the signed-in one lives in the application state. */
export class UserLogin {
  static readonly typeId = 1;
  /**
   * The numbers identify the fields in stored records, and the gaps (3, 5, 8 to 14, 19) are to
   * stay unused: a record may still hold something under them. A new property takes a fresh
   * number. Its name must equal a property of `UserLoginInit`, because `fromStoreFields` hands the
   * values straight to the constructor.
   */
  static readonly storeFields: readonly StoreField[] = [
    [0, "id", "string"],
    [1, "name", "string"],
    [2, "email", "string"],
    [4, "description", "string"],
    [6, "avatar", "string"],
    [7, "collections", { list: 4 }],
    [15, "wishListAggregate", "int"],
    [16, "kolekcijeAggregate", "int"],
    [17, "prodajaAggregate", "int"],
    [18, "wishlist", { list: 4 }],
    [20, "token", "string"],
    [21, "currencyId", "int"],
    [22, "notification", "int"],
  ];

  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly description: string;
  readonly avatar: string;
  readonly collections: readonly Collection[];
  /**
   * This and the next two are summed quantities counted by the backend, not the lengths of the
   * lists held here.
   */
  readonly wishListAggregate: number;
  readonly kolekcijeAggregate: number;
  readonly prodajaAggregate: number;
  readonly wishlist: readonly Collection[];
  readonly token: string;
  readonly currencyId: number;
  /**
   * A counter: `urediNotifikacijeInc` raises it and `urediNotifikacije` sets it back to 0.
   */
  readonly notification: number;

  constructor(init: UserLoginInit = {}) {
    this.id = init.id ?? "";
    this.name = init.name ?? "";
    this.email = init.email ?? "";
    this.description = init.description ?? "";
    this.avatar = init.avatar ?? "";
    // Copied before freezing, because freezing the array passed in would lock the caller's own
    // list, and keeping it unfrozen would let later pushes reach this record. The freeze of `this`
    // below does not extend to arrays.
    this.collections = Object.freeze([...(init.collections ?? [])]);
    this.wishListAggregate = init.wishListAggregate ?? 0;
    this.kolekcijeAggregate = init.kolekcijeAggregate ?? 0;
    this.prodajaAggregate = init.prodajaAggregate ?? 0;
    this.wishlist = Object.freeze([...(init.wishlist ?? [])]);
    this.token = init.token ?? "";
    this.currencyId = init.currencyId ?? 0;
    this.notification = init.notification ?? 0;
    Object.freeze(this);
  }

  /**
   * One shared instance that stands for "no such user"; its `id` is "".
   */
  static readonly empty = new UserLogin();

  /**
   * The cast checks nothing, so the kinds listed in `storeFields` have to be right. A property
   * absent from the record falls to the constructor's default, for example 0 for `currencyId`.
   */
  static fromStoreFields(init: Record<string, unknown>): UserLogin {
    return new UserLogin(init as UserLoginInit);
  }

  /**
   * Accepts partial answers, since most queries here select only a few fields. The three totals go
   * through `readAggregate`, which takes both the engine's nested form and a plain integer.
   */
  static fromJson(json: unknown): UserLogin {
    const o = asObject(json);
    if (!o) return UserLogin.empty;
    return new UserLogin({
      id: readString(o, "id"),
      name: readString(o, "name"),
      email: readString(o, "email"),
      description: readString(o, "description"),
      avatar: readString(o, "avatar"),
      collections: readList(o, "collections", Collection.fromJson),
      wishListAggregate: readAggregate(o, "wishList_aggregate"),
      kolekcijeAggregate: readAggregate(o, "collections_aggregate"),
      prodajaAggregate: readAggregate(o, "sales_aggregate"),
      wishlist: readList(o, "wishlist", Collection.fromJson),
      token: readString(o, "token"),
      currencyId: readInt(o, "currency_id"),
      notification: readInt(o, "notification"),
    });
  }

  /**
   * The totals are written as plain integers under the keys where the engine sends nested
   * aggregates. `readAggregate` accepts that form, so they survive being read back by `fromJson`.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      description: this.description,
      avatar: this.avatar,
      collections: this.collections.map((c) => c.toJson()),
      token: this.token,
      notification: this.notification,
      wishList_aggregate: this.wishListAggregate,
      collections_aggregate: this.kolekcijeAggregate,
      sales_aggregate: this.prodajaAggregate,
      wishlist: this.wishlist.map((c) => c.toJson()),
    };
  }

  /**
   * With `??`, a field left out keeps its value, while "" and 0 do replace it: `copyWith({
   * notification: 0 })` clears the counter. Lists, totals and token cannot be changed this way and
   * are carried over.
   */
  copyWith(
    args: {
      id?: string;
      name?: string;
      email?: string;
      description?: string;
      avatar?: string;
      currencyId?: number;
      notification?: number;
    } = {},
  ): UserLogin {
    // The spread comes first so that the named fields below override it. It copies the data fields
    // only, as methods live on the prototype.
    return new UserLogin({
      ...this,
      id: args.id ?? this.id,
      name: args.name ?? this.name,
      email: args.email ?? this.email,
      description: args.description ?? this.description,
      avatar: args.avatar ?? this.avatar,
      currencyId: args.currencyId ?? this.currencyId,
      notification: args.notification ?? this.notification,
    });
  }

  /** The three list totals, copied in after a count refresh. */
  withCounts(counts: UserLogin): UserLogin {
    // Only the totals are taken from `counts`, because a record from `collectionItemsCount` has
    // defaults in nearly every other field and would wipe the name, lists and token.
    return new UserLogin({
      ...this,
      wishListAggregate: counts.wishListAggregate,
      kolekcijeAggregate: counts.kolekcijeAggregate,
      prodajaAggregate: counts.prodajaAggregate,
    });
  }

  static queryBuilder(s: UserSelection): string {
    // `id` is requested whatever the caller chose, so each user read through here can be told from
    // `empty`.
    return getQuery(s.root, [
      new Qitems(true, "id"),
      new Qitems(s.name ?? false, "name"),
      new Qitems(s.email ?? false, "email"),
      new Qitems(s.description ?? false, "description"),
      new Qitems(s.avatar ?? false, "avatar"),
      new Qitems(s.collections ?? "", "collections"),
      new Qitems(s.wishListAggregate ?? "", "wishList_aggregate"),
      new Qitems(s.kolekcijeAggregate ?? "", "collections_aggregate"),
      new Qitems(s.prodajaAggregate ?? "", "sales_aggregate"),
      new Qitems(s.wishList ?? "", "wishlist"),
      new Qitems(s.token ?? false, "token"),
      new Qitems(s.currencyId ?? false, "currency_id"),
      new Qitems(s.notification ?? false, "notification"),
    ]);
  }

  static getCollection(root: string): string {
    return Collection.detailSelection(root);
  }

  /**
   * Each list is capped at 40 models, so its length is no measure of the whole; the aggregates
   * give that. `collections` also takes models marked for sale, whereas `KA` leaves them out, so
   * the two can differ even below the cap. The `wishlist:` alias allows the same relation to be
   * read twice.
   */
  static jedanSelection(id: string): string {
    return UserLogin.queryBuilder({
      root: qJedanUuid(id),
      name: true,
      email: true,
      description: true,
      avatar: true,
      collections: UserLogin.getCollection("collections(where: {wishlist: {_eq: false}}, limit: 40)"),
      wishListAggregate: WA,
      kolekcijeAggregate: KA,
      prodajaAggregate: PA,
      wishList: UserLogin.getCollection("wishlist: collections(where: {wishlist: {_eq: true}}, limit: 40)"),
      token: true,
      currencyId: true,
      notification: true,
    });
  }

  /** The full record of one user; the empty user when the engine has none. */
  static async jedan(id: string): Promise<UserLogin> {
    return UserLogin.fromJson(await qByPk(UserLogin.jedanSelection(id)));
  }

  /** What any signed-in user may read of another: name, description and avatar; the empty user when there is none. */
  static async profile(id: string): Promise<UserLogin> {
    return UserLogin.fromJson(await qByPk(UserLogin.queryBuilder({ root: qJedanUuid(id), name: true, description: true, avatar: true })));
  }

  /**
   * Fetches id, token and notification counter alone. The other fields of the result are defaults,
   * so it must not replace a full record.
   */
  static async jedanToken(id: string): Promise<UserLogin> {
    return UserLogin.fromJson(await qByPk(UserLogin.queryBuilder({ root: qJedanUuid(id), token: true, notification: true })));
  }

  /** The three list totals of a user. */
  static async collectionItemsCount(id: string): Promise<UserLogin> {
    return UserLogin.fromJson(
      await qByPk(UserLogin.queryBuilder({ root: qJedanUuid(id), wishListAggregate: WA, kolekcijeAggregate: KA, prodajaAggregate: PA })),
    );
  }

  // Addresses are not readable by strangers, so the lookup answers only for the whole address.
  static byEmailDocument(email: string): string {
    return q(
      UserLogin.queryBuilder({
        root: `user_by_address(args: {address: "${stringQuery(email.toLowerCase())}"})`,
        name: true,
      }),
    );
  }

  /** The user registered with this verified address, or the empty user. */
  static async byEmail(email: string): Promise<UserLogin> {
    const users = listOf(await query(UserLogin.byEmailDocument(email)), "user_by_address", UserLogin.fromJson);
    return users[0] ?? UserLogin.empty;
  }

  /**
   * The first branch looks at whole-list grants and the second at single-model grants. In both,
   * `uid` has to be the giver and the search is applied to the receiver. The root rows are users,
   * so someone who received both kinds is listed once.
   */
  static popisByMeDocument(userId: string, search: string): string {
    const uid = stringQuery(userId);
    const m = nameOrEmail(search);
    return q(
      `user(where: {_or: [{shared_collections: {user_id: {_eq: "${uid}"}, shared_with: ${m}}}, ` +
        `{shared_single_collection: {collection: {user_id: {_eq: "${uid}"}}, user: ${m}}}]})` +
        "{id,name,email,description,avatar,token,}",
    );
  }

  /** Users that `userId` (the signed-in user) shares something with, by e-mail or name. */
  static async popisByMe(userId: string, search: string): Promise<UserLogin[]> {
    debugLog("popisByMe", userId);
    return listOf(await query(UserLogin.popisByMeDocument(userId, search)), "user", UserLogin.fromJson);
  }

  /**
   * The reverse of `popisByMeDocument`: `uid` is the receiver in both branches, and the search is
   * applied to the giver, who for a single model is the owner of that model.
   */
  static popisToMeDocument(userId: string, search: string): string {
    const uid = stringQuery(userId);
    const m = nameOrEmail(search);
    return q(
      `user(where: {_or: [{other_collections: {shared_with_id: {_eq: "${uid}"}, user: ${m}}}, ` +
        `{other_single_collection: {user_id: {_eq: "${uid}"}, collection: {user: ${m}}}}]})` +
        "{id,name,email,description,avatar,token,}",
    );
  }

  /** Users who share something with `userId` (the signed-in user), by e-mail or name. */
  static async popisToMe(userId: string, search: string): Promise<UserLogin[]> {
    debugLog("popisToMe", userId);
    return listOf(await query(UserLogin.popisToMeDocument(userId, search)), "user", UserLogin.fromJson);
  }

  static popisTopListDocument(a: TopListArgs): string {
    const f =
      qSubBrandLast(a.manufacturerSubBrand ?? "") +
      qEqIntEmptyLast("manufacturer_id", a.manufacturerId) +
      qEqIntEmptyLast("vehicle_brand_id", a.vehicleBrandId) +
      qEqIntEmptyLast("scale_id", a.scaleId);
    const k = `collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}${f}})` + " { aggregate { sum { quantity } } }";
    return q(`${getSearchRelation(qPrikaz(a.search ?? ""), f)}{id,name,description,avatar,${k}token,}`);
  }

  /** Collectors ranked by the total quantity of their matching models, largest first. */
  static async popisTopList(a: TopListArgs = {}): Promise<UserLogin[]> {
    debugLog(a.search ?? "");
    const users = listOf(await query(UserLogin.popisTopListDocument(a)), "user", UserLogin.fromJson);
    // Larger counts go first: for 5 and 12 the difference is 7, which puts 12 ahead. The sort is
    // stable, so users with equal counts keep the order of the answer.
    return users.sort((x, y) => y.kolekcijeAggregate - x.kolekcijeAggregate);
  }

  /**
   * One page of the top list: users whose name contains the search, with their counted quantity
   * of models meeting the filters (1 or more), largest first and equal counts by id, so pages
   * neither overlap nor skip while nothing changes. Unfiltered it reads the count the database
   * keeps per user; with a filter, the per-filter counts.
   */
  static topListPageDocument(a: TopListArgs, pageNo: number, pageSize: number = TOP_LIST_PAGE_SIZE): string {
    const search = a.search ?? "";
    const limit = getLimit(pageNo, pageSize);
    // These triples decide the branch and then form the condition. With only `scaleId` set,
    // `by_scale` is true and the other three flags are false, so rows counted for any other
    // combination of filters are left out.
    const filters = topListFilters(a);
    if (!filters.some(([, on]) => on)) {
      // An empty search adds no condition at all, so users are then selected by their count alone.
      const name = search === "" ? "" : ` name: {_ilike: "%${stringQuery(search)}%"},`;
      // `collection_count` is given the alias `collections_aggregate`, so `fromJson` finds it
      // where it expects a total. It arrives as a plain integer, which `readAggregate` accepts.
      return q(
        `user(where: {collection_count: {_gt: 0},${name}}, order_by: [{collection_count: desc}, {id: asc}], ${limit})` +
          "{id,name,avatar,collections_aggregate: collection_count,}",
      );
    }
    // Every flag is named, so exactly one combination of filters is counted.
    const where = filters.map(([flag, on, value]) => `${flag}: {_eq: ${on}}, ${value}`.trimEnd()).join(" ");
    const name = search === "" ? "" : ` user: {name: {_ilike: "%${stringQuery(search)}%"}},`;
    // Rows here are counts with the user nested inside, unlike the branch above, where they are
    // users. `topListPage` has to unpack them accordingly.
    return q(
      `top_list_count(where: {${where} quantity: {_gt: 0},${name}}, order_by: [{quantity: desc}, {user_id: asc}], ${limit})` +
        "{quantity,user{id,name,avatar,}}",
    );
  }

  /**
   * The ranking of the models whose sub brand contains a text. Such a part of a name has no count
   * kept ahead, as the exact values of the other filters have, so every matching model is summed
   * per user in this one request and the users come whole, to be ranked here.
   */
  static topListOfSubBrandDocument(a: TopListArgs): string {
    const search = a.search ?? "";
    const counted =
      "wishlist: {_eq: false}, is_sale: {_eq: false}, active: {_eq: true}, " +
      qSubBrandLast(a.manufacturerSubBrand ?? "") +
      qEqIntEmptyLast("manufacturer_id", a.manufacturerId) +
      qEqIntEmptyLast("vehicle_brand_id", a.vehicleBrandId) +
      qEqIntEmptyLast("scale_id", a.scaleId);
    const name = search === "" ? "" : ` name: {_ilike: "%${stringQuery(search)}%"},`;
    return q(`user(where: {collections: {${counted}},${name}}){id,name,avatar,collections_aggregate(where: {${counted}}) { aggregate { sum { quantity } } }}`);
  }

  /** One page of ranked users; `kolekcijeAggregate` holds the (filtered) count. */
  static async topListPage(a: TopListArgs, pageNo: number, pageSize: number = TOP_LIST_PAGE_SIZE): Promise<UserLogin[]> {
    debugLog(a.search ?? "");
    if (qSubBrandLast(a.manufacturerSubBrand ?? "") !== "") {
      // The whole ranking is the first page.
      if (pageNo > 0) return [];
      const users = listOf(await query(UserLogin.topListOfSubBrandDocument(a)), "user", UserLogin.fromJson);
      return users.filter((u) => u.kolekcijeAggregate >= 1).sort(byCountThenId);
    }
    const answer = await query(UserLogin.topListPageDocument(a, pageNo, pageSize));
    if (!topListFilters(a).some(([, on]) => on)) return listOf(answer, "user", UserLogin.fromJson);
    return listOf(answer, "top_list_count", (row) => {
      const o = asObject(row) ?? {};
      return new UserLogin({ ...UserLogin.fromJson(o.user), kolekcijeAggregate: readInt(o, "quantity") });
    });
  }

  /** Creates the user row at registration. Result: its id, "" on failure. */
  static kreiraj(id: string, name: string, email: string): Promise<string> {
    return kreirajQueryString(qString("id", id) + qString("name", name) + qString("email", email.toLowerCase()));
  }

  static urediEmail(id: string, email: string): Promise<boolean> {
    return urediQueryString(id, qString("email", email.toLowerCase()));
  }

  /**
   * Writes description and currency together in one update, so a caller changing only one of them
   * has to pass the current value of the other.
   */
  static urediOpis(id: string, description: string, currencyId: Maybe<number>): Promise<boolean> {
    return urediQueryString(id, qString("description", description) + qInt("currency_id", currencyId));
  }

  static urediAvatar(id: string, url: string): Promise<boolean> {
    return urediQueryString(id, qString("avatar", url));
  }

  static urediKorIme(id: string, name: string): Promise<boolean> {
    return urediQueryString(id, qString("name", name));
  }

  /** Stores the device's push token; none clears it. The log gets the document without it. */
  static urediToken(id: string, token: Maybe<string>): Promise<boolean> {
    // The loose comparison catches undefined as well as null. The null is written bare, as a
    // quoted one would be stored as text; an empty string is not caught and is sent as a token.
    if (token == null) return urediQueryString(id, "token: null,");
    return sendUpdate(urediQueryStringText(id, qString("token", token)), urediQueryStringText(id, 'token: "<hidden>",'));
  }

  static urediNotifikacije(id: string): Promise<boolean> {
    return urediQueryString(id, "notification: 0,");
  }

  /**
   * The 1 is an amount to add, whereas the 0 in `urediNotifikacije` is the new value. The caller
   * needs no current count.
   */
  static urediNotifikacijeInc(id: string): Promise<boolean> {
    return urediQueryInc(id, "notification: 1,");
  }
}

/** Largest count first, equal counts by id, as the pages of the top list come. */
function byCountThenId(x: UserLogin, y: UserLogin): number {
  return y.kolekcijeAggregate - x.kolekcijeAggregate || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);
}

/** Users per top-list page: some four screens of rows at a time. */
export const TOP_LIST_PAGE_SIZE = 50;

/**
 * 0 counts as no choice, just like null and undefined, so a filter on id 0 is not possible.
 */
const isSet = (id: Maybe<number>) => id !== null && id !== undefined && id !== 0;

/**
 * Each filter's flag in the per-filter counts, whether it applies, and its condition. The sub brand
 * is matched by part of its text, which those counts cannot answer: they are read without it.
 */
function topListFilters(a: TopListArgs): [string, boolean, string][] {
  return [
    ["by_manufacturer", isSet(a.manufacturerId), qEqIntEmptyLast("manufacturer_id", a.manufacturerId)],
    ["by_sub_brand", false, ""],
    ["by_vehicle_brand", isSet(a.vehicleBrandId), qEqIntEmptyLast("vehicle_brand_id", a.vehicleBrandId)],
    ["by_scale", isSet(a.scaleId), qEqIntEmptyLast("scale_id", a.scaleId)],
  ];
}

/**
 * Search and filters for the top list. Everything is optional, and an empty sub-brand or an id of
 * 0 means the same as leaving it out.
 */
export interface TopListArgs {
  manufacturerId?: Maybe<number>;
  manufacturerSubBrand?: string;
  scaleId?: Maybe<number>;
  search?: string;
  vehicleBrandId?: Maybe<number>;
}

/**
 * Matches the text anywhere in either field, without regard to case: "an" finds "Jana" as well as
 * "Andrej". An empty search becomes "%%", which fits any e-mail or name that is not null.
 */
function nameOrEmail(search: string): string {
  const s = stringQuery(search);
  return `{_or: [{email: {_ilike: "%${s}%"}}, {name: {_ilike: "%${s}%"}}]}`;
}

// An aggregate is read from "aggregate.sum.quantity"; a plain integer is what
// toJson writes, so that is accepted too.
function readAggregate(o: Json, key: string): number {
  const v = o[key];
  // A plain number that is not whole, such as 2.5, gives 0 rather than being rounded.
  if (typeof v === "number") return Number.isInteger(v) ? v : 0;
  const n = readPath(o, [key, "aggregate", "sum", "quantity"]);
  // A sum over no rows comes from the engine as null, which ends up as 0 here. A fractional sum is
  // cut towards zero, so 7.9 gives 7.
  return typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : 0;
}
