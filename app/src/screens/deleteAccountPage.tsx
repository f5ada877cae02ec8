import { useState } from "react";
import { currentPasswordField } from "../controls/accountFields";
import { EmailAuthProvider, deleteUser, reauthenticateWithCredential, type User } from "firebase/auth";
import { HeadingLink, Paragraph } from "../controls/headingLink";
import { Login, useFormKey, useMounted } from "../controls/login";
import { CircleNotificationsIcon } from "../general/icons";
import { deleteString } from "../general/deletes";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { authErrorMessage } from "../general/signOut";
import { snack } from "../general/snack";
import { authUser, countToken, loggedUser } from "../general/state";
import { loggedUserStoreSet } from "../general/store";
import { Boje } from "../general/theme";
import { UserLogin } from "../modeli/userLogin";
import { firebaseAuth } from "../platform/firebase";
import { appNavigator } from "../platform/navigator";
import { WRONG_PASSWORD } from "./emailAddressChange";
import { ProfileBackButton } from "../controls/profileCommon";

export interface DeleteAccountDeps {
  currentAccount(): User | null;
  reauthenticate(account: User, email: string, password: string): Promise<unknown>;
  deleteRow(id: string): Promise<number>;
  deleteAccount(account: User): Promise<void>;
  storeUser(user: UserLogin): Promise<void> | void;
  busy(): void;
  closeBusy(): void;
  showError(message: string): void;
  showSuccess(message: string): void;
  go(location: string): void;
}

export function defaultDeleteAccountDeps(): DeleteAccountDeps {
  return {
    currentAccount: () => firebaseAuth().currentUser,
    reauthenticate: (account, email, password) => reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password)),
    deleteRow: deleteString,
    deleteAccount: deleteUser,
    storeUser: loggedUserStoreSet,
    busy: dialogCircularProgress,
    closeBusy: navigatorPop,
    showError: (m) => void snack.showError(m),
    showSuccess: (m) => void snack.showSuccess(m),
    go: (l) => appNavigator.go(l),
  };
}

/** Deletes the user row and then the account, after the password has been given again. */
export async function deleteAccountSequence(password: string, alive: () => boolean, deps: DeleteAccountDeps = defaultDeleteAccountDeps()): Promise<void> {
  deps.busy();
  const account = deps.currentAccount();
  try {
    if (!account) throw new Error("no account is signed in");
    await deps.reauthenticate(account, loggedUser.value.email, password);
  } catch {
    if (!alive()) return;
    deps.closeBusy();
    deps.showError(WRONG_PASSWORD);
    return;
  }
  const deleted = await deps.deleteRow(loggedUser.value.id);
  if (!alive()) return;
  if (deleted === 0) {
    deps.closeBusy();
    deps.showError("Error while deleting account!");
    return;
  }
  try {
    await deps.deleteAccount(account);
  } catch (err) {
    if (!alive()) return;
    deps.closeBusy();
    deps.showError(authErrorMessage(err));
    return;
  }
  authUser.set(null);
  loggedUser.set(UserLogin.empty);
  countToken.set(0);
  await deps.storeUser(UserLogin.empty);
  if (!alive()) return;
  // Going to the sign-in step replaces the whole stack, the busy indicator with it.
  deps.go("/login/email");
  deps.showSuccess("Success!\nAccount deleted.");
}

/** The password step of the account deletion. */
export function DeleteAccountPage() {
  const formKey = useFormKey();
  const alive = useMounted();
  const [password, setPassword] = useState("");

  return (
    <Login
      backButton={<ProfileBackButton onlyWhenPoppable={false} />}
      barTitle="Delete account"
      icon={<CircleNotificationsIcon size={96} color={Boje.warning} />}
      plainIcon
      formKey={formKey}
      fields={[
        <Paragraph key="ask">
          {HeadingLink.title("Enter your password to confirm account ")} {HeadingLink.bold("deletion.")}
        </Paragraph>,
        currentPasswordField(password, setPassword),
      ]}
      onConfirm={() => void deleteAccountSequence(password, alive)}
      confirmLabel="Confirm"
    />
  );
}
