// The verification step: whether the address has been confirmed, and a new link when asked.
import { snack } from "../snack";
import { UrlPush } from "../url";
import { loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import type { Account } from "./service";
import { NOT_VERIFIED, REQUEST_FAILED, REQUEST_SENT, authErrorMessage } from "./messages";

export type VerificationDeps = Pick<
  AccountDeps,
  "currentAccount" | "reloadAccount" | "refreshToken" | "urediEmail" | "storeUser" | "sendVerification" | "showError" | "showSuccess"
> & {
  clearMessages(): void;
  openHome(): void;
};

export function defaultVerificationDeps(): VerificationDeps {
  return { ...defaultAccountDeps(), clearMessages: () => snack.clear(), openHome: () => void UrlPush.homepage() };
}

/** Fetches the account again; a confirmed address opens the home page. */
export async function verificationCheck(alive: () => boolean, deps: VerificationDeps = defaultVerificationDeps()): Promise<void> {
  const account = deps.currentAccount();
  if (!account) return;
  try {
    await deps.reloadAccount(account);
  } catch (err) {
    if (alive()) deps.showError(authErrorMessage(err));
    return;
  }
  if (!alive()) return;
  const verified = deps.currentAccount();
  if (verified?.emailVerified) {
    await recordVerifiedAddress(verified, deps);
    if (!alive()) return;
    // An earlier "didn't verify" bar must not follow the user onto the home page.
    deps.clearMessages();
    deps.openHome();
  } else deps.showError(NOT_VERIFIED);
}

/**
 * The user row holds the address only once the token says it is verified, and the token in
 * hand was issued before the link was followed. The device's copy of the user already holds
 * the typed address from the registration while the row does not, so the address is written
 * whatever that copy says. A failure only delays it; the next start writes it.
 */
async function recordVerifiedAddress(account: Account, deps: VerificationDeps): Promise<void> {
  const id = loggedUser.value.id;
  const email = (account.email ?? "").toLowerCase();
  if (id === "" || email === "") return;
  try {
    await deps.refreshToken(account);
    if (!(await deps.urediEmail(id, email))) return;
  } catch {
    return;
  }
  if (loggedUser.value.id !== id) return;
  loggedUser.value = loggedUser.value.copyWith({ email });
  await deps.storeUser(loggedUser.value);
}

/** Sends the confirmation link again. */
export async function verificationRequestAgain(deps: VerificationDeps = defaultVerificationDeps()): Promise<void> {
  const account = deps.currentAccount();
  // Without an account nothing can be sent, and saying otherwise would mislead.
  if (!account) {
    deps.showError(REQUEST_FAILED);
    return;
  }
  try {
    await deps.sendVerification(account);
    deps.showSuccess(REQUEST_SENT);
  } catch {
    deps.showError(REQUEST_FAILED);
  }
}
