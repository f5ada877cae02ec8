/*
 * Runs `registerSequence` against in-memory fakes and checks which collaborators it calls, in what
 * order, and what it leaves in the shared state. The fakes write into one `world` object, so a
 * test reads the course of the sequence from `log` and its messages from `errors` and `successes`.
 * A test that needs another outcome replaces single fakes through `over`. `loggedUser` and
 * `authUser` are module state that outlives a test, so they are reset along with `world` before
 * each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { User } from "firebase/auth";
import { authUser, countToken, loggedUser } from "../state";
import { UserLogin } from "../../modeli/userLogin";
import { SESSION_EXPIRED, USER_REGISTERED } from "./messages";
import { registerSequence, type RegisterDeps } from "./register";

/**
 * `current` is the account the fake service holds: null until `createAccount` fills it, then
 * handed out by `currentAccount`.
 */
interface World {
  current: User | null;
  log: string[];
  errors: string[];
  successes: string[];
}

/**
 * `over` is spread last, so a replaced fake loses its logging too: with `createAccount` replaced,
 * the log has no `create` entry.
 */
function fakes(world: World, over: Partial<RegisterDeps> = {}): RegisterDeps {
  return {
    createAccount: async (email, password) => {
      world.log.push(`create ${email} ${JSON.stringify(password)}`);
      world.current = { uid: "new-uid", email, displayName: null, emailVerified: false } as User;
      return world.current;
    },
    setDisplayName: async (_a, name) => void world.log.push(`displayName ${JSON.stringify(name)}`),
    currentAccount: () => world.current,
    sendVerification: async () => void world.log.push("sendVerification"),
    kreiraj: async (id, name, email) => {
      world.log.push(`kreiraj ${id} ${JSON.stringify(name)} ${email}`);
      return id;
    },
    storeUser: () => undefined,
    manageFcmToken: async () => void world.log.push("manageFcmToken"),
    // The comma expression logs the opening and returns the closer. The closer logs on each call,
    // so closing twice would leave two entries.
    busy: () => (world.log.push("busy"), () => world.log.push("closeBusy")),
    showError: (m) => void world.errors.push(m),
    showSuccess: (m) => void world.successes.push(m),
    go: (l) => void world.log.push(`go ${l}`),
    welcome: () => void world.log.push("welcome"),
    ...over,
  };
}

/**
 * The capitals in the address make its lowering visible in the `create` and `kreiraj` entries.
 */
const carried = new UserLogin({ name: "john doe", email: "John@Example.com" });
const alive = () => true;
let world: World;

beforeEach(() => {
  world = { current: null, log: [], errors: [], successes: [] };
  loggedUser.value = UserLogin.empty;
  authUser.value = null;
});

describe("account creation", () => {
  it("creates, names and stores the account, sends the link and opens the verification step", async () => {
    await registerSequence(carried, "  secret1 ", alive, fakes(world));
    // The order matters: the indicator closes before the e-mail is sent. `manageFcmToken` is not
    // awaited by the sequence, yet its entry comes before `go` because the fake logs synchronously
    // when called.
    expect(world.log).toEqual([
      "busy",
      'create john@example.com "secret1"',
      'displayName "john doe"',
      'kreiraj new-uid "john doe" john@example.com',
      "closeBusy",
      "sendVerification",
      "manageFcmToken",
      "go /verification",
    ]);
    expect(loggedUser.value).toMatchObject({ id: "new-uid", name: "john doe", email: "john@example.com" });
    expect(countToken.value).toBe(0);
    expect(world.successes).toEqual([USER_REGISTERED]);
  });

  it("opens the welcome step for an address that is already confirmed", async () => {
    const deps = fakes(world);
    // The default fake is kept before it is replaced, so the wrapper can still log and fill
    // `world.current`; calling `deps.createAccount` inside would recurse.
    const create = deps.createAccount;
    deps.createAccount = async (e, p) => {
      const a = (await create(e, p))!;
      world.current = { ...a, emailVerified: true } as User;
      return world.current;
    };
    await registerSequence(carried, "secret1", alive, deps);
    expect(world.log).toContain("welcome");
    expect(world.log).not.toContain("sendVerification");
  });

  it("keeps the account but not the user when the row is refused", async () => {
    // An empty id from `kreiraj` means no row. The sequence returns before it assigns
    // `loggedUser`, which therefore still holds the object set in `beforeEach`.
    await registerSequence(carried, "secret1", alive, fakes(world, { kreiraj: async () => "" }));
    expect(world.errors).toEqual([USER_REGISTERED]);
    expect(world.log.at(-1)).toBe("closeBusy");
    expect(loggedUser.value).toBe(UserLogin.empty);
  });

  it("sends the user to sign in again when the account vanished after the row was made", async () => {
    // `createAccount` still answers with an account, so the row is made first and the null is met
    // at the check after it.
    await registerSequence(carried, "secret1", alive, fakes(world, { currentAccount: () => null }));
    expect(world.log.at(-1)).toBe("go /login/email");
    expect(world.errors).toEqual([SESSION_EXPIRED]);
    expect(loggedUser.value).toBe(UserLogin.empty);
  });

  it("shows the service's reason for a refused account", async () => {
    // `isAuthError` wants a real Error with a string code starting with "auth/", so the code is
    // attached to an Error instance.
    const refused = Object.assign(new Error("Firebase: Error (auth/email-already-in-use)."), { code: "auth/email-already-in-use" });
    await registerSequence(carried, "secret1", alive, fakes(world, { createAccount: () => Promise.reject(refused) }));
    expect(world.errors).toEqual(["The email address is already in use by another account."]);
    expect(world.log).toEqual(["busy", "closeBusy"]);
  });

  it("does not close the screen when the verification e-mail fails after the busy indicator has gone", async () => {
    const failed = Object.assign(new Error("Firebase: Error (auth/too-many-requests)."), { code: "auth/too-many-requests" });
    // The rejection lands in the sequence's catch, which calls `closeBusy` a second time; the
    // closer was already dropped, so one entry remains.
    await registerSequence(carried, "secret1", alive, fakes(world, { sendVerification: () => Promise.reject(failed) }));
    expect(world.log.filter((l) => l === "closeBusy")).toHaveLength(1);
    expect(world.errors).toHaveLength(1);
  });

  it("stops quietly once the screen has gone", async () => {
    let shown = true;
    // The flag flips while the name is being set, so the next `alive` check returns before
    // `kreiraj` and without closing the indicator.
    await registerSequence(carried, "secret1", () => shown, fakes(world, { setDisplayName: async () => void (shown = false) }));
    expect(world.log).toEqual(["busy", 'create john@example.com "secret1"']);
    expect(world.errors).toEqual([]);
  });
});
