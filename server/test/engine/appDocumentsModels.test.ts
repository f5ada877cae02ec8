/*
 * Takes models through their whole life with the app's documents: creating, listing, editing,
 * selling, photos and deletion. Each case puts its own keys in place of the documents' literals,
 * sends them as the owner, and then checks both the answer and the stored rows. The database is
 * shared and never reset between cases, so cases using the common owner pick out their model by
 * key, while those that compare whole lists register an owner of their own. Within a case the
 * steps build on each other and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

/**
 * Takes the place of the literal "UID" in the documents and is also the uid whose token sends
 * them, so the models created belong to the caller.
 */
const OWNER = "owner-models";
const FIRST_PAGE = "Collection.list-first-page-of-the-collection";

describe("model documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(OWNER, "Owner", "owner@example.com");
  });
  afterAll(() => kit.close());

  // each owner reads their own lists, through the app's list document of that name
  const list = (name = FIRST_PAGE, owner = OWNER) => kit.data(doc(name, ["UID", owner]), owner).then((d) => d.collections);
  // The key is known only from the insert's returning part, so this fits documents that create one
  // model and ask for its id.
  const created = async (text: string) => (await kit.data(text, OWNER)).insert_collections.returning[0].id as number;

  it("creates a model with its photos in one insert and reads it back with every relation", async () => {
    const id = await created(doc("Collection.create-with-every-field", ["UID", OWNER]));
    expect(id).toBeGreaterThan(0);
    // Other cases add models to this owner as well, so the row is found by its key and not by its
    // place in the list.
    const [row] = (await list()).filter((m: { id: number }) => m.id === id);
    // The whole row is compared, so a field added to the list document must be added here. A model
    // without a sale row has null for sales, not an empty list, because the relation gives a
    // single object.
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
      barcode: "0036000291452",
      gallery: [expect.objectContaining({ url: "https://f/1.jpg" }), expect.objectContaining({ url: "https://f/2.jpg" })],
      is_sale: false,
      sales: null,
    });
    // Together with the URLs above this fixes the order of photos: 1.jpg comes first and has the
    // lower key.
    expect(row.gallery[0].id).toBeLessThan(row.gallery[1].id);
    // zero or missing optional values leave the columns empty
    const bare = await created(doc("Collection.create-leaves-out-zero-values", ["UID", OWNER]));
    expect(await kit.sql("SELECT quantity, casting_year, color_id, active, wishlist FROM public.collections WHERE id = $1", [bare])).toEqual([
      { quantity: null, casting_year: null, color_id: null, active: true, wishlist: false },
    ]);
  });

  it("lists with search, filters, order and paging", async () => {
    // The lists below are compared whole, so this owner must have no models but the six made here.
    const who = "owner-list";
    await kit.user(who, "Lister", "lister@example.com");
    const mk = (vehicleName: string, vehicleBrandId: number, scaleId: number, extra = {}) => kit.model(who, { vehicleName, vehicleBrandId, scaleId, ...extra });
    // The order of creation matters: golf, beetle, f40, testarossa get rising keys, and the cases
    // for newest first, oldest first and paging rely on it.
    const golf = await mk("Golf GTI", 39, 8, { modelYear: 1976 }); // Volkswagen
    const beetle = await mk("Beetle", 39, 7);
    const f40 = await mk("F40", 11, 8); // Ferrari
    const testarossa = await mk("Testarossa", 11, 3, { statusId: 2 });
    // Shares its name, brand and scale with the golf models, yet may appear only in the wishlist
    // case; the search for gOLF must leave it out.
    const wish = await mk("Golf Wish", 39, 8, { wishlist: true });
    const hidden = await mk("Golf Hidden", 39, 8);
    // An inactive model would match the same search and scale filter as golf but belongs in none
    // of the answers. The kit has no option for this column, so it is set afterwards.
    await kit.sql("UPDATE public.collections SET active = false WHERE id = $1", [hidden]);
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

    // [what is checked, the app's list case, the models in its answer]
    const cases: [string, string, number[]][] = [
      ["newest first", "first-page-of-the-collection", [testarossa, f40, beetle, golf]],
      ["oldest first", "oldest-first", [golf, beetle, f40, testarossa]],
      ["by name descending", "by-name-descending", [testarossa, golf, f40, beetle]],
      ["name search ignores case", "searching-gOLF", [golf]],
      ["search matches the brand title", "searching-ferr", [testarossa, f40]],
      ["search with filters", "searching-eetl-in-one-brand", [beetle]],
      ["scale filter", "of-one-scale", [f40, golf]],
      ["model year filter", "of-one-model-year", [golf]],
      ["status filter", "of-one-status", [testarossa]],
      ["wishlist", "of-the-wishlist", [wish]],
      ["second page of two", "second-page-of-two", [beetle, golf]],
      ["page past the end", "second-page", []],
      ["search and paging", "searching-rr-one-a-page-oldest-first-page-2", [testarossa]],
    ];
    // Arrays are compared in order, so sorting is checked along with filtering. With two a page
    // and newest first, page one is testarossa and f40, page two beetle and golf. The search for
    // rr matches both Ferraris by brand title; oldest first and one a page, page 2 holds
    // testarossa.
    for (const [name, c, expected] of cases) expect(ids(await list(`Collection.list-${c}`, who)), name).toEqual(expected);
  });

  it("finds a name or brand whatever accents the typed and the stored letters carry", async () => {
    const who = "owner-accents";
    await kit.user(who, "Accents", "accents@example.com");
    // All four models here have the same brand, so only the vehicle name can make one match and
    // another not.
    const ds = await kit.model(who, { vehicleName: "Citroën DS 19", vehicleBrandId: 39 });
    const octavia = await kit.model(who, { vehicleName: "Škoda Octavia", vehicleBrandId: 39 });
    const skoda = await kit.model(who, { vehicleName: "SKODA 1000 MB", vehicleBrandId: 39 });
    // A near miss: a search that dropped the accented letter instead of reading it as e would look
    // for "citron" and find this one too.
    await kit.model(who, { vehicleName: "Citroni", vehicleBrandId: 39 });
    // Without a comparator sort orders numbers as text, so 10 comes before 9. That does no harm as
    // long as the expected keys are sorted the same way.
    const found = async (c: string) => (await list(`Collection.list-${c}`, who)).map((m: { id: number }) => m.id).sort();
    expect(await found("searching-citroen"), "citroen").toEqual([ds]);
    // The accented search must find both the accented Škoda and the plain SKODA, whatever their
    // case.
    expect(await found("with-an-accented-search"), "ŠKODA").toEqual([octavia, skoda].sort());
  });

  it("keeps texts with quotes, backslashes, line breaks and other scripts exactly as typed", async () => {
    // [the app's name for the text, the text as typed]
    const texts: [string, string][] = [
      ["quotes", 'Say "cheese"'],
      ["backslashes", "back\\slash \\n not a break"],
      ["line-breaks-and-a-tab", "two\nlines\r\nand\ttab"],
      ["a-control-character", "bell\u0007"],
      ["other-scripts", "Škoda Октавия 日本 🚗 ’"],
    ];
    // The label picks both the create and the list document, so the text in the table above must
    // equal the one written in those documents.
    for (const [label, t] of texts) {
      const id = await created(doc(`Collection.create-keeps-${label}-as-typed`, ["UID", OWNER]));
      const [row] = await kit.sql<{ vehicle_name: string; description: string }>("SELECT vehicle_name, description FROM public.collections WHERE id = $1", [
        id,
      ]);
      // One document writes the same text into both columns, and reading them by SQL shows what
      // was stored apart from how an answer escapes it.
      expect(row, JSON.stringify(t)).toEqual({ vehicle_name: t, description: t });
      // The same text must survive a second time, now as a search. The owner may have other
      // matches, so the pair of key and text need only be among the rows.
      const found = await list(`Collection.list-finding-${label}`);
      expect(
        found.map((m: { id: number; vehicle_name: string }) => [m.id, m.vehicle_name]),
        JSON.stringify(t),
      ).toContainEqual([id, t]);
    }
  });

  it("edits a model, leaving out what the form left empty, and grants a wish", async () => {
    // Quantity, year and wishlist are set to values other than the kit's defaults, so an edit that
    // overwrote a field it was not given would show.
    const id = await kit.model(OWNER, { vehicleName: "Mini Cooper", quantity: 3, modelYear: 1965, wishlist: true });
    await kit.sql("UPDATE public.collections SET purchase_price = 4 WHERE id = $1", [id]);
    expect(await kit.data(doc("Collection.uredi-of-a-few-fields", [9, id]), OWNER)).toEqual({ update_collections: { affected_rows: 1 } });
    // Name, price and colour are new, the price going from 4 to 10, while quantity 3, year 1965
    // and the wishlist mark are as they were before the edit.
    expect(
      await kit.sql("SELECT vehicle_name, quantity, model_year, purchase_price::float AS p, color_id, wishlist FROM public.collections WHERE id = $1", [id]),
    ).toEqual([{ vehicle_name: "Mini Cooper S", quantity: 3, model_year: 1965, p: 10, color_id: 3, wishlist: true }]);
    // A barcode has to be there first, or the null after the next edit would prove nothing.
    await kit.sql("UPDATE public.collections SET barcode = '96385074' WHERE id = $1", [id]);
    await kit.data(doc("Collection.uredi-clears-the-barcode", [9, id]), OWNER);
    expect(await kit.sql("SELECT barcode, vehicle_name FROM public.collections WHERE id = $1", [id])).toEqual([
      { barcode: null, vehicle_name: "Mini Cooper S" },
    ]);
    // The model has been on the wishlist until now and so was left out of the ordinary list; once
    // the wish is granted it must appear there.
    expect(await kit.data(doc("Collection.updateWishListToSale", [9, id]), OWNER)).toEqual({ update_collections: { affected_rows: 1 } });
    expect((await list()).map((m: { id: number }) => m.id)).toContain(id);
    // a key nobody has: no row, still no error
    expect(await kit.data(doc("Collection.updateWishListToSale", [9, 99999999]), OWNER)).toEqual({ update_collections: { affected_rows: 0 } });
  });

  it("sells a model in two parts, keeps both sales, and takes it off sale without touching them", async () => {
    const id = await kit.model(OWNER, { vehicleName: "Countach", vehicleBrandId: 17, quantity: 3, currencyId: 1 });
    // Counts open sale rows only: further down it gives 0 while two sold rows are still stored.
    // This document names the model by the literal 7, the other sale documents by 9.
    const count = async () => (await kit.data(doc("Sales.count", [7, id]), OWNER)).sales_aggregate.aggregate.count;
    const saleList = () => list("Collection.list-for-sale-dearest-first");
    const onSale = (name: string) => doc(name, [9, id]);
    expect(await count()).toBe(0);

    const moved = await kit.data(onSale("Sales.create-in-euros"), OWNER);
    // One document changes the model and inserts its sale row, so both parts must be in the
    // answer.
    expect(moved).toEqual({ update_collections: { returning: [{ id }] }, insert_sales: { returning: [{ collection_id: id }] } });
    expect(await count()).toBe(1);
    expect(await kit.data(onSale("Sales.updatePrice"), OWNER)).toEqual({ update_sales: { affected_rows: 1 } });
    let [row] = (await saleList()).filter((m: { id: number }) => m.id === id);
    expect(row.sales).toEqual({ collection_id: id, price: 12.5, currency: { id: 1, title: "EUR" } });

    // two of three pieces sold, the last one put back for sale
    expect(await kit.data(onSale("Sales.update-two-pieces-to-Ana"), OWNER)).toEqual({ update_sales: { affected_rows: 1 } });
    // Selling left no open row, so this adds a new one for the piece that remains.
    expect(await kit.data(onSale("Sales.createReturn-of-the-last-piece"), OWNER)).toEqual({
      update_collections: { returning: [{ id }] },
      insert_sales: { returning: [{ collection_id: id }] },
    });
    // Still 1 although the model now has two sale rows, as the one sold to Ana no longer counts.
    expect(await count()).toBe(1);
    [row] = (await saleList()).filter((m: { id: number }) => m.id === id);
    // Three pieces less the two sold leave 1, and the new row starts at price 0, not at the 12.5
    // of the row before it.
    expect(row).toMatchObject({ quantity: 1, is_sale: true, sales: { collection_id: id, price: 0, currency: { id: 1, title: "EUR" } } });

    // the last piece sold to someone else: the first sale keeps its buyer, quantity and price
    await kit.data(onSale("Sales.update-the-last-piece-to-Bo"), OWNER);
    // Both rows have the same collection_id, so the second sale must touch the open row alone;
    // otherwise Ana's 2 pieces at 230 would turn into 1 at 140. Ordering by id puts the sales in
    // the order they were made.
    expect(await kit.sql("SELECT email, quantity, sold_price::float AS sold_price, sold FROM public.sales WHERE collection_id = $1 ORDER BY id", [id])).toEqual(
      [
        { email: "ana@buyer.hr", quantity: 2, sold_price: 230, sold: true },
        { email: "bo@buyer.hr", quantity: 1, sold_price: 140, sold: true },
      ],
    );
    expect(await count()).toBe(0);
    expect((await saleList()).map((m: { id: number }) => m.id)).not.toContain(id);

    const history = (await kit.data(doc("Collection.salesHistoryModels", ["UID", OWNER]), OWNER)).collections;
    // The model appears once despite its two sales, and its single sales object is the later one,
    // to Bo. Price 0 is what the reopened row was offered at, 140 what it sold for.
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
    await kit.data(onSale("Sales.create-in-euros"), OWNER);
    // Of the three sale rows the model has by now, two sold and one open, exactly one may be
    // deleted.
    expect(await kit.data(onSale("deleteItemMultiple"), OWNER)).toEqual({ update_collections: { affected_rows: 1 }, delete_sales: { affected_rows: 1 } });
    expect(await count()).toBe(0);
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.sales WHERE collection_id = $1 AND sold", [id])).toEqual([{ n: 2 }]);
    expect((await list()).map((m: { id: number }) => m.id)).toContain(id);
  });

  it("creates a model straight onto the sale list with its open sale row", async () => {
    const id = await created(doc("Collection.create-for-sale-carries-one-sale-row", ["UID", OWNER]));
    // Comparing with a list of one row also shows that no second sale row was written.
    expect(await kit.sql("SELECT quantity, sold, price::float AS price, currency_id FROM public.sales WHERE collection_id = $1", [id])).toEqual([
      { quantity: 1, sold: false, price: 20, currency_id: 3 },
    ]);
    const [row] = (await list("Collection.list-for-sale")).filter((m: { id: number }) => m.id === id);
    expect(row.sales).toEqual({ collection_id: id, price: 20, currency: { id: 3, title: "GBP" } });
  });

  it("groups the sales history by buyer, one row per e-mail, and lists one buyer's models", async () => {
    // A seller with no other sales, since the buyers and the history are compared as whole lists.
    const seller = "seller-history";
    await kit.user(seller, "Seller", "seller@example.com");
    const sold: number[] = [];
    // the first sale goes through the app's document, which writes the buyer typed "Ana@Buyer.hr" in lower case
    const sales: [string, string | null][] = [
      ["A", null],
      ["B", "ana@buyer.hr"],
      ["C", "zed@buyer.hr"],
      ["D", "ana@buyer.hr"],
    ];
    for (const [name, email] of sales) {
      // Each model starts with an open sale row, which is then marked sold either by the app's
      // document or by SQL.
      const id = await kit.model(seller, { vehicleName: name, sale: { currencyId: 1, price: 10 } });
      if (email === null) await kit.data(doc("Sales.update-two-pieces-to-Ana", [9, id]), seller);
      else
        await kit.sql("UPDATE public.sales SET email = $2, info = $3, title = $4, sold_price = 10, sold = true WHERE collection_id = $1", [
          id,
          email,
          `info ${name}`,
          name,
        ]);
      sold.push(id);
    }
    // The same text, naming this seller, is sent again at the end with another user's token, so
    // the empty answer there comes from who asks and not from the uid in the document.
    const users = doc("Sales.salesHistoryUsers", ["UID", seller]);
    const buyers = (await kit.data(users, seller)).sales;
    // Four sales give two rows, as A, B and D share one address. Had the document kept the
    // capitals in A's address, it would form a third group.
    expect(buyers.map((b: { email: string }) => b.email)).toEqual(["ana@buyer.hr", "zed@buyer.hr"]);
    expect(Object.keys(buyers[0])).toEqual(["collection_id", "title", "email", "info"]);
    const ana = (await kit.data(doc("Collection.salesHistoryModelsEmail-of-Ana", ["UID", seller]), seller)).collections;
    // A, B and D sit at positions 0, 1 and 3; both sides are sorted because this check is not
    // about order.
    expect(ana.map((m: { id: number }) => m.id).sort()).toEqual([sold[0], sold[1], sold[3]].sort());
    // Here the order does count: the history lists the newest model first.
    expect((await kit.data(doc("Collection.salesHistoryModels", ["UID", seller]), seller)).collections.map((m: { id: number }) => m.id)).toEqual(
      [...sold].reverse(),
    );
    // someone else's sales history stays private
    expect((await kit.data(users, OWNER)).sales).toEqual([]);
  });

  it("adds, replaces and deletes photos, and deleting a model removes its photos, sales and grants", async () => {
    const friend = "friend-models";
    await kit.user(friend, "Friend", "friend@example.com");
    // Starts with a photo and an open sale row, so the deletion at the end has dependent rows to
    // remove.
    const id = await kit.model(OWNER, { vehicleName: "DB5", photos: ["https://f/a.jpg"], sale: { currencyId: 1, price: 5 } });
    const addPhoto = doc("Gallery.create-lets-the-engine-pick-the-key", [9, id]);
    // Two literals are swapped, the model's key 9 and the photo's key 40, so one document can ask
    // for any photo key.
    const withKey = (key: number) => doc("Gallery.create-with-a-known-key", [9, id], [40, key]);
    const added = (await kit.data(addPhoto, OWNER)).insert_gallery.returning[0].id;
    // In this document and the next the literal 4 is the key of a photo, not of a model.
    expect(await kit.data(doc("Gallery.update", [4, added]), OWNER)).toEqual({ update_gallery: { affected_rows: 1 } });
    expect(await kit.data(doc("deleteItem", [4, added]), OWNER)).toEqual({ delete_gallery: { affected_rows: 1 } });
    // the photo page gives the deleted photo's key back to its replacement
    expect(await kit.data(withKey(added), OWNER)).toEqual({ insert_gallery: { returning: [{ id: added }] } });
    // a key from the future would collide with a photo the engine numbers later
    expect(firstError(await kit.send(withKey(added + 1000), OWNER)).code).toBe("constraint-violation");
    // After the reused key and the refused one, numbering must carry on above the photo just put
    // back and not run into it.
    const next = (await kit.data(addPhoto, OWNER)).insert_gallery.returning[0].id;
    expect(next).toBeGreaterThan(added);
    // The owner is put in for "u1" and the friend for "u2", which gives the model a grant that
    // must go with it.
    const grant = doc("SharedSingleCollection.create", [9, id], ["u1", OWNER], ["u2", friend]);
    expect((await kit.data(grant, OWNER)).insert_shared_single_collection.returning).toEqual([{ collection_id: id }]);

    const remove = doc("deleteItem-of-a-model", [9, id]);
    expect(await kit.data(remove, OWNER)).toEqual({ delete_collections: { affected_rows: 1 } });
    // Before the deletion there were three photos, one sale row and one grant; the answer counts
    // only the model itself, so the rest is checked by SQL.
    expect(
      await kit.sql(
        "SELECT (SELECT count(*) FROM public.gallery WHERE collection_id = $1)::int AS g, (SELECT count(*) FROM public.sales WHERE collection_id = $1)::int AS s, (SELECT count(*) FROM public.shared_single_collection WHERE collection_id = $1)::int AS g2",
        [id],
      ),
    ).toEqual([{ g: 0, s: 0, g2: 0 }]);
    // Deleting the same model again is no error and simply affects no row.
    expect(await kit.data(remove, OWNER)).toEqual({ delete_collections: { affected_rows: 0 } });
  });
});
