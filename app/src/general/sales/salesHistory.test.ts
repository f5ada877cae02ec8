/*
 * Checks how sold sale rows become the sales history: grouping into buyers, the price badge, the
 * row text and the screen a tapped row leads to. Rows are built by `sold` through
 * `SoldSale.fromJson`, so the grouping and text cases also run the real parsing. Routing is tested
 * first as a pure choice by `soldModelRoute`, then through `openSoldModel` with the model reader
 * passed in and the navigator and snack spied on.
 */
import { describe, expect, it, vi } from "vitest";
import { Collection } from "../../modeli/collection";
import { Currency } from "../../modeli/currency";
import { Sales, SoldSale } from "../../modeli/sales";
import { appNavigator } from "../../platform/navigator";
import { MODEL_GONE, buyersOf, openSoldModel, soldModelRoute, soldPriceBadge, soldRowText } from "./salesHistory";
import { snack } from "../snack";

/** A sold row as the engine answers it, newest first in the lists below. */
function sold(id: number, modelId: number, email: string, title: string, soldPrice: number, extra: Record<string, unknown> = {}): SoldSale {
  // `extra` is spread last and shallowly, so a case that passes `collection` replaces the whole
  // default model, not single members of it. Such a case must repeat each model member it relies
  // on.
  return SoldSale.fromJson({
    id,
    collection_id: modelId,
    title,
    email,
    info: `note ${id}`,
    quantity: 1,
    sold: true,
    currency: { title: "EUR" },
    sold_price: soldPrice,
    collection: { id: modelId, manufacturer_sub_brand: "", vehicle_name: `Model ${modelId}`, vehicle_brand: { id: 1, title: "Brand" }, gallery: [] },
    ...extra,
  });
}

/**
 * Title and info are included because they show which sale a buyer's entry kept: each row's info
 * is "note" and its own id.
 */
const summary = (sales: readonly SoldSale[]) => buyersOf(sales).map((b) => [b.email, b.count, b.sale.title, b.sale.info]);

describe("buyersOf", () => {
  // `buyersOf` keeps the first sale it meets for an address, so the lists must run newest first
  // for that to be the newest one. In the two-part case Ana's entry is made by sale 3, sale 2 only
  // raises her count to 2, and sorting then puts her ahead of Bo although his sale came first.
  it.each([
    { name: "no sales, no buyers", sales: [], buyers: [] },
    {
      // Model 9: two pieces to Ana, then the last piece to Bo; model 8 to Ana as well.
      name: "a model sold in two parts counts once for each of its two buyers",
      sales: [sold(5, 9, "bo@x.hr", "Bo", 140), sold(3, 8, "ana@x.hr", "Ana", 30), sold(2, 9, "ana@x.hr", "Ana", 230)],
      buyers: [
        ["ana@x.hr", 2, "Ana", "note 3"],
        ["bo@x.hr", 1, "Bo", "note 5"],
      ],
    },
    {
      name: "addresses that differ only in letter case are one buyer, named by the newest sale",
      sales: [sold(7, 2, "Ana@X.HR", "Ana K.", 10), sold(6, 1, "ana@x.hr", "Ana", 10)],
      buyers: [["ana@x.hr", 2, "Ana K.", "note 7"]],
    },
    {
      name: "buyers are ordered by e-mail, not by name or by sale",
      sales: [sold(3, 3, "a@x.hr", "Zed", 1), sold(2, 2, "c@x.hr", "Ann", 1), sold(1, 1, "B@x.hr", "Mo", 1)],
      buyers: [
        ["a@x.hr", 1, "Zed", "note 3"],
        ["b@x.hr", 1, "Mo", "note 1"],
        ["c@x.hr", 1, "Ann", "note 2"],
      ],
    },
    {
      name: "a buyer without a name is still told apart by the e-mail",
      sales: [sold(2, 2, "x@x.hr", "", 1), sold(1, 1, "y@x.hr", "", 1)],
      buyers: [
        ["x@x.hr", 1, "", "note 2"],
        ["y@x.hr", 1, "", "note 1"],
      ],
    },
  ])("$name", ({ sales, buyers }) => {
    expect(summary(sales)).toEqual(buyers);
  });
});

describe("soldPriceBadge", () => {
  // The amounts cover grouping by thousands, rounding to two decimals (1234567.891 gives
  // 1.234.567,89), a currency shown without decimals, and an empty currency, which must leave no
  // trailing space.
  it.each([
    [230, "EUR", "230,00 EUR"],
    [12.5, "HRK", "12,50 HRK"],
    [1234567.891, "USD", "1.234.567,89 USD"],
    [4500, "JPY", "4.500 JPY"],
    [15, "", "15,00"],
  ])("%s %s reads %j", (price, currency, text) => {
    expect(soldPriceBadge(new Sales({ soldPrice: price, currency: Currency.fromJson({ title: currency }) }))).toBe(text);
  });
});

describe("SoldSale.fromJson", () => {
  it("keeps the sale's own key, buyer and price, and the model's first photo", () => {
    const s = sold(12, 9, "Ana@x.hr", "Ana", 15.5, {
      collection: {
        id: 9,
        manufacturer_sub_brand: "Premium",
        vehicle_name: "Golf",
        vehicle_brand: { id: 39, title: "Volkswagen" },
        gallery: [{ id: 4, url: "https://f/golf.jpg" }],
      },
    });
    // The sale's key 12 differs from the model's 9, so mixing the two up would show here.
    expect([s.id, s.modelId, s.sale.collectionId, s.sale.email, s.sale.soldPrice, s.sale.sold, s.sale.currency.title]).toEqual([
      12,
      9,
      9,
      "Ana@x.hr",
      15.5,
      true,
      "EUR",
    ]);
    expect([s.vehicleBrand.title, s.manufacturerSubBrand, s.vehicleName, s.photoUrl]).toEqual(["Volkswagen", "Premium", "Golf", "https://f/golf.jpg"]);
  });

  it("reads a model without photos or brand as empty, and rejects a wrong kind of member", () => {
    // Parsed directly, since `sold` would fill in the title and model members whose absence is
    // tested here.
    const s = SoldSale.fromJson({ id: 1, collection: { id: 2, gallery: [], vehicle_brand: null } });
    expect([s.photoUrl, s.vehicleBrand.title, s.sale.title]).toEqual(["", "", ""]);
    // The call is wrapped in a function so that `expect` can catch what it throws; a numeric text
    // is not accepted as an id.
    expect(() => SoldSale.fromJson({ id: "1" })).toThrow(TypeError);
  });
});

describe("a sold row's text", () => {
  // Ten o'clock UTC is still the same calendar day in zones from UTC-10 to just short of UTC+14,
  // so the expected days hold on machines in nearly any time zone.
  it.each([
    ["pieces and the day it was sold", { quantity: 2, sold_at: "2024-03-05T10:00:00+00:00" }, "2 pieces · 5.3.2024"],
    ["one piece", { quantity: 1, sold_at: "2024-12-31T10:00:00+00:00" }, "1 piece · 31.12.2024"],
    ["a sale from before dates were kept", { quantity: 3, sold_at: null }, "3 pieces"],
  ])("%s", (_name, extra, subtitle) => {
    const row = sold(1, 9, "a@x.hr", "Ana", 10, { ...extra, collection: { id: 9, vehicle_name: "Mustang", vehicle_brand: { id: 13, title: "Ford" } } });
    expect(soldRowText(row)).toEqual({ title: "Ford Mustang", subtitle });
  });
});

describe("opening the model of a sold row", () => {
  // The two sales differ only in `sold`. Paired with `isSale` they separate the three places: the
  // sold screen needs both a model marked for sale and a sold row, while a sold row alone leads to
  // the collection.
  const open = new Sales({ collectionId: 9, price: 25, sold: false });
  const lastSold = new Sales({ collectionId: 9, price: 25, sold: true });
  it.each([
    ["some pieces still for sale", { isSale: true, sales: open }, "/item/sale?id=9"],
    ["taken off sale after a partial sale", { isSale: false, sales: lastSold }, "/item/collection?id=9"],
    ["sold whole", { isSale: true, sales: lastSold }, "/item/sold?id=9"],
  ])("%s: %s", (_name, state, route) => {
    expect(soldModelRoute(new Collection({ id: 9, ...state }))[0]).toBe(route);
  });

  it("opens a model sold whole without its last asking price, and says so when the model is gone", async () => {
    const push = vi.spyOn(appNavigator, "push").mockResolvedValue(undefined);
    const error = vi.spyOn(snack, "showError").mockResolvedValue(undefined);
    try {
      expect(await openSoldModel(9, async () => new Collection({ id: 9, isSale: true, sales: lastSold }))).toBe(true);
      expect(push.mock.calls[0]![0]).toBe("/item/sold?id=9");
      // The sale passed in had a price of 25; the route carries a copy of the model with an empty
      // sale instead.
      expect((push.mock.calls[0]![1] as Collection).sales.price).toBe(0);
      expect(await openSoldModel(9, async () => null)).toBe(false);
      expect(error).toHaveBeenCalledWith(MODEL_GONE);
      // Still the single push from the first call: a missing model returns before any navigation.
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, because the navigator and snack are shared objects
      // and would otherwise stay mocked.
      vi.restoreAllMocks();
    }
  });
});
