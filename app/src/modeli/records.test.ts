/*
 * Pins how the model records turn backend answers into immutable objects and back into JSON,
 * working on plain literals without sending a request. Most cases build a record with fromJson,
 * then check its defaults, its toJson output or a copyWith result. The choice of matcher carries
 * meaning: toBe asks for the same instance, toEqual for equal content, and a comparison of
 * Object.keys also fixes the member order. Two answers, one for a model and one for a user, are
 * shared between cases, so a case that needs a variation spreads one into a new object.
 */
import { describe, expect, it } from "vitest";
import { Brand } from "./brand";
import { Collection } from "./collection";
import { Currency } from "./currency";
import { Gallery } from "./gallery";
import { MainFetch } from "./mainFetch";
import { Manufacturers } from "./manufacturers";
import { ModelColors } from "./modelColors";
import { Pages } from "./pages";
import { Sales } from "./sales";
import { SharedCollection } from "./sharedCollection";
import { SharedSingleCollection } from "./sharedSingleCollection";
import { listaSort, listaSortSale } from "./sort";
import { Status } from "./status";
import { TypeOfScreen } from "./typeOfScreen";
import { UserLogin } from "./userLogin";

/**
 * One model answer with deliberate gaps: vehicle_brand and model_year are null, while active,
 * wishlist and the separate key columns such as manufacturer_id are absent. Cases below rely on
 * these gaps to see defaults, so filling one in changes what they prove.
 */
const modelAnswer = {
  id: 9,
  currency: { id: 1, title: "EUR" },
  manufacturer: { id: 2, title: "Hot Wheels" },
  manufacturer_sub_brand: "Premium",
  vehicle_name: "Golf",
  user_id: "u1",
  vehicle_brand: null,
  scale: { id: 3, title: "1:64" },
  casting_year: 1990,
  model_year: null,
  color: { id: 4, title: "Red" },
  status: { id: 5, title: "Boxed" },
  condition: { id: 6, title: "Mint" },
  quantity: 2,
  purchase_price: 12,
  description: "d",
  gallery: [
    { id: 1, url: "https://a/1.jpg" },
    { id: 2, url: "https://a/2.jpg" },
  ],
  is_sale: true,
  sales: { collection_id: 9, price: 20.5, currency: { id: 1, title: "EUR" } },
};

describe("lookups", () => {
  it("read id and title with defaults, and null gives the empty value", () => {
    expect(Brand.fromJson({ id: 3, title: "VW" })).toEqual(new Brand({ id: 3, title: "VW" }));
    expect(Brand.fromJson({ title: null })).toEqual(Brand.empty);
    expect(Brand.fromJson(null)).toEqual(Brand.empty);
    // Comparing the text rather than the object also fixes the member order, id before title,
    // which toEqual would ignore.
    expect(JSON.stringify(Status.empty.toJson())).toBe('{"id":0,"title":""}');
  });

  it("refuse an id that is not an integer", () => {
    // Neither value is coerced: 1.5 is not rounded and "1" is not parsed, although both could be
    // turned into a number.
    expect(() => Manufacturers.fromJson({ id: 1.5, title: "x" })).toThrow(TypeError);
    expect(() => Manufacturers.fromJson({ id: "1", title: "x" })).toThrow(TypeError);
  });

  // Selections are compared as exact text, including the comma after the last member. Currency
  // leaves out its id unless asked with true, while the other lookups here select it without being
  // asked.
  it.each([
    [Currency.queryBuilder(), "currency{title,}"],
    [Currency.queryBuilder(true), "currency{id,title,}"],
    [Brand.queryBuilder("vehicle_brand"), "vehicle_brand{id,title,}"],
    [Manufacturers.queryBuilder(), "manufacturers{id,title,}"],
    [ModelColors.queryBuilder("color"), "color{id,title,}"],
  ])("selection %s", (text, expected) => {
    expect(text).toBe(expected);
  });

  // A null answer and an incomplete one are different things: null gives the empty value, but an
  // object lacking one of its lists raises.
  it("MainFetch keeps the answer's order, is empty without data, and needs every list", () => {
    const data = {
      currency: [
        { id: 2, title: "USD" },
        { id: 1, title: "EUR" },
      ],
      manufacturers: [],
      brand: [{ id: 1, title: null }],
      model_colors: [],
      condition: [],
      status: [],
      scale: [{ id: 1, title: "1:43" }],
    };
    const m = MainFetch.fromJson(data);
    // The ids come back as 2, 1, so the order the backend chose survives and nothing sorts by key.
    expect(m.currency.map((c) => c.id)).toEqual([2, 1]);
    expect(m.brand[0]).toEqual(new Brand({ id: 1, title: "" }));
    expect(m.scale[0].title).toBe("1:43");
    expect(MainFetch.fromJson(null)).toEqual(MainFetch.empty);
    // Destructuring copies all lists but scale, leaving `data` itself complete.
    const { scale: _missing, ...withoutScale } = data;
    // The pattern requires the message to name the list that is absent.
    expect(() => MainFetch.fromJson(withoutScale)).toThrow(/scale/);
  });
});

describe("Collection", () => {
  it("reads a model answer with nested records", () => {
    const c = Collection.fromJson(modelAnswer);
    expect(c.vehicleBrand).toEqual(Brand.empty);
    expect(c.purchasePrice).toBe(12);
    expect(c.modelYear).toBe(0);
    expect(c.gallery.map((g) => g.url)).toEqual(["https://a/1.jpg", "https://a/2.jpg"]);
    expect(c.sales.price).toBe(20.5);
    expect(c.sales.currency.title).toBe("EUR");
    // The answer has no active member, so this true is the default; readBool on its own would fall
    // back to false.
    expect(c.active).toBe(true);
    expect(c.isSale).toBe(true);
    // The key columns are never selected; the keys live in the nested records.
    expect([c.manufacturerId, c.scaleId, c.manufacturer.id, c.scale.id]).toEqual([0, 0, 2, 3]);
  });

  // Each row gives a name, the members to add and a check on the result. Active is the unusual
  // default, since a missing value means true. The null sales row compares with ===, so it must
  // yield the shared Sales.empty and not merely an equal object.
  it.each([
    ["no gallery", {}, (c: Collection) => c.gallery.length === 0],
    ["a null gallery", { gallery: null }, (c: Collection) => c.gallery.length === 0],
    ["no active", {}, (c: Collection) => c.active === true],
    ["active false", { active: false }, (c: Collection) => c.active === false],
    ["null sales", { sales: null }, (c: Collection) => c.sales === Sales.empty],
  ])("an answer with %s", (_name, json, check) => {
    // The id makes this a real model answer, so the defaults come from the single missing or null
    // member and not from an empty answer.
    expect(check(Collection.fromJson({ id: 1, ...json }))).toBe(true);
  });

  it("refuses a non-integer quantity but takes any number as a price", () => {
    expect(() => Collection.fromJson({ quantity: 1.5 })).toThrow(TypeError);
    expect(Collection.fromJson({ purchase_price: 7.25 }).purchasePrice).toBe(7.25);
  });

  it("toJson has the members in order and no currency or sales", () => {
    // The source answer does hold a currency and sales, so their absence from the keys shows that
    // toJson drops them; a model rebuilt from this JSON would not get them back.
    const json = Collection.fromJson(modelAnswer).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "manufacturer_id",
      "manufacturer",
      "manufacturer_sub_brand",
      "color_id",
      "color",
      "condition_id",
      "condition",
      "quantity",
      "purchase_price",
      "description",
      "casting_year",
      "model_year",
      "vehicle_name",
      "vehicle_brand_id",
      "vehicle_brand",
      "scale_id",
      "scale",
      "gallery",
      "status_id",
      "status",
      "user_id",
      "wishlist",
      "is_sale",
      "active",
      "barcode",
    ]);
    // The photos in the answer carry no collection_id, hence 0. Each photo writes an empty
    // Collection, not the model that holds it.
    expect(json.gallery).toEqual([
      { id: 1, collection_id: 0, url: "https://a/1.jpg", tile_url: "", tile_webp_url: "", position: 0, collection: Collection.empty.toJson() },
      { id: 2, collection_id: 0, url: "https://a/2.jpg", tile_url: "", tile_webp_url: "", position: 0, collection: Collection.empty.toJson() },
    ]);
  });

  it("copyWith takes the edited fields, keeps the rest and the sale data", () => {
    // The two keys are added because the shared answer has only the nested condition and status;
    // without them the checks for 6 and 5 below would have nothing to carry over.
    const c = Collection.fromJson({ ...modelAnswer, condition_id: 6, status_id: 5 });
    const edited = c.copyWith({
      castingYear: 1991,
      colorId: 8,
      description: "new",
      manufacturerId: 7,
      manufacturerSubBrand: "",
      modelYear: 2001,
      quantity: 0,
      vehicleBrandId: 3,
      vehicleName: "Polo",
      currency: new Currency({ id: 2, title: "USD" }),
    });
    // Zero counts as a given value: the quantity goes from 2 to 0, where a truthiness test in
    // copyWith would have kept 2.
    expect(edited.quantity).toBe(0);
    expect(edited.purchasePrice).toBe(12);
    expect(edited.conditionId).toBe(6);
    expect(edited.statusId).toBe(5);
    // The copy shares the very same Sales object, which is harmless to both because Sales freezes
    // itself.
    expect(edited.sales).toBe(c.sales);
    expect(edited.gallery).toEqual(c.gallery);
    expect(edited.manufacturer).toBe(c.manufacturer); // not refreshed from the new key
    expect(edited.currency.title).toBe("USD");
    expect(c.vehicleName).toBe("Golf");
    expect(Object.isFrozen(edited)).toBe(true);
  });
});

describe("Sales and Gallery", () => {
  it("Sales reads any number as a price and writes its members in order", () => {
    // A whole price and a fractional one are both accepted, the null email becomes "", and the
    // absent sold flag becomes false.
    const s = Sales.fromJson({ collection_id: 9, price: 20, sold_price: 7.5, email: null });
    expect([s.price, s.soldPrice, s.email, s.sold]).toEqual([20, 7.5, "", false]);
    expect(Object.keys(s.toJson())).toEqual(["collection_id", "title", "email", "price", "quantity", "info", "sold", "currency_id", "currency", "sold_price"]);
  });

  it("Gallery.copyWith keeps id and url", () => {
    const g = Gallery.fromJson({ id: 3, url: "u", collection_id: 1, collection: { id: 5 } });
    // The nested collection with id 5 is ignored on reading; a photo gets its model only through
    // copyWith, as the next step does.
    expect(g.collection).toEqual(Collection.empty);
    const moved = g.copyWith({ collection: new Collection({ id: 5 }), collectionId: 5 });
    expect([moved.id, moved.url, moved.collectionId, moved.collection.id]).toEqual([3, "u", 5, 5]);
  });
});

describe("UserLogin", () => {
  const answer = {
    id: "u1",
    name: "Ana",
    email: "ana@x.hr",
    description: null,
    avatar: "",
    collections: [{ id: 1, vehicle_name: "Golf" }],
    wishList_aggregate: { aggregate: { sum: { quantity: null } } },
    collections_aggregate: { aggregate: { sum: { quantity: 7 } } },
    sales_aggregate: { aggregate: null },
    wishlist: [{ id: 2 }],
    token: null,
    currency_id: 2,
    notification: 3,
  };

  // The nulls sit at different depths: the wish list has a null quantity at the end of its path,
  // the sales a null aggregate one step in. Both must give 0, while the complete path gives 7.
  it("reads the aggregates from their paths, 0 where anything is null", () => {
    const u = UserLogin.fromJson(answer);
    expect([u.wishListAggregate, u.kolekcijeAggregate, u.prodajaAggregate]).toEqual([0, 7, 0]);
    expect(u.collections[0].vehicleName).toBe("Golf");
    expect(u.wishlist[0].id).toBe(2);
    expect([u.description, u.token, u.currencyId, u.notification]).toEqual(["", "", 2, 3]);
    expect(UserLogin.fromJson(null)).toBe(UserLogin.empty);
  });

  // The counts leave as bare numbers, not in the nested shape of the backend, so fromJson has to
  // accept both forms. The currency key is read from the answer but is not among the written
  // members.
  it("toJson writes the counts as plain integers and reads them back", () => {
    const u = UserLogin.fromJson(answer);
    const json = u.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "email",
      "description",
      "avatar",
      "collections",
      "token",
      "notification",
      "wishList_aggregate",
      "collections_aggregate",
      "sales_aggregate",
      "wishlist",
    ]);
    expect(json.collections_aggregate).toBe(7);
    expect(UserLogin.fromJson(json).kolekcijeAggregate).toBe(7);
  });

  it("copyWith replaces only what it is given", () => {
    const u = UserLogin.fromJson(answer);
    expect(u.copyWith()).toEqual(u);
    // Marking notifications as read relies on 0 replacing the 3 instead of being taken for a
    // missing argument.
    const read = u.copyWith({ notification: 0 });
    expect(read.notification).toBe(0);
    expect(read.collections).toEqual(u.collections);
    expect(u.copyWith({ name: "", currencyId: 0 })).toMatchObject({ name: "", currencyId: 0, email: "ana@x.hr" });
  });
});

describe("grants", () => {
  it("SharedCollection parses the ISO date and keeps none for null", () => {
    const g = SharedCollection.fromJson({ user_id: "u1", shared_with_id: "u2", date: "2026-12-20T10:30:00+00:00", type: 2 });
    // The offset form and the Z form name the same instant; toJson writes the UTC form with
    // milliseconds, so the text can differ from what was read.
    expect(g.date?.toISOString()).toBe("2026-12-20T10:30:00.000Z");
    expect(g.toJson()).toMatchObject({ date: "2026-12-20T10:30:00.000Z", type: 2 });
    expect(SharedCollection.fromJson({ date: null }).date).toBeNull();
    // An unreadable date raises here, unlike the sold_at of a SoldSale, which becomes null.
    expect(() => SharedCollection.fromJson({ date: "yesterday" })).toThrow(TypeError);
  });

  it("SharedSingleCollection defaults the ids and reads the model", () => {
    const g = SharedSingleCollection.fromJson({ collection_id: 9, collection: { id: 9, vehicle_name: "Golf" } });
    expect([g.userId, g.collectionUserId, g.collection.vehicleName]).toEqual(["", "", "Golf"]);
    expect(Object.keys(g.toJson())).toEqual(["user_id", "user", "collection_id", "collection", "collection_user_id", "collection_user"]);
  });
});

describe("pages, sort options and screens", () => {
  it('Pages gives "" for a null subtitle', () => {
    expect(Pages.fromJson({ id: 1, slug: "welcome", subtitle: null })).toEqual(new Pages({ id: 1, slug: "welcome" }));
  });

  // The first entry is the default order, so the position in the list matters as well as the
  // content.
  it("default orders: newest first, and highest asking price first for sale", () => {
    expect(listaSort()[0]).toMatchObject({ label: "Default - new on top", column: "id", direction: "desc" });
    expect(listaSortSale()[0]).toMatchObject({ label: "Default - from highest price", column: "price", direction: "desc" });
    expect(listaSortSale()[3].label).toBe("From lowest price");
    // Each call builds a new array, so a caller that changes its list does not alter another's.
    expect(listaSort()).not.toBe(listaSort());
  });

  it("TypeOfScreen has its text form", () => {
    expect(String(TypeOfScreen.wishList)).toBe("TypeOfScreen.wishList");
  });
});
