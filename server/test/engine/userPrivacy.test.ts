/*
 * Sets up four users, two of whom have a share with the first, and asks the GraphQL endpoint as
 * each of them what it shows of the others' addresses, push tokens and counters. Plain reads come
 * first, then the indirect ways of learning a value: filters, sort order and the lookup by
 * address. All tests use one database, and some later ones change it, so the full listing of users
 * has to run before a counter is raised and a fifth user is added.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

// A user's address, push token and unread counter are theirs: those they share with see the
// address (the sharing screens show it), nobody else sees any of the three. The server finds
// the token for a push itself.

const ME = "priv-me";
const FRIEND = "priv-friend";
const HOLDER = "priv-holder";
const STRANGER = "priv-stranger";
const ADDRESS = (id: string) => `${id}@example.com`;

describe("other users' addresses, push tokens and counters", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    // The id doubles as the name, which the lookup tests rely on when they expect name to equal
    // id. Token and counter are set for everyone, so a null in an answer can only come from
    // masking, not from an empty column.
    for (const id of [ME, FRIEND, HOLDER, STRANGER]) {
      await kit.user(id, id, ADDRESS(id));
      await kit.sql(`UPDATE public."user" SET token = $2, notification = 3 WHERE id = $1`, [id, `token-of-${id}`]);
    }
    // ME shares a list with FRIEND, and one model with HOLDER
    await kit.sql(`INSERT INTO public.shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 1)`, [ME, FRIEND]);
    const model = await kit.model(ME);
    await kit.sql(`INSERT INTO public.shared_single_collection (user_id, collection_user_id, collection_id) VALUES ($1, $2, $3)`, [HOLDER, ME, model]);
  });
  afterAll(() => kit.close());

  // Turns the list into a map from user id to the remaining fields, so the order in which rows
  // arrive does not matter.
  const rows = async (text: string, as: string) => {
    const users = (await kit.data(text, as)).user as { id: string }[];
    return Object.fromEntries(users.map(({ id, ...rest }) => [id, rest]));
  };
  // The three shapes a row can take for a reader: all values on the reader's own row, the address
  // alone on a row they share with, and nothing on the rest.
  const open = (id: string) => ({ email: ADDRESS(id), token: `token-of-${id}`, notification: 3 });
  const shared = (id: string) => ({ email: ADDRESS(id), token: null, notification: null });
  const hidden = { email: null, token: null, notification: null };
  type Seen = Record<string, { email: string | null; token: string | null; notification: number | null }>;

  it.each<[string, Seen]>([
    // [reader, what each row shows]
    [ME, { [ME]: open(ME), [FRIEND]: shared(FRIEND), [HOLDER]: shared(HOLDER), [STRANGER]: hidden }],
    // the share reads the same from its other side
    [FRIEND, { [ME]: shared(ME), [FRIEND]: open(FRIEND), [HOLDER]: hidden, [STRANGER]: hidden }],
    [HOLDER, { [ME]: shared(ME), [FRIEND]: hidden, [HOLDER]: open(HOLDER), [STRANGER]: hidden }],
    [STRANGER, { [ME]: hidden, [FRIEND]: hidden, [HOLDER]: hidden, [STRANGER]: open(STRANGER) }],
  ])("a list of every user read by %s shows the three only on its own row and, but the counter, on those it shares with", async (reader, expected) => {
    // The whole map is compared, so a user too many or too few fails as well as a wrong value.
    expect(await rows("query { user { id email token notification } }", reader)).toEqual(expected);
    // the same through a relation, and through the row by its key
    const viaGrant = (await kit.data(`{ shared_collection { user { id email token } shared_with { id email token } } }`, reader)).shared_collection;
    // Both ends of a grant are checked against the same table, so a value masked in the list must
    // be masked when reached through a relation too.
    for (const g of viaGrant as Record<string, { id: string; email: string | null; token: string | null }>[])
      for (const u of [g.user!, g.shared_with!])
        expect({ email: u.email, token: u.token }).toEqual({ email: expected[u.id]!.email, token: expected[u.id]!.token });
    // Only STRANGER reads this row as their own; the other three readers should get three nulls.
    const byKey = (await kit.data(`{ user_by_pk(id: "${STRANGER}") { email token notification } }`, reader)).user_by_pk;
    expect(byKey).toEqual(expected[STRANGER]);
  });

  // A filter could give a value away without showing it, simply by which rows come back. It
  // therefore has to work on the masked value, not on the stored one.
  it.each([
    // [what a stranger tries, the document]
    ["a pattern on the address", `{ user(where: {email: {_regex: "example"}}) { id } }`],
    ["the exact address", `{ user(where: {email: {_eq: "${ADDRESS(ME)}"}}) { id } }`],
    ["a token", `{ user(where: {token: {_like: "token-of-%"}}) { id } }`],
    ["a counter", `{ user(where: {notification: {_gt: 0}}) { id } }`],
    ["an address through a relation", `{ user(where: {collections: {user: {email: {_ilike: "%priv-me%"}}}}) { id } }`],
  ])("finds nobody else by %s", async (_what, text) => {
    const found = ((await kit.data(text, STRANGER)).user as { id: string }[]).map((u) => u.id);
    // The stranger's own row may match, as token-of-priv-stranger does for the token pattern, so
    // it is taken out before the list is expected to be empty.
    expect(found.filter((id) => id !== STRANGER)).toEqual([]);
  });

  it("orders nobody by another user's address or counter", async () => {
    // Were the values compared, the holder's 9 or the addresses' order would lead; masked, they tie.
    await kit.sql(`UPDATE public."user" SET notification = 9 WHERE id = $1`, [HOLDER]);
    // With all values masked the id decides, giving friend, holder, me. By the stored values the
    // address would sort descending as me, holder, friend. The reader's own row is filtered out
    // because its values are not masked and would not tie.
    for (const by of ["notification", "email", "token"]) {
      const text = `{ user(order_by: [{${by}: desc}, {id: asc}], where: {id: {_neq: "${STRANGER}"}}) { id } }`;
      expect(
        ((await kit.data(text, STRANGER)).user as { id: string }[]).map((u) => u.id),
        by,
      ).toEqual([FRIEND, HOLDER, ME]);
    }
  });

  // The match ignores case but needs the whole address: a part of one finds nobody, and a percent
  // sign is an ordinary character, not a wildcard.
  it.each([
    // [the address asked for, who answers]
    [ADDRESS(FRIEND), [FRIEND]],
    ["PRIV-FRIEND@Example.com", [FRIEND]],
    ["priv-friend@example", []],
    ["%@example.com", []],
    ["", []],
  ])("the lookup by the whole verified address %j answers %j with name and id only", async (address, expected) => {
    const found = (await kit.data(`{ user_by_address(args: {address: ${JSON.stringify(address)}}) { id name email token notification } }`, STRANGER))
      .user_by_address;
    // The address stays null even on a hit, though the caller has just typed it, because finding
    // someone is not yet sharing with them.
    expect(found).toEqual(expected.map((id) => ({ id, name: id, email: null, token: null, notification: null })));
  });

  it("does not find an account whose address is not verified yet, nor answer a signed-out caller", async () => {
    // An empty address is what the row of an unverified account holds. Only with such a row
    // present does the empty lookup below show that it is not matched.
    await kit.sql(`INSERT INTO public."user" (id, name, email) VALUES ('priv-new', 'New', '')`);
    expect((await kit.data(`{ user_by_address(args: {address: ""}) { id } }`, STRANGER)).user_by_address).toEqual([]);
    // Sent without a user. The expected code is that of a query that does not validate, so the
    // caller is refused outright instead of getting an empty list.
    expect(firstError(await kit.send(`{ user_by_address(args: {address: "${ADDRESS(ME)}"}) { id } }`)).code).toBe("validation-failed");
  });

  it("finds the share's recipient through the app's own lookup", async () => {
    const text = doc("UserLogin.byEmail-lower-cases-the-address", ["ana@x.hr", ADDRESS(STRANGER)]);
    expect((await kit.data(text, ME)).user_by_address).toEqual([{ id: STRANGER, name: STRANGER }]);
  });
});
