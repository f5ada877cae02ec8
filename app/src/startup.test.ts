/*
 * Runs the start-up sequence against fakes and checks the order of its calls, the shared state it
 * leaves and how it reacts to failures. A World describes what the collaborators will answer;
 * fakes turns it into the deps object and records the calls and the stored users. Each test builds
 * a world, runs createStartup with those deps and compares the recorded calls with the expected
 * ones. The first group covers runs that complete, the second mostly runs that stop with a
 * StartupError. The state module is shared by the tests, so part of it is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createStartup, StartupError, type Account, type Lookups, type StartupDeps } from "./startup";
import { UserLogin } from "./modeli/userLogin";
import { Pages } from "./modeli/pages";
import { Currency } from "./modeli/currency";
import { ConnectionError, DataSourceError } from "./general/hasura";
import * as state from "./general/state";
import type { RuntimeConfig } from "./platform/firebase";

/**
 * The sequence only hands the configuration on to its collaborators and reads no field itself, so
 * a partial object with a cast is enough.
 */
const config = { graphqlEndpoint: "http://x/v1/graphql" } as RuntimeConfig;
const lookups: Lookups = {
  currency: [Currency.fromJson({ id: 1, title: "EUR" })],
  manufacturers: [],
  brand: [],
  modelColors: [],
  condition: [],
  status: [],
  scale: [],
};
const pages = [Pages.fromJson({ id: 1, title: "Welcome", content: "", slug: "welcome", subtitle: "" })];
/**
 * The address equals the one in the default account, so no write-back happens unless a test
 * changes either side.
 */
const backendUser = UserLogin.fromJson({ id: "uid-1", name: "Ana", email: "ana@example.com", notification: 3 });

/**
 * Start-up recognises an account failure by a string code beginning with "auth/", not by an error
 * class, so a plain Error carrying a code will do.
 */
const authError = (code: string) => Object.assign(new Error(code), { code });

/**
 * What the outside world answers during a run. The fakes read these fields at call time, so a test
 * can change one between two runs, and signOut clears the account here.
 */
interface World {
  account: Account | null;
  stored: UserLogin;
  storeBroken?: boolean;
  reloadError?: unknown;
  refreshError?: unknown;
  backend: Map<string, UserLogin>;
  fetchUserError?: unknown;
  updateEmailResult: boolean;
  loadPagesError?: unknown;
  lookupsError?: unknown;
}

// Fakes of every collaborator, recording the calls in order.
function fakes(world: World) {
  // Names are noted when a call begins, before any failure is thrown, so a rejected call still
  // appears in the list.
  const calls: string[] = [];
  const stored: UserLogin[] = [];
  const note = (name: string) => calls.push(name);
  const deps: StartupDeps = {
    loadConfig: async () => (note("loadConfig"), config),
    initFirebase: async () => {
      note("initFirebase");
      return {
        current: () => world.account,
        reload: async () => {
          note("reload");
          if (world.reloadError) throw world.reloadError;
        },
        signOut: async () => {
          note("signOut");
          world.account = null;
        },
        idToken: async () => (world.account ? "token" : null),
        refreshToken: async () => {
          note("refreshToken");
          if (world.refreshError) throw world.refreshError;
        },
      };
    },
    configureConnection: () => note("configureConnection"),
    openStore: async () => {
      note("openStore");
      if (world.storeBroken) throw new Error("IndexedDB is not available");
    },
    emptyUser: () => UserLogin.empty,
    storedUser: async () => {
      note("storedUser");
      if (world.storeBroken) throw new Error("IndexedDB is not available");
      return world.stored;
    },
    storeUser: (u) => {
      note("storeUser");
      stored.push(u);
    },
    fetchUser: async (uid) => {
      note(`fetchUser ${uid}`);
      if (world.fetchUserError) throw world.fetchUserError;
      // An unknown uid resolves to the empty user instead of rejecting, which start-up treats as a
      // missing row and not as a failure.
      return world.backend.get(uid) ?? UserLogin.empty;
    },
    updateEmail: async (id, email) => (note(`updateEmail ${id} ${email}`), world.updateEmailResult),
    // Seen by the tests of their own moments, not in the call list.
    accountRecalled: () => undefined,
    accountSettled: () => undefined,
    storedPages: async () => (note("storedPages"), []),
    loadPages: async () => {
      note("loadPages");
      if (world.loadPagesError) throw world.loadPagesError;
      return pages;
    },
    storePages: () => note("storePages"),
    loadLookups: async () => {
      note("loadLookups");
      if (world.lookupsError) throw world.lookupsError;
      return lookups;
    },
    openTokenBox: async () => {
      note("openTokenBox");
    },
    installCrashReporters: () => note("installCrashReporters"),
    log: (...parts) => note(`log ${parts.join(" ")}`),
  };
  return { deps, calls, stored };
}

/**
 * The default is a signed-in, verified account that the backend knows. The device copy is named
 * "Stored" and the backend row "Ana", so a test can tell which of them is in use. Overrides are
 * spread last and win.
 */
const world = (over: Partial<World> = {}): World => ({
  account: { uid: "uid-1", email: "ana@example.com", emailVerified: true },
  stored: UserLogin.fromJson({ id: "uid-1", name: "Stored" }),
  backend: new Map([["uid-1", backendUser]]),
  updateEmailResult: true,
  ...over,
});

/**
 * The six calls that close a first successful run once the account is settled. Tests cut them off
 * or compare them by this array's length, so a new closing step has to be added here.
 */
const tail = ["storedPages", "loadPages", "storePages", "loadLookups", "openTokenBox", "installCrashReporters"];

// These values live in a module and outlast a single test; without the reset a user or list left
// by one test could satisfy the next.
beforeEach(() => {
  state.loggedUser.value = UserLogin.empty;
  state.authUser.value = null;
  state.pagesList.value = [];
  state.currencies.value = [];
});

describe("start-up sequence", () => {
  it("first start signed out: no user request, pages and lookups still load", async () => {
    const { deps, calls } = fakes(world({ account: null, stored: UserLogin.empty }));
    await createStartup(deps)();
    expect(calls).toEqual(["loadConfig", "initFirebase", "configureConnection", "openStore", "storedUser", ...tail]);
    expect(state.loggedUser.value.id).toBe("");
    expect(state.pagesList.value).toEqual(pages);
    expect(state.currencies.value).toEqual(lookups.currency);
  });

  // "reload" comes before "storedUser" because start-up begins the account check first and reads
  // the device while that check is still pending.
  it("signed in: reloads the account, re-reads the user, stores it and takes its counter", async () => {
    const { deps, calls, stored } = fakes(world());
    await createStartup(deps)();
    expect(calls).toEqual(["loadConfig", "initFirebase", "configureConnection", "openStore", "reload", "storedUser", "fetchUser uid-1", "storeUser", ...tail]);
    expect(state.loggedUser.value).toBe(backendUser);
    expect(stored).toEqual([backendUser]);
    expect(state.countToken.value).toBe(3);
    expect(state.authUser.value).toMatchObject({ uid: "uid-1" });
  });

  // The empty row makes revalidateAccount return before it stores anything. No error was thrown,
  // so the sign-out branch is not reached either.
  it("an account the backend does not know opens signed out and leaves the box alone", async () => {
    const { deps, calls } = fakes(world({ backend: new Map() }));
    await createStartup(deps)();
    expect(state.loggedUser.value.id).toBe("");
    expect(calls).not.toContain("storeUser");
    expect(calls).not.toContain("signOut");
    expect(calls.slice(-tail.length)).toEqual(tail);
  });

  // The comparison of addresses is exact, so the differing account address triggers the write.
  // Only a write that returns true changes the user's address; after false the row is stored as it
  // was read.
  it.each([
    [true, "New@Example.com"],
    [false, "ana@example.com"],
  ])("an address changed at the account service is written back (write succeeds: %s)", async (ok, expected) => {
    const { deps, calls, stored } = fakes(world({ account: { uid: "uid-1", email: "New@Example.com", emailVerified: true }, updateEmailResult: ok }));
    await createStartup(deps)();
    expect(calls).toContain("updateEmail uid-1 New@Example.com");
    expect(state.loggedUser.value.email).toBe(expected);
    expect(stored.at(-1)?.email).toBe(expected);
  });

  // A row left without its address (the link was followed while the app was closed) is written
  // with a token issued now; the one kept on the device still says the address is unconfirmed.
  it.each([
    [
      "a verified address takes a fresh token first",
      true,
      ["reload", "storedUser", "fetchUser uid-1", "refreshToken", "updateEmail uid-1 ana@example.com", "storeUser"],
    ],
    ["an unconfirmed address needs none", false, ["reload", "storedUser", "fetchUser uid-1", "updateEmail uid-1 ana@example.com", "storeUser"]],
  ])("a row without the address: %s", async (_name, emailVerified, expected) => {
    const noAddress = backendUser.copyWith({ email: "" });
    const { deps, calls } = fakes(world({ account: { uid: "uid-1", email: "ana@example.com", emailVerified }, backend: new Map([["uid-1", noAddress]]) }));
    await createStartup(deps)();
    // Drops the four calls before the account check (loadConfig, initFirebase,
    // configureConnection, openStore) and the closing ones, leaving only what happened to the
    // account.
    expect(calls.slice(4, -tail.length)).toEqual(expected);
    expect(state.loggedUser.value.email).toBe("ana@example.com");
  });

  // The network code counts as unreachable, so tokenForAddress returns false and the write is
  // skipped. The user is then the very object that was fetched, hence toBe.
  it("a fresh token out of reach leaves the address to the next start, which goes on", async () => {
    const noAddress = backendUser.copyWith({ email: "" });
    const { deps, calls } = fakes(world({ backend: new Map([["uid-1", noAddress]]), refreshError: authError("auth/network-request-failed") }));
    await createStartup(deps)();
    expect(calls).toContain("log address not written: auth/network-request-failed");
    expect(calls.some((c) => c.startsWith("updateEmail"))).toBe(false);
    expect(state.loggedUser.value).toBe(noAddress);
    expect(calls.at(-1)).toBe("installCrashReporters");
  });

  // Both openStore and storedUser reject here. The first is logged and passed over, the second
  // falls back to the empty user; the row is still fetched because its uid comes from the account,
  // not from the store.
  it("a device store that cannot be opened does not stop the start", async () => {
    const { deps, calls } = fakes(world({ storeBroken: true }));
    await createStartup(deps)();
    expect(state.loggedUser.value).toBe(backendUser);
    expect(calls.at(-1)).toBe("installCrashReporters");
  });

  // The box still holds uid-1 from the default world while no account is present, so start-up
  // overwrites it. With an already empty box, as in the signed-out first start, nothing is stored.
  it("a session the account service dropped while loading leaves the empty user in the box", async () => {
    const { deps, stored } = fakes(world({ account: null }));
    await createStartup(deps)();
    expect(state.loggedUser.value.id).toBe("");
    expect(stored.map((u) => u.id)).toEqual([""]);
  });

  it.each([
    ["signed in", world(), "uid-1"],
    ["signed out", world({ account: null, stored: UserLogin.empty }), ""],
    ["signed out for a disabled account", world({ reloadError: authError("auth/user-disabled") }), ""],
  ])("the account is settled before the pages load (%s)", async (_name, w, userId) => {
    const { deps, calls } = fakes(w);
    const seen: { user: string; callsBefore: string[] }[] = [];
    // The list is copied because calls keeps growing after this moment.
    deps.accountSettled = () => seen.push({ user: state.loggedUser.value.id, callsBefore: [...calls] });
    await createStartup(deps)();
    expect(seen).toHaveLength(1);
    expect(seen[0].user).toBe(userId);
    expect(seen[0].callsBefore).not.toContain("storedPages");
    // Whatever follows the settled moment must be exactly the closing calls, so no account work
    // may slip behind it.
    expect(calls.slice(seen[0].callsBefore.length)).toEqual(tail);
  });

  it("the first screen's code may load while the account is checked and its row is read", async () => {
    const { deps, calls } = fakes(world());
    let checked!: () => void;
    const accounts = await deps.initFirebase(config);
    // The replacement reload stays pending until checked is called, which holds the run inside the
    // account check.
    deps.initFirebase = async () => ({ ...accounts, reload: () => new Promise<void>((resolve) => (checked = resolve)) });
    const seen: { user: string; verified: boolean | undefined; callsBefore: string[] }[] = [];
    deps.accountRecalled = () => seen.push({ user: state.loggedUser.value.name, verified: state.authUser.value?.emailVerified, callsBefore: [...calls] });
    const run = createStartup(deps)();
    // Awaiting the run here would never finish, as it waits for checked; polling waits only for
    // accountRecalled.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual({ user: "Stored", verified: true, callsBefore: expect.not.arrayContaining(["fetchUser uid-1"]) });
    checked();
    await run;
    expect(state.loggedUser.value).toBe(backendUser);
  });

  it("an unchanged address is not written", async () => {
    const { deps, calls } = fakes(world());
    await createStartup(deps)();
    expect(calls.some((c) => c.startsWith("updateEmail"))).toBe(false);
  });

  // The account error reaches the same handler from three places: the reload, the fresh token and
  // the user request. In the last the code sits on the cause of a data source error, where
  // accountErrorCode looks when the outer error has no account code.
  it.each([
    ["the reload of a disabled account", { reloadError: authError("auth/user-disabled") }, "auth/user-disabled"],
    [
      "a session revoked by the time a fresh token is asked for",
      { backend: new Map([["uid-1", backendUser.copyWith({ email: "" })]]), refreshError: authError("auth/user-token-expired") },
      "auth/user-token-expired",
    ],
    [
      "a revoked session met while fetching the ID token",
      { fetchUserError: new DataSourceError("token", authError("auth/user-token-expired")) },
      "auth/user-token-expired",
    ],
  ])("%s signs out, stores the empty user and goes on", async (_name, over, code) => {
    const { deps, calls, stored } = fakes(world(over));
    await createStartup(deps)();
    // Start-up logs "e " plus the code and the fake puts "log " in front, giving for example "log
    // e auth/user-disabled".
    expect(calls).toContain(`log e ${code}`);
    expect(calls).toContain("signOut");
    expect(state.loggedUser.value.id).toBe("");
    expect(stored.at(-1)?.id).toBe("");
    expect(calls.slice(-tail.length)).toEqual(tail);
  });
});

describe("start-up failures", () => {
  // Each row names the step expected on the StartupError and a pattern for its reason. In the
  // second row the failed reload is tolerated as a network problem, so it is the user request that
  // stops the run.
  it.each([
    ["the user read fails", { fetchUserError: new ConnectionError(500, "") }, "account", /status 500/],
    [
      "neither the account service nor the user row can be reached",
      { reloadError: authError("auth/network-request-failed"), fetchUserError: new DataSourceError("Failed to fetch") },
      "account",
      /server could not be reached/,
    ],
    ["the pages cannot be loaded", { loadPagesError: new DataSourceError("Failed to fetch") }, "pages", /could not be reached/],
    ["the lookups are refused", { lookupsError: new ConnectionError(503, "") }, "lookups", /status 503/],
  ])("stops with a plain reason when %s, and keeps the session", async (_name, over, step, reason) => {
    const { deps, calls } = fakes(world(over));
    // Turns the rejection into a value to inspect. A run that completes gives undefined and fails
    // the instance check below.
    const err = await createStartup(deps)().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartupError);
    expect((err as StartupError).step).toBe(step);
    expect((err as StartupError).reason).toMatch(reason);
    expect(calls).not.toContain("signOut");
    expect(calls).not.toContain("installCrashReporters");
  });

  // Differs from the unreachable case above only in that the user row can be fetched, and that is
  // enough for the run to complete.
  it("goes on with the device's account when only the account service is out of reach", async () => {
    const { deps, calls } = fakes(world({ reloadError: authError("auth/network-request-failed") }));
    await createStartup(deps)();
    expect(calls).toContain("log account not checked: auth/network-request-failed");
    expect(calls).not.toContain("signOut");
    expect(state.loggedUser.value).toBe(backendUser);
    expect(calls.at(-1)).toBe("installCrashReporters");
  });

  // The flag for loaded pages lives in the closure made by createStartup and is set before the
  // lookups fail. The same run function must therefore be called twice; a second createStartup
  // would load the pages again.
  it("a retry after a failure completes, without loading the pages twice", async () => {
    const w = world({ lookupsError: new DataSourceError("Failed to fetch") });
    const { deps, calls } = fakes(w);
    const run = createStartup(deps);
    await expect(run()).rejects.toBeInstanceOf(StartupError);
    w.lookupsError = undefined;
    await run();
    expect(calls.filter((c) => c === "loadPages")).toHaveLength(1);
    expect(calls.filter((c) => c === "loadLookups")).toHaveLength(2);
    expect(calls.at(-1)).toBe("installCrashReporters");
    expect(state.loggedUser.value).toBe(backendUser);
  });
});
