import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docs, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

const OWNER = "owner-models";
const byNewest = "order_by: {id: desc},";

describe("model documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    await kit.register(OWNER, "Owner", "Owner@Example.com");
  });
  afterAll(() => kit.close());

  // each owner reads their own lists
  const list = (o: Partial<Parameters<typeof docs.collectionList>[0]> = {}) =>
    kit.data(docs.collectionList({ userId: OWNER, wishlist: false, isSale: false, orderBy: byNewest, ...o }), o.userId ?? OWNER).then((d) => d.collections);

  it("creates a model with its photos in one insert and reads it back with every relation", async () => {
    const id = await kit.createModel(OWNER, {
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
      photoUrls: ["https://f/1.jpg", "https://f/2.jpg"],
    });
    expect(id).toBeGreaterThan(0);
    const [row] = (await list()).filter((m: { id: number }) => m.id === id);
    expect(row).toEqual({
      id,
      currency: { id: 2, title: "USD" },
      manufacturer: { id: 1, title: "Hot Wheels" },
      manufacturer_sub_brand: "Car Culture",
      vehicle_name: "911 Carrera RS",
      user_id: OWNER,
      vehicle_brand: { id: 32, title: "Porsche" },
      scale: { id: 8, title: "1:64" },
      casting_year: 2019,
      model_year: 1973,
      color: { id: 5, title: "Red" },
      status: { id: 1, title: "Boxed" },
      condition: { id: 2, title: "Mint" },
      quantity: 2,
      purchase_price: 12.5,
      description: "Blue card",
      gallery: [expect.objectContaining({ url: "https://f/1.jpg" }), expect.objectContaining({ url: "https://f/2.jpg" })],
      is_sale: false,
      sales: null,
    });
    expect(row.gallery[0].id).toBeLessThan(row.gallery[1].id);
    // zero or missing optional values leave the columns empty
    const bare = await kit.createModel(OWNER, { quantity: 0, castingYear: 0, colorId: 0 });
    expect(await kit.sql("SELECT quantity, casting_year, color_id, active, wishlist FROM public.collections WHERE id = $1", [bare])).toEqual([
      { quantity: null, casting_year: null, color_id: null, active: true, wishlist: false },
    ]);
  });

  it("lists with search, filters, order and paging", async () => {
    const who = "owner-list";
    await kit.register(who, "Lister", "lister@example.com");
    const mk = (vehicleName: string, vehicleBrandId: number, scaleId: number, extra = {}) =>
      kit.createModel(who, { vehicleName, vehicleBrandId, scaleId, ...extra });
    const golf = await mk("Golf GTI", 39, 8, { modelYear: 1976 }); // Volkswagen
    const beetle = await mk("Beetle", 39, 7);
    const f40 = await mk("F40", 11, 8); // Ferrari
    const testarossa = await mk("Testarossa", 11, 3, { statusId: 2 });
    const wish = await mk("Golf Wish", 39, 8, { wishlist: true });
    const hidden = await mk("Golf Hidden", 39, 8);
    await kit.sql("UPDATE public.collections SET active = false WHERE id = $1", [hidden]);
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    const l = (o: Partial<Parameters<typeof docs.collectionList>[0]>) => list({ userId: who, ...o });

    const cases: [string, Partial<Parameters<typeof docs.collectionList>[0]>, number[]][] = [
      ["newest first", {}, [testarossa, f40, beetle, golf]],
      ["oldest first", { orderBy: "order_by: {id: asc}," }, [golf, beetle, f40, testarossa]],
      ["by name descending", { orderBy: "order_by: {vehicle_name: desc}," }, [testarossa, golf, f40, beetle]],
      ["name search ignores case", { vehicleName: "gOLF" }, [golf]],
      ["search matches the brand title", { vehicleName: "ferr" }, [testarossa, f40]],
      ["search with filters", { vehicleName: "eetl", vehicleBrandId: 39 }, [beetle]],
      ["scale filter", { scaleId: 8 }, [f40, golf]],
      ["model year filter", { modelYear: 1976 }, [golf]],
      ["status filter", { statusId: 2 }, [testarossa]],
      ["wishlist", { wishlist: true }, [wish]],
      ["second page of two", { limit: 2, pageNo: 1 }, [beetle, golf]],
      ["page past the end", { pageNo: 1 }, []],
      ["search and paging", { vehicleName: "rr", limit: 1, pageNo: 1, orderBy: "order_by: {id: asc}," }, [testarossa]],
    ];
    for (const [name, o, expected] of cases) expect(ids(await l(o)), name).toEqual(expected);
  });

  it("keeps texts with quotes, backslashes, line breaks and other scripts exactly as typed", async () => {
    const texts = ['Say "cheese"', "back\\slash \\n not a break", "two\nlines\r\nand\ttab", "bell\u0007", "Škoda Октавия 日本 🚗 ’"];
    for (const t of texts) {
      const id = await kit.createModel(OWNER, { vehicleName: t, description: t });
      const [row] = await kit.sql<{ vehicle_name: string; description: string }>("SELECT vehicle_name, description FROM public.collections WHERE id = $1", [
        id,
      ]);
      expect(row, JSON.stringify(t)).toEqual({ vehicle_name: t, description: t });
      // a backslash is the pattern's escape character, so only the other texts are searched for
      if (t.includes("\\")) continue;
      const found = await list({ vehicleName: t });
      expect(
        found.map((m: { id: number; vehicle_name: string }) => [m.id, m.vehicle_name]),
        JSON.stringify(t),
      ).toContainEqual([id, t]);
    }
  });

  it("edits a model, leaving out what the form left empty, and grants a wish", async () => {
    const id = await kit.createModel(OWNER, { vehicleName: "Mini Cooper", quantity: 3, modelYear: 1965, wishlist: true, purchasePrice: 4 });
    expect(
      await kit.data(
        docs.collectionUredi(id, { vehicleName: "Mini Cooper S", quantity: 0, modelYear: 0, purchasePrice: 10, description: "", colorId: 3 }),
        OWNER,
      ),
    ).toEqual({ update_collections: { affected_rows: 1 } });
    expect(
      await kit.sql("SELECT vehicle_name, quantity, model_year, purchase_price::float AS p, color_id, wishlist FROM public.collections WHERE id = $1", [id]),
    ).toEqual([{ vehicle_name: "Mini Cooper S", quantity: 3, model_year: 1965, p: 10, color_id: 3, wishlist: true }]);
    expect(await kit.data(docs.updateWishListToSale(id), OWNER)).toEqual({ update_collections: { affected_rows: 1 } });
    expect((await list({ wishlist: false })).map((m: { id: number }) => m.id)).toContain(id);
    // a key nobody has: no row, still no error
    expect(await kit.data(docs.updateWishListToSale(99999999), OWNER)).toEqual({ update_collections: { affected_rows: 0 } });
  });

  it("sells a model in two parts, keeps both sales, and takes it off sale without touching them", async () => {
    const id = await kit.createModel(OWNER, { vehicleName: "Countach", vehicleBrandId: 17, quantity: 3, currencyId: 1 });
    const count = async () => (await kit.data(docs.salesCount(id), OWNER)).sales_aggregate.aggregate.count;
    const saleList = () => list({ isSale: true, sold: "{sales: {sold: {_eq: false}}}", orderBy: "order_by: {sales: {price: desc}}," });
    expect(await count()).toBe(0);

    const moved = await kit.data(
      docs.salesCreate({ collectionId: id, currencyId: 1, email: "owner@example.com", info: "", price: 100, quantity: 1, title: "" }),
      OWNER,
    );
    expect(moved).toEqual({ update_collections: { returning: [{ id }] }, insert_sales: { returning: [{ collection_id: id }] } });
    expect(await count()).toBe(1);
    expect(await kit.data(docs.salesUpdatePrice(id, 120.5), OWNER)).toEqual({ update_sales: { affected_rows: 1 } });
    let [onSale] = (await saleList()).filter((m: { id: number }) => m.id === id);
    expect(onSale.sales).toEqual({ collection_id: id, price: 120.5, currency: { id: 1, title: "EUR" } });

    // two of three pieces sold, the last one put back for sale
    expect(
      await kit.data(docs.salesUpdate({ collectionId: id, email: "Ana@Buyer.hr", info: "paid cash", quantity: 2, soldPrice: 230, title: "Ana" }), OWNER),
    ).toEqual({ update_sales: { affected_rows: 1 } });
    expect(
      await kit.data(docs.salesCreateReturn({ collectionId: id, email: "Ana@Buyer.hr", info: "paid cash", price: 0, quantity: 1, title: "Ana" }), OWNER),
    ).toEqual({
      update_collections: { returning: [{ id }] },
      insert_sales: { returning: [{ collection_id: id }] },
    });
    expect(await count()).toBe(1);
    [onSale] = (await saleList()).filter((m: { id: number }) => m.id === id);
    expect(onSale).toMatchObject({ quantity: 1, is_sale: true, sales: { collection_id: id, price: 0, currency: { id: 1, title: "EUR" } } });

    // the last piece sold to someone else: the first sale keeps its buyer, quantity and price
    await kit.data(docs.salesUpdate({ collectionId: id, email: "bo@buyer.hr", info: "", quantity: 1, soldPrice: 140, title: "Bo" }), OWNER);
    expect(await kit.sql("SELECT email, quantity, sold_price::float AS sold_price, sold FROM public.sales WHERE collection_id = $1 ORDER BY id", [id])).toEqual(
      [
        { email: "ana@buyer.hr", quantity: 2, sold_price: 230, sold: true },
        { email: "bo@buyer.hr", quantity: 1, sold_price: 140, sold: true },
      ],
    );
    expect(await count()).toBe(0);
    expect((await saleList()).map((m: { id: number }) => m.id)).not.toContain(id);

    const history = (await kit.data(docs.salesHistoryModels(OWNER), OWNER)).collections;
    expect(history.filter((m: { id: number }) => m.id === id)).toEqual([
      {
        id,
        manufacturer_sub_brand: "",
        vehicle_name: "Countach",
        vehicle_brand: { id: 17, title: "Lamborghini" },
        gallery: [],
        sales: { collection_id: id, email: "bo@buyer.hr", price: 0, currency: { title: "EUR" }, sold_price: 140 },
      },
    ]);

    // put up for sale again and taken off: only the open row goes
    await kit.data(docs.salesCreate({ collectionId: id, currencyId: 1, email: "owner@example.com", info: "", price: 99, quantity: 1, title: "" }), OWNER);
    expect(await kit.data(docs.deleteItemMultiple(id), OWNER)).toEqual({ update_collections: { affected_rows: 1 }, delete_sales: { affected_rows: 1 } });
    expect(await count()).toBe(0);
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.sales WHERE collection_id = $1 AND sold", [id])).toEqual([{ n: 2 }]);
    expect((await list()).map((m: { id: number }) => m.id)).toContain(id);
  });

  it("creates a model straight onto the sale list with its open sale row", async () => {
    const id = await kit.createModel(OWNER, { vehicleName: "Miura", isSale: true, saleCurrencyId: 3, salePrice: 75, quantity: 1 });
    expect(await kit.sql("SELECT quantity, sold, price::float AS price, currency_id FROM public.sales WHERE collection_id = $1", [id])).toEqual([
      { quantity: 1, sold: false, price: 75, currency_id: 3 },
    ]);
    const [row] = (await list({ isSale: true, sold: "{sales: {sold: {_eq: false}}}" })).filter((m: { id: number }) => m.id === id);
    expect(row.sales).toEqual({ collection_id: id, price: 75, currency: { id: 3, title: "GBP" } });
  });

  it("groups the sales history by buyer, one row per e-mail, and lists one buyer's models", async () => {
    const seller = "seller-history";
    await kit.register(seller, "Seller", "seller@example.com");
    const sold: number[] = [];
    for (const [name, email] of [
      ["A", "Ivo@Buyer.hr"],
      ["B", "ivo@buyer.hr"],
      ["C", "zed@buyer.hr"],
      ["D", "ivo@buyer.hr"],
    ]) {
      const id = await kit.createModel(seller, { vehicleName: name, isSale: true, saleCurrencyId: 1, salePrice: 10 });
      await kit.data(docs.salesUpdate({ collectionId: id, email, info: `info ${name}`, quantity: 1, soldPrice: 10, title: name }), seller);
      sold.push(id);
    }
    const buyers = (await kit.data(docs.salesHistoryUsers(seller), seller)).sales;
    expect(buyers.map((b: { email: string }) => b.email)).toEqual(["ivo@buyer.hr", "zed@buyer.hr"]);
    expect(Object.keys(buyers[0])).toEqual(["collection_id", "title", "email", "info"]);
    const ivo = (await kit.data(docs.salesHistoryModelsEmail(seller, "IVO@buyer.hr"), seller)).collections;
    expect(ivo.map((m: { id: number }) => m.id).sort()).toEqual([sold[0], sold[1], sold[3]].sort());
    expect((await kit.data(docs.salesHistoryModels(seller), seller)).collections.map((m: { id: number }) => m.id)).toEqual([...sold].reverse());
    // someone else's sales history stays private
    expect((await kit.data(docs.salesHistoryUsers(seller), OWNER)).sales).toEqual([]);
  });

  it("adds, replaces and deletes photos, and deleting a model removes its photos, sales and grants", async () => {
    const friend = "friend-models";
    await kit.register(friend, "Friend", "friend@example.com");
    const id = await kit.createModel(OWNER, { vehicleName: "DB5", photoUrls: ["https://f/a.jpg"], isSale: true, saleCurrencyId: 1, salePrice: 5 });
    const added = (await kit.data(docs.galleryCreate(id, undefined, "https://f/b.jpg"), OWNER)).insert_gallery.returning[0].id;
    expect(await kit.data(docs.galleryUpdate(added, "https://f/c.jpg"), OWNER)).toEqual({ update_gallery: { affected_rows: 1 } });
    expect(await kit.data(docs.deleteItem("gallery", added), OWNER)).toEqual({ delete_gallery: { affected_rows: 1 } });
    // the photo page gives the deleted photo's key back to its replacement
    expect(await kit.data(docs.galleryCreate(id, added, "https://f/d.jpg"), OWNER)).toEqual({ insert_gallery: { returning: [{ id: added }] } });
    // a key from the future would collide with a photo the engine numbers later
    expect(firstError(await kit.send(docs.galleryCreate(id, added + 1000, "https://f/e.jpg"), OWNER)).code).toBe("constraint-violation");
    const next = (await kit.data(docs.galleryCreate(id, undefined, "https://f/f.jpg"), OWNER)).insert_gallery.returning[0].id;
    expect(next).toBeGreaterThan(added);
    expect((await kit.data(docs.singleCreate(id, OWNER, friend), OWNER)).insert_shared_single_collection.returning).toEqual([{ collection_id: id }]);

    expect(await kit.data(docs.deleteItem("collections", id), OWNER)).toEqual({ delete_collections: { affected_rows: 1 } });
    expect(
      await kit.sql(
        "SELECT (SELECT count(*) FROM public.gallery WHERE collection_id = $1)::int AS g, (SELECT count(*) FROM public.sales WHERE collection_id = $1)::int AS s, (SELECT count(*) FROM public.shared_single_collection WHERE collection_id = $1)::int AS g2",
        [id],
      ),
    ).toEqual([{ g: 0, s: 0, g2: 0 }]);
    expect(await kit.data(docs.deleteItem("collections", id), OWNER)).toEqual({ delete_collections: { affected_rows: 0 } });
  });
});
