// The exact texts the engine receives, operation by operation.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { deleteItem, deleteItemMultiple, deleteString } from "../general/deletes";
import { loggedUser } from "../general/state";
import { UserLogin } from "./userLogin";
import { Collection } from "./collection";
import { Sales } from "./sales";
import { Gallery } from "./gallery";
import { SharedCollection } from "./sharedCollection";
import { SharedSingleCollection } from "./sharedSingleCollection";
import { MainFetch } from "./mainFetch";
import { Pages } from "./pages";

const LIST_SEL =
  "{id,currency{id,title,}manufacturer{id,title,}manufacturer_sub_brand,vehicle_name,user_id,vehicle_brand{id,title,}" +
  "scale{id,title,}casting_year,model_year,color{id,title,}status{id,title,}condition{id,title,}quantity,purchase_price," +
  "description,gallery(order_by: {id: asc}){id,url,}is_sale,sales{collection_id,price,currency{id,title,}}}";
const HISTORY_SEL =
  "{id,manufacturer_sub_brand,vehicle_name,vehicle_brand{id,title,}gallery(order_by: {id: asc}){id,url,}" +
  "sales{collection_id,email,price,currency{title,}sold_price,}}";
const GC =
  "{id,currency{id,title,}manufacturer{id,title,}manufacturer_sub_brand,vehicle_name,vehicle_brand{id,title,}" +
  "scale{id,title,}casting_year,model_year,color{id,title,}status{id,title,}condition{id,title,}quantity," +
  "purchase_price,description,gallery(order_by: {id: asc}){id,url,}}";
const SHARED_MODEL =
  "{user_id,collection_user_id,collection_id,collection{id,currency{id,title,}manufacturer{id,title,}" +
  "manufacturer_sub_brand,vehicle_name,user_id,vehicle_brand{id,title,}scale{id,title,}casting_year,model_year," +
  "color{id,title,}status{id,title,}condition{id,title,}quantity,purchase_price,description," +
  "gallery(order_by: {id: asc}){id,url,}}}";
const WA = "wishList_aggregate: collections_aggregate(where: {wishlist: {_eq: true},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
const KA = "collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}}) { aggregate { sum { quantity } } }";
const PA = "sales_aggregate: collections_aggregate(where: {,is_sale: {_eq: true}, sales: {sold: {_eq: false}}}) { aggregate { sum { quantity } } }";
const NAME_OR_EMAIL = '{_or: [{email: {_ilike: "%an%"}}, {name: {_ilike: "%an%"}}]}';

const collectionList = { isSale: false, wishlist: false, orderBy: "order_by: {id: desc},", userId: "UID" };

interface Case {
  name: string;
  run: () => Promise<unknown>;
  data?: unknown;
  text: string;
}

const cases: Case[] = [
  {
    name: "Collection.list, first page of the collection",
    run: () => Collection.list(collectionList),
    data: { collections: [] },
    text:
      'query{collections(where: {_and: [{user_id: {_eq: "UID"}},{wishlist: {_eq: false}},{is_sale: {_eq: false}},' +
      "{active: {_eq: true}},]}order_by: {id: desc},limit: 40, offset: 0)" +
      LIST_SEL +
      "}",
  },
  {
    name: "Collection.list with a search, page 2",
    run: () => Collection.list({ ...collectionList, vehicleName: "Golf", pageNo: 2 }),
    data: { collections: [] },
    text:
      'query{collections(where: {_or: [{vehicle_name: {_ilike: "%Golf%"}}, {vehicle_brand: {title: {_ilike: "%Golf%"}}}], ' +
      '_and: [{user_id: {_eq: "UID"}},{wishlist: {_eq: false}},{is_sale: {_eq: false}},{active: {_eq: true}},]}' +
      "order_by: {id: desc},limit: 40, offset: 80)" +
      LIST_SEL +
      "}",
  },
  {
    name: "Collection.list with every filter, for sale, page size 10",
    run: () =>
      Collection.list({
        isSale: true,
        wishlist: false,
        orderBy: "order_by: {sales: {price: desc}},",
        userId: "UID",
        manufacturerId: 3,
        vehicleBrandId: 4,
        scaleId: 5,
        modelYear: 1999,
        statusId: 2,
        sold: "{sales: {sold: {_eq: false}}}",
        pageNo: 1,
        limit: 10,
      }),
    data: { collections: [] },
    text:
      'query{collections(where: {_and: [{user_id: {_eq: "UID"}},{manufacturer_id: {_eq: 3}},{vehicle_brand_id: {_eq: 4}},' +
      "{scale_id: {_eq: 5}},{model_year: {_eq: 1999}},{status_id: {_eq: 2}},{wishlist: {_eq: false}},{is_sale: {_eq: true}}," +
      "{active: {_eq: true}},{sales: {sold: {_eq: false}}}]}order_by: {sales: {price: desc}},limit: 10, offset: 10)" +
      LIST_SEL +
      "}",
  },
  {
    name: "Collection.salesHistoryModels",
    run: () => Collection.salesHistoryModels("UID"),
    data: { collections: [] },
    text: 'query{collections (where: {active: {_eq: true}, user_id: {_eq: "UID"}, sales: {sold: {_eq: true}}}, order_by: {id: desc})' + HISTORY_SEL + "}",
  },
  {
    name: "Collection.salesHistoryModelsEmail lower-cases the buyer",
    run: () => Collection.salesHistoryModelsEmail("UID", "Ana@X.HR"),
    data: { collections: [] },
    text: 'query{collections (where: {active: {_eq: true}, user_id: {_eq: "UID"}, sales: {email: {_eq: "ana@x.hr"}, sold: {_eq: true}}})' + HISTORY_SEL + "}",
  },
  {
    name: "Sales.salesHistoryUsers",
    run: () => Sales.salesHistoryUsers("UID"),
    data: { sales: [] },
    text:
      'query{sales(distinct_on: email, where: {sold: {_eq: true}, collection: { active: {_eq: true}, user_id: {_eq:  "UID"}}}, ' +
      "order_by: {email: asc}){collection_id,title,email,info,}}",
  },
  {
    name: "Sales.count",
    run: () => Sales.count(7),
    text: "query{sales_aggregate(where: {collection_id: {_eq: 7}, sold: {_eq: false}}){aggregate { count }}}",
  },
  {
    name: "Collection.create in the collection, with photos",
    run: () =>
      Collection.create("UID", {
        manufacturerId: 1,
        manufacturerSubBrand: "Premium",
        vehicleName: "Golf",
        vehicleBrandId: 2,
        currencyId: 3,
        scaleId: 4,
        castingYear: 0,
        modelYear: 1999,
        colorId: 0,
        statusId: 5,
        conditionId: 0,
        quantity: 2,
        purchasePrice: 10,
        description: "",
        photoUrls: ["https://a/1.jpg", "https://a/2.jpg"],
        wishlist: false,
        isSale: false,
      }),
    text:
      'mutation { insert_collections( objects: {manufacturer_id: 1,manufacturer_sub_brand: "Premium",vehicle_name: "Golf",' +
      'user_id: "UID",vehicle_brand_id: 2,currency_id: 3,scale_id: 4,model_year: 1999,status_id: 5,quantity: 2,' +
      'purchase_price: 10.0,description: "",gallery: {data: [{url: "https://a/1.jpg"},{url: "https://a/2.jpg"},]}' +
      "wishlist: false,is_sale: false,}  ) { returning { id } } } ",
  },
  {
    name: "Collection.create for sale carries one sale row",
    run: () =>
      Collection.create("UID", {
        manufacturerId: 1,
        vehicleName: "Golf",
        vehicleBrandId: 2,
        currencyId: 3,
        scaleId: 4,
        quantity: 1,
        purchasePrice: 12.5,
        wishlist: false,
        isSale: true,
        saleCurrencyId: 3,
        salePrice: 20,
      }),
    text:
      'mutation { insert_collections( objects: {manufacturer_id: 1,vehicle_name: "Golf",user_id: "UID",vehicle_brand_id: 2,' +
      "currency_id: 3,scale_id: 4,quantity: 1,purchase_price: 12.5,wishlist: false,is_sale: true," +
      "sales: {data: {currency_id: 3, price: 20.0, quantity: 1, sold: false}}}  ) { returning { id } } } ",
  },
  {
    name: "Collection.uredi leaves out a 0 quantity",
    run: () =>
      Collection.uredi(9, {
        manufacturerId: 1,
        manufacturerSubBrand: "",
        vehicleName: 'Say "hi"',
        vehicleBrandId: 2,
        currencyId: 3,
        scaleId: 4,
        castingYear: 1990,
        modelYear: 0,
        colorId: 6,
        statusId: 0,
        conditionId: 7,
        quantity: 0,
        purchasePrice: 0,
        description: "line1\nline2",
      }),
    text:
      'mutation { update_collections( where: {id: {_eq: 9}}, _set: {manufacturer_id: 1,manufacturer_sub_brand: "",' +
      'vehicle_name: "Say \\"hi\\"",vehicle_brand_id: 2,currency_id: 3,scale_id: 4,casting_year: 1990,color_id: 6,' +
      'condition_id: 7,purchase_price: 0.0,description: "line1\\nline2",} ) { affected_rows } } ',
  },
  {
    name: "Collection.updateWishListToSale",
    run: () => Collection.updateWishListToSale(9),
    text: "mutation { update_collections( where: {id: {_eq: 9}}, _set: {wishlist: false,} ) { affected_rows } } ",
  },
  {
    name: "Sales.create",
    run: () => Sales.create({ collectionId: 9, currencyId: 3, email: "B@x.hr", info: "i", price: 20, quantity: 1, title: "Bob" }),
    text:
      "mutation { update_collections(where: {id: {_eq: 9}}, _set: {is_sale: true}) { returning { id } } " +
      'insert_sales( objects: {collection_id: 9,title: "Bob",email: "B@x.hr",price: 20.0,quantity: 1,currency_id: 3,' +
      'info: "i",sold: false,} ) { returning { collection_id } } } ',
  },
  {
    name: "Sales.createReturn",
    run: () => Sales.createReturn({ collectionId: 9, email: "", info: "", price: 20, quantity: 2, title: "" }),
    text:
      "mutation { update_collections(where: {id: {_eq: 9}}, _set: {is_sale: true, quantity: 2}) { returning { id } } " +
      'insert_sales( objects: {collection_id: 9,title: "",email: "",price: 20.0,quantity: 2,info: "",sold: false,} ) ' +
      "{ returning { collection_id } } } ",
  },
  {
    name: "Sales.update marks only the open row sold",
    run: () => Sales.update({ collectionId: 9, email: "Bob@X.hr", info: "cash", quantity: 1, soldPrice: 30, title: "Bob" }),
    text:
      "mutation { update_sales( where: {collection_id: {_eq: 9}, sold: {_eq: false}}, _set: {sold_price: 30.0,quantity: 1," +
      'title: "Bob",email: "bob@x.hr",info: "cash",sold: true,} ) { affected_rows } } ',
  },
  {
    name: "Sales.updatePrice",
    run: () => Sales.updatePrice(9, 12.5),
    text: "mutation { update_sales( where: {collection_id: {_eq: 9}, sold: {_eq: false}}, _set: {price: 12.5,} ) { affected_rows } } ",
  },
  {
    name: "deleteItemMultiple",
    run: () => deleteItemMultiple(9),
    text:
      "mutation {update_collections(where: {id: {_eq: 9}}, _set: {is_sale: false}) {affected_rows} " +
      "delete_sales(where: {collection_id: {_eq: 9}, sold: {_eq: false}}) {affected_rows}}",
  },
  {
    name: "deleteItem",
    run: () => deleteItem("gallery", 4),
    text: "mutation {delete_gallery(where: {id: {_eq: 4}}) {affected_rows}}",
  },
  {
    name: "Gallery.create lets the engine pick the key",
    run: () => Gallery.create({ collectionId: 9, url: "https://a/3.jpg" }),
    text: 'mutation { insert_gallery( objects: {collection_id: 9,url: "https://a/3.jpg",}  ) { returning { id } } } ',
  },
  {
    name: "Gallery.create with a known key",
    run: () => Gallery.create({ collectionId: 9, id: 40, url: "u" }),
    text: 'mutation { insert_gallery( objects: {id: 40,collection_id: 9,url: "u",}  ) { returning { id } } } ',
  },
  {
    name: "Gallery.update",
    run: () => Gallery.update(4, "u2"),
    text: 'mutation { update_gallery( where: {id: {_eq: 4}}, _set: {url: "u2",} ) { affected_rows } } ',
  },
  {
    name: "UserLogin.jedan",
    run: () => UserLogin.jedan("UID"),
    data: { user_by_pk: null },
    text:
      'query{user_by_pk(id:"UID"){id,name,email,description,avatar,collections(where: {wishlist: {_eq: false}}, limit: 40)' +
      GC +
      WA +
      KA +
      PA +
      "wishlist: collections(where: {wishlist: {_eq: true}}, limit: 40)" +
      GC +
      "token,currency_id,notification,}}",
  },
  {
    name: "UserLogin.jedanToken",
    run: () => UserLogin.jedanToken("u2"),
    data: { user_by_pk: null },
    text: 'query{user_by_pk(id:"u2"){id,token,notification,}}',
  },
  {
    name: "UserLogin.collectionItemsCount",
    run: () => UserLogin.collectionItemsCount("UID"),
    data: { user_by_pk: null },
    text: 'query{user_by_pk(id:"UID"){id,' + WA + KA + PA + "}}",
  },
  {
    name: "UserLogin.byEmail lower-cases the address",
    run: () => UserLogin.byEmail("Ana@X.HR"),
    data: { user: [] },
    text: 'query{user(where: {email: {_eq: "ana@x.hr"}}){id,name,token,}}',
  },
  {
    name: "UserLogin.popisByMe",
    run: () => UserLogin.popisByMe("UID", "an"),
    data: { user: [] },
    text:
      `query{user(where: {_or: [{shared_collections: {user_id: {_eq: "UID"}, shared_with: ${NAME_OR_EMAIL}}}, ` +
      `{shared_single_collection: {collection: {user_id: {_eq: "UID"}}, user: ${NAME_OR_EMAIL}}}]})` +
      "{id,name,email,description,avatar,token,}}",
  },
  {
    name: "UserLogin.popisToMe",
    run: () => UserLogin.popisToMe("UID", "an"),
    data: { user: [] },
    text:
      `query{user(where: {_or: [{other_collections: {shared_with_id: {_eq: "UID"}, user: ${NAME_OR_EMAIL}}}, ` +
      `{other_single_collection: {user_id: {_eq: "UID"}, collection: {user: ${NAME_OR_EMAIL}}}}]})` +
      "{id,name,email,description,avatar,token,}}",
  },
  {
    name: "UserLogin.popisTopList without filters sends an empty and-list",
    run: () => UserLogin.popisTopList({ search: "" }),
    data: { user: [] },
    text:
      'query{user(where: {_or: [{name: {_ilike: "%%"}}], _and: [], collections_aggregate: {count: {arguments: quantity, ' +
      "predicate: {_gt: 0}}}}order_by: {collections_aggregate: {sum: {quantity: desc}}})" +
      "{id,name,description,avatar," +
      KA +
      "token,}}",
  },
  {
    name: "UserLogin.popisTopList with every filter",
    run: () => UserLogin.popisTopList({ search: "iv", manufacturerSubBrand: "Premium", manufacturerId: 1, vehicleBrandId: 2, scaleId: 3 }),
    data: { user: [] },
    text:
      'query{user(where: {_or: [{name: {_ilike: "%iv%"}}], _and: [{collections: {manufacturer_sub_brand: {_eq: "Premium"},' +
      "manufacturer_id: {_eq: 1},vehicle_brand_id: {_eq: 2},scale_id: {_eq: 3},}}], collections_aggregate: {count: " +
      "{arguments: quantity, predicate: {_gt: 0}}}}order_by: {collections_aggregate: {sum: {quantity: desc}}})" +
      "{id,name,description,avatar,collections_aggregate(where: {wishlist: {_eq: false},is_sale: {_eq: false}" +
      'manufacturer_sub_brand: {_eq: "Premium"},manufacturer_id: {_eq: 1},vehicle_brand_id: {_eq: 2},scale_id: {_eq: 3},})' +
      " { aggregate { sum { quantity } } }token,}}",
  },
  {
    name: "UserLogin.kreiraj",
    run: () => UserLogin.kreiraj("u1", "Ana", "Ana@X.hr"),
    text: 'mutation { insert_user( objects: {id: "u1",name: "Ana",email: "ana@x.hr",} ) { returning { id } } } ',
  },
  ...(
    [
      ["urediEmail", () => UserLogin.urediEmail("u1", "Ana@X.hr"), 'email: "ana@x.hr",'],
      ["urediOpis", () => UserLogin.urediOpis("u1", "Collector", 2), 'description: "Collector",currency_id: 2,'],
      ["urediAvatar", () => UserLogin.urediAvatar("u1", "https://a/av.jpg"), 'avatar: "https://a/av.jpg",'],
      ["urediKorIme", () => UserLogin.urediKorIme("u1", "Ana"), 'name: "Ana",'],
      ["urediToken with a token", () => UserLogin.urediToken("u1", "tok"), 'token: "tok",'],
      ["urediToken without a token", () => UserLogin.urediToken("u1", null), "token: null,"],
      ["urediNotifikacije", () => UserLogin.urediNotifikacije("u1"), "notification: 0,"],
    ] as const
  ).map(([name, run, set]): Case => ({
    name: `UserLogin.${name}`,
    run,
    text: `mutation { update_user( where: {id: {_eq: "u1"}}, _set: {${set}} ) { affected_rows } } `,
  })),
  {
    name: "UserLogin.urediNotifikacijeInc",
    run: () => UserLogin.urediNotifikacijeInc("u1"),
    text: 'mutation { update_user( where: {id: {_eq: "u1"}}, _inc: {notification: 1,} ) { affected_rows } } ',
  },
  {
    name: "deleteString",
    run: () => deleteString("u1"),
    text: 'mutation {delete_user(where: {id: {_eq: "u1"}}) {affected_rows}}',
  },
  {
    name: "SharedCollection.create",
    run: () => SharedCollection.create({ sharedWithId: "u2", type: 1, userId: "u1" }),
    text:
      'mutation { insert_shared_collection( objects: {user_id: "u1",shared_with_id: "u2",type: 1,} , ' +
      "on_conflict: {constraint: podjeljena_kolekcija_pkey} ) { returning { shared_with_id } } } ",
  },
  {
    name: "SharedCollection.popisByMe",
    run: () => SharedCollection.popisByMe("UID", "u2"),
    data: { shared_collection: [] },
    text: 'query{shared_collection(where: {user_id: {_eq: "UID"}, shared_with_id: {_eq: "u2"}}){user_id,shared_with_id,date,type,}}',
  },
  {
    name: "SharedCollection.popisToMe",
    run: () => SharedCollection.popisToMe("UID", "u2"),
    data: { shared_collection: [] },
    text: 'query{shared_collection(where: {shared_with_id: {_eq: "UID"}, user_id: {_eq: "u2"}}){user_id,shared_with_id,date,type,}}',
  },
  {
    name: "SharedCollection.deleteWholeCollection",
    run: () => SharedCollection.deleteWholeCollection("u2", "u1"),
    text:
      'mutation{ delete_shared_collection(where: {shared_with_id: {_eq: "u2"}, user_id: {_eq: "u1"}}) { affected_rows } ' +
      'delete_shared_single_collection(where: {user_id: {_eq: "u2"},  collection: {user_id: {_eq: "u1"}}}) { affected_rows }}',
  },
  {
    name: "SharedCollection.deleteItem",
    run: () => SharedCollection.deleteItem("u2", "u1", 3),
    text: 'mutation {delete_shared_collection(where: {shared_with_id: {_eq: "u2"}, user_id: {_eq: "u1"}, type: {_eq: 3}}){affected_rows}}',
  },
  {
    name: "SharedSingleCollection.create",
    run: () => SharedSingleCollection.create({ collectionId: 9, collectionUserId: "u1", userId: "u2" }),
    text:
      'mutation { insert_shared_single_collection( objects: {user_id: "u2",collection_user_id: "u1",collection_id: 9,} , ' +
      "on_conflict: {constraint: podjeljeno_pojedinacno_pkey} ) { returning { collection_id } } } ",
  },
  {
    name: "SharedSingleCollection.popisByMe",
    run: () => SharedSingleCollection.popisByMe("UID", "u2"),
    data: { shared_single_collection: [] },
    text: 'query{shared_single_collection(where: {collection: {user_id: {_eq: "UID"}}, user_id: {_eq: "u2"}})' + SHARED_MODEL + "}",
  },
  {
    name: "SharedSingleCollection.popisToMe",
    run: () => SharedSingleCollection.popisToMe("UID", "u2"),
    data: { shared_single_collection: [] },
    text: 'query{shared_single_collection(where: {user_id: {_eq: "UID"}, collection: {user_id: {_eq: "u2"}}})' + SHARED_MODEL + "}",
  },
  {
    name: "SharedSingleCollection.deleteItem of a grantee",
    run: () => SharedSingleCollection.deleteItem("UID", "u2", 9, false),
    text: 'mutation {delete_shared_single_collection(where: {user_id: {_eq: "u2"},  collection_id: {_eq: 9}}){affected_rows}}',
  },
  {
    name: "SharedSingleCollection.deleteItem by the owner",
    run: () => SharedSingleCollection.deleteItem("UID", "u2", 9, true),
    text:
      'mutation {delete_shared_single_collection(where: {collection_user_id: {_eq: "u2"}, user_id: {_eq: "UID"},  ' +
      "collection_id: {_eq: 9}}){affected_rows}}",
  },
  {
    name: "MainFetch.loadItem",
    run: () => MainFetch.loadItem(),
    data: null,
    text: "query{currency{id,title,}manufacturers{id,title,}brand{id,title,}model_colors{id,title,}condition{id,title,}" + "status{id,title,}scale{id,title,}}",
  },
  {
    name: "Pages.list",
    run: () => Pages.list(),
    data: { pages: [] },
    text: "query{pages{id,title,content,slug,subtitle,}}",
  },
  {
    name: "Pages.one",
    run: () => Pages.one(),
    data: { pages: [{ slug: "welcome" }] },
    text: 'query{pages(where: {slug: {_eq: "welcome"}}){id,title,content,slug,subtitle,}}',
  },
];

describe("documents sent by the operations", () => {
  let fake: ReturnType<typeof installFakeFetch>;
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    fake = installFakeFetch();
    loggedUser.value = new UserLogin({ id: "UID" });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    loggedUser.value = UserLogin.empty;
  });

  it.each(cases)("$name", async ({ run, data, text }) => {
    fake.answer({ body: { data: data === undefined ? {} : data } });
    await run();
    expect(fake.sent).toHaveLength(1);
    expect(fake.last()).toBe(text);
    expect(fake.sent[0].body).toEqual({ query: text, variables: null, headers: null });
  });

  it("urediToken sends the push token but never writes it to the debug log", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    fake.answer({ body: { data: { update_user: { affected_rows: 1 } } } });
    expect(await UserLogin.urediToken("u1", "push-token-123")).toBe(true);
    expect(fake.last()).toContain('token: "push-token-123",');
    const logged = log.mock.calls.map((c) => c.join(" ")).join("\n");
    expect(logged).toContain("mutation { update_user(");
    expect(logged).not.toContain("push-token-123");
  });

  it("escapes the signed-in user's id and every typed text", async () => {
    loggedUser.value = new UserLogin({ id: 'a"b\\c' });
    fake.answer({ body: { data: { collections: [] } } });
    await Collection.list({ ...collectionList, userId: loggedUser.value.id, vehicleName: 'x"}' });
    const text = fake.last();
    expect(text).toContain('{user_id: {_eq: "a\\"b\\\\c"}}');
    expect(text).toContain('{vehicle_name: {_ilike: "%x\\"}%"}}');
  });
});
