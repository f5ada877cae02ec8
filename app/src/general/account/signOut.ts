// The sign-out, shared by the verification screen and the profile menu.
import { UserLogin } from "../../modeli/userLogin";
import { debugLog } from "../debugLog";
import { loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps, type AccountFlowDeps } from "./deps";
import { authErrorMessage } from "./messages";

export type SignOutDeps = AccountFlowDeps & Pick<AccountDeps, "signOut" | "clearToken">;

/**
 * Signs the device out and opens the sign-in e-mail step.
 *
 * The push token is cleared before the account is signed out: afterwards the device no longer
 * has the ID token that lets it write the user's row, and the old token would keep receiving
 * that user's pushes. Once started the sequence runs to its end even when the screen that
 * started it has gone, since stopping half-way would leave the account signed out at the
 * service but signed in here.
 */
export async function signOutSequence(deps: SignOutDeps = defaultAccountDeps()): Promise<void> {
  const closeBusy = deps.busy();
  try {
    const id = loggedUser.value.id;
    if (id !== "" && !(await deps.clearToken(id))) debugLog("sign-out: the push token could not be cleared");
    await deps.signOut();
    loggedUser.value = UserLogin.empty;
    await deps.storeUser(UserLogin.empty);
    void deps.manageFcmToken().catch(() => undefined);
    // Going to the sign-in step replaces the whole stack, the busy indicator with it.
    deps.go("/login/email");
  } catch (err) {
    closeBusy();
    deps.showError(authErrorMessage(err));
  }
}
