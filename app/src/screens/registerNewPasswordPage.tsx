import { useState } from "react";
import { createUserWithEmailAndPassword, sendEmailVerification, updateProfile, type User } from "firebase/auth";
import { Login, useFormKey, useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { validation } from "../general/validation";
import { authUser, countToken, loggedUser } from "../general/state";
import { snack } from "../general/snack";
import { UrlPush } from "../general/url";
import { authErrorMessage } from "../general/signOut";
import { defaultAccountFlowDeps, type AccountFlowDeps } from "../general/accountFlow";
import { firebaseAuth } from "../platform/firebase";
import { UserLogin } from "../modeli/userLogin";

export const USER_REGISTERED = "User is registered!";
export const SESSION_EXPIRED = "Session expired! Login again!";
export const PASSWORDS_DIFFER = "Passwords don't match!";

export interface RegisterDeps extends AccountFlowDeps {
  createAccount(email: string, password: string): Promise<User | null>;
  setDisplayName(account: User, name: string): Promise<void>;
  currentAccount(): User | null;
  sendVerification(account: User): Promise<void>;
  kreiraj(id: string, name: string, email: string): Promise<string>;
  showSuccess(message: string): void;
  welcome(): void;
}

export function defaultRegisterDeps(): RegisterDeps {
  return {
    ...defaultAccountFlowDeps(),
    createAccount: async (email, password) => (await createUserWithEmailAndPassword(firebaseAuth(), email, password)).user,
    setDisplayName: (account, name) => updateProfile(account, { displayName: name }),
    currentAccount: () => firebaseAuth().currentUser,
    sendVerification: (account) => sendEmailVerification(account),
    kreiraj: UserLogin.kreiraj,
    showSuccess: (m) => void snack.showSuccess(m),
    welcome: () => void UrlPush.welcome(),
  };
}

/**
 * Creates the account, names it, makes its user row and signs the user in; an unverified
 * address is sent its link and leads to the verification step. An account made before a later
 * step failed is kept: its next sign-in makes the missing row.
 */
export async function registerSequence(carried: UserLogin, password: string, alive: () => boolean, deps: RegisterDeps = defaultRegisterDeps()): Promise<void> {
  const address = carried.email.toLowerCase();
  // The indicator is closed before the verification e-mail goes out; a failure after that
  // must not close the screen under it instead.
  let busyShown = true;
  const closeBusy = () => {
    if (busyShown) deps.closeBusy();
    busyShown = false;
  };
  deps.busy();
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
    countToken.value = loggedUser.value.notification;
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

/** Registration, last step: the password twice, then the account is made. */
export function RegisterNewPasswordPage({ user }: { user: UserLogin }) {
  const formKey = useFormKey();
  const alive = useMounted();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const repeatValidator = (v: string) => (v === "" ? "" : v !== password ? PASSWORDS_DIFFER : undefined);
  return (
    <Login
      formKey={formKey}
      title="Register"
      subtitle="Password"
      progress={1.0}
      accountName={user.email}
      fields={[
        <PoljeZaUnos
          key="password"
          label="Enter your password"
          hint="***********"
          hidden
          autoComplete="new-password"
          name="new-password"
          value={password}
          onChange={setPassword}
          validator={validation.minCharacter6}
        />,
        <PoljeZaUnos
          key="repeat"
          label="Confirm your password"
          hint="***********"
          hidden
          autoComplete="new-password"
          name="confirm-password"
          value={repeat}
          onChange={setRepeat}
          validator={repeatValidator}
        />,
      ]}
      onConfirm={() => void registerSequence(user, password, alive)}
      confirmLabel="Register"
      footerText="Already have an account? "
      footerLinkText="Sign in!"
      footerRoute="login/email"
    />
  );
}
