/*
 * Follows a user's row through the app's documents: registration, reading with lists and totals,
 * lookup by e-mail, profile changes and deletion. One database serves the whole describe block, so
 * the tests use separate user ids to keep out of each other's way. Changes go through documents
 * sent as a signed-in user, and userRow then reads the table itself to show what was really
 * stored. Several tests repeat a change against somebody else's row and expect it to stay as it
 * was.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

describe("user documents", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());

  // Reads by SQL instead of through a document, so a test can look at a row whoever is signed in.
  // An unknown id gives an empty array.
  const userRow = (id: string) => kit.sql(`SELECT name, email, description, avatar, token, currency_id, notification FROM public."user" WHERE id = $1`, [id]);

  it("creates the user row at registration, with the e-mail in lower case and the counter at 0", async () => {
    // Makes the account without its user row, because inserting that row is what the registration
    // document is tested for.
    await kit.account("reg-1", "ana.kovac@example.com");
    const register = doc("UserLogin.kreiraj-keeps-quotes-and-lower-cases-the-e-mail", ["u1", "reg-1"]);
    expect(await kit.data(register, "reg-1")).toEqual({ insert_user: { returning: [{ id: "reg-1" }] } });
    expect(await userRow("reg-1")).toEqual([
      { name: 'Ana "A" Kovač', email: "ana.kovac@example.com", description: "", avatar: "", token: null, currency_id: null, notification: 0 },
    ]);
    // the same account twice is a key conflict, reported as an error
    const again = doc("UserLogin.kreiraj", ["u1", "reg-1"], ["ana@x.hr", "ana.kovac@example.com"]);
    expect(firstError(await kit.send(again, "reg-1")).code).toBe("constraint-violation");
    // nobody creates a row for someone else's account
    expect(firstError(await kit.send(doc("UserLogin.kreiraj", ["u1", "reg-other"]), "reg-1")).code).toBe("permission-error");
    // The refusal must also leave nothing behind, which the error code alone would not show.
    expect(await userRow("reg-other")).toEqual([]);
  });

  it("reads one user with both model lists and the three totals", async () => {
    const me = "jedan-1";
    await kit.user(me, "Collector", "c@example.com");
    // The next insert, B, is expected to get the id a + 1, which the list check below relies on.
    const a = await kit.model(me, { vehicleName: "A", quantity: 2 });
    await kit.model(me, { vehicleName: "B", quantity: 3 });
    const w = await kit.model(me, { vehicleName: "W", quantity: 4, wishlist: true });
    const s = await kit.model(me, { vehicleName: "S", quantity: 5, sale: { currencyId: 1, price: 9 } });
    const sold = await kit.model(me, { vehicleName: "Sold", quantity: 7, sale: { currencyId: 1, price: 9 } });
    // Once its open row is sold, the 7 pieces of this model belong to none of the three totals,
    // though the model itself stays in the collections list.
    await kit.data(doc("Sales.update-marks-only-the-open-row-sold", [9, sold]), me);
    await kit.data(doc("UserLogin.urediOpis-over-two-lines", ["u1", me]), me);

    const u = (await kit.data(doc("UserLogin.jedan", ["UID", me]), me)).user_by_pk;
    // The order of the keys is checked too; toMatchObject below would accept them in any order.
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
    // The wishlist total is W's 4, the collection total is A and B with 2 + 3 = 5, and the sales
    // total is the 5 pieces of S that are still open.
    expect(u.wishList_aggregate).toEqual({ aggregate: { sum: { quantity: 4 } } });
    expect(u.collections_aggregate).toEqual({ aggregate: { sum: { quantity: 5 } } });
    expect(u.sales_aggregate).toEqual({ aggregate: { sum: { quantity: 5 } } });
    // The list is wider than the collection total: it also holds the model for sale and the sold
    // one, leaving out the wishlist. Both sides are sorted by the same default rule, so the order
    // of the answer does not matter.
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
      "barcode",
      "gallery",
    ]);

    // The short document must give the same totals as the full read, so its expectation is built
    // from that answer.
    expect((await kit.data(doc("UserLogin.collectionItemsCount", ["UID", me]), me)).user_by_pk).toEqual({
      id: me,
      wishList_aggregate: u.wishList_aggregate,
      collections_aggregate: u.collections_aggregate,
      sales_aggregate: u.sales_aggregate,
    });
    expect((await kit.data(doc("UserLogin.jedanToken", ["u2", me]), me)).user_by_pk).toEqual({ id: me, token: null, notification: 0 });
    // An id that matches no user answers null, not an error.
    expect(await kit.data(doc("UserLogin.jedan", ["UID", "nobody-here"]), me)).toEqual({ user_by_pk: null });
    // a user without models has no sums
    await kit.user("jedan-empty", "Empty", "e@example.com");
    // A sum over no rows is null and not 0, so a reader of this answer has to handle null.
    expect((await kit.data(doc("UserLogin.collectionItemsCount", ["UID", "jedan-empty"]), "jedan-empty")).user_by_pk.collections_aggregate).toEqual({
      aggregate: { sum: { quantity: null } },
    });
  });

  it("finds a user by an e-mail typed in mixed case", async () => {
    // stored as registration stores it; the app's case looks it up typed as "Ana@X.HR"
    await kit.user("mail-1", "Mail", "ana@x.hr");
    // a push token belongs to one account, so this one has its own
    await kit.data(doc("UserLogin.urediToken-with-a-token", ["u1", "mail-1"], ["tok", "tok-of-mail-1"]), "mail-1");
    const byEmail = "UserLogin.byEmail-lower-cases-the-address";
    // The caller is a different account, so this lookup reaches beyond the caller's own row and
    // gives back the id and name.
    expect(await kit.data(doc(byEmail), "reg-1")).toEqual({ user_by_address: [{ id: "mail-1", name: "Mail" }] });
    // An address nobody has gives an empty list.
    expect(await kit.data(doc(byEmail, ["ana@x.hr", "nobody@example.com"]), "reg-1")).toEqual({ user_by_address: [] });
  });

  it("changes only the signed-in user's own profile fields", async () => {
    const me = "edit-1";
    const other = "edit-2";
    await kit.user(me, "Me", "me@example.com");
    await kit.user(other, "Other", "other@example.com");
    // the account's address after an e-mail change, which the app then writes into the row
    await kit.account(me, "edit@x.hr");
    // [the app's case, what it leaves in the row]
    const sets: [string, Record<string, unknown>][] = [
      ["urediEmail", { email: "edit@x.hr" }],
      ["urediOpis-with-a-tab-a-backslash-and-accents", { description: "Tab\there, \\ and ünïcode", currency_id: 3 }],
      ["urediAvatar", { avatar: "https://a/av.jpg" }],
      ["urediKorIme", { name: "Ana" }],
      ["urediToken-with-a-token", { token: "tok" }],
      ["urediToken-without-a-token", { token: null }],
      ["urediNotifikacije", { notification: 0 }],
    ];
    // The cases run in order on one row, and the order matters: the token is set before the case
    // that clears it, so the null is a real change. The last case leaves the counter at 0 for the
    // increments further down.
    for (const [c, expected] of sets) {
      // The e-mail case also swaps in the address the account now has, so that the row follows the
      // account.
      const mine = c === "urediEmail" ? doc(`UserLogin.${c}`, ["u1", me], ["ana@x.hr", "edit@x.hr"]) : doc(`UserLogin.${c}`, ["u1", me]);
      expect(await kit.data(mine, me), c).toEqual({ update_user: { affected_rows: 1 } });
      // Checks just the fields named for the case, because the row also carries what earlier cases
      // wrote.
      expect((await userRow(me))[0], c).toMatchObject(expected);
      // the same change aimed at another user touches nothing
      const before = await userRow(other);
      // A change aimed at someone else's row is not an error: it matches no row and reports 0. The
      // row is compared before and after to prove that the count is true.
      expect(await kit.data(doc(`UserLogin.${c}`, ["u1", other]), me), c).toEqual({ update_user: { affected_rows: 0 } });
      expect(await userRow(other)).toEqual(before);
    }
    // nobody moves their row to another id (not a document the app sends)
    const move = ` mutation { update_user( where: {id: {_eq: "${me}"}}, _set: {id: "edit-3",} ) { affected_rows } } `;
    // Setting the id is refused with an error even on the user's own row, unlike the changes above
    // that quietly match nothing.
    expect(firstError(await kit.send(move, me)).code).toBe("validation-failed");

    // Adds to the stored counter instead of setting it, so two calls starting from 0 give 2.
    const inc = (id: string) => doc("UserLogin.urediNotifikacijeInc", ["u1", id]);
    await kit.data(inc(me), me);
    await kit.data(inc(me), me);
    expect((await kit.data(doc("UserLogin.jedanToken", ["u2", me]), me)).user_by_pk.notification).toBe(2);
    expect(await kit.data(inc(other), me)).toEqual({ update_user: { affected_rows: 0 } });
    expect((await userRow(other))[0].notification).toBe(0);
  });

  it("deletes the account's row with everything that belongs to it", async () => {
    const me = "gone-1";
    const friend = "gone-2";
    await kit.user(me, "Leaving", "leaving@example.com");
    await kit.user(friend, "Staying", "staying@example.com");
    // The photo and the sale give the model rows in two further tables, so the deletion has
    // something to clear there.
    const model = await kit.model(me, { photos: ["https://f/x.jpg"], sale: { currencyId: 1, price: 3 } });
    const friendsModel = await kit.model(friend, {});
    // Whole lists and single models are shared in both directions. The deleted user is then the
    // giver in one row and the receiver in the other, and both kinds have to go.
    await kit.data(doc("SharedCollection.create", ["u1", me], ["u2", friend]), me);
    await kit.data(doc("SharedCollection.create", ["u1", friend], ["u2", me], [1, 2]), friend);
    await kit.data(doc("SharedSingleCollection.create", [9, model], ["u1", me], ["u2", friend]), me);
    await kit.data(doc("SharedSingleCollection.create", [9, friendsModel], ["u1", friend], ["u2", me]), friend);

    // Tried first on the friend's row, while both users still exist, to show that deleting someone
    // else matches nothing.
    expect(await kit.data(doc("deleteString", ["u1", friend]), me)).toEqual({ delete_user: { affected_rows: 0 } });
    expect(await kit.data(doc("deleteString", ["u1", me]), me)).toEqual({ delete_user: { affected_rows: 1 } });
    // Counts what is left in one query. The shared tables are searched for the deleted id in
    // either column, and the friend's own model must survive with a count of 1. The casts turn
    // PostgreSQL's bigint counts into plain integers, since a driver may hand bigint over as text.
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
