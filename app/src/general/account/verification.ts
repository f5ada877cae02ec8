// The verification step: whether the address has been confirmed, and a new link when asked.
import { snack } from "../snack";
import { UrlPush } from "../url";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import { NOT_VERIFIED, REQUEST_FAILED, REQUEST_SENT, authErrorMessage } from "./messages";

export type VerificationDeps = Pick<AccountDeps, "currentAccount" | "reloadAccount" | "sendVerification" | "showError" | "showSuccess"> & {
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
  if (deps.currentAccount()?.emailVerified) {
    // An earlier "didn't verify" bar must not follow the user onto the home page.
    deps.clearMessages();
    deps.openHome();
  } else deps.showError(NOT_VERIFIED);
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
