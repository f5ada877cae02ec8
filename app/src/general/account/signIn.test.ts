/*
 * Runs `signInSequence` against a fake account service and a fake table of user rows, and checks
 * the calls made, the messages shown, the place it ends at and the user left in the shared state.
 * The rows live in a Map that `kreiraj` and `urediEmail` change and `jedan` reads, because the
 * sequence reads the row again after the push token step and must find what it wrote. Each test
 * starts with a verified account and no row, then adds a row or replaces fakes to reach its
 * branch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { DataSourceError, RequestError } from "../hasura";
import { authUser, countToken, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { LOGIN_FAILED, SERVER_UNREACHABLE, WRONG_PASSWORD } from "./messages";
import { signInSequence, type SignInDeps } from "./signIn";

function account(over: Partial<User> = {}): User {
  return { uid: "uid-1", email: "ana@example.com", displayName: "ana", emailVerified: true, ...over } as User;
}

/**
 * Has the shape `isAuthError` accepts, an Error with an "auth/..." code, so the sequence's catch
 * can tell it from other failures.
 */
function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/**
 * `rows` is keyed by the account's uid, which is also the row's id. `went` keeps navigation apart
 * from `log`, so a test can assert that nothing was opened.
 */
interface World {
  rows: Map<string, UserLogin>;
  current: User | null;
  log: string[];
  errors: string[];
  went: string[];
  stored: UserLogin[];
}

function fakes(world: World, over: Partial<SignInDeps> = {}): SignInDeps {
  return {
    signIn: async (email, password) => {
      world.log.push(`signIn ${email} ${JSON.stringify(password)}`);
      // The password is logged but not checked; a refusal has to come from an override.
      return world.current;
    },
    currentAccount: () => world.current,
    // A missing row answers with `UserLogin.empty` rather than an error, which is what leads the
    // sequence to `kreiraj`.
    jedan: async (uid) => world.rows.get(uid) ?? UserLogin.empty,
    kreiraj: async (id, name, email) => {
      world.log.push(`kreiraj ${id} ${JSON.stringify(name)} ${email}`);
      // The row has to be stored here: the second `jedan` would otherwise return the empty user
      // and overwrite the one just signed in.
      world.rows.set(id, new UserLogin({ id, name, email }));
      return id;
    },
    urediEmail: async (id, email) => {
      world.log.push(`urediEmail ${id} ${email}`);
      // The non-null assertion holds because the sequence passes the id of a row it has just read
      // from this map.
      world.rows.set(id, world.rows.get(id)!.copyWith({ email }));
      return true;
    },
    storeUser: (u) => void world.stored.push(u),
    manageFcmToken: async () => void world.log.push("manageFcmToken"),
    busy: () => (world.log.push("busy"), () => world.log.push("closeBusy")),
    showError: (m) => void world.errors.push(m),
    go: (l) => void world.went.push(l),
    ...over,
  };
}

let world: World;
const alive = () => true;

beforeEach(() => {
  world = { rows: new Map(), current: account(), log: [], errors: [], went: [], stored: [] };
  loggedUser.value = UserLogin.empty;
  authUser.value = null;
});

describe("sign-in sequence", () => {
  it("signs a verified user with a row in, keeps the password as typed and opens the home page", async () => {
    world.rows.set("uid-1", new UserLogin({ id: "uid-1", name: "ana", email: "ana@example.com", notification: 3 }));
    await signInSequence("Ana@Example.com", " pass word ", alive, fakes(world));
    // There is no `closeBusy` entry on success, since opening the next page takes the indicator
    // away. The address is lowered while the spaces around the password stay.
    expect(world.log).toEqual(["busy", 'signIn ana@example.com " pass word "', "manageFcmToken"]);
    expect(world.went).toEqual(["/"]);
    expect(world.errors).toEqual([]);
    expect(loggedUser.value.id).toBe("uid-1");
    expect(authUser.value?.uid).toBe("uid-1");
    // The last stored user is the same object as the shared one, so the store is not left with an
    // earlier copy.
    expect(world.stored.at(-1)).toBe(loggedUser.value);
    // The badge shows the unread pushes the user already had.
    expect(countToken.value).toBe(3);
  });

  it("makes the missing row with an empty name and sends an unverified user to the verification step", async () => {
    // With no row and no display name, the name is "" both in the new row and in the user read
    // back from it.
    world.current = account({ emailVerified: false, displayName: null });
    await signInSequence("ana@example.com", "secret1", alive, fakes(world));
    expect(world.log).toContain('kreiraj uid-1 "" ana@example.com');
    expect(world.went).toEqual(["/verification"]);
    expect(loggedUser.value).toMatchObject({ id: "uid-1", name: "", email: "ana@example.com" });
  });

  it("writes an address changed at the account service to the row", async () => {
    world.rows.set("uid-1", new UserLogin({ id: "uid-1", name: "ana", email: "old@example.com" }));
    await signInSequence("ana@example.com", "secret1", alive, fakes(world));
    expect(world.log).toContain("urediEmail uid-1 ana@example.com");
    expect(loggedUser.value.email).toBe("ana@example.com");
    expect(world.stored.at(-1)?.email).toBe("ana@example.com");
  });

  // Each case gives a title, the replaced fake and the expected message. A network failure at the
  // account service also carries an "auth/" code, so the sequence must test for it before it
  // blames the password. The `kreiraj` case is reached because no row exists at the start.
  it.each([
    ["a refused password", { signIn: async () => Promise.reject(authError("auth/invalid-credential")) }, WRONG_PASSWORD],
    ["no account in the answer", { signIn: async () => null }, WRONG_PASSWORD],
    ["a row that cannot be made", { kreiraj: async () => "" }, LOGIN_FAILED],
    ["an engine that cannot be reached", { jedan: async () => Promise.reject(new DataSourceError("offline")) }, SERVER_UNREACHABLE],
    ["an account service that cannot be reached", { signIn: async () => Promise.reject(authError("auth/network-request-failed")) }, SERVER_UNREACHABLE],
    ["an engine that refuses the read", { jedan: async () => Promise.reject(new RequestError({ message: "no" })) }, LOGIN_FAILED],
  ] as [string, Partial<SignInDeps>, string][])("on %s closes the busy indicator, shows its message and goes nowhere", async (_, over, message) => {
    await signInSequence("ana@example.com", "secret1", alive, fakes(world, over));
    expect(world.errors).toEqual([message]);
    // The log is filtered because some cases get far enough to add `signIn` entries; what counts
    // is one opening followed by one closing.
    expect(world.log.filter((l) => l === "busy" || l === "closeBusy")).toEqual(["busy", "closeBusy"]);
    expect(world.went).toEqual([]);
  });

  it("leaves the user signed in at the service but not in the app when no row can be made", async () => {
    // `authUser` is set before the row is looked up, so it survives the failure. `loggedUser`
    // holds the very object the fake `jedan` returned for the missing row.
    await signInSequence("ana@example.com", "secret1", alive, fakes(world, { kreiraj: async () => "" }));
    expect(authUser.value?.uid).toBe("uid-1");
    expect(loggedUser.value).toBe(UserLogin.empty);
  });

  it("stops quietly when the screen has gone while the push token was published", async () => {
    let shown = true;
    // The screen goes away inside the awaited call, so the check right after it returns before any
    // navigation.
    const deps = fakes(world, { manageFcmToken: async () => void (shown = false) });
    world.rows.set("uid-1", new UserLogin({ id: "uid-1", email: "ana@example.com" }));
    await signInSequence("ana@example.com", "secret1", () => shown, deps);
    expect(world.went).toEqual([]);
    expect(world.log).not.toContain("closeBusy");
    expect(world.errors).toEqual([]);
  });

  it("goes on when the push token cannot be published", async () => {
    world.rows.set("uid-1", new UserLogin({ id: "uid-1", email: "ana@example.com" }));
    // The sequence catches this rejection in its own inner try; reaching the outer catch would
    // show an error and leave `went` empty.
    await signInSequence("ana@example.com", "secret1", alive, fakes(world, { manageFcmToken: () => Promise.reject(new Error("push down")) }));
    expect(world.went).toEqual(["/"]);
  });
});
