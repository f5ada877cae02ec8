// @vitest-environment node
// (Node: the golden files are read and written by file URL.)
// The exact texts the engine receives, operation by operation. Each case's text is kept in
// contract/documents/, where the server's tests read it; UPDATE_GOLDEN=1 rewrites the files.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { deleteItem, deleteItemMultiple, deleteString } from "../general/deletes";
import { UserLogin } from "./userLogin";
import { Collection, type CollectionCreateArgs } from "./collection";
import { Sales } from "./sales";
import { Gallery } from "./gallery";
import { SharedCollection } from "./sharedCollection";
import { SharedSingleCollection } from "./sharedSingleCollection";
import { MainFetch } from "./mainFetch";
import { Pages } from "./pages";
import { Statistics } from "./statistics";
import { SoldModel } from "./soldModel";
import { ModelMatch } from "./modelMatch";
import { MarketPrices } from "./marketPrice";
import { ModelSuggestions } from "./modelSuggestion";
import { BarcodeMatch } from "./barcodeMatch";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter; three levels up from app/src/modeli is the folder that holds app. The closing slash has
 * to stay: without it, new URL(name, GOLDEN) would replace "documents" instead of adding to it.
 */
const GOLDEN = new URL("../../../contract/documents/", import.meta.url);
/**
 * Only the exact text "1" turns writing on; any other value, "true" included, leaves the run
 * comparing.
 */
const UPDATE = process.env.UPDATE_GOLDEN === "1";
// Thrown while the module loads, so no test of this file runs at all. Environment values are
// texts, so any non-empty CI counts, even "false".
if (UPDATE && process.env.CI) throw new Error("golden files are written on a developer's machine, never in CI");

/**
 * Base arguments of the Collection.list cases. They spread it first and their own keys after it,
 * so a case's value wins over the one here. orderBy is a ready piece of document text with its own
 * closing comma, not a column name.
 */
const collectionList = { isSale: false, wishlist: false, orderBy: "order_by: {id: desc},", userId: "UID" };
/**
 * Arguments for a create without photos, barcode, years, colour, status or condition, so a case
 * built on it adds or overrides just what it is about.
 */
const plainModel: CollectionCreateArgs = {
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
};
/** Texts a collector may type, each with what makes it hard to carry. */
const TYPED = [
  ["quotes", 'Say "cheese"'],
  ["backslashes", "back\\slash \\n not a break"],
  ["line breaks and a tab", "two\nlines\r\nand\ttab"],
  ["a control character", "bell\u0007"],
  ["other scripts", "Škoda Октавия 日本 🚗 ’"],
] as const;

/**
 * One operation, the answer it is given and the name its text is kept under. A case must send
 * exactly one request.
 */
interface Case {
  /**
   * Serves as the test's title and, through goldenName, as its file name. Renaming a case
   * therefore needs a run with UPDATE_GOLDEN=1, which writes the new file and removes the old one.
   */
  name: string;
  /**
   * A function, not a promise: the list is built while the module loads, before beforeEach has
   * installed the fake fetch, so nothing may be sent until the test calls it.
   */
  run: () => Promise<unknown>;
  /**
   * The "data" part of the faked answer. Left out it becomes {}, while an explicit null is passed
   * on as null.
   */
  data?: unknown;
}

/** The golden file of a case: its name with every run of other characters made one dash. */
function goldenName(name: string): string {
  // Dots and letter case are kept, and a comma with its blank gives one dash:
  // "UserLogin.topListPage, first page without filters" becomes
  // "UserLogin.topListPage-first-page-without-filters.graphql". Runs are collapsed first, so at
  // most one dash is left at either end for the second replace to trim.
  return name.replace(/[^A-Za-z0-9.]+/g, "-").replace(/^-|-$/g, "") + ".graphql";
}

/**
 * To add a case, append it here and run once with UPDATE_GOLDEN=1; until then its test fails for
 * want of a file. The answer in data has to be one the operation can digest, because a run that
 * rejects fails the case before its text is looked at.
 */
const cases: Case[] = [
  {
    name: "Collection.list, first page of the collection",
    run: () => Collection.list(collectionList),
    data: { collections: [] },
  },
  {
    name: "Collection.list with a search, page 2",
    run: () => Collection.list({ ...collectionList, vehicleName: "Golf", pageNo: 2 }),
    data: { collections: [] },
  },
  {
    name: "Collection.list with every filter, for sale, page size 10",
    // orderBy and sold are passed as ready document text, whereas the other filters are plain
    // values the operation has to put into the document itself.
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
  },
  {
    name: "Collection.salesHistoryModels",
    run: () => Collection.salesHistoryModels("UID"),
    data: { collections: [] },
  },
  {
    name: "Collection.salesHistoryModelsEmail lower-cases the buyer",
    // The capitals in the argument are what gives the case its worth: an address already in lower
    // case would produce the same text with or without the conversion.
    run: () => Collection.salesHistoryModelsEmail("UID", "Ana@X.HR"),
    data: { collections: [] },
  },
  {
    name: "Sales.salesHistoryUsers",
    run: () => Sales.salesHistoryUsers("UID"),
    data: { sales: [] },
  },
  {
    name: "Sales.salesHistory, every sold row newest first",
    run: () => Sales.salesHistory("UID"),
    data: { sales: [] },
  },
  {
    name: "Sales.salesHistory of one buyer in any letter case",
    run: () => Sales.salesHistory("UID", "ANA@X.hr"),
    data: { sales: [] },
  },
  {
    // Unescaped, "an%_x.hr" would match ana@x.hr.
    name: "Sales.salesHistory takes wildcards in a buyer's e-mail as typed",
    run: () => Sales.salesHistory("UID", "An%_x.hr"),
    data: { sales: [] },
  },
  {
    name: "Sales.count",
    // No data is given, so the operation is answered with {} and has to resolve on that.
    run: () => Sales.count(7),
  },
  {
    name: "Collection.create in the collection, with photos",
    // Zeros (castingYear, colorId, conditionId) stand beside filled values (modelYear, statusId),
    // so one text shows how both are treated. The second photo has no tile addresses, which covers
    // a photo with nothing but its main URL.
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
        photos: [
          { url: "https://a/1.jpg", tileUrl: "https://a/1-tile.jpg", tileWebpUrl: "https://a/1-tile.webp" },
          { url: "https://a/2.jpg", tileUrl: "", tileWebpUrl: "" },
        ],
        wishlist: false,
        isSale: false,
      }),
  },
  {
    name: "Collection.create for sale carries one sale row",
    // The purchase price and the sale price differ (12.5 and 20), so a mix-up of the two would
    // change the text.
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
  },
  {
    name: "Collection.uredi leaves out a 0 quantity",
    // The quotes in the name and the line break in the description put the escaping of an edit
    // under the same check as that of a create.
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
  },
  {
    name: "Collection.updateWishListToSale",
    run: () => Collection.updateWishListToSale(9),
  },
  {
    name: "Sales.create",
    run: () => Sales.create({ collectionId: 9, currencyId: 3, email: "B@x.hr", info: "i", price: 20, quantity: 1, title: "Bob" }),
  },
  {
    name: "Sales.createReturn",
    run: () => Sales.createReturn({ collectionId: 9, email: "", info: "", price: 20, quantity: 2, title: "" }),
  },
  {
    name: "Sales.update marks only the open row sold",
    // The arguments name only the model, and a case may send just one request, so the condition
    // that picks the open row has to be in this document itself; no earlier lookup can supply a
    // row key.
    run: () => Sales.update({ collectionId: 9, email: "Bob@X.hr", info: "cash", quantity: 1, soldPrice: 30, title: "Bob" }),
  },
  {
    name: "Sales.updatePrice",
    run: () => Sales.updatePrice(9, 12.5),
  },
  {
    name: "deleteItemMultiple",
    run: () => deleteItemMultiple(9),
  },
  {
    name: "deleteItem",
    run: () => deleteItem("gallery", 4),
  },
  {
    name: "Gallery.create lets the engine pick the key",
    run: () =>
      Gallery.create({
        collectionId: 9,
        photo: { url: "https://a/3.jpg", tileUrl: "https://a/3-tile.jpg", tileWebpUrl: "https://a/3-tile.webp" },
        position: 2,
      }),
  },
  {
    name: "Gallery.create with a known key",
    // Besides the key, this case passes empty tile addresses and position 0, values that a plain
    // truthiness test would treat as missing.
    run: () => Gallery.create({ collectionId: 9, id: 40, photo: { url: "u", tileUrl: "", tileWebpUrl: "" }, position: 0 }),
  },
  {
    name: "Gallery.update",
    run: () => Gallery.update(4, { url: "u2", tileUrl: "t2", tileWebpUrl: "w2" }),
  },
  {
    name: "Gallery.reorder",
    // The keys are deliberately not in numeric order, so sorting them anywhere on the way would
    // change the text. All three have to travel in one document, since a second request would fail
    // the case.
    run: () => Gallery.reorder([7, 3, 5]),
  },
  {
    name: "UserLogin.jedan",
    // A lookup by primary key answers null when there is no such row, so the operation must get
    // through that without throwing.
    run: () => UserLogin.jedan("UID"),
    data: { user_by_pk: null },
  },
  {
    name: "UserLogin.jedanToken",
    run: () => UserLogin.jedanToken("u2"),
    data: { user_by_pk: null },
  },
  {
    name: "UserLogin.collectionItemsCount",
    run: () => UserLogin.collectionItemsCount("UID"),
    data: { user_by_pk: null },
  },
  {
    name: "UserLogin.byEmail lower-cases the address",
    run: () => UserLogin.byEmail("Ana@X.HR"),
    data: { user_by_address: [] },
  },
  {
    name: "UserLogin.popisByMe",
    run: () => UserLogin.popisByMe("UID", "an"),
    data: { user: [] },
  },
  {
    name: "UserLogin.popisToMe",
    run: () => UserLogin.popisToMe("UID", "an"),
    data: { user: [] },
  },
  {
    name: "UserLogin.popisTopList without filters sends an empty and-list",
    run: () => UserLogin.popisTopList({ search: "" }),
    data: { user: [] },
  },
  {
    name: "UserLogin.popisTopList with every filter",
    run: () => UserLogin.popisTopList({ search: "iv", manufacturerSubBrand: "Premium", manufacturerId: 1, vehicleBrandId: 2, scaleId: 3 }),
    data: { user: [] },
  },
  {
    name: "UserLogin.popisTopList of one vehicle brand",
    run: () => UserLogin.popisTopList({ search: "", vehicleBrandId: 11 }),
    data: { user: [] },
  },
  {
    name: "UserLogin.topListPage of one vehicle brand",
    // The root field of the answer depends on the filters. In these cases a manufacturer, vehicle
    // brand or scale is answered under top_list_count; no filter, a search alone or any sub brand
    // is answered under user. A new topListPage case has to name the root that fits its filters.
    run: () => UserLogin.topListPage({ search: "", vehicleBrandId: 11 }, 0),
    data: { top_list_count: [] },
  },
  {
    name: "UserLogin.topListPage, first page without filters",
    run: () => UserLogin.topListPage({ search: "" }, 0),
    data: { user: [] },
  },
  {
    name: "UserLogin.topListPage, third page searching a quote",
    // The page argument counts from 0, so 2 asks for the third page. The quote in the search would
    // end the document's string early if it were not escaped.
    run: () => UserLogin.topListPage({ search: 'O"Brien' }, 2),
    data: { user: [] },
  },
  {
    name: "UserLogin.topListPage of one manufacturer",
    // null, 0 and "" are three ways for a filter to be unset, and the search is missing
    // altogether; only the manufacturer is really chosen here.
    run: () => UserLogin.topListPage({ manufacturerId: 1, scaleId: null, vehicleBrandId: 0, manufacturerSubBrand: "" }, 0),
    data: { top_list_count: [] },
  },
  {
    name: "UserLogin.topListPage with every filter but the sub brand and a search, page 2",
    run: () => UserLogin.topListPage({ search: "iv", manufacturerId: 1, vehicleBrandId: 39, scaleId: 8 }, 1),
    data: { top_list_count: [] },
  },
  {
    name: "UserLogin.topListPage of part of a sub brand with every other filter and a search",
    // The sub brand decides the root: the same other filters as in the case above are answered
    // under top_list_count there, but under user here. The blanks around "prem" and its small
    // letters stand for a text as someone might type it.
    run: () => UserLogin.topListPage({ search: "iv", manufacturerSubBrand: " prem ", manufacturerId: 1, vehicleBrandId: 39, scaleId: 8 }, 0),
    data: { user: [] },
  },
  {
    name: "UserLogin.kreiraj",
    run: () => UserLogin.kreiraj("u1", "Ana", "Ana@X.hr"),
  },
  ...(
    [
      ["urediEmail", () => UserLogin.urediEmail("u1", "Ana@X.hr")],
      ["urediOpis", () => UserLogin.urediOpis("u1", "Collector", 2)],
      ["urediOpis over two lines", () => UserLogin.urediOpis("u1", "Line one\nline two", 2)],
      ["urediOpis with a tab, a backslash and accents", () => UserLogin.urediOpis("u1", "Tab\there, \\ and ünïcode", 3)],
      ["urediAvatar", () => UserLogin.urediAvatar("u1", "https://a/av.jpg")],
      ["urediKorIme", () => UserLogin.urediKorIme("u1", "Ana")],
      ["urediToken with a token", () => UserLogin.urediToken("u1", "tok")],
      ["urediToken without a token", () => UserLogin.urediToken("u1", null)],
      ["urediNotifikacije", () => UserLogin.urediNotifikacije("u1")],
    ] as const
  ).map(([name, run]): Case => ({ name: `UserLogin.${name}`, run })),
  {
    name: "UserLogin.kreiraj keeps quotes and lower-cases the e-mail",
    run: () => UserLogin.kreiraj("u1", 'Ana "A" Kovač', "Ana.Kovac@Example.COM"),
  },
  {
    name: "UserLogin.urediNotifikacijeInc",
    run: () => UserLogin.urediNotifikacijeInc("u1"),
  },
  {
    name: "deleteString",
    run: () => deleteString("u1"),
  },
  {
    name: "SharedCollection.create",
    run: () => SharedCollection.create({ sharedWithId: "u2", type: 1, userId: "u1" }),
  },
  {
    name: "SharedCollection.popisByMe",
    run: () => SharedCollection.popisByMe("UID", "u2"),
    data: { shared_collection: [] },
  },
  {
    name: "SharedCollection.popisToMe",
    run: () => SharedCollection.popisToMe("UID", "u2"),
    data: { shared_collection: [] },
  },
  {
    name: "SharedCollection.deleteWholeCollection",
    run: () => SharedCollection.deleteWholeCollection("u2", "u1"),
  },
  {
    name: "SharedCollection.deleteItem",
    run: () => SharedCollection.deleteItem("u2", "u1", 3),
  },
  {
    name: "SharedSingleCollection.create",
    run: () => SharedSingleCollection.create({ collectionId: 9, collectionUserId: "u1", userId: "u2" }),
  },
  {
    name: "SharedSingleCollection.popisByMe",
    run: () => SharedSingleCollection.popisByMe("UID", "u2"),
    data: { shared_single_collection: [] },
  },
  {
    name: "SharedSingleCollection.popisToMe",
    run: () => SharedSingleCollection.popisToMe("UID", "u2"),
    data: { shared_single_collection: [] },
  },
  {
    name: "SharedSingleCollection.deleteItem of a grantee",
    // This case and the next differ only in the last argument, so comparing their two files shows
    // exactly what that flag changes.
    run: () => SharedSingleCollection.deleteItem("UID", "u2", 9, false),
  },
  {
    name: "SharedSingleCollection.deleteItem by the owner",
    run: () => SharedSingleCollection.deleteItem("UID", "u2", 9, true),
  },
  {
    name: "MainFetch.loadItem",
    // The answer's data is null itself, not an object with a null root. It is the case that needs
    // null and "left out" kept apart when the answer is built.
    run: () => MainFetch.loadItem(),
    data: null,
  },
  {
    name: "Pages.list",
    run: () => Pages.list(),
    data: { pages: [] },
  },
  {
    name: "Collection.jedan",
    run: () => Collection.jedan(17),
    data: { collections: [] },
  },
  {
    name: "Pages.one",
    // The one case answered with a row; the other reads get an empty list, a null or an empty
    // object.
    run: () => Pages.one(),
    data: { pages: [{ slug: "welcome" }] },
  },
  // What the server's tests need beyond the cases above: the same operations with their values.
  ...(
    [
      ["oldest first", { orderBy: "order_by: {id: asc}," }],
      ["by name, descending", { orderBy: "order_by: {vehicle_name: desc}," }],
      ["searching gOLF", { vehicleName: "gOLF" }],
      ["searching ferr", { vehicleName: "ferr" }],
      ["searching citroen", { vehicleName: "citroen" }],
      ["with an accented search", { vehicleName: "ŠKODA" }],
      ["searching eetl in one brand", { vehicleName: "eetl", vehicleBrandId: 39 }],
      ["of one scale", { scaleId: 8 }],
      ["of one model year", { modelYear: 1976 }],
      ["of one status", { statusId: 2 }],
      ["of the wishlist", { wishlist: true }],
      ["second page of two", { limit: 2, pageNo: 1 }],
      ["second page", { pageNo: 1 }],
      ["searching rr, one a page, oldest first, page 2", { vehicleName: "rr", limit: 1, pageNo: 1, orderBy: "order_by: {id: asc}," }],
      ["for sale", { isSale: true, sold: "{sales: {sold: {_eq: false}}}" }],
      ["for sale, dearest first", { isSale: true, sold: "{sales: {sold: {_eq: false}}}", orderBy: "order_by: {sales: {price: desc}}," }],
      ...TYPED.map(([label, text]) => [`finding ${label}`, { vehicleName: text }] as const),
    ] as const
  ).map(([name, args]): Case => ({ name: `Collection.list ${name}`, run: () => Collection.list({ ...collectionList, ...args }), data: { collections: [] } })),
  {
    name: "Collection.create with every field",
    // The barcode is a text of 13 digits that starts with two zeros, which a number would lose.
    run: () =>
      Collection.create("UID", {
        manufacturerId: 1,
        manufacturerSubBrand: "Car Culture",
        vehicleName: "911 Carrera RS",
        vehicleBrandId: 32,
        currencyId: 2,
        scaleId: 8,
        castingYear: 2019,
        modelYear: 1973,
        colorId: 5,
        statusId: 1,
        conditionId: 2,
        quantity: 2,
        purchasePrice: 12.5,
        description: "Blue card",
        barcode: "0036000291452",
        photos: [
          { url: "https://f/1.jpg", tileUrl: "", tileWebpUrl: "" },
          { url: "https://f/2.jpg", tileUrl: "", tileWebpUrl: "" },
        ],
        wishlist: false,
        isSale: false,
      }),
  },
  {
    name: "Collection.create leaves out zero values",
    // The zeros are set explicitly, overriding the quantity of 1 in plainModel, while modelYear,
    // statusId and conditionId are not given at all. The text thus covers both a zero and an
    // absent value.
    run: () => Collection.create("UID", { ...plainModel, quantity: 0, castingYear: 0, colorId: 0 }),
  },
  {
    name: "Collection.create with a maker nobody has",
    // The faked answer knows nothing of makers, so this test passes like any other create; the
    // unknown key 9999 matters only where the kept text is really executed.
    run: () =>
      Collection.create("UID", {
        ...plainModel,
        manufacturerId: 9999,
        vehicleName: "Ghost",
        photos: [{ url: "https://f/g.jpg", tileUrl: "", tileWebpUrl: "" }],
      }),
  },
  ...TYPED.map(([label, text]): Case => ({
    name: `Collection.create keeps ${label} as typed`,
    // The same text goes into the name and the description, so each of the five hard texts is
    // checked in both fields.
    run: () => Collection.create("UID", { ...plainModel, vehicleName: text, description: text }),
  })),
  {
    name: "Collection.uredi of a few fields",
    // Given values, zeros, an empty text and keys left out altogether meet in one edit, and the
    // golden text records which of them are sent.
    run: () => Collection.uredi(9, { vehicleName: "Mini Cooper S", quantity: 0, modelYear: 0, purchasePrice: 10, description: "", colorId: 3 }),
  },
  {
    name: "Collection.uredi clears the barcode",
    // An empty barcode counts as a value in an edit: dropping it, as importModelObject does for a
    // new row, would leave the stored code as it was.
    run: () => Collection.uredi(9, { barcode: "" }),
  },
  {
    name: "Collection.salesHistoryModelsEmail of Ana",
    run: () => Collection.salesHistoryModelsEmail("UID", "ANA@buyer.HR"),
    data: { collections: [] },
  },
  {
    name: "Sales.create in euros",
    run: () => Sales.create({ collectionId: 9, currencyId: 1, email: "owner@example.com", info: "", price: 100, quantity: 1, title: "" }),
  },
  {
    name: "Sales.update, two pieces to Ana",
    run: () => Sales.update({ collectionId: 9, email: "Ana@Buyer.hr", info: "paid cash", quantity: 2, soldPrice: 230, title: "Ana" }),
  },
  {
    name: "Sales.createReturn of the last piece",
    run: () => Sales.createReturn({ collectionId: 9, email: "Ana@Buyer.hr", info: "paid cash", price: 0, quantity: 1, title: "Ana" }),
  },
  {
    name: "Sales.update, the last piece to Bo",
    run: () => Sales.update({ collectionId: 9, email: "bo@buyer.hr", info: "", quantity: 1, soldPrice: 140, title: "Bo" }),
  },
  // The keys are the match texts the caller makes ("  Hot Wheels " -> "hotwheels").
  {
    name: "ModelMatch.owned of a new model, no scale chosen",
    run: () => ModelMatch.owned("UID", { manufacturer: "hotwheels", vehicleBrand: "volkswagen", vehicleName: "golf" }),
    data: { same_model: [] },
  },
  {
    name: "ModelMatch.owned of a wish, in its scale and not itself",
    // Adds a scale and, as the last argument, the key of the wish to the match texts of the case
    // above, so the two files show what those additions contribute.
    run: () => ModelMatch.owned("UID", { manufacturer: "hotwheels", vehicleBrand: "volkswagen", vehicleName: "golf", scaleId: 8 }, 10),
    data: { same_model: [] },
  },
  {
    name: "ModelMatch.owned escapes the keys",
    run: () => ModelMatch.owned("UID", { manufacturer: 'a"b', vehicleBrand: "c\\d", vehicleName: "e" }),
    data: { same_model: [] },
  },
  {
    name: "MarketPrices.load of a model in its scale",
    run: () => MarketPrices.load("UID", { manufacturer: "hotwheels", vehicleBrand: "porsche", vehicleName: "911", scaleId: 1 }),
    data: { price_guide: [] },
  },
  {
    name: "MarketPrices.load escapes the keys",
    run: () => MarketPrices.load("UID", { manufacturer: 'a"b', vehicleBrand: "c\\d", vehicleName: "e", scaleId: 2 }),
    data: { price_guide: [] },
  },
  {
    name: "ModelSuggestions.byName of a typed name",
    run: () => ModelSuggestions.byName("UID", "Carr"),
    data: { model_suggestions: [] },
  },
  {
    name: "ModelSuggestions.byName escapes the text",
    // The typed text is a "b\ and ends in a backslash. Unescaped, that backslash would swallow the
    // closing quote of the document's string, and the rest of the document would be read as text.
    run: () => ModelSuggestions.byName("UID", 'a "b\\'),
    data: { model_suggestions: [] },
  },
  {
    name: "ModelSuggestions.byCode of an EAN-13",
    run: () => ModelSuggestions.byCode("UID", "4006381333931"),
    data: { barcode_suggestions: [] },
  },
  {
    name: "BarcodeMatch.owned of a code",
    run: () => BarcodeMatch.owned("UID", "4006381333931"),
    data: { collections: [] },
  },
  {
    name: "ModelMatch.offered, another user's model",
    run: () => ModelMatch.offered(11),
    data: { collections_by_pk: null },
  },
  {
    name: "SoldModel.read, the model of a sales-history row as it is now",
    // A null here is what a sales-history row meets when its model no longer exists.
    run: () => SoldModel.read(9),
    data: { collections_by_pk: null },
  },
  {
    name: "deleteItem of a model",
    run: () => deleteItem("collections", 9),
  },
  ...(
    [
      ["popisByMe with no search", () => UserLogin.popisByMe("UID", "")],
      ["popisByMe by part of an e-mail", () => UserLogin.popisByMe("UID", "FRAN@")],
      ["popisByMe with no match", () => UserLogin.popisByMe("UID", "stan")],
      ["popisToMe with no search", () => UserLogin.popisToMe("UID", "")],
      ["popisToMe by part of a name", () => UserLogin.popisToMe("UID", "olga")],
      ["popisTopList of top", () => UserLogin.popisTopList({ search: "top" })],
      ["popisTopList of top in one vehicle brand", () => UserLogin.popisTopList({ search: "top", vehicleBrandId: 11 })],
      ["popisTopList of top in one scale", () => UserLogin.popisTopList({ search: "top", scaleId: 8 })],
      ["popisTopList of top in one sub-brand", () => UserLogin.popisTopList({ search: "top", manufacturerSubBrand: "Premium" })],
      ["popisTopList of top in part of a sub-brand", () => UserLogin.popisTopList({ search: "top", manufacturerSubBrand: "PREM" })],
      ["popisTopList of top in one brand and scale", () => UserLogin.popisTopList({ search: "top", vehicleBrandId: 39, scaleId: 8 })],
      ["popisTopList of top of a manufacturer nobody has", () => UserLogin.popisTopList({ search: "top", manufacturerId: 30 })],
      ["popisTopList searching ALPHA", () => UserLogin.popisTopList({ search: "ALPHA" })],
    ] as const
  ).map(([name, run]): Case => ({ name: `UserLogin.${name}`, run, data: { user: [] } })),
  // The same rankings page by page, for the server's comparison with the documents above.
  ...(
    [
      ["topListPage of top", () => UserLogin.topListPage({ search: "top" }, 0), "user"],
      ["topListPage of top in one vehicle brand", () => UserLogin.topListPage({ search: "top", vehicleBrandId: 11 }, 0), "top_list_count"],
      ["topListPage of top in one scale", () => UserLogin.topListPage({ search: "top", scaleId: 8 }, 0), "top_list_count"],
      ["topListPage of top in one sub-brand", () => UserLogin.topListPage({ search: "top", manufacturerSubBrand: "Premium" }, 0), "user"],
      ["topListPage of top in part of a sub-brand", () => UserLogin.topListPage({ search: "top", manufacturerSubBrand: "PREM" }, 0), "user"],
      ["topListPage of top in one brand and scale", () => UserLogin.topListPage({ search: "top", vehicleBrandId: 39, scaleId: 8 }, 0), "top_list_count"],
      ["topListPage of top of a manufacturer nobody has", () => UserLogin.topListPage({ search: "top", manufacturerId: 30 }, 0), "top_list_count"],
      ["topListPage searching ALPHA", () => UserLogin.topListPage({ search: "ALPHA" }, 0), "user"],
    ] as const
  ).map(([name, run, root]): Case => ({ name: `UserLogin.${name}`, run, data: { [root]: [] } })),
  {
    name: "Statistics.load",
    // The date is passed in and fixed, so the text is the same on whatever day the tests run. One
    // request answers all five roots together.
    run: () => Statistics.load("UID", "2026-01-01"),
    data: { list_totals: [], estimated_value: [], sales_totals: [], sales_per_month: [], models_per_month: [] },
  },
];

// Every test works the same way: queue an answer on the fake fetch, run the operation, then look
// at what the fake recorded.
describe("documents sent by the operations", () => {
  let fake: ReturnType<typeof installFakeFetch>;
  beforeEach(() => {
    // The operations log to console.debug; silencing it keeps whole documents out of the test
    // output.
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // A new fake for each test, so that fake.sent holds that test's requests only. The count of
    // exactly one further down relies on this.
    fake = installFakeFetch();
  });
  afterEach(() => {
    // Stubbed globals and spies are undone separately: this call covers the former,
    // restoreAllMocks puts console.debug back.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each(cases)("$name", async ({ name, run, data }) => {
    // Compares with undefined instead of using ??, which would also turn a deliberate null into
    // {}.
    fake.answer({ body: { data: data === undefined ? {} : data } });
    // The result is not looked at, but a rejection fails the test here.
    await run();
    // With two requests, last() would return only the second text and the first would go
    // unrecorded.
    expect(fake.sent).toHaveLength(1);
    const text = fake.last();
    // Pins the whole envelope: values travel inside the query text, and both variables and headers
    // are sent as null, not left out.
    expect(fake.sent[0].body).toEqual({ query: text, variables: null, headers: null });
    const file = new URL(goldenName(name), GOLDEN);
    // In this mode nothing is compared, so a changed document passes. The change shows only as a
    // difference in the written files, which have to be read before they are kept.
    if (UPDATE) {
      mkdirSync(GOLDEN, { recursive: true });
      writeFileSync(file, text);
    } else {
      // Checked first so that a new or renamed case fails with a hint at the remedy instead of a
      // bare file-not-found error.
      expect(existsSync(file), `${file.pathname} is missing; UPDATE_GOLDEN=1 writes it`).toBe(true);
      // Compared character for character, blanks and commas included. The file is written without
      // an added final newline, so an editor that appends one breaks the case.
      expect(text).toBe(readFileSync(file, "utf8"));
    }
  });

  // Keeps the folder and the list in step, since other tests read the folder and would go on using
  // a document the app no longer sends.
  it("keeps one golden file per case and none besides", () => {
    const names = cases.map((c) => goldenName(c.name));
    // Names that differ only in punctuation collide: "a, b" and "a b" both become "a-b.graphql".
    // When writing, the later case would overwrite the earlier one's file.
    expect(new Set(names).size, "two cases share a file name").toBe(names.length);
    // The names come from the full list, not from the cases that happened to run, so a filtered
    // run does not take the others for stale. Files with another ending are ignored.
    const stale = readdirSync(GOLDEN).filter((f) => f.endsWith(".graphql") && !names.includes(f));
    if (UPDATE) for (const f of stale) rmSync(new URL(f, GOLDEN));
    else expect(stale, "golden files without a case; UPDATE_GOLDEN=1 removes them").toEqual([]);
  });

  it("urediToken sends the push token but never writes it to the debug log", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    // One affected row is what the true expected from urediToken below rests on.
    fake.answer({ body: { data: { update_user: { affected_rows: 1 } } } });
    expect(await UserLogin.urediToken("u1", "push-token-123")).toBe(true);
    // Shows that the token really was in the request; otherwise its absence from the log would
    // prove nothing.
    expect(fake.last()).toContain('token: "push-token-123",');
    // Joins all arguments of all calls, so a token logged as a separate argument or in a later
    // call would be found too.
    const logged = log.mock.calls.map((c) => c.join(" ")).join("\n");
    // Makes sure the mutation was logged at all: with an empty log the next check would pass
    // without meaning anything.
    expect(logged).toContain("mutation { update_user(");
    expect(logged).not.toContain("push-token-123");
  });

  it("escapes the signed-in user's id and every typed text", async () => {
    fake.answer({ body: { data: { collections: [] } } });
    // In plain characters the id is a"b\c and the search x"}. The search ends in a quote and a
    // brace, which unescaped would close the string and the filter object around it.
    await Collection.list({ ...collectionList, userId: 'a"b\\c', vehicleName: 'x"}' });
    const text = fake.last();
    // The id needs one round of escaping, for the string: the quote gets a backslash and the
    // backslash is doubled, giving a\"b\\c in the document.
    expect(text).toContain('{user_id: {_eq: "a\\"b\\\\c"}}');
    // The search goes through two rounds. As a pattern, x becomes [Xx] and } becomes \}; as a
    // string, the quote then becomes \" and the pattern's backslash is doubled, so the document
    // holds [Xx]\"\\}. Swapping the rounds would escape the string's own backslashes as part of
    // the pattern.
    expect(text).toContain('{vehicle_name: {_iregex: "[Xx]\\"\\\\}"}}');
  });
});
