// The change of the account's e-mail address.
import { emailChangeSent, loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import { WRONG_PASSWORD, authErrorMessage, isAuthError } from "./messages";

export type EmailChangeDeps = Pick<AccountDeps, "currentAccount" | "sendChangeLink" | "reauthenticate" | "busy" | "showError"> & {
  askPassword(): Promise<string | undefined>;
};

/** The screen hands in its password dialog. */
export function emailChangeDeps(askPassword: () => Promise<string | undefined>): EmailChangeDeps {
  return { ...defaultAccountDeps(), askPassword };
}

/** The address the change starts from: the account's own, else the user row's. */
export function currentEmail(deps: Pick<AccountDeps, "currentAccount"> = defaultAccountDeps()): string {
  return deps.currentAccount()?.email ?? loggedUser.value.email;
}

/**
 * Asks the service to mail a link to the new address; the account's address changes only when
 * the link is followed. A stale sign-in is renewed with the password, then the request runs again.
 */
export async function emailChangeSequence(typed: string, alive: () => boolean, redraw: () => void, deps: EmailChangeDeps): Promise<void> {
  const account = deps.currentAccount();
  if (!account) {
    deps.showError("Not logged in!");
    return;
  }
  const address = typed.toLowerCase();
  if (address === loggedUser.value.email) {
    deps.showError("Email is same!");
    return;
  }
  let closeBusy = deps.busy();
  try {
    await deps.sendChangeLink(account, address);
    emailChangeSent.set(true);
    if (!alive()) return;
    redraw();
    closeBusy();
    return;
  } catch (err) {
    if (!(isAuthError(err) && err.code === "auth/requires-recent-login")) {
      if (!alive()) return;
      closeBusy();
      redraw();
      deps.showError(authErrorMessage(err));
      return;
    }
  }
  if (!alive()) return;
  closeBusy();
  const password = await deps.askPassword();
  if (!alive() || password === undefined) return;
  closeBusy = deps.busy();
  try {
    await deps.reauthenticate(account, loggedUser.value.email, password);
  } catch {
    if (!alive()) return;
    redraw();
    closeBusy();
    deps.showError(WRONG_PASSWORD);
    return;
  }
  if (!alive()) return;
  closeBusy();
  return emailChangeSequence(typed, alive, redraw, deps);
}
