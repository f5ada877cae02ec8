// The registration's last step: the account, its name, its user row and the first sign-in.
import { UserLogin } from "../../modeli/userLogin";
import { authUser, loggedUser } from "../state";
import { UrlPush } from "../url";
import { defaultAccountDeps, type AccountDeps, type AccountFlowDeps } from "./deps";
import { SESSION_EXPIRED, USER_REGISTERED, authErrorMessage } from "./messages";

export type RegisterDeps = AccountFlowDeps &
  Pick<AccountDeps, "createAccount" | "setDisplayName" | "currentAccount" | "sendVerification" | "kreiraj" | "showSuccess"> & {
    welcome(): void;
  };

export function defaultRegisterDeps(): RegisterDeps {
  return { ...defaultAccountDeps(), welcome: () => void UrlPush.welcome() };
}

/**
 * Creates the account, names it, makes its user row and signs the user in; an unverified
 * address is sent its link and leads to the verification step. An account made before a later
 * step failed is kept: its next sign-in makes the missing row.
 */
export async function registerSequence(carried: UserLogin, password: string, alive: () => boolean, deps: RegisterDeps = defaultRegisterDeps()): Promise<void> {
  const address = carried.email.toLowerCase();
  // The indicator is closed before the verification e-mail goes out; a failure after that
  // must not show it closing twice.
  let close: (() => void) | null = deps.busy();
  const closeBusy = () => {
    close?.();
    close = null;
  };
  try {
    const account = await deps.createAccount(address, password.trim());
    if (!alive()) return;
    if (!account) {
      closeBusy();
      deps.showError(USER_REGISTERED);
      return;
    }
    authUser.value = account;
    await deps.setDisplayName(account, carried.name);
    if (!alive()) return;
    const id = await deps.kreiraj(account.uid, carried.name, address);
    if (!alive()) return;
    if (id === "") {
      closeBusy();
      deps.showError(USER_REGISTERED);
      return;
    }
    if (!deps.currentAccount()) {
      deps.go("/login/email");
      deps.showError(SESSION_EXPIRED);
      return;
    }
    loggedUser.value = new UserLogin({ id, name: carried.name, email: address });
    await deps.storeUser(loggedUser.value);
    if (!alive()) return;
    closeBusy();

    const current = deps.currentAccount();
    if (current && !current.emailVerified) {
      await deps.sendVerification(current);
      if (!alive()) return;
      void deps.manageFcmToken().catch(() => undefined);
      deps.go("/verification");
    } else {
      deps.welcome();
    }
    deps.showSuccess(USER_REGISTERED);
  } catch (err) {
    if (alive()) closeBusy();
    deps.showError(authErrorMessage(err));
  }
}
