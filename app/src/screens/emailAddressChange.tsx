import { useState } from "react";
import { currentPasswordField } from "../controls/accountFields";
import { EmailAuthProvider, reauthenticateWithCredential, verifyBeforeUpdateEmail, type User } from "firebase/auth";
import { DialogInput } from "../controls/dialogInput";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ThemeIcon } from "../controls/themeIcon";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { authErrorMessage, isAuthError } from "../general/signOut";
import { snack } from "../general/snack";
import { emailChangeSent, loggedUser, useObservable } from "../general/state";
import { validation } from "../general/validation";
import { firebaseAuth } from "../platform/firebase";
import { ProfileBackButton } from "../controls/profileCommon";

export const WRONG_PASSWORD = "No no! You have not entered the correct password. Maybe forgot? You can reset.";

function PasswordDialog({ close }: { close: (password?: string) => void }) {
  const [password, setPassword] = useState("");
  return (
    <DialogInput title="Password" onConfirm={() => close(password)}>
      {currentPasswordField(password, setPassword, { autoFocus: true })}
    </DialogInput>
  );
}

/** The password for a fresh sign-in; undefined when the dialog closed without "Confirm". */
export function askPassword(): Promise<string | undefined> {
  return DialogInput.show<string>((close) => <PasswordDialog close={close} />, { dismissible: false });
}

export interface EmailChangeDeps {
  currentAccount(): User | null;
  sendChangeLink(account: User, address: string): Promise<void>;
  reauthenticate(account: User, email: string, password: string): Promise<unknown>;
  askPassword(): Promise<string | undefined>;
  busy(): void;
  closeBusy(): void;
  showError(message: string): void;
}

export function defaultEmailChangeDeps(): EmailChangeDeps {
  return {
    currentAccount: () => firebaseAuth().currentUser,
    sendChangeLink: verifyBeforeUpdateEmail,
    reauthenticate: (account, email, password) => reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password)),
    askPassword,
    busy: dialogCircularProgress,
    closeBusy: navigatorPop,
    showError: (m) => void snack.showError(m),
  };
}

/**
 * Asks the service to mail a link to the new address; the account's address changes only when
 * the link is followed. A stale sign-in is renewed with the password, then the request runs again.
 */
export async function emailChangeSequence(
  typed: string,
  alive: () => boolean,
  redraw: () => void,
  deps: EmailChangeDeps = defaultEmailChangeDeps(),
): Promise<void> {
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
  deps.busy();
  try {
    await deps.sendChangeLink(account, address);
    emailChangeSent.set(true);
    if (!alive()) return;
    redraw();
    deps.closeBusy();
    return;
  } catch (err) {
    if (!(isAuthError(err) && err.code === "auth/requires-recent-login")) {
      if (!alive()) return;
      deps.closeBusy();
      redraw();
      deps.showError(authErrorMessage(err));
      return;
    }
  }
  if (!alive()) return;
  deps.closeBusy();
  const password = await deps.askPassword();
  if (!alive() || password === undefined) return;
  deps.busy();
  try {
    await deps.reauthenticate(account, loggedUser.value.email, password);
  } catch {
    if (!alive()) return;
    redraw();
    deps.closeBusy();
    deps.showError(WRONG_PASSWORD);
    return;
  }
  if (!alive()) return;
  deps.closeBusy();
  return emailChangeSequence(typed, alive, redraw, deps);
}

/** The new address; once the request has gone out, the confirmation until the app restarts. */
export function EmailAddressChange() {
  const formKey = useFormKey();
  const alive = useMounted();
  const sent = useObservable(emailChangeSent);
  const [email, setEmail] = useState(() => firebaseAuth().currentUser?.email ?? loggedUser.value.email);
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);

  return (
    <Login
      backButton={<ProfileBackButton />}
      barTitle="Email address change"
      subtitle="New email address"
      icon={ThemeIcon.email()}
      formKey={formKey}
      fields={[
        <PoljeZaUnos
          key="email"
          value={email}
          onChange={setEmail}
          label="New email"
          hint="john.doe@example.com"
          keyboard="email"
          validator={validation.validateEmail}
          readOnly={sent}
          name="email"
        />,
      ]}
      onConfirm={() => void emailChangeSequence(email, alive, redraw)}
      confirmLabel="Next"
      done={sent}
      doneText="Request for email change has been send to the new email address!"
    />
  );
}
