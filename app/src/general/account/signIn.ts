// The sign-in with e-mail and password.
import { debugLog } from "../debugLog";
import { HasuraError } from "../hasura";
import { authUser, loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps, type AccountFlowDeps } from "./deps";
import { LOGIN_FAILED, SERVER_UNREACHABLE, WRONG_PASSWORD, isAuthError } from "./messages";

export type SignInDeps = AccountFlowDeps & Pick<AccountDeps, "signIn" | "currentAccount" | "jedan" | "kreiraj" | "urediEmail">;

// Neither the engine nor the account service answered: say so rather than blame the password.
function unreachable(err: unknown): boolean {
  if (err instanceof HasuraError) return err.kind === "connection" || err.kind === "dataSource";
  return isAuthError(err) && err.code === "auth/network-request-failed";
}

/**
 * The sign-in: the account first, then the user row (made when the engine has none), the push
 * token, and the home page or the verification step. `alive` tells whether the screen is still
 * shown; after it has gone the sequence stops at its next check.
 */
export async function signInSequence(email: string, password: string, alive: () => boolean, deps: SignInDeps = defaultAccountDeps()): Promise<void> {
  const address = email.toLowerCase();
  const closeBusy = deps.busy();
  try {
    const account = await deps.signIn(address, password);
    if (!account) {
      if (alive()) closeBusy();
      deps.showError(WRONG_PASSWORD);
      return;
    }
    authUser.value = account;
    loggedUser.value = await deps.jedan(account.uid);
    await deps.storeUser(loggedUser.value);

    let id = loggedUser.value.id;
    // An account without a row (an interrupted registration) gets one now.
    if (id === "") id = await deps.kreiraj(account.uid, "", address);
    if (id === "") {
      if (alive()) closeBusy();
      deps.showError(LOGIN_FAILED);
      return;
    }
    loggedUser.value = loggedUser.value.copyWith({ id, name: account.displayName ?? "", email: (account.email ?? "").toLowerCase() });
    await deps.storeUser(loggedUser.value);

    try {
      await deps.manageFcmToken();
    } catch (err) {
      // Pushes are a convenience; the token is published again at the next start.
      debugLog("sign-in: push token not published", err instanceof Error ? err.message : String(err));
    }
    if (!alive()) return;

    const current = deps.currentAccount();
    if (current) {
      loggedUser.value = await deps.jedan(current.uid);
      if (!alive()) return;
      if (loggedUser.value.id !== "") {
        if (current.email && current.email !== loggedUser.value.email) {
          const changed = await deps.urediEmail(loggedUser.value.id, current.email);
          if (!alive()) return;
          if (changed) loggedUser.value = loggedUser.value.copyWith({ email: current.email });
        }
        await deps.storeUser(loggedUser.value);
      }
    }

    // Going there replaces the stack, the busy indicator with it.
    deps.go(deps.currentAccount()?.emailVerified ? "/" : "/verification");
  } catch (err) {
    if (alive()) closeBusy();
    if (unreachable(err)) deps.showError(SERVER_UNREACHABLE);
    else if (isAuthError(err)) deps.showError(WRONG_PASSWORD);
    else deps.showError(LOGIN_FAILED);
  }
}

/**
 * The account and its user row only, for the browser tests' shortcut: no push token and no
 * navigation. Fails when the account has no row.
 */
export async function signInQuietly(email: string, password: string, deps: Pick<AccountDeps, "signIn" | "jedan" | "storeUser"> = defaultAccountDeps()) {
  const account = await deps.signIn(email.toLowerCase(), password);
  if (!account) throw new Error(`no account for ${email}`);
  authUser.set(account);
  const user = await deps.jedan(account.uid);
  if (user.id === "") throw new Error(`no user row for ${account.uid}`);
  loggedUser.set(user);
  await deps.storeUser(user);
}
