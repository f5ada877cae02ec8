import { startTestServer, type TestServer } from "../helpers/server.ts";
import { loadTokenKeys } from "../../src/auth/keys.ts";

// The documents exactly as the app builds them: the same text pieces, the same escaping,
// the same blanks, so the engine is tested on the very bytes it will receive.

export function esc(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === "\\") out += "\\\\";
    else if (ch === '"') out += '\\"';
    else if (ch === "\n") out += "\\n";
    else if (ch === "\r") out += "\\r";
    else if (ch === "\t") out += "\\t";
    else if (c < 0x20) out += "\\u" + c.toString(16).padStart(4, "0");
    else out += ch;
  }
  return out;
}

/** A decimal as the app writes it: always with a fractional part. */
export function dec(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const qString = (col: string, v: string | undefined) => (v === undefined ? "" : `${col}: "${esc(v)}",`);
export const qInt = (col: string, v: number | boolean | string | undefined) => (v === undefined ? "" : `${col}: ${v},`);
export const qIntNull = (col: string, v: number | undefined) => (v === undefined || v === 0 ? "" : `${col}: ${v},`);
const qEqBool = (col: string, v: boolean) => `{${col}: {_eq: ${v}}},`;
const qEqIntEmpty = (col: string, v: number | undefined) => (!v ? "" : `{${col}: {_eq: ${v}}},`);
const qEqStringEmpty = (userId: string) => (userId === "" ? "" : `{user_id: {_eq: "${esc(userId)}"}},`);
const qEqIntEmptyLast = (col: string, v: number | undefined) => (!v ? "" : `${col}: {_eq: ${v}},`);
const qEqStringEmptyLast = (sub: string) => (sub === "" ? "" : `manufacturer_sub_brand: {_eq: "${esc(sub)}"},`);
const qList = (urls: string[]) => (urls.length === 0 ? "" : "gallery: {data: [" + urls.map((u) => `{url: "${esc(u)}"},`).join("") + "]}");
const getLimit = (page: number, size?: number) => `limit: ${size ?? 40}, offset: ${page * (size ?? 40)}`;

function getSearch(search: string, andList: string, orList: string): string {
  if (search !== "" && andList !== "") return `where: {_or: [${orList}], _and: [${andList}]}`;
  if (andList === "") return "";
  return `where: {_and: [${andList}]}`;
}

const PHOTOS = "gallery(order_by: {id: asc}){id,url,}";
const LOOKUPS_OF_MODEL = "scale{id,title,}casting_year,model_year,color{id,title,}status{id,title,}condition{id,title,}quantity,purchase_price,description,";

export const docs = {
  mainFetch: "query{currency{id,title,}manufacturers{id,title,}brand{id,title,}model_colors{id,title,}condition{id,title,}status{id,title,}scale{id,title,}}",
  pagesList: "query{pages{id,title,content,slug,subtitle,}}",
  pagesOne: 'query{pages(where: {slug: {_eq: "welcome"}}){id,title,content,slug,subtitle,}}',

  collectionList(o: {
    userId: string;
    wishlist: boolean;
    isSale: boolean;
    orderBy: string;
    vehicleName?: string;
    manufacturerId?: number;
    vehicleBrandId?: number;
    scaleId?: number;
    modelYear?: number;
    statusId?: number;
    sold?: string;
    pageNo?: number;
    limit?: number;
  }): string {
    const search = o.vehicleName ?? "";
    const and =
      qEqStringEmpty(o.userId) +
      qEqIntEmpty("manufacturer_id", o.manufacturerId) +
      qEqIntEmpty("vehicle_brand_id", o.vehicleBrandId) +
      qEqIntEmpty("scale_id", o.scaleId) +
      qEqIntEmpty("model_year", o.modelYear) +
      qEqIntEmpty("status_id", o.statusId) +
      qEqBool("wishlist", o.wishlist) +
      qEqBool("is_sale", o.isSale) +
      "{active: {_eq: true}}," +
      (o.sold ?? "");
    const or = search === "" ? "" : `{vehicle_name: {_ilike: "%${esc(search)}%"}}, {vehicle_brand: {title: {_ilike: "%${esc(search)}%"}}}`;
    const root = "collections(" + getSearch(search, and, or) + o.orderBy + getLimit(o.pageNo ?? 0, o.limit) + ")";
    return (
      "query{" +
      root +
      "{id,currency{id,title,}manufacturer{id,title,}manufacturer_sub_brand,vehicle_name,user_id,vehicle_brand{id,title,}" +
      LOOKUPS_OF_MODEL +
      PHOTOS +
      "is_sale,sales{collection_id,price,currency{id,title,}}}}"
    );
  },

  salesHistoryModels: (uid: string) =>
    `query{collections (where: {active: {_eq: true}, user_id: {_eq: "${esc(uid)}"}, sales: {sold: {_eq: true}}}, order_by: {id: desc}){id,manufacturer_sub_brand,vehicle_name,vehicle_brand{id,title,}${PHOTOS}sales{collection_id,email,price,currency{title,}sold_price,}}}`,
  salesHistoryModelsEmail: (uid: string, email: string) =>
    `query{collections (where: {active: {_eq: true}, user_id: {_eq: "${esc(uid)}"}, sales: {email: {_eq: "${esc(email.toLowerCase())}"}, sold: {_eq: true}}}){id,manufacturer_sub_brand,vehicle_name,vehicle_brand{id,title,}${PHOTOS}sales{collection_id,email,price,currency{title,}sold_price,}}}`,
  salesHistoryUsers: (uid: string) =>
    `query{sales(distinct_on: email, where: {sold: {_eq: true}, collection: { active: {_eq: true}, user_id: {_eq:  "${esc(uid)}"}}}, order_by: {email: asc}){collection_id,title,email,info,}}`,
  salesCount: (id: number) => `query{sales_aggregate(where: {collection_id: {_eq: ${id}}, sold: {_eq: false}}){aggregate { count }}}`,

  collectionCreate(o: {
    uid: string;
    manufacturerId: number;
    manufacturerSubBrand: string;
    vehicleName: string;
    vehicleBrandId: number;
    currencyId: number;
    scaleId: number;
    castingYear?: number;
    modelYear?: number;
    colorId?: number;
    statusId?: number;
    conditionId?: number;
    quantity?: number;
    purchasePrice: number;
    description: string;
    photoUrls?: string[];
    wishlist: boolean;
    isSale: boolean;
    saleCurrencyId?: number;
    salePrice?: number;
  }): string {
    const object =
      qInt("manufacturer_id", o.manufacturerId) +
      qString("manufacturer_sub_brand", o.manufacturerSubBrand) +
      qString("vehicle_name", o.vehicleName) +
      qString("user_id", o.uid) +
      qInt("vehicle_brand_id", o.vehicleBrandId) +
      qInt("currency_id", o.currencyId) +
      qInt("scale_id", o.scaleId) +
      qIntNull("casting_year", o.castingYear) +
      qIntNull("model_year", o.modelYear) +
      qIntNull("color_id", o.colorId) +
      qIntNull("status_id", o.statusId) +
      qIntNull("condition_id", o.conditionId) +
      qIntNull("quantity", o.quantity) +
      qInt("purchase_price", dec(o.purchasePrice)) +
      qString("description", o.description) +
      qList(o.photoUrls ?? []) +
      qInt("wishlist", o.wishlist) +
      qInt("is_sale", o.isSale) +
      (o.isSale ? `sales: {data: {currency_id: ${o.saleCurrencyId}, price: ${dec(o.salePrice ?? 0)}, quantity: 1, sold: false}}` : "");
    return dodajQuery("collections", object, "id");
  },

  collectionUredi(
    id: number,
    o: {
      manufacturerId?: number;
      manufacturerSubBrand?: string;
      vehicleName?: string;
      vehicleBrandId?: number;
      currencyId?: number;
      scaleId?: number;
      castingYear?: number;
      modelYear?: number;
      colorId?: number;
      statusId?: number;
      conditionId?: number;
      quantity?: number;
      purchasePrice?: number;
      description?: string;
    },
  ): string {
    const set =
      qInt("manufacturer_id", o.manufacturerId) +
      qString("manufacturer_sub_brand", o.manufacturerSubBrand) +
      qString("vehicle_name", o.vehicleName) +
      qInt("vehicle_brand_id", o.vehicleBrandId) +
      qInt("currency_id", o.currencyId) +
      qInt("scale_id", o.scaleId) +
      qIntNull("casting_year", o.castingYear) +
      qIntNull("model_year", o.modelYear) +
      qIntNull("color_id", o.colorId) +
      qIntNull("status_id", o.statusId) +
      qIntNull("condition_id", o.conditionId) +
      qIntNull("quantity", o.quantity) +
      qInt("purchase_price", o.purchasePrice === undefined ? undefined : dec(o.purchasePrice)) +
      qString("description", o.description);
    return urediQuery("collections", id, set, "id");
  },
  updateWishListToSale: (id: number) => urediQuery("collections", id, "wishlist: false,", "id"),

  salesCreate(o: { collectionId: number; currencyId: number; email: string; info: string; price: number; quantity: number; title: string }): string {
    const object =
      qInt("collection_id", o.collectionId) +
      qString("title", o.title) +
      qString("email", o.email) +
      qInt("price", dec(o.price)) +
      qInt("quantity", o.quantity) +
      qInt("currency_id", o.currencyId) +
      qString("info", o.info) +
      "sold: false,";
    return dodajMultipleQuery(object, "is_sale: true", `id: {_eq: ${o.collectionId}}`);
  },
  salesCreateReturn(o: { collectionId: number; email: string; info: string; price: number; quantity: number; title: string }): string {
    const object =
      qInt("collection_id", o.collectionId) +
      qString("title", o.title) +
      qString("email", o.email) +
      qInt("price", dec(o.price)) +
      qInt("quantity", o.quantity) +
      qString("info", o.info) +
      "sold: false,";
    return dodajMultipleQuery(object, `is_sale: true, quantity: ${o.quantity}`, `id: {_eq: ${o.collectionId}}`);
  },
  salesUpdate(o: { collectionId: number; email: string; info: string; quantity: number; soldPrice: number; title: string }): string {
    const set =
      qInt("sold_price", dec(o.soldPrice)) +
      qInt("quantity", o.quantity) +
      qString("title", o.title) +
      qString("email", o.email.toLowerCase()) +
      qString("info", o.info) +
      "sold: true,";
    return ` mutation { update_sales( where: {collection_id: {_eq: ${o.collectionId}}, sold: {_eq: false}}, _set: {${set}} ) { affected_rows } } `;
  },
  salesUpdatePrice: (collectionId: number, price: number) =>
    ` mutation { update_sales( where: {collection_id: {_eq: ${collectionId}}, sold: {_eq: false}}, _set: {${qInt("price", dec(price))}} ) { affected_rows } } `,
  deleteItemMultiple: (id: number) =>
    `mutation {update_collections(where: {id: {_eq: ${id}}}, _set: {is_sale: false}) {affected_rows} delete_sales(where: {collection_id: {_eq: ${id}}, sold: {_eq: false}}) {affected_rows}}`,
  deleteItem: (table: string, id: number) => `mutation {delete_${table}(where: {id: {_eq: ${id}}}) {affected_rows}}`,
  galleryCreate: (collectionId: number, id: number | undefined, url: string) =>
    dodajQuery("gallery", qInt("id", id) + qInt("collection_id", collectionId) + qString("url", url), "id"),
  galleryUpdate: (id: number, url: string) => urediQuery("gallery", id, qString("url", url), "id"),

  // users
  jedan: (id: string) =>
    `query{user_by_pk(id:"${esc(id)}"){id,name,email,description,avatar,${userCollections("collections(where: {wishlist: {_eq: false}}, limit: 40)")}${WA}${KA}${PA}${userCollections("wishlist: collections(where: {wishlist: {_eq: true}}, limit: 40)")}token,currency_id,notification,}}`,
  jedanToken: (id: string) => `query{user_by_pk(id:"${esc(id)}"){id,token,notification,}}`,
  collectionItemsCount: (id: string) => `query{user_by_pk(id:"${esc(id)}"){id,${WA}${KA}${PA}}}`,
  byEmail: (email: string) => `query{user(where: {email: {_eq: "${esc(email.toLowerCase())}"}}){id,name,token,}}`,
  popisByMe: (uid: string, s: string) =>
    `query{user(where: {_or: [{shared_collections: {user_id: {_eq: "${esc(uid)}"}, shared_with: {_or: [{email: {_ilike: "%${esc(s)}%"}}, {name: {_ilike: "%${esc(s)}%"}}]}}}, {shared_single_collection: {collection: {user_id: {_eq: "${esc(uid)}"}}, user: {_or: [{email: {_ilike: "%${esc(s)}%"}}, {name: {_ilike: "%${esc(s)}%"}}]}}}]}){id,name,email,description,avatar,token,}}`,
  popisToMe: (uid: string, s: string) =>
    `query{user(where: {_or: [{other_collections: {shared_with_id: {_eq: "${esc(uid)}"}, user: {_or: [{email: {_ilike: "%${esc(s)}%"}}, {name: {_ilike: "%${esc(s)}%"}}]}}}, {other_single_collection: {user_id: {_eq: "${esc(uid)}"}, collection: {user: {_or: [{email: {_ilike: "%${esc(s)}%"}}, {name: {_ilike: "%${esc(s)}%"}}]}}}}]}){id,name,email,description,avatar,token,}}`,
  popisTopList(o: { manufacturerId?: number; manufacturerSubBrand?: string; scaleId?: number; search: string; vehicleBrandId?: number }): string {
    const f =
      qEqStringEmptyLast(o.manufacturerSubBrand ?? "") +
      qEqIntEmptyLast("manufacturer_id", o.manufacturerId) +
      qEqIntEmptyLast("vehicle_brand_id", o.vehicleBrandId) +
      qEqIntEmptyLast("scale_id", o.scaleId);
    const k = "collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}" + f + "}) { aggregate { sum { quantity } } }";
    const or = `{name: {_ilike: "%${esc(o.search)}%"}}`;
    const r = f === "" ? "" : `{collections: {${f}}}`;
    const root = `user(where: {_or: [${or}], _and: [${r}], collections_aggregate: {count: {arguments: quantity, predicate: {_gt: 0}}}}order_by: {collections_aggregate: {sum: {quantity: desc}}})`;
    return `query{${root}{id,name,description,avatar,${k}token,}}`;
  },
  kreiraj: (id: string, name: string, email: string) =>
    ` mutation { insert_user( objects: {${qString("id", id) + qString("name", name) + qString("email", email.toLowerCase())}} ) { returning { id } } } `,
  urediUser: (id: string, set: string) => ` mutation { update_user( where: {id: {_eq: "${esc(id)}"}}, _set: {${set}} ) { affected_rows } } `,
  urediNotifikacijeInc: (id: string) => ` mutation { update_user( where: {id: {_eq: "${esc(id)}"}}, _inc: {notification: 1,} ) { affected_rows } } `,
  deleteString: (id: string) => `mutation {delete_user(where: {id: {_eq: "${esc(id)}"}}) {affected_rows}}`,

  // sharing
  sharedCollectionCreate: (sharedWithId: string, type: number, userId: string) =>
    ` mutation { insert_shared_collection( objects: {${qString("user_id", userId) + qString("shared_with_id", sharedWithId) + qInt("type", type)}} , on_conflict: {constraint: podjeljena_kolekcija_pkey} ) { returning { shared_with_id } } } `,
  sharedCollectionPopisByMe: (uid: string, other: string) =>
    `query{shared_collection(where: {user_id: {_eq: "${esc(uid)}"}, shared_with_id: {_eq: "${esc(other)}"}}){user_id,shared_with_id,date,type,}}`,
  sharedCollectionPopisToMe: (uid: string, other: string) =>
    `query{shared_collection(where: {shared_with_id: {_eq: "${esc(uid)}"}, user_id: {_eq: "${esc(other)}"}}){user_id,shared_with_id,date,type,}}`,
  deleteWholeCollection: (w: string, u: string) =>
    `mutation{ delete_shared_collection(where: {shared_with_id: {_eq: "${esc(w)}"}, user_id: {_eq: "${esc(u)}"}}) { affected_rows } delete_shared_single_collection(where: {user_id: {_eq: "${esc(w)}"},  collection: {user_id: {_eq: "${esc(u)}"}}}) { affected_rows }}`,
  sharedCollectionDeleteItem: (w: string, u: string, type: number) =>
    `mutation {delete_shared_collection(where: {shared_with_id: {_eq: "${esc(w)}"}, user_id: {_eq: "${esc(u)}"}, type: {_eq: ${type}}}){affected_rows}}`,
  singleCreate: (collectionId: number, collectionUserId: string, userId: string) =>
    dodajQuery(
      "shared_single_collection",
      qString("user_id", userId) + qString("collection_user_id", collectionUserId) + qInt("collection_id", collectionId),
      "collection_id",
      ", on_conflict: {constraint: podjeljeno_pojedinacno_pkey}",
    ),
  singlePopisByMe: (uid: string, other: string) =>
    `query{shared_single_collection(where: {collection: {user_id: {_eq: "${esc(uid)}"}}, user_id: {_eq: "${esc(other)}"}}){user_id,collection_user_id,collection_id,${SINGLE_MODEL}}}`,
  singlePopisToMe: (uid: string, other: string) =>
    `query{shared_single_collection(where: {user_id: {_eq: "${esc(uid)}"}, collection: {user_id: {_eq: "${esc(other)}"}}}){user_id,collection_user_id,collection_id,${SINGLE_MODEL}}}`,
  singleDeleteItem(uid: string, id: string, collectionId: number, byOwner: boolean): string {
    const c = byOwner ? `collection_user_id: {_eq: "${esc(id)}"}, user_id: {_eq: "${esc(uid)}"}` : `user_id: {_eq: "${esc(id)}"}`;
    return `mutation {delete_shared_single_collection(where: {${c},  collection_id: {_eq: ${collectionId}}}){affected_rows}}`;
  },
};

const WA = "wishList_aggregate: collections_aggregate(where: {wishlist: {_eq: true},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
const KA = "collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
const PA = "sales_aggregate: collections_aggregate(where: {,is_sale: {_eq: true}, sales: {sold: {_eq: false}}}) { aggregate { sum { quantity } } }";
const SINGLE_MODEL = `collection{id,currency{id,title,}manufacturer{id,title,}manufacturer_sub_brand,vehicle_name,user_id,vehicle_brand{id,title,}${LOOKUPS_OF_MODEL}${PHOTOS}}`;

function userCollections(root: string): string {
  return `${root}{id,currency{id,title,}manufacturer{id,title,}manufacturer_sub_brand,vehicle_name,vehicle_brand{id,title,}${LOOKUPS_OF_MODEL}${PHOTOS}}`;
}

function dodajQuery(table: string, object: string, returning: string, constraint = ""): string {
  return ` mutation { insert_${table}( objects: {${object}} ${constraint} ) { returning { ${returning} } } } `;
}
function dodajMultipleQuery(saleObject: string, set: string, where: string): string {
  return ` mutation { update_collections(where: {${where}}, _set: {${set}}) { returning { id } } insert_sales( objects: {${saleObject}} ) { returning { collection_id } } } `;
}
function urediQuery(table: string, id: number, set: string, keyColumn: string): string {
  return ` mutation { update_${table}( where: {${keyColumn}: {_eq: ${id}}}, _set: {${set}} ) { affected_rows } } `;
}

// --- talking to the server ---

export interface Answer {
  status: number;
  body: { data?: any; errors?: { message: string; extensions?: { path?: string; code?: string } }[] };
}

export interface Kit {
  server: TestServer;
  /** Sends a document as the app's connection does; `as` is a uid, or none for a signed-out app. */
  send(text: string, as?: string): Promise<Answer>;
  /** Sends and expects data without errors. */
  data(text: string, as?: string): Promise<any>;
  /** Creates the user row at registration through the app's own document. */
  register(id: string, name: string, email: string): Promise<void>;
  /** Creates a model through Collection.create and gives its key. */
  createModel(uid: string, o?: Partial<Parameters<typeof docs.collectionCreate>[0]>): Promise<number>;
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

export async function startKit(): Promise<Kit> {
  const server = await startTestServer();
  const keys = await loadTokenKeys(server.dataDir, server.settings.projectId);
  const tokens = new Map<string, string>();
  async function tokenFor(uid: string) {
    if (!tokens.has(uid)) {
      tokens.set(
        uid,
        await keys.sign(
          {
            sub: uid,
            user_id: uid,
            email: `${uid}@example.com`,
            email_verified: true,
            auth_time: Math.floor(Date.now() / 1000),
            firebase: { sign_in_provider: "password" },
          },
          3600,
        ),
      );
    }
    return tokens.get(uid)!;
  }
  const kit: Kit = {
    server,
    async send(text, as) {
      const headers: Record<string, string> = { "Content-type": "application/json", Accept: "application/json" };
      if (as !== undefined) headers.Authorization = `Bearer ${await tokenFor(as)}`;
      const res = await fetch(server.url + "/v1/graphql", {
        method: "POST",
        headers,
        body: JSON.stringify({ query: text.replace(/^\s+/, ""), variables: null, headers: null }),
      });
      return { status: res.status, body: (await res.json()) as Answer["body"] };
    },
    async data(text, as) {
      const a = await kit.send(text, as);
      if (a.status !== 200 || a.body.errors) throw new Error(`engine refused ${text}\n${JSON.stringify(a.body)}`);
      return a.body.data;
    },
    async register(id, name, email) {
      const d = await kit.data(docs.kreiraj(id, name, email), id);
      if (d.insert_user.returning[0].id !== id) throw new Error("user row not created");
    },
    async createModel(uid, o = {}) {
      const d = await kit.data(
        docs.collectionCreate({
          uid,
          manufacturerId: 1,
          manufacturerSubBrand: "",
          vehicleName: "Model",
          vehicleBrandId: 1,
          currencyId: 1,
          scaleId: 1,
          quantity: 1,
          purchasePrice: 0,
          description: "",
          wishlist: false,
          isSale: false,
          ...o,
        }),
        uid,
      );
      return d.insert_collections.returning[0].id as number;
    },
    async sql(text, params) {
      return (await server.db.query(text, params)).rows as never;
    },
    close: () => server.close(),
  };
  return kit;
}

export function firstError(a: Answer) {
  expectStatus200(a);
  const e = a.body.errors?.[0];
  if (!e) throw new Error(`expected an error, got ${JSON.stringify(a.body)}`);
  return { message: e.message, code: e.extensions?.code, path: e.extensions?.path, hasData: "data" in a.body };
}

function expectStatus200(a: Answer) {
  if (a.status !== 200) throw new Error(`HTTP ${a.status}: ${JSON.stringify(a.body)}`);
}
