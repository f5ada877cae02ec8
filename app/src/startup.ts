// The start-up sequence, run before the root is shown. Collaborators come in as one
// object so the order and the failure handling can be exercised without a browser.
import type { UserLogin } from "./modeli/userLogin";
import type { Pages } from "./modeli/pages";
import type { RuntimeConfig } from "./platform/firebase";
import * as state from "./general/state";

export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface AccountService {
  current(): Account | null;
  /** Fetches the account again; fails when it was disabled or deleted. */
  reload(account: Account): Promise<void>;
  signOut(): Promise<void>;
  /** The current account's ID token, null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** A new ID token now, so its claims say what the service knows of the account. */
  refreshToken(account: Account): Promise<void>;
}

export interface Lookups {
  currency: typeof state.currencies.value;
  manufacturers: typeof state.manufacturers.value;
  brand: typeof state.brand.value;
  modelColors: typeof state.colors.value;
  condition: typeof state.conditions.value;
  status: typeof state.listOfStatus.value;
  scale: typeof state.scales.value;
}

export interface StartupDeps {
  loadConfig(): Promise<RuntimeConfig>;
  /** Resolves once the signed-in account, if any, has been read back from the device. */
  initFirebase(config: RuntimeConfig): Promise<AccountService>;
  configureConnection(config: RuntimeConfig, accounts: AccountService): void;
  /** Initialises the store and opens the "loggedUser" box. */
  openStore(): Promise<void>;
  emptyUser(): UserLogin;
  storedUser(): Promise<UserLogin>;
  storeUser(user: UserLogin): void;
  fetchUser(uid: string): Promise<UserLogin>;
  updateEmail(id: string, email: string): Promise<boolean>;
  /** The account kept on the device is known (not yet checked): the first screen it leads to may start loading. */
  accountRecalled(): void;
  /** The signed-in user is settled, so the first screen is known; its code may start loading. */
  accountSettled(): void;
  storedPages(): Promise<readonly Pages[]>;
  loadPages(): Promise<Pages[]>;
  storePages(pages: readonly Pages[]): void;
  loadLookups(): Promise<Lookups>;
  openTokenBox(): Promise<void>;
  installCrashReporters(config: RuntimeConfig): void;
  log(...parts: unknown[]): void;
}

export type StartupStep = "configuration" | "account" | "pages" | "lookups";

/** Start-up stopped: the backend or the account service could not be used. */
export class StartupError extends Error {
  override name = "StartupError";
  constructor(
    readonly step: StartupStep,
    readonly reason: string,
    override readonly cause?: unknown,
  ) {
    super(reason);
  }
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

// An account-service failure, also when it surfaced while a request fetched the ID token.
function accountErrorCode(err: unknown): string | undefined {
  const code = codeOf(err);
  if (code?.startsWith("auth/")) return code;
  const cause = (err as { cause?: unknown } | null)?.cause;
  const causeCode = codeOf(cause);
  return causeCode?.startsWith("auth/") ? causeCode : undefined;
}

// A dropped connection says nothing about the account; signing out for it would lose the session.
const unreachableAccountCodes = new Set(["auth/network-request-failed", "auth/timeout", "auth/internal-error"]);

/** The reason in words a user understands. */
export function describeFailure(err: unknown): string {
  const kind = (err as { kind?: unknown } | null)?.kind;
  const status = (err as { status?: unknown } | null)?.status;
  if (kind === "connection") return `The server answered with an error${typeof status === "number" ? ` (status ${status})` : ""}.`;
  if (kind === "request") return `The server refused a request: ${(err as Error).message}`;
  if (kind === "dataSource") return "The server could not be reached. Check the connection and try again.";
  const code = accountErrorCode(err);
  if (code && unreachableAccountCodes.has(code)) return "The account service could not be reached. Check the connection and try again.";
  if (err instanceof Error && err.name === "ConfigError") return err.message;
  if (err instanceof TypeError) return "The server could not be reached. Check the connection and try again.";
  return err instanceof Error && err.message ? err.message : "Something went wrong while starting.";
}

/**
 * Returns the sequence; each run brings the app up to the point where the root can be
 * shown, or throws a StartupError. A failed run may simply be run again.
 */
export function createStartup(deps: StartupDeps): () => Promise<void> {
  let pagesLoaded = false;

  const step = async <T>(name: StartupStep, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (err instanceof StartupError) throw err;
      throw new StartupError(name, describeFailure(err), err);
    }
  };

  // Without a working device store the app still runs; it only forgets between starts.
  const storeStep = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      deps.log("store unavailable", err instanceof Error ? err.message : String(err));
      return fallback;
    }
  };

  /**
   * The row takes a verified address only from a token that says so, and the token kept on the
   * device may have been issued before the link was followed; without a new one the write would
   * leave the row without an address, and nobody could share with the collector. False when no
   * token could be had: the write waits for the next start.
   */
  async function tokenForAddress(accounts: AccountService, account: Account): Promise<boolean> {
    if (!account.emailVerified) return true;
    try {
      await accounts.refreshToken(account);
      return true;
    } catch (err) {
      const code = accountErrorCode(err);
      if (!code || !unreachableAccountCodes.has(code)) throw err;
      deps.log("address not written: " + code);
      return false;
    }
  }

  async function revalidateAccount(accounts: AccountService): Promise<void> {
    try {
      const before = accounts.current();
      let stored: UserLogin | undefined;
      if (before) {
        const checked = accounts.reload(before);
        checked.catch(() => undefined);
        // What the device remembers picks the first screen, whose code loads while the account is checked.
        stored = await storeStep(deps.storedUser, deps.emptyUser());
        state.loggedUser.value = stored;
        state.authUser.value = before as typeof state.authUser.value;
        deps.accountRecalled();
        try {
          await checked;
        } catch (err) {
          // Without a network the account stays as the device knows it; the user row may still
          // come from what was loaded before, and the server checks every token it gets anyway.
          const code = accountErrorCode(err);
          if (!code || !unreachableAccountCodes.has(code)) throw err;
          deps.log("account not checked: " + code);
        }
      }
      const account = accounts.current();
      if (!account || !account.uid) {
        state.loggedUser.value = deps.emptyUser();
        state.authUser.value = null;
        // The account service drops a revoked session while it loads, before any reload of ours;
        // a user still in the box then belongs to an account that is gone from this device.
        if ((stored ?? (await storeStep(deps.storedUser, deps.emptyUser()))).id !== "") deps.storeUser(deps.emptyUser());
        return;
      }
      state.authUser.value = account as typeof state.authUser.value;

      const user = await deps.fetchUser(account.uid);
      state.loggedUser.value = user;
      if (user.id === "") return;

      let current = user;
      if (account.email && account.email !== current.email && (await tokenForAddress(accounts, account))) {
        if (await deps.updateEmail(current.id, account.email)) current = current.copyWith({ email: account.email });
        state.loggedUser.value = current;
      }
      deps.storeUser(current);
    } catch (err) {
      const code = accountErrorCode(err);
      if (!code || unreachableAccountCodes.has(code)) throw err;
      deps.log("e " + code);
      await accounts.signOut().catch(() => undefined);
      state.authUser.value = null;
      const empty = deps.emptyUser();
      state.loggedUser.value = empty;
      deps.storeUser(empty);
    }
  }

  return async function run(): Promise<void> {
    const config = await step("configuration", deps.loadConfig);
    const accounts = await step("account", () => deps.initFirebase(config));
    deps.configureConnection(config, accounts);
    await storeStep(deps.openStore, undefined);

    await step("account", () => revalidateAccount(accounts));
    deps.accountSettled();

    if (!pagesLoaded) {
      state.pagesList.value = await storeStep(deps.storedPages, []);
      const pages = await step("pages", deps.loadPages);
      state.pagesList.value = pages;
      deps.storePages(pages);
      pagesLoaded = true;
    }

    const lookups = await step("lookups", deps.loadLookups);
    state.currencies.value = lookups.currency;
    state.manufacturers.value = lookups.manufacturers;
    state.brand.value = lookups.brand;
    state.colors.value = lookups.modelColors;
    state.conditions.value = lookups.condition;
    state.listOfStatus.value = lookups.status;
    state.scales.value = lookups.scale;

    await storeStep(deps.openTokenBox, undefined);
    deps.installCrashReporters(config);
  };
}
