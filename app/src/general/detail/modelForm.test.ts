/*
 * Follows a model through its edit form: modelFormFrom turns the record into field texts and
 * choices, fieldMessages and saveCheck judge them, and valuesOf and savedCopy turn them back into
 * a write and a kept copy. Amounts are texts whose decimals depend on the form's currency, looked
 * up in the shared currencies state. That list is empty except where a test fills it, and amounts
 * then have two decimals.
 */
import { afterEach, describe, expect, it } from "vitest";
import { currencies } from "../state";
import { Brand } from "../../modeli/brand";
import { Collection } from "../../modeli/collection";
import { Manufacturers } from "../../modeli/manufacturers";
import { Scale } from "../../modeli/scale";
import { Currency } from "../../modeli/currency";
import { Sales } from "../../modeli/sales";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { fieldMessages, formValid, modelFormFrom, saveCheck, savedCopy, valuesOf, withCurrency, withKeys, yearText } from "./modelForm";

/**
 * The keys are set here, while currencyId 0 leaves room for the user's currency. Tests spread this
 * record into new objects and leave it unchanged for the next one.
 */
const model = new Collection({
  id: 17,
  manufacturerId: 3,
  manufacturer: new Manufacturers({ id: 3, title: "Matchbox" }),
  vehicleBrandId: 5,
  vehicleBrand: new Brand({ id: 5, title: "Ferrari" }),
  vehicleName: "Testarossa",
  scaleId: 2,
  modelYear: 1986,
  castingYear: 0,
  quantity: 2,
  purchasePrice: 1234.5,
  currencyId: 0,
  description: "Red",
});

describe("the detail screen's edit form", () => {
  it("starts from the model: titles, years, none for unset lookups, the user's currency when the model has none", () => {
    const f = modelFormFrom(model, 4);
    expect(f).toMatchObject({
      manufacturer: { id: 3, title: "Matchbox" },
      vehicleBrand: { id: 5, title: "Ferrari" },
      modelYear: { id: 1986, title: "1986" },
      scale: 2,
      status: null,
      condition: null,
      quantity: "2",
      valuta: 4,
      purchasePrice: "1.234,50",
    });
    // A year of 0 is held as id 0 with title "0"; only yearText blanks it for display.
    expect([yearText(f.castingYear), yearText(f.modelYear)]).toEqual(["", "1986"]);
    // The model's own currency 2 wins over the user's 4.
    expect(modelFormFrom(new Collection({ ...model, currencyId: 2 }), 4).valuta).toBe(2);
  });

  // A key of 0 falls back to the nested record's id, so currency 3 is found before the user's 4 is
  // considered. vehicleBrandId is already 5 and stays.
  it("takes the keys from the nested lookups when the model came from a list document", () => {
    const listed = new Collection({
      ...model,
      manufacturerId: 0,
      scaleId: 0,
      scale: new Scale({ id: 2, title: "1:18" }),
      currency: new Currency({ id: 3, title: "USD" }),
      // the sale's currency can differ from the purchase's, and the price dialogs name it
      sales: new Sales({ price: 20, currency: new Currency({ id: 7, title: "GBP" }) }),
    });
    expect(modelFormFrom(listed, 4)).toMatchObject({ manufacturer: { id: 3 }, scale: 2, valuta: 3 });
    expect(withKeys(listed)).toMatchObject({ manufacturerId: 3, scaleId: 2, currencyId: 3, vehicleBrandId: 5, sales: { currencyId: 7, price: 20 } });
  });

  // Each change spoils one field of an otherwise valid form, so that field alone must make
  // formValid false.
  it.each([
    ["manufacturer", { manufacturer: { id: 0, title: "" } }],
    ["vehicleBrand", { vehicleBrand: { id: 0, title: "" } }],
    ["scale", { scale: null }],
    ["vehicleName", { vehicleName: "" }],
  ] as const)("refuses the form without %s", (field, change) => {
    const f = { ...modelFormFrom(model, 4), ...change };
    expect(fieldMessages(f)[field]).toBe("This field is required");
    expect(formValid(f)).toBe(false);
  });

  const refused = "Price must be greater than 0!";
  // The stored price picks the rule: above 0 the typed price must be positive, otherwise empty or
  // zero passes too. The wish list skips the price check, which is why -0,05 gets through there,
  // but not the quantity check, where "x" counts as 0.
  it.each([
    // A model stored with a price keeps one.
    [TypeOfScreen.collection, 1234.5, { purchasePrice: "0,00" }, refused],
    [TypeOfScreen.sale, 1234.5, { purchasePrice: "" }, refused],
    [TypeOfScreen.collection, 1234.5, {}, null],
    // One stored without (a wish that came true) may stay so, or get one; never a negative one.
    [TypeOfScreen.collection, 0, { purchasePrice: "0,00" }, null],
    [TypeOfScreen.sale, 0, { purchasePrice: "" }, null],
    [TypeOfScreen.collection, 0, { purchasePrice: "12,99" }, null],
    [TypeOfScreen.collection, 0, { purchasePrice: "-0,05" }, refused],
    [TypeOfScreen.collection, 1234.5, { purchasePrice: "-12,99" }, refused],
    [TypeOfScreen.wishList, 0, { purchasePrice: "-0,05" }, null],
    [TypeOfScreen.collection, 0, { quantity: "0" }, "Quantity must be greater than 0!"],
    [TypeOfScreen.wishList, 1234.5, { quantity: "x" }, "Quantity must be greater than 0!"],
  ] as const)("save checks on the %s list, stored price %s: %o gives %s", (kind, stored, change, message) => {
    expect(saveCheck({ ...modelFormFrom(model, 4), ...change }, kind, stored)).toBe(message);
  });

  it("writes the chosen ids and numbers, and keeps a copy with them", () => {
    const f = { ...modelFormFrom(model, 4), vehicleName: "F40", quantity: "3", purchasePrice: "99,90", status: 2 };
    expect(valuesOf(f)).toMatchObject({
      manufacturerId: 3,
      vehicleBrandId: 5,
      vehicleName: "F40",
      quantity: 3,
      purchasePrice: 99.9,
      statusId: 2,
      currencyId: 4,
      castingYear: 0,
    });
    const copy = savedCopy(model, f, 4);
    expect(copy).toMatchObject({ id: 17, vehicleName: "F40", quantity: 3, purchasePrice: 99.9, statusId: 2, currencyId: 4 });
    // The nested currency has to follow the key, or the kept copy would carry two different
    // currencies.
    expect(copy.currency.id).toBe(4);
  });
});

describe("the purchase price in its currency's decimals", () => {
  // The currencies list is shared state; left filled, it would change the decimals other tests
  // expect.
  afterEach(() => {
    currencies.value = [];
  });

  it("is written, read and moved to another currency with the decimals of each", () => {
    currencies.value = [new Currency({ id: 1, title: "EUR" }), new Currency({ id: 5, title: "JPY" })];
    const yen = modelFormFrom(new Collection({ ...model, purchasePrice: 1299, currencyId: 5 }), 1);
    expect(yen.purchasePrice).toBe("1.299");
    expect(valuesOf(yen).purchasePrice).toBe(1299);
    // The amount is kept, not the text: "1.300" is 1300 yen and becomes "1.300,00" in euro. The
    // other way, 12,99 has no decimals to go to and rounds to 13.
    const euro = withCurrency({ ...yen, purchasePrice: "1.300" }, 1);
    expect([euro.valuta, euro.purchasePrice, valuesOf(euro).purchasePrice]).toEqual([1, "1.300,00", 1300]);
    expect(withCurrency({ ...euro, purchasePrice: "12,99" }, 5).purchasePrice).toBe("13");
  });
});

describe("the barcode field", () => {
  // The last row shows that valuesOf does not stop at a refused code: it gives "", which is
  // written as null and clears the stored barcode. formValid is what tells such a form apart from
  // one emptied on purpose.
  it.each([
    ["036000291452", undefined, "0036000291452", 'barcode: "0036000291452",'],
    ["", undefined, "", "barcode: null,"],
    ["4006381333932", expect.stringMatching(/check digit/), "", "barcode: null,"],
  ])("typed %j: message, stored code and write", (typed, message, stored, write) => {
    const f = { ...modelFormFrom(new Collection({ ...model, barcode: "96385074" }), 1), barcode: typed };
    // toEqual is needed because one expected message is a stringMatching matcher, which toBe would
    // compare by identity.
    expect(fieldMessages(f).barcode).toEqual(message);
    expect(formValid(f)).toBe(message === undefined);
    expect(valuesOf(f).barcode).toBe(stored);
    expect(Collection.urediSet(valuesOf(f))).toContain(write);
    expect(savedCopy(model, f, 1).barcode).toBe(stored);
  });
});
