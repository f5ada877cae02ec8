// Passwords are never taken by the app: the service e-mails a link to set a new one.
import { loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import { FAILED, RESET_REQUESTED, authErrorMessage } from "./messages";

export type PasswordResetDeps = Pick<AccountDeps, "sendPasswordReset" | "showError" | "showSuccess">;

/** The signed-out "forgot password" request; answers the address it went to, null when it failed. */
export async function forgotPasswordSequence(email: string, alive: () => boolean, deps: PasswordResetDeps = defaultAccountDeps()): Promise<string | null> {
  const address = email.toLowerCase();
  try {
    await deps.sendPasswordReset(address);
  } catch (err) {
    if (alive()) deps.showError(authErrorMessage(err));
    return null;
  }
  if (!alive()) return null;
  deps.showSuccess(RESET_REQUESTED);
  return address;
}

/** The signed-in user's password change: a reset link to the user's address. Answers whether it went out. */
export async function passwordChangeSequence(
  alive: () => boolean,
  deps: PasswordResetDeps & Pick<AccountDeps, "busy"> = defaultAccountDeps(),
): Promise<boolean> {
  const closeBusy = deps.busy();
  let ok = true;
  try {
    await deps.sendPasswordReset(loggedUser.value.email.toLowerCase());
  } catch {
    ok = false;
  }
  if (!alive()) return false;
  closeBusy();
  if (!ok) {
    deps.showError(FAILED);
    return false;
  }
  deps.showSuccess("Success!\nA password change has been requested. Check your email!");
  return true;
}
