// User reads and writes, sharing grants and the top list through the app's own
// operations, against the real server, checked by reading back what the engine holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteString } from "../../src/general/deletes";
import { query } from "../../src/general/hasura";
import { loggedUser } from "../../src/general/state";
import { Collection } from "../../src/modeli/collection";
import { MainFetch } from "../../src/modeli/mainFetch";
import { SharedCollection } from "../../src/modeli/sharedCollection";
import { SharedSingleCollection } from "../../src/modeli/sharedSingleCollection";
import { UserLogin } from "../../src/modeli/userLogin";
import { actAs, closeAccounts, signUp, type TestAccount } from "../helpers/accounts";
import { startServer, type TestServer } from "../helpers/server";

/**
 * One server and one set of rows serve the whole file, and later blocks build on earlier ones: the
 * rename to "Ana K", the models counted in the totals and the grants all carry over. Tests that
 * switch account sign Ana in again afterwards.
 */
let server: TestServer;
let ana: TestAccount;
let bob: TestAccount;
let cid: TestAccount;
let lookups: MainFetch;

/**
 * The raw row, with null where a column is unset. UserLogin reads the same row differently: a null
 * token comes back from it as an empty string.
 */
interface HeldUser {
  id: string;
  name: string;
  email: string;
  description: string | null;
  avatar: string | null;
  token: string | null;
  currency_id: number | null;
  notification: number;
}

/**
 * Gives null when the signed-in account finds no such user, which is why callers use ?. on the
 * result.
 */
async function heldUser(id: string): Promise<HeldUser | null> {
  const a = await query(`query{user_by_pk(id: "${id}"){id,name,email,description,avatar,token,currency_id,notification}}`);
  return (a.data as { user_by_pk: HeldUser | null }).user_by_pk;
}

/**
 * Neither query has a filter, so the result is every grant the signed-in account may see. List
 * grants are sorted by type so they can be compared in order; model grants are not sorted.
 */
async function heldGrants(): Promise<{
  lists: { user_id: string; shared_with_id: string; type: number }[];
  models: { user_id: string; collection_id: number }[];
}> {
  const a = await query("query{shared_collection(order_by: {type: asc}){user_id,shared_with_id,type}shared_single_collection{user_id,collection_id}}");
  // never[] can be assigned to any array type, so the cast satisfies the return type without
  // repeating the row shapes.
  const d = a.data as { shared_collection: never[]; shared_single_collection: never[] };
  return { lists: d.shared_collection, models: d.shared_single_collection };
}

/**
 * The owner is whoever is signed in at the time of the call, so actAs must come first. extra is
 * spread last and replaces the defaults: { wishlist: true } turns the same model into a wish.
 */
function model(name: string, quantity: number, extra: Partial<Parameters<typeof Collection.create>[1]> = {}) {
  return Collection.create(loggedUser.value.id, {
    manufacturerId: lookups.manufacturers[0].id,
    manufacturerSubBrand: "Premium",
    vehicleName: name,
    vehicleBrandId: lookups.brand[0].id,
    currencyId: lookups.currency[0].id,
    scaleId: lookups.scale[0].id,
    quantity,
    purchasePrice: 5,
    description: "",
    wishlist: false,
    isSale: false,
    ...extra,
  });
}

beforeAll(async () => {
  server = await startServer();
  ana = await signUp(server, "ana@example.com");
  bob = await signUp(server, "bob@example.com");
  cid = await signUp(server, "cid@example.com");
  // Each account must be signed in to create its own row. Two addresses carry capitals to show
  // that they are stored in lower case, and "as const" keeps the entries as tuples, so account,
  // name and email each have their own type.
  for (const [account, name, email] of [
    [ana, "Ana", "Ana@Example.com"],
    [bob, "Bob", "bob@example.com"],
    [cid, "Cid", "CID@example.com"],
  ] as const) {
    actAs(server, account);
    expect(await UserLogin.kreiraj(account.uid, name, email)).toBe(account.uid);
  }
  // The loop ends with Cid signed in, while the tests start out as Ana.
  actAs(server, ana);
  lookups = await MainFetch.loadItem();
});

afterAll(async () => {
  await closeAccounts([ana, bob, cid].filter(Boolean));
  await server?.stop();
});

describe("the signed-in user", () => {
  it("is created with the address in lower case and read whole", async () => {
    expect(await heldUser(ana.uid)).toMatchObject({ name: "Ana", email: "ana@example.com", notification: 0 });
    const u = await UserLogin.jedan(ana.uid);
    expect([u.id, u.name, u.email, u.notification]).toEqual([ana.uid, "Ana", "ana@example.com", 0]);
    // An unknown id gives UserLogin.empty, not null or an error.
    expect(await UserLogin.jedan("no-such-user")).toEqual(UserLogin.empty);
  });

  it("a second row for the same account is refused with an empty result", async () => {
    // The refusal is an empty string instead of the id. Reading the name back shows that the
    // existing row was not overwritten either.
    expect(await UserLogin.kreiraj(ana.uid, "Again", "again@example.com")).toBe("");
    expect((await heldUser(ana.uid))?.name).toBe("Ana");
  });

  it("changes name, description and currency, avatar and address", async () => {
    // Holds quotes, a backslash and a line break, the characters that would break or change a
    // GraphQL string if they were put into the document unescaped.
    const typed = 'Collector of "Matchbox" \\ since 1990\nZagreb';
    expect(await UserLogin.urediKorIme(ana.uid, "Ana K")).toBe(true);
    // Uses the second currency, so the lookups must hold at least two.
    expect(await UserLogin.urediOpis(ana.uid, typed, lookups.currency[1].id)).toBe(true);
    expect(await UserLogin.urediAvatar(ana.uid, "https://files.test/ana-avatar.jpg")).toBe(true);
    // the row takes the account's own address only, written in lower case
    expect(await UserLogin.urediEmail(ana.uid, "Ana.New@Example.com")).toBe(false);
    expect(await UserLogin.urediEmail(ana.uid, "ANA@Example.com")).toBe(true);
    expect(await heldUser(ana.uid)).toMatchObject({
      name: "Ana K",
      description: typed,
      currency_id: lookups.currency[1].id,
      avatar: "https://files.test/ana-avatar.jpg",
      email: "ana@example.com",
    });
    const u = await UserLogin.jedan(ana.uid);
    expect([u.description, u.currencyId]).toEqual([typed, lookups.currency[1].id]);
  });

  it("stores and clears the push token and counts unread messages", async () => {
    // null clears the token, which is then null in the row and an empty string through jedanToken.
    expect(await UserLogin.urediToken(ana.uid, "device-token-1")).toBe(true);
    expect((await UserLogin.jedanToken(ana.uid)).token).toBe("device-token-1");
    expect(await UserLogin.urediToken(ana.uid, null)).toBe(true);
    expect((await heldUser(ana.uid))?.token).toBeNull();
    expect((await UserLogin.jedanToken(ana.uid)).token).toBe("");

    // Each call adds one, so two calls take the counter from 0 to 2; urediNotifikacije below sets
    // it back to 0.
    expect(await UserLogin.urediNotifikacijeInc(ana.uid)).toBe(true);
    expect(await UserLogin.urediNotifikacijeInc(ana.uid)).toBe(true);
    expect((await UserLogin.jedanToken(ana.uid)).notification).toBe(2);
    expect(await UserLogin.urediNotifikacije(ana.uid)).toBe(true);
    expect((await heldUser(ana.uid))?.notification).toBe(0);
  });

  it("cannot change another user's row", async () => {
    // The answer is deliberately left unchecked here: what counts is that Bob's row still has its
    // name.
    await UserLogin.urediKorIme(bob.uid, "taken");
    expect((await heldUser(bob.uid))?.name).toBe("Bob");
  });

  it("reads the three list totals and its lists", async () => {
    await model("Wish", 2, { wishlist: true });
    await model("Kept A", 3);
    await model("Kept B", 4);
    await model("On sale", 1, { isSale: true, saleCurrencyId: lookups.currency[0].id, salePrice: 9 });
    const counts = await UserLogin.collectionItemsCount(ana.uid);
    // The totals add up pieces, not models: 2 wished, 3 + 4 = 7 kept and 1 for sale, from four
    // models.
    expect([counts.id, counts.wishListAggregate, counts.kolekcijeAggregate, counts.prodajaAggregate]).toEqual([ana.uid, 2, 7, 1]);
    const u = await UserLogin.jedan(ana.uid);
    expect([u.wishListAggregate, u.kolekcijeAggregate, u.prodajaAggregate]).toEqual([2, 7, 1]);
    // The model for sale is still listed in the collection although its piece counts in the sale
    // total; the wish is listed apart. Names are sorted because the order is not under test.
    expect(u.collections.map((c) => c.vehicleName).sort()).toEqual(["Kept A", "Kept B", "On sale"]);
    expect(u.wishlist.map((c) => c.vehicleName)).toEqual(["Wish"]);
  });

  it("finds another user by address in any case", async () => {
    const found = await UserLogin.byEmail("BOB@Example.COM");
    expect([found.id, found.name]).toEqual([bob.uid, "Bob"]);
    // An address nobody has gives the same empty user as an unknown id.
    expect(await UserLogin.byEmail("nobody@example.com")).toEqual(UserLogin.empty);
  });
});

describe("sharing", () => {
  let shared = 0;

  // Runs when this block starts, after the totals above were checked. This model adds 1 to Ana's
  // collection, which the top list later counts as 3 + 4 + 1 = 8.
  beforeAll(async () => {
    actAs(server, ana);
    shared = await model("Shared one", 1);
  });

  it("grants lists once each, and lists them from both sides", async () => {
    // Success answers with the receiver's id and a repeat with an empty string. The type is part
    // of what makes a grant unique, so type 2 for the same pair is a new grant.
    expect(await SharedCollection.create({ sharedWithId: bob.uid, type: 1, userId: ana.uid })).toBe(bob.uid);
    expect(await SharedCollection.create({ sharedWithId: bob.uid, type: 1, userId: ana.uid })).toBe("");
    expect(await SharedCollection.create({ sharedWithId: bob.uid, type: 2, userId: ana.uid })).toBe(bob.uid);
    expect((await heldGrants()).lists).toEqual([
      { user_id: ana.uid, shared_with_id: bob.uid, type: 1 },
      { user_id: ana.uid, shared_with_id: bob.uid, type: 2 },
    ]);
    const mine = await SharedCollection.popisByMe(loggedUser.value.id, bob.uid);
    expect(mine.map((g) => g.type).sort()).toEqual([1, 2]);
    expect(mine[0].date).toBeInstanceOf(Date);
    // Five minutes allow for slow runs and small clock differences, yet a date read in the wrong
    // time zone would be off by more and fail.
    expect(Math.abs(mine[0].date!.getTime() - Date.now())).toBeLessThan(5 * 60_000);

    actAs(server, bob);
    try {
      expect((await SharedCollection.popisToMe(loggedUser.value.id, ana.uid)).map((g) => g.type).sort()).toEqual([1, 2]);
      // Cid has shared nothing with Bob, so the second argument really narrows the list to one
      // owner.
      expect(await SharedCollection.popisToMe(loggedUser.value.id, cid.uid)).toEqual([]);
    } finally {
      actAs(server, ana);
    }
  });

  it("grants a single model once and shows it with its details", async () => {
    // For a single model the answer is the model's id, or 0 when the grant already exists.
    const grant = { collectionId: shared, collectionUserId: ana.uid, userId: bob.uid };
    expect(await SharedSingleCollection.create(grant)).toBe(shared);
    expect(await SharedSingleCollection.create(grant)).toBe(0);
    const mine = await SharedSingleCollection.popisByMe(loggedUser.value.id, bob.uid);
    expect(mine.map((g) => [g.userId, g.collectionUserId, g.collection.vehicleName])).toEqual([[bob.uid, ana.uid, "Shared one"]]);

    actAs(server, bob);
    try {
      const toMe = await SharedSingleCollection.popisToMe(loggedUser.value.id, ana.uid);
      expect(toMe.map((g) => g.collection.id)).toEqual([shared]);
      // The receiver also gets the details nested in the model, such as its maker, and not just
      // its id.
      expect(toMe[0].collection.manufacturer.id).toBe(lookups.manufacturers[0].id);
    } finally {
      actAs(server, ana);
    }
  });

  it("lists the users on each side of the grants, filtered by name or address", async () => {
    // Bob holds two list grants and one model grant by now but appears once. The filter ignores
    // case, so "BO" finds him.
    expect((await UserLogin.popisByMe(loggedUser.value.id, "")).map((u) => u.id)).toEqual([bob.uid]);
    expect((await UserLogin.popisByMe(loggedUser.value.id, "BO")).map((u) => u.name)).toEqual(["Bob"]);
    expect(await UserLogin.popisByMe(loggedUser.value.id, "zzz")).toEqual([]);
    expect(await UserLogin.popisToMe(loggedUser.value.id, "")).toEqual([]);
    actAs(server, bob);
    try {
      // "ana@" can only match the address, as her name is "Ana K" by this point.
      expect((await UserLogin.popisToMe(loggedUser.value.id, "ana@")).map((u) => u.id)).toEqual([ana.uid]);
      expect(await UserLogin.popisByMe(loggedUser.value.id, "")).toEqual([]);
    } finally {
      actAs(server, ana);
    }
  });

  it("removes one list grant, one model grant from either side, and everything at once", async () => {
    // Only the grant of type 2 goes; the one of type 1 stays and is counted in the removal of
    // everything below.
    expect(await SharedCollection.deleteItem(bob.uid, ana.uid, 2)).toBe(1);
    expect((await heldGrants()).lists.map((g) => g.type)).toEqual([1]);

    // The last argument tells which side is asking. With false the signed-in owner names the
    // receiver; with true, further down, the signed-in receiver names the owner.
    expect(await SharedSingleCollection.deleteItem(loggedUser.value.id, bob.uid, shared, false)).toBe(1);
    expect((await heldGrants()).models).toEqual([]);

    // Granted anew because the owner's removal has just deleted it, and the receiver needs one to
    // remove.
    await SharedSingleCollection.create({ collectionId: shared, collectionUserId: ana.uid, userId: bob.uid });
    actAs(server, bob);
    try {
      expect(await SharedSingleCollection.deleteItem(loggedUser.value.id, ana.uid, shared, true)).toBe(1);
    } finally {
      actAs(server, ana);
    }
    expect((await heldGrants()).models).toEqual([]);

    await SharedSingleCollection.create({ collectionId: shared, collectionUserId: ana.uid, userId: bob.uid });
    await SharedSingleCollection.create({ collectionId: shared, collectionUserId: ana.uid, userId: cid.uid });
    await SharedCollection.create({ sharedWithId: bob.uid, type: 3, userId: ana.uid });
    // Three rows go: the list grants of type 1 and type 3 and Bob's grant for the single model.
    expect(await SharedCollection.deleteWholeCollection(bob.uid, ana.uid)).toBe(3);
    const left = await heldGrants();
    expect(left.lists).toEqual([]);
    // The same model granted to someone else is not touched.
    expect(left.models).toEqual([{ user_id: cid.uid, collection_id: shared }]);
    expect(await SharedCollection.deleteWholeCollection(bob.uid, ana.uid)).toBe(0);
  });
});

describe("the top list", () => {
  beforeAll(async () => {
    actAs(server, bob);
    // The second maker sets Bob apart from Ana, whose models all have the first one, so the maker
    // filter below can find him alone.
    await model("Bob's big one", 10, { manufacturerId: lookups.manufacturers[1].id });
    // With 50 pieces this wish would put Bob at 60 if wishes were counted in the ranking.
    await model("Bob's wish", 50, { wishlist: true });
    actAs(server, ana);
  });

  it("ranks collectors by their collection totals, largest first", async () => {
    const top = await UserLogin.popisTopList({ search: "" });
    // Ana's 8 leaves out her wish and her piece for sale. Cid has no models and is not listed.
    expect(top.map((u) => [u.name, u.kolekcijeAggregate])).toEqual([
      ["Bob", 10],
      ["Ana K", 8],
    ]);
  });

  it("filters by name and by the models' maker", async () => {
    expect((await UserLogin.popisTopList({ search: "an" })).map((u) => u.id)).toEqual([ana.uid]);
    const byMaker = await UserLogin.popisTopList({ search: "", manufacturerId: lookups.manufacturers[1].id });
    expect(byMaker.map((u) => [u.id, u.kolekcijeAggregate])).toEqual([[bob.uid, 10]]);
    const bySubBrand = await UserLogin.popisTopList({ search: "", manufacturerSubBrand: "Premium", manufacturerId: lookups.manufacturers[0].id });
    // Bob's matching model is on his wishlist, which others cannot see, so he is not listed.
    expect(bySubBrand.map((u) => [u.id, u.kolekcijeAggregate])).toEqual([[ana.uid, 8]]);
  });
});

describe("account deletion", () => {
  it("deletes the user's own row only", async () => {
    // Cid is the one to delete, last of all, because the sharing tests needed his account as a
    // receiver.
    actAs(server, cid);
    try {
      // The answer is the number of rows deleted: 0 for somebody else's account, 1 for one's own.
      expect(await deleteString(ana.uid)).toBe(0);
      expect(await deleteString(cid.uid)).toBe(1);
      expect(await UserLogin.jedan(cid.uid)).toEqual(UserLogin.empty);
    } finally {
      actAs(server, ana);
    }
    expect((await heldUser(ana.uid))?.id).toBe(ana.uid);
  });
});
