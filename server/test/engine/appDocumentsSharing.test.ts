/*
 * Takes the app's sharing documents through grants, reads and deletes among an owner, a friend and
 * a stranger. The tests share one database and depend on their order: the list grant made in the
 * first is what the second reads through, and the last counts rows left by those before it. Small
 * helpers bind the users into the documents, while the second argument of data or send is the user
 * who asks. Direct SQL then checks what was really stored, whoever may read it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Binding, type Kit } from "./appDocumentsKit.ts";

const OWNER = "share-owner";
const FRIEND = "share-friend";
const STRANGER = "share-stranger";

describe("sharing documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(OWNER, "Olga Owner", "olga@example.com");
    await kit.user(FRIEND, "Fran Friend", "fran@example.com");
    await kit.user(STRANGER, "Stan Stranger", "stan@example.com");
  });
  afterAll(() => kit.close());

  // the owner's list of the app's list case `name`, as `reader` sees it
  const listOf = (reader: string, name: string) =>
    kit.data(doc(`Collection.list-${name}`, ["UID", OWNER]), reader).then((d) => d.collections.map((m: { id: number }) => m.id));
  // the app's grant of a whole list, from `from` to `to`, of list type `type`
  const grantList = (from: string, to: string, type: number) => doc("SharedCollection.create", ["u1", from], ["u2", to], [1, type]);
  // the app's grant of one model of `owner` to `to`
  const grantModel = (model: number, owner: string, to: string) => doc("SharedSingleCollection.create", [9, model], ["u1", owner], ["u2", to]);
  // a read the app makes as `me` about `other`
  const about = (name: string, me: string, other: string) => doc(name, ["UID", me], ["u2", other]);

  // The type 2 grant made here stays in place and opens the owner's wish list to the friend in the
  // next test.
  it("grants a list once; the repeat and invalid grants insert nothing", async () => {
    expect(await kit.data(grantList(OWNER, FRIEND, 2), OWNER)).toEqual({
      insert_shared_collection: { returning: [{ shared_with_id: FRIEND }] },
    });
    // Repeating a grant is not an error: the answer has the same shape with an empty returning
    // list, so a caller must not expect a row back.
    expect(await kit.data(grantList(OWNER, FRIEND, 2), OWNER)).toEqual({ insert_shared_collection: { returning: [] } });
    // Two different refusals: type 4 breaks a constraint, while the next grant has a valid type
    // but names the friend as giver and is sent by the owner.
    expect(firstError(await kit.send(grantList(OWNER, FRIEND, 4), OWNER)).code).toBe("constraint-violation");
    expect(firstError(await kit.send(grantList(FRIEND, STRANGER, 1), OWNER)).code).toBe("permission-error");
    // The whole table is read with no filter, which shows that neither the repeat nor the two
    // refused grants left a row.
    expect(await kit.sql("SELECT user_id, shared_with_id, type FROM public.shared_collection")).toEqual([{ user_id: OWNER, shared_with_id: FRIEND, type: 2 }]);

    const byMe = (await kit.data(about("SharedCollection.popisByMe", OWNER, FRIEND), OWNER)).shared_collection;
    expect(byMe).toEqual([{ user_id: OWNER, shared_with_id: FRIEND, date: expect.any(String), type: 2 }]);
    // The stored date must lie within a minute of now, which leaves room for a slow run. A date
    // that cannot be parsed gives NaN, and that fails the comparison too.
    expect(Math.abs(Date.parse(byMe[0].date) - Date.now())).toBeLessThan(60_000);
    // The recipient's read must return the very rows the giver sees, date included.
    expect((await kit.data(about("SharedCollection.popisToMe", FRIEND, OWNER), FRIEND)).shared_collection).toEqual(byMe);
    expect((await kit.data(about("SharedCollection.popisToMe", STRANGER, OWNER), STRANGER)).shared_collection).toEqual([]);
  });

  it("shows a granted list to its recipient only, and anyone's collection to everyone", async () => {
    // One model of each kind, on the wish list, in the collection and for sale, so that each list
    // has one right answer.
    const wish = await kit.model(OWNER, { vehicleName: "Wish", wishlist: true });
    const kept = await kit.model(OWNER, { vehicleName: "Kept" });
    const forSale = await kit.model(OWNER, { vehicleName: "For sale", sale: { currencyId: 1, price: 40 } });

    expect(await listOf(FRIEND, "of-the-wishlist")).toEqual([wish]);
    expect(await listOf(STRANGER, "of-the-wishlist")).toEqual([]);
    expect(await listOf(STRANGER, "first-page-of-the-collection")).toContain(kept);
    // The friend holds only the type 2 grant so far. The for-sale list opens after the type 3
    // grant below, and an ungranted list reads as empty, not as an error.
    expect(await listOf(FRIEND, "for-sale")).toEqual([]);

    await kit.data(grantList(OWNER, FRIEND, 3), OWNER);
    // The same document that listOf sends, read here in full because the nested sale and its
    // currency are checked as well.
    const [seen] = (await kit.data(doc("Collection.list-for-sale", ["UID", OWNER]), FRIEND)).collections;
    expect(seen).toMatchObject({ id: forSale, sales: { collection_id: forSale, price: 40, currency: { id: 1, title: "EUR" } } });
    expect(await listOf(STRANGER, "for-sale")).toEqual([]);

    // a stranger reading the owner's record sees the public collection, not the wishlist
    const u = (await kit.data(doc("UserLogin.jedan", ["UID", OWNER]), STRANGER)).user_by_pk;
    expect(u.wishlist).toEqual([]);
    // The wish-list model and the one for sale both belong to the owner too; neither may appear
    // among the collections a stranger reads.
    expect(u.collections.map((m: { id: number }) => m.id)).toEqual([kept]);
  });

  it("grants single models once and lists them with their details on both sides", async () => {
    const model = await kit.model(OWNER, { vehicleName: "Secret", wishlist: true, photos: ["https://f/s1.jpg"], vehicleBrandId: 2 });
    expect(await kit.data(grantModel(model, OWNER, FRIEND), OWNER)).toEqual({
      insert_shared_single_collection: { returning: [{ collection_id: model }] },
    });
    // As with lists, a second grant of the same model inserts nothing and answers with an empty
    // returning list.
    expect(await kit.data(grantModel(model, OWNER, FRIEND), OWNER)).toEqual({ insert_shared_single_collection: { returning: [] } });
    // nobody grants a model that is not theirs
    expect(firstError(await kit.send(grantModel(model, OWNER, STRANGER), FRIEND)).code).toBe("permission-error");
    // Here the friend names itself as the owner of a model it does not own. Either error code
    // passes: the test requires a refusal, not a particular check to make it.
    expect(firstError(await kit.send(grantModel(model, FRIEND, STRANGER), FRIEND)).code).toMatch(/permission-error|constraint-violation/);

    const byMe = (await kit.data(about("SharedSingleCollection.popisByMe", OWNER, FRIEND), OWNER)).shared_single_collection;
    // One row although the grant was sent twice.
    expect(byMe).toHaveLength(1);
    // Mind the columns: in this table user_id is the recipient and collection_user_id the owner,
    // whereas in shared_collection user_id is the giver.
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
    expect((await kit.data(about("SharedSingleCollection.popisToMe", FRIEND, OWNER), FRIEND)).shared_single_collection).toEqual(byMe);
    expect((await kit.data(about("SharedSingleCollection.popisToMe", STRANGER, OWNER), STRANGER)).shared_single_collection).toEqual([]);
  });

  // Reads what the earlier tests granted: list types 2 and 3 and one single model, all from the
  // owner to the friend. The friend must still be found once, not once per grant. The stranger has
  // received nothing yet; the next test changes that.
  it("lists the users one shares with and who share with one, filtered by name or e-mail", async () => {
    // [what is checked, the reader, the app's case, the users found]
    const cases: [string, string, string, string[]][] = [
      ["by me, no search", OWNER, "popisByMe-with-no-search", [FRIEND]],
      ["by me, e-mail part", OWNER, "popisByMe-by-part-of-an-e-mail", [FRIEND]],
      ["by me, no match", OWNER, "popisByMe-with-no-match", []],
      ["to me, name part", FRIEND, "popisToMe-by-part-of-a-name", [OWNER]],
      ["stranger", STRANGER, "popisToMe-with-no-search", []],
    ];
    for (const [name, reader, c, expected] of cases) {
      const users = (await kit.data(doc(`UserLogin.${c}`, ["UID", reader]), reader)).user;
      expect(
        users.map((u: { id: string }) => u.id),
        name,
      ).toEqual(expected);
      // Comparing the keys as an array fixes their order as well as their names, so the answer
      // must follow the order written here. Cases that find nobody skip this loop.
      for (const u of users) expect(Object.keys(u)).toEqual(["id", "name", "email", "description", "avatar", "token"]);
    }
    expect((await kit.data(doc("UserLogin.popisToMe-with-no-search", ["UID", FRIEND]), FRIEND)).user.map((u: { id: string }) => u.id)).toEqual([OWNER]);
  });

  it("removes one model's grant from either side without touching other grants of it", async () => {
    const model = await kit.model(OWNER, { vehicleName: "Twice shared", wishlist: true });
    await kit.data(grantModel(model, OWNER, FRIEND), OWNER);
    await kit.data(grantModel(model, OWNER, STRANGER), OWNER);
    // the stranger has no list grant: the model is readable through its own grant alone
    const [toStranger] = (await kit.data(about("SharedSingleCollection.popisToMe", STRANGER, OWNER), STRANGER)).shared_single_collection;
    expect(toStranger.collection).toMatchObject({ id: model, vehicle_name: "Twice shared" });
    // Reads the table by SQL, so the result does not depend on what a user may see. The fixed
    // order keeps the comparison stable while two grants exist.
    const grants = () =>
      kit
        .sql<{ user_id: string }>("SELECT user_id FROM public.shared_single_collection WHERE collection_id = $1 ORDER BY user_id", [model])
        .then((r) => r.map((g) => g.user_id));

    // the recipient stops a grant made to it (byOwner: the other side is the owner)
    const byRecipient = doc("SharedSingleCollection.deleteItem-by-the-owner", [9, model], ["u2", OWNER], ["UID", FRIEND]);
    // The friend deletes its own grant; the stranger's grant of the same model must survive, as
    // the next line checks.
    expect(await kit.data(byRecipient, FRIEND)).toEqual({ delete_shared_single_collection: { affected_rows: 1 } });
    expect(await grants()).toEqual([STRANGER]);
    // a third user cannot remove it
    const ofStranger = doc("SharedSingleCollection.deleteItem-of-a-grantee", [9, model], ["u2", STRANGER]);
    // The same document is sent twice and only the sender differs. For the friend the delete
    // matches no row and reports 0 without an error; for the owner it removes 1.
    expect(await kit.data(ofStranger, FRIEND)).toEqual({ delete_shared_single_collection: { affected_rows: 0 } });
    // the owner removes the grant to the stranger
    expect(await kit.data(ofStranger, OWNER)).toEqual({ delete_shared_single_collection: { affected_rows: 1 } });
    expect(await grants()).toEqual([]);
  });

  it("removes one list grant, or all grants between two users with the sum of both deletes", async () => {
    // Both delete documents take this same pair of users.
    const between: Binding[] = [
      ["u2", FRIEND],
      ["u1", OWNER],
    ];
    // The friend holds lists 2 and 3 at this point, and this document removes just one of them.
    // The other one and the type 1 grant made next give the 2 counted further down.
    expect(await kit.data(doc("SharedCollection.deleteItem", ...between), OWNER)).toEqual({ delete_shared_collection: { affected_rows: 1 } });
    await kit.data(grantList(OWNER, FRIEND, 1), OWNER);
    const other = await kit.model(OWNER, { vehicleName: "Last" });
    // This grant to the stranger is the control row: deleting everything between the owner and the
    // friend must leave it alone.
    await kit.data(grantModel(other, OWNER, STRANGER), OWNER);

    // the stranger can remove nothing between the two
    const whole = doc("SharedCollection.deleteWholeCollection", ...between);
    // Both deletes answer with 0 for someone outside the pair, and the same text sent by the owner
    // then finds every row still there.
    expect(await kit.data(whole, STRANGER)).toEqual({
      delete_shared_collection: { affected_rows: 0 },
      delete_shared_single_collection: { affected_rows: 0 },
    });
    const all = await kit.data(whole, OWNER);
    // lists 1 and 2, and the single model granted in the earlier test
    expect(all).toEqual({ delete_shared_collection: { affected_rows: 2 }, delete_shared_single_collection: { affected_rows: 1 } });
    // The document returns two separate counts, and the total is their sum: 2 list grants and 1
    // model make 3.
    expect(all.delete_shared_collection.affected_rows + all.delete_shared_single_collection.affected_rows).toBe(3);
    expect(await kit.sql("SELECT user_id, shared_with_id FROM public.shared_collection")).toEqual([]);
    // Only the control row is left, so the delete looked at both users and not at the owner alone.
    expect(await kit.sql("SELECT user_id, collection_id FROM public.shared_single_collection")).toEqual([{ user_id: STRANGER, collection_id: other }]);
  });
});
