import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docs, firstError, qInt, qString, startKit, type Kit } from "./appDocumentsKit.ts";

describe("user documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());

  const userRow = (id: string) => kit.sql(`SELECT name, email, description, avatar, token, currency_id, notification FROM public."user" WHERE id = $1`, [id]);

  it("creates the user row at registration, with the e-mail in lower case and the counter at 0", async () => {
    expect(await kit.data(docs.kreiraj("reg-1", 'Ana "A" Kovač', "Ana.Kovac@Example.COM"), "reg-1")).toEqual({ insert_user: { returning: [{ id: "reg-1" }] } });
    expect(await userRow("reg-1")).toEqual([
      { name: 'Ana "A" Kovač', email: "ana.kovac@example.com", description: "", avatar: "", token: null, currency_id: null, notification: 0 },
    ]);
    // the same account twice is a key conflict, reported as an error
    expect(firstError(await kit.send(docs.kreiraj("reg-1", "Again", "x@example.com"), "reg-1")).code).toBe("constraint-violation");
    // nobody creates a row for someone else's account
    expect(firstError(await kit.send(docs.kreiraj("reg-other", "Fake", "fake@example.com"), "reg-1")).code).toBe("permission-error");
    expect(await userRow("reg-other")).toEqual([]);
  });

  it("reads one user with both model lists and the three totals", async () => {
    const me = "jedan-1";
    await kit.register(me, "Collector", "c@example.com");
    const a = await kit.createModel(me, { vehicleName: "A", quantity: 2 });
    await kit.createModel(me, { vehicleName: "B", quantity: 3 });
    const w = await kit.createModel(me, { vehicleName: "W", quantity: 4, wishlist: true });
    const s = await kit.createModel(me, { vehicleName: "S", quantity: 5, isSale: true, saleCurrencyId: 1, salePrice: 9 });
    const sold = await kit.createModel(me, { vehicleName: "Sold", quantity: 7, isSale: true, saleCurrencyId: 1, salePrice: 9 });
    await kit.data(docs.salesUpdate({ collectionId: sold, email: "b@b.hr", info: "", quantity: 7, soldPrice: 1, title: "B" }), me);
    await kit.data(docs.urediUser(me, qString("description", "Line one\nline two") + qInt("currency_id", 2)), me);

    const u = (await kit.data(docs.jedan(me), me)).user_by_pk;
    expect(Object.keys(u)).toEqual([
      "id",
      "name",
      "email",
      "description",
      "avatar",
      "collections",
      "wishList_aggregate",
      "collections_aggregate",
      "sales_aggregate",
      "wishlist",
      "token",
      "currency_id",
      "notification",
    ]);
    expect(u).toMatchObject({
      id: me,
      name: "Collector",
      email: "c@example.com",
      description: "Line one\nline two",
      avatar: "",
      token: null,
      currency_id: 2,
      notification: 0,
    });
    expect(u.wishList_aggregate).toEqual({ aggregate: { sum: { quantity: 4 } } });
    expect(u.collections_aggregate).toEqual({ aggregate: { sum: { quantity: 5 } } });
    expect(u.sales_aggregate).toEqual({ aggregate: { sum: { quantity: 5 } } });
    expect(u.collections.map((m: { id: number }) => m.id).sort()).toEqual([a, a + 1, s, sold].sort());
    expect(u.wishlist.map((m: { id: number }) => m.id)).toEqual([w]);
    expect(Object.keys(u.collections[0])).toEqual([
      "id",
      "currency",
      "manufacturer",
      "manufacturer_sub_brand",
      "vehicle_name",
      "vehicle_brand",
      "scale",
      "casting_year",
      "model_year",
      "color",
      "status",
      "condition",
      "quantity",
      "purchase_price",
      "description",
      "gallery",
    ]);

    expect((await kit.data(docs.collectionItemsCount(me), me)).user_by_pk).toEqual({
      id: me,
      wishList_aggregate: u.wishList_aggregate,
      collections_aggregate: u.collections_aggregate,
      sales_aggregate: u.sales_aggregate,
    });
    expect((await kit.data(docs.jedanToken(me), me)).user_by_pk).toEqual({ id: me, token: null, notification: 0 });
    expect(await kit.data(docs.jedan("nobody-here"), me)).toEqual({ user_by_pk: null });
    // a user without models has no sums
    await kit.register("jedan-empty", "Empty", "e@example.com");
    expect((await kit.data(docs.collectionItemsCount("jedan-empty"), "jedan-empty")).user_by_pk.collections_aggregate).toEqual({
      aggregate: { sum: { quantity: null } },
    });
  });

  it("finds a user by an e-mail typed in mixed case", async () => {
    await kit.register("mail-1", "Mail", "Mixed.Case@Example.com");
    await kit.data(docs.urediUser("mail-1", qString("token", "push-token-1")), "mail-1");
    expect(await kit.data(docs.byEmail("MIXED.case@example.COM"), "reg-1")).toEqual({ user: [{ id: "mail-1", name: "Mail", token: "push-token-1" }] });
    expect(await kit.data(docs.byEmail("nobody@example.com"), "reg-1")).toEqual({ user: [] });
  });

  it("changes only the signed-in user's own profile fields", async () => {
    const me = "edit-1";
    const other = "edit-2";
    await kit.register(me, "Me", "me@example.com");
    await kit.register(other, "Other", "other@example.com");
    const sets: [string, Record<string, unknown>][] = [
      [qString("email", "new@example.com"), { email: "new@example.com" }],
      [qString("description", "Tab\there, \\ and ünïcode") + qInt("currency_id", 3), { description: "Tab\there, \\ and ünïcode", currency_id: 3 }],
      [qString("avatar", "https://f/avatar.jpg"), { avatar: "https://f/avatar.jpg" }],
      [qString("name", "Renamed"), { name: "Renamed" }],
      [qString("token", "tok-abc"), { token: "tok-abc" }],
      ["token: null,", { token: null }],
      ["notification: 0,", { notification: 0 }],
    ];
    for (const [set, expected] of sets) {
      expect(await kit.data(docs.urediUser(me, set), me), set).toEqual({ update_user: { affected_rows: 1 } });
      expect((await userRow(me))[0], set).toMatchObject(expected);
      // the same change aimed at another user touches nothing
      const before = await userRow(other);
      expect(await kit.data(docs.urediUser(other, set), me), set).toEqual({ update_user: { affected_rows: 0 } });
      expect(await userRow(other)).toEqual(before);
    }
    // nobody moves their row to another id
    expect(firstError(await kit.send(docs.urediUser(me, qString("id", "edit-3")), me)).code).toBe("validation-failed");

    await kit.data(docs.urediNotifikacijeInc(me), me);
    await kit.data(docs.urediNotifikacijeInc(me), me);
    expect((await kit.data(docs.jedanToken(me), me)).user_by_pk.notification).toBe(2);
    expect(await kit.data(docs.urediNotifikacijeInc(other), me)).toEqual({ update_user: { affected_rows: 0 } });
    expect((await userRow(other))[0].notification).toBe(0);
  });

  it("deletes the account's row with everything that belongs to it", async () => {
    const me = "gone-1";
    const friend = "gone-2";
    await kit.register(me, "Leaving", "leaving@example.com");
    await kit.register(friend, "Staying", "staying@example.com");
    const model = await kit.createModel(me, { photoUrls: ["https://f/x.jpg"], isSale: true, saleCurrencyId: 1, salePrice: 3 });
    const friendsModel = await kit.createModel(friend, {});
    await kit.data(docs.sharedCollectionCreate(friend, 1, me), me);
    await kit.data(docs.sharedCollectionCreate(me, 2, friend), friend);
    await kit.data(docs.singleCreate(model, me, friend), me);
    await kit.data(docs.singleCreate(friendsModel, friend, me), friend);

    expect(await kit.data(docs.deleteString(friend), me)).toEqual({ delete_user: { affected_rows: 0 } });
    expect(await kit.data(docs.deleteString(me), me)).toEqual({ delete_user: { affected_rows: 1 } });
    expect(
      await kit.sql(
        `SELECT
      (SELECT count(*) FROM public.collections WHERE user_id = $1)::int AS models,
      (SELECT count(*) FROM public.gallery WHERE collection_id = $2)::int AS photos,
      (SELECT count(*) FROM public.sales WHERE collection_id = $2)::int AS sales,
      (SELECT count(*) FROM public.shared_collection WHERE $1 IN (user_id, shared_with_id))::int AS lists,
      (SELECT count(*) FROM public.shared_single_collection WHERE $1 IN (user_id, collection_user_id))::int AS singles,
      (SELECT count(*) FROM public.collections WHERE user_id = $3)::int AS friends_models`,
        [me, model, friend],
      ),
    ).toEqual([{ models: 0, photos: 0, sales: 0, lists: 0, singles: 0, friends_models: 1 }]);
  });
});
