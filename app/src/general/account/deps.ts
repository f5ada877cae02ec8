// What the account steps need of the app around them, on one seam: each step takes these
// collaborators as an argument, so its tests can stand in for Firebase, the user rows, the
// store, the push client and the screens.
import { appNavigator } from "../../platform/navigator";
import { UserLogin } from "../../modeli/userLogin";
import { deleteString } from "../deletes";
import { dialogCircularProgress } from "../globalUi";
import { manageFcmToken } from "../notifications/notifications";
import { stopWebPush } from "../notifications/webPush";
import { snack } from "../snack";
import { loggedUserStoreSet } from "../store";
import { firebaseAccountService, type AccountService } from "./service";

/** The user-row operations of the account steps. */
export interface UserRows {
  jedan(uid: string): Promise<UserLogin>;
  kreiraj(id: string, name: string, email: string): Promise<string>;
  urediEmail(id: string, email: string): Promise<boolean>;
  urediKorIme(id: string, name: string): Promise<boolean>;
  clearToken(id: string): Promise<boolean>;
  deleteRow(id: string): Promise<number>;
}

export interface AccountDeps extends AccountService, UserRows {
  storeUser(user: UserLogin): Promise<void> | void;
  manageFcmToken(): Promise<void>;
  /** Shows the busy indicator and hands back what closes exactly that indicator. */
  busy(): () => void;
  showError(message: string): void;
  showSuccess(message: string): void;
  /** Clears the stack and opens location. */
  go(location: string): void;
}

/** The part of the seam every sequence uses. */
export type AccountFlowDeps = Pick<AccountDeps, "storeUser" | "manageFcmToken" | "busy" | "showError" | "go">;

export function defaultAccountDeps(): AccountDeps {
  return {
    ...firebaseAccountService(),
    jedan: UserLogin.jedan,
    kreiraj: UserLogin.kreiraj,
    urediEmail: UserLogin.urediEmail,
    urediKorIme: UserLogin.urediKorIme,
    // Both ways pushes reach this device: the channel's token on the row and the browser's Web Push subscription.
    clearToken: async (id) => {
      await stopWebPush();
      return UserLogin.urediToken(id, null);
    },
    deleteRow: deleteString,
    storeUser: loggedUserStoreSet,
    manageFcmToken,
    busy: dialogCircularProgress,
    showError: (m) => void snack.showError(m),
    showSuccess: (m) => void snack.showSuccess(m),
    go: (l) => appNavigator.go(l),
  };
}
