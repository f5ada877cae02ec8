// What the account sequences (sign-in, registration, sign-out) need of the app around them: one
// seam, so each sequence's tests can stand in for the store, the push client and the screens.
import { appNavigator } from "../platform/navigator";
import type { UserLogin } from "../modeli/userLogin";
import { loggedUserStoreSet } from "./store";
import { manageFcmToken } from "./notifications";
import { dialogCircularProgress, navigatorPop } from "./globalUi";
import { snack } from "./snack";

export interface AccountFlowDeps {
  storeUser(user: UserLogin): Promise<void> | void;
  manageFcmToken(): Promise<void>;
  busy(): void;
  closeBusy(): void;
  showError(message: string): void;
  go(location: string): void;
}

export function defaultAccountFlowDeps(): AccountFlowDeps {
  return {
    storeUser: loggedUserStoreSet,
    manageFcmToken,
    busy: dialogCircularProgress,
    closeBusy: navigatorPop,
    showError: (m) => void snack.showError(m),
    go: (l) => appNavigator.go(l),
  };
}
