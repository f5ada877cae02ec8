/*
 * Checks the add-model form as plain functions: a draft goes through the field rules, and the same
 * draft is then turned into insert arguments and, through Collection.createObject, into the
 * document text. The kind of screen decides which prices and currencies count, so many cases
 * repeat one draft under different kinds. Only the currencies list is shared state; the test that
 * fills it empties it again.
 */
import { describe, expect, it } from "vitest";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { Collection } from "../../modeli/collection";
import { Currency } from "../../modeli/currency";
import { currencies } from "../state";
import {
  addImagesLabel,
  appendPhotos,
  createArgs,
  currencyRequired,
  defaultCurrencyId,
  fieldMessages,
  isValid,
  newDraft,
  successMessage,
  type AddModelDraft,
} from "./addModelForm";

const { collection, wishList, sale } = TypeOfScreen;

// Everything a for-sale model needs, so each case below breaks exactly one thing.
const complete: AddModelDraft = {
  ...newDraft(1),
  manufacturer: { id: 3, title: "Matchbox" },
  vehicleBrand: { id: 7, title: "Porsche" },
  vehicleName: "911 Carrera",
  scaleId: 2,
  quantity: "2",
  purchasePrice: "12,50",
  sellingPrice: "1.234,56",
};

/**
 * These texts are written out here instead of imported, so a changed wording in the validation
 * rules fails the cases below.
 */
const required = "This field is required";
const price = "Price must be greater than 0!";
const quantity = "Quantity must be greater than 0!";

describe("form rules", () => {
  // Each row gives the kind, the change to the complete draft and the full set of messages
  // expected. An empty object therefore means that no field at all may complain, as when a wish
  // list draft has both prices at 0,00.
  it.each<[string, TypeOfScreen, Partial<AddModelDraft>, Record<string, string>]>([
    ["a complete for-sale draft", sale, {}, {}],
    ["no manufacturer", wishList, { manufacturer: { id: 0, title: "" } }, { manufacturer: required }],
    ["no vehicle brand", collection, { vehicleBrand: { id: 0, title: "" } }, { vehicleBrand: required }],
    ["an empty vehicle name", wishList, { vehicleName: "" }, { vehicleName: required }],
    ["a vehicle name of blanks", collection, { vehicleName: "   " }, { vehicleName: required }],
    ["no scale", wishList, { scaleId: null }, { scale: required }],
    ["scale 0", sale, { scaleId: 0 }, { scale: required }],
    ["quantity emptied", wishList, { quantity: "" }, { quantity }],
    ["quantity 0", collection, { quantity: "0" }, { quantity }],
    ["collection price left at 0,00", collection, { purchasePrice: "0,00" }, { purchasePrice: price }],
    ["wish list ignores both prices", wishList, { purchasePrice: "0,00", sellingPrice: "0,00", purchaseCurrencyId: null }, {}],
    ["collection ignores the selling price", collection, { sellingPrice: "0,00", sellingCurrencyId: null }, {}],
    ["for sale needs the selling price", sale, { sellingPrice: "0,00" }, { sellingPrice: price }],
    ["for sale needs the purchase price too", sale, { purchasePrice: "" }, { purchasePrice: price }],
    ["no purchase currency", collection, { purchaseCurrencyId: null }, { purchaseCurrency: currencyRequired }],
    ["purchase currency 0", sale, { purchaseCurrencyId: 0 }, { purchaseCurrency: currencyRequired }],
    ["no selling currency", sale, { sellingCurrencyId: null }, { sellingCurrency: currencyRequired }],
    [
      "a fresh collection draft",
      collection,
      newDraft(1),
      { manufacturer: required, vehicleBrand: required, vehicleName: required, scale: required, purchasePrice: price },
    ],
  ])("%s", (_name, kind, change, expected) => {
    const draft = { ...complete, ...change };
    expect(fieldMessages(kind, draft)).toEqual(expected);
    // toEqual treats a key holding undefined as absent, while isValid counts keys, so this line
    // also catches a valid field left in the answer with an undefined message.
    expect(isValid(kind, draft)).toBe(Object.keys(expected).length === 0);
  });
});

describe("start currency", () => {
  const list = [
    { id: 2, title: "USD" },
    { id: 1, title: "EUR" },
    { id: 3, title: "GBP" },
  ];
  // With 99 as the user's currency the list does not offer it, so EUR with id 1 wins although USD
  // stands first. With an empty list 4 cannot be checked and is kept. In the last row the entry
  // with id 0 is dropped before the search for the title EUR, which leaves USD with id 2.
  it.each<[string, number, { id: number; title: string }[], number | null]>([
    ["the user's own", 3, list, 3],
    ["EUR when the user has none", 0, list, 1],
    ["EUR when the user's is not offered", 99, list, 1],
    ["the first when there is no EUR", 0, [list[2], list[0]], 3],
    ["the user's own while the lookups are not loaded", 4, [], 4],
    ["none rather than 0 when nothing is known", 0, [], null],
    ["never an entry with id 0", 0, [{ id: 0, title: "EUR" }, list[0]], 2],
  ])("%s", (_name, userCurrency, currencies, expected) => {
    expect(defaultCurrencyId(userCurrency, currencies)).toBe(expected);
  });

  it("a fresh draft uses it for both prices and shows the other start values", () => {
    expect(newDraft(4)).toMatchObject({ purchaseCurrencyId: 4, sellingCurrencyId: 4, quantity: "1", purchasePrice: "0,00", sellingPrice: "0,00", photos: [] });
  });
});

describe("photos", () => {
  // One byte is enough to tell photos apart; the tests read it back as p[0].
  const photo = (n: number) => new Uint8Array([n]);

  it("7 picked with 2 held keeps the first 3 picked, in order", () => {
    const held = [photo(1), photo(2)];
    // Two held and seven picked make nine, cut to five from the front: 1 and 2 stay, 3, 4 and 5
    // are added, and 6 to 9 are dropped.
    const picked = [3, 4, 5, 6, 7, 8, 9].map(photo);
    expect(appendPhotos(held, picked).map((p) => p[0])).toEqual([1, 2, 3, 4, 5]);
  });

  it("one camera photo is appended to what is held", () => {
    expect(appendPhotos([photo(1)], [photo(2)]).map((p) => p[0])).toEqual([1, 2]);
  });

  // The wording changes at three photos, so 2 and 3 are the two sides of that boundary.
  it.each([
    [0, "Add images: 0/5"],
    [2, "Add images: 2/5"],
    [3, "3/5"],
    [4, "4/5"],
  ])("with %i photos the add button reads %j", (count, label) => {
    expect(addImagesLabel(count)).toBe(label);
  });
});

describe("insert values", () => {
  // The two currencies differ, 2 for the purchase and 3 for the sale, so a mix-up between them
  // shows. The blanks and the line break around the texts are there to be trimmed.
  const draft: AddModelDraft = {
    ...complete,
    vehicleName: "  911 Carrera ",
    manufacturerSubBrand: " Superfast ",
    description: " Boxed\n",
    castingYear: { id: 1975, title: "1975" },
    color: { id: 4, title: "Red" },
    statusId: 5,
    purchaseCurrencyId: 2,
    sellingCurrencyId: 3,
  };

  it("for sale: both prices, both currencies, texts trimmed, and a sale row in the document", () => {
    const args = createArgs(sale, draft, [{ url: "https://x/1.jpg", tileUrl: "https://x/1-tile.jpg", tileWebpUrl: "" }]);
    // The years are sent as the ids of the chosen items: 1975 for the casting year, and 0 for the
    // model year, which was never chosen. In the selling price the dot groups thousands and the
    // comma starts the decimals, so "1.234,56" becomes 1234.56.
    expect(args).toMatchObject({
      vehicleName: "911 Carrera",
      manufacturerSubBrand: "Superfast",
      description: "Boxed",
      quantity: 2,
      purchasePrice: 12.5,
      currencyId: 2,
      salePrice: 1234.56,
      saleCurrencyId: 3,
      castingYear: 1975,
      modelYear: 0,
      colorId: 4,
      statusId: 5,
      conditionId: null,
      isSale: true,
      wishlist: false,
      photos: [{ url: "https://x/1.jpg", tileUrl: "https://x/1-tile.jpg", tileWebpUrl: "" }],
    });
    const doc = Collection.createObject("u1", args);
    // The sale row takes the selling currency and offers one piece, although the model itself has
    // quantity 2.
    expect(doc).toContain("sales: {data: {currency_id: 3, price: 1234.56, quantity: 1, sold: false}}");
    // The unchosen model year, 0 in the arguments, must be left out of the document and not
    // written as a year.
    expect(doc).not.toContain("model_year");
  });

  it("collection: no selling price, no sale row", () => {
    // The draft still holds a selling price and currency 3; the kind alone makes createArgs drop
    // them.
    const args = createArgs(collection, draft, []);
    expect(args).toMatchObject({ purchasePrice: 12.5, currencyId: 2, salePrice: null, saleCurrencyId: null, isSale: false, wishlist: false });
    expect(Collection.createObject("u1", args)).not.toContain("sales:");
  });

  it("wish list: no price at all, and the currency the database requires of every model", () => {
    const args = createArgs(wishList, draft, []);
    // Currency 2 is the draft's purchase currency, kept although the purchase price beside it
    // becomes null.
    expect(args).toMatchObject({ purchasePrice: null, salePrice: null, wishlist: true, isSale: false, currencyId: 2 });
    expect(Collection.createObject("u1", args)).not.toContain("purchase_price");
  });

  it("reads each price in the decimals of its own currency", () => {
    // The decimals are looked up by currency id in this shared list, so it has to be filled before
    // newDraft and createArgs run. Id 2 has no decimals, which makes "1.250" read as 1250, while
    // id 3 has two.
    currencies.value = [new Currency({ id: 2, title: "JPY" }), new Currency({ id: 3, title: "EUR" })];
    try {
      expect(newDraft(2)).toMatchObject({ purchasePrice: "0", sellingPrice: "0" });
      const args = createArgs(sale, { ...draft, purchasePrice: "1.250", sellingPrice: "1.234,56" }, []);
      expect([args.purchasePrice, args.salePrice]).toEqual([1250, 1234.56]);
    } finally {
      // Done in finally so that a failed expectation cannot leave this list behind for the tests
      // that follow.
      currencies.value = [];
    }
  });

  it.each([collection, wishList, sale])("%s never sends currency 0", (kind) => {
    const doc = Collection.createObject("u1", createArgs(kind, { ...draft, purchaseCurrencyId: 0, sellingCurrencyId: 0 }, []));
    // The sale row names its field currency_id as well, so one pattern covers both currencies. The
    // word boundary limits the match to a lone 0.
    expect(doc).not.toMatch(/currency_id: 0\b/);
  });

  it.each([
    [sale, "Success!\nFor Sale item is created!"],
    [collection, "Success!\nNew model created!"],
    [wishList, "Success!\nNew model created!"],
  ])("%s success message", (kind, text) => {
    expect(successMessage(kind)).toBe(text);
  });
});
