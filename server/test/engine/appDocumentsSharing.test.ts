import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docs, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

const OWNER = "share-owner";
const FRIEND = "share-friend";
const STRANGER = "share-stranger";

describe("sharing documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    await kit.register(OWNER, "Olga Owner", "olga@example.com");
    await kit.register(FRIEND, "Fran Friend", "fran@example.com");
    await kit.register(STRANGER, "Stan Stranger", "stan@example.com");
  });
  afterAll(() => kit.close());

  const listOf = (reader: string, o: Partial<Parameters<typeof docs.collectionList>[0]>) =>
    kit
      .data(docs.collectionList({ userId: OWNER, wishlist: false, isSale: false, orderBy: "order_by: {id: desc},", ...o }), reader)
      .then((d) => d.collections.map((m: { id: number }) => m.id));

  it("grants a list once; the repeat and invalid grants insert nothing", async () => {
    expect(await kit.data(docs.sharedCollectionCreate(FRIEND, 2, OWNER), OWNER)).toEqual({
      insert_shared_collection: { returning: [{ shared_with_id: FRIEND }] },
    });
    expect(await kit.data(docs.sharedCollectionCreate(FRIEND, 2, OWNER), OWNER)).toEqual({ insert_shared_collection: { returning: [] } });
    expect(firstError(await kit.send(docs.sharedCollectionCreate(FRIEND, 4, OWNER), OWNER)).code).toBe("constraint-violation");
    expect(firstError(await kit.send(docs.sharedCollectionCreate(STRANGER, 1, FRIEND), OWNER)).code).toBe("permission-error");
    expect(await kit.sql("SELECT user_id, shared_with_id, type FROM public.shared_collection")).toEqual([{ user_id: OWNER, shared_with_id: FRIEND, type: 2 }]);

    const byMe = (await kit.data(docs.sharedCollectionPopisByMe(OWNER, FRIEND), OWNER)).shared_collection;
    expect(byMe).toEqual([{ user_id: OWNER, shared_with_id: FRIEND, date: expect.any(String), type: 2 }]);
    expect(Math.abs(Date.parse(byMe[0].date) - Date.now())).toBeLessThan(60_000);
    expect((await kit.data(docs.sharedCollectionPopisToMe(FRIEND, OWNER), FRIEND)).shared_collection).toEqual(byMe);
    expect((await kit.data(docs.sharedCollectionPopisToMe(STRANGER, OWNER), STRANGER)).shared_collection).toEqual([]);
  });

  it("shows a granted list to its recipient only, and anyone's collection to everyone", async () => {
    const wish = await kit.createModel(OWNER, { vehicleName: "Wish", wishlist: true });
    const kept = await kit.createModel(OWNER, { vehicleName: "Kept" });
    const forSale = await kit.createModel(OWNER, { vehicleName: "For sale", isSale: true, saleCurrencyId: 1, salePrice: 40 });
    const saleList = { isSale: true, sold: "{sales: {sold: {_eq: false}}}" };

    expect(await listOf(FRIEND, { wishlist: true })).toEqual([wish]);
    expect(await listOf(STRANGER, { wishlist: true })).toEqual([]);
    expect(await listOf(STRANGER, {})).toContain(kept);
    expect(await listOf(FRIEND, saleList)).toEqual([]);

    await kit.data(docs.sharedCollectionCreate(FRIEND, 3, OWNER), OWNER);
    const [seen] = (await kit.data(docs.collectionList({ userId: OWNER, wishlist: false, orderBy: "order_by: {id: desc},", ...saleList }), FRIEND)).collections;
    expect(seen).toMatchObject({ id: forSale, sales: { collection_id: forSale, price: 40, currency: { id: 1, title: "EUR" } } });
    expect(await listOf(STRANGER, saleList)).toEqual([]);

    // a stranger reading the owner's record sees the public collection, not the wishlist
    const u = (await kit.data(docs.jedan(OWNER), STRANGER)).user_by_pk;
    expect(u.wishlist).toEqual([]);
    expect(u.collections.map((m: { id: number }) => m.id)).toEqual([kept]);
  });

  it("grants single models once and lists them with their details on both sides", async () => {
    const model = await kit.createModel(OWNER, { vehicleName: "Secret", wishlist: true, photoUrls: ["https://f/s1.jpg"], vehicleBrandId: 2 });
    expect(await kit.data(docs.singleCreate(model, OWNER, FRIEND), OWNER)).toEqual({
      insert_shared_single_collection: { returning: [{ collection_id: model }] },
    });
    expect(await kit.data(docs.singleCreate(model, OWNER, FRIEND), OWNER)).toEqual({ insert_shared_single_collection: { returning: [] } });
    // nobody grants a model that is not theirs
    expect(firstError(await kit.send(docs.singleCreate(model, OWNER, STRANGER), FRIEND)).code).toBe("permission-error");
    expect(firstError(await kit.send(docs.singleCreate(model, FRIEND, STRANGER), FRIEND)).code).toMatch(/permission-error|constraint-violation/);

    const byMe = (await kit.data(docs.singlePopisByMe(OWNER, FRIEND), OWNER)).shared_single_collection;
    expect(byMe).toHaveLength(1);
    expect(byMe[0]).toMatchObject({
      user_id: FRIEND,
      collection_user_id: OWNER,
      collection_id: model,
      collection: {
        id: model,
        vehicle_name: "Secret",
        user_id: OWNER,
        vehicle_brand: { id: 2, title: "Aston Martin" },
        gallery: [{ url: "https://f/s1.jpg" }],
      },
    });
    expect((await kit.data(docs.singlePopisToMe(FRIEND, OWNER), FRIEND)).shared_single_collection).toEqual(byMe);
    expect((await kit.data(docs.singlePopisToMe(STRANGER, OWNER), STRANGER)).shared_single_collection).toEqual([]);
  });

  it("lists the users one shares with and who share with one, filtered by name or e-mail", async () => {
    const cases: [string, string, string, string[]][] = [
      ["by me, no search", OWNER, "", [FRIEND]],
      ["by me, e-mail part", OWNER, "FRAN@", [FRIEND]],
      ["by me, no match", OWNER, "stan", []],
      ["to me, name part", FRIEND, "olga", [OWNER]],
      ["stranger", STRANGER, "", []],
    ];
    for (const [name, reader, s, expected] of cases) {
      const doc = name.startsWith("to me") || reader === STRANGER ? docs.popisToMe(reader, s) : docs.popisByMe(reader, s);
      const users = (await kit.data(doc, reader)).user;
      expect(
        users.map((u: { id: string }) => u.id),
        name,
      ).toEqual(expected);
      for (const u of users) expect(Object.keys(u)).toEqual(["id", "name", "email", "description", "avatar", "token"]);
    }
    expect((await kit.data(docs.popisToMe(FRIEND, ""), FRIEND)).user.map((u: { id: string }) => u.id)).toEqual([OWNER]);
  });

  it("removes one model's grant from either side without touching other grants of it", async () => {
    const model = await kit.createModel(OWNER, { vehicleName: "Twice shared", wishlist: true });
    await kit.data(docs.singleCreate(model, OWNER, FRIEND), OWNER);
    await kit.data(docs.singleCreate(model, OWNER, STRANGER), OWNER);
    // the stranger has no list grant: the model is readable through its own grant alone
    const [toStranger] = (await kit.data(docs.singlePopisToMe(STRANGER, OWNER), STRANGER)).shared_single_collection;
    expect(toStranger.collection).toMatchObject({ id: model, vehicle_name: "Twice shared" });
    const grants = () =>
      kit
        .sql<{ user_id: string }>("SELECT user_id FROM public.shared_single_collection WHERE collection_id = $1 ORDER BY user_id", [model])
        .then((r) => r.map((g) => g.user_id));

    // the recipient stops a grant made to it (byOwner: the other side is the owner)
    expect(await kit.data(docs.singleDeleteItem(FRIEND, OWNER, model, true), FRIEND)).toEqual({ delete_shared_single_collection: { affected_rows: 1 } });
    expect(await grants()).toEqual([STRANGER]);
    // a third user cannot remove it
    expect(await kit.data(docs.singleDeleteItem(FRIEND, STRANGER, model, false), FRIEND)).toEqual({ delete_shared_single_collection: { affected_rows: 0 } });
    // the owner removes the grant to the stranger
    expect(await kit.data(docs.singleDeleteItem(OWNER, STRANGER, model, false), OWNER)).toEqual({ delete_shared_single_collection: { affected_rows: 1 } });
    expect(await grants()).toEqual([]);
  });

  it("removes one list grant, or all grants between two users with the sum of both deletes", async () => {
    expect(await kit.data(docs.sharedCollectionDeleteItem(FRIEND, OWNER, 3), OWNER)).toEqual({ delete_shared_collection: { affected_rows: 1 } });
    await kit.data(docs.sharedCollectionCreate(FRIEND, 1, OWNER), OWNER);
    const other = await kit.createModel(OWNER, { vehicleName: "Last" });
    await kit.data(docs.singleCreate(other, OWNER, STRANGER), OWNER);

    // the stranger can remove nothing between the two
    expect(await kit.data(docs.deleteWholeCollection(FRIEND, OWNER), STRANGER)).toEqual({
      delete_shared_collection: { affected_rows: 0 },
      delete_shared_single_collection: { affected_rows: 0 },
    });
    const all = await kit.data(docs.deleteWholeCollection(FRIEND, OWNER), OWNER);
    // lists 1 and 2, and the single model granted in the earlier test
    expect(all).toEqual({ delete_shared_collection: { affected_rows: 2 }, delete_shared_single_collection: { affected_rows: 1 } });
    expect(all.delete_shared_collection.affected_rows + all.delete_shared_single_collection.affected_rows).toBe(3);
    expect(await kit.sql("SELECT user_id, shared_with_id FROM public.shared_collection")).toEqual([]);
    expect(await kit.sql("SELECT user_id, collection_id FROM public.shared_single_collection")).toEqual([{ user_id: STRANGER, collection_id: other }]);
  });
});
