// The deletion of the signed-in account.
import { UserLogin } from "../../modeli/userLogin";
import { authUser, loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import { WRONG_PASSWORD, authErrorMessage } from "./messages";

export type DeleteAccountDeps = Pick<
  AccountDeps,
  "currentAccount" | "reauthenticate" | "deleteRow" | "deleteAccount" | "storeUser" | "busy" | "showError" | "showSuccess" | "go"
>;

/** Deletes the user row and then the account, after the password has been given again. */
export async function deleteAccountSequence(password: string, alive: () => boolean, deps: DeleteAccountDeps = defaultAccountDeps()): Promise<void> {
  const closeBusy = deps.busy();
  const account = deps.currentAccount();
  try {
    if (!account) throw new Error("no account is signed in");
    await deps.reauthenticate(account, loggedUser.value.email, password);
  } catch {
    if (!alive()) return;
    closeBusy();
    deps.showError(WRONG_PASSWORD);
    return;
  }
  const deleted = await deps.deleteRow(loggedUser.value.id);
  if (!alive()) return;
  if (deleted === 0) {
    closeBusy();
    deps.showError("Error while deleting account!");
    return;
  }
  try {
    await deps.deleteAccount(account);
  } catch (err) {
    if (!alive()) return;
    closeBusy();
    deps.showError(authErrorMessage(err));
    return;
  }
  authUser.set(null);
  loggedUser.set(UserLogin.empty);
  await deps.storeUser(UserLogin.empty);
  if (!alive()) return;
  // Going to the sign-in step replaces the whole stack, the busy indicator with it.
  deps.go("/login/email");
  deps.showSuccess("Success!\nAccount deleted.");
}
