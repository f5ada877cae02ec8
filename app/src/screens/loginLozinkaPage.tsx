import { useState } from "react";
import { currentPasswordField } from "../controls/accountFields";
import { signInWithEmailAndPassword, type User } from "firebase/auth";
import { Login, LoginBackButton, useFormKey, useMounted } from "../controls/login";
import { ThemeIcon } from "../controls/themeIcon";
import { authUser, countToken, loggedUser } from "../general/state";
import { debugLog } from "../general/debugLog";
import { isAuthError } from "../general/signOut";
import { defaultAccountFlowDeps, type AccountFlowDeps } from "../general/accountFlow";
import { HasuraError } from "../general/hasura";
import { firebaseAuth } from "../platform/firebase";
import { UserLogin } from "../modeli/userLogin";

export const WRONG_PASSWORD = "No no! You have not entered the correct password. Maybe forgot? You can reset.";
export const LOGIN_FAILED = "Error while login!";
export const SERVER_UNREACHABLE = "The server cannot be reached. Check your connection and try again.";

export interface SignInDeps extends AccountFlowDeps {
  signIn(email: string, password: string): Promise<User | null>;
  currentAccount(): User | null;
  jedan(uid: string): Promise<UserLogin>;
  kreiraj(id: string, name: string, email: string): Promise<string>;
  urediEmail(id: string, email: string): Promise<boolean>;
}

export function defaultSignInDeps(): SignInDeps {
  return {
    ...defaultAccountFlowDeps(),
    signIn: async (email, password) => (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user,
    currentAccount: () => firebaseAuth().currentUser,
    jedan: UserLogin.jedan,
    kreiraj: UserLogin.kreiraj,
    urediEmail: UserLogin.urediEmail,
  };
}

// Neither the engine nor the account service answered: say so rather than blame the password.
function unreachable(err: unknown): boolean {
  if (err instanceof HasuraError) return err.kind === "connection" || err.kind === "dataSource";
  return isAuthError(err) && err.code === "auth/network-request-failed";
}

/**
 * The sign-in: the account first, then the user row (made when the engine has none), the push
 * token, and the home page or the verification step. `alive` tells whether the screen is still
 * shown; after it has gone the sequence stops at its next check.
 */
export async function signInSequence(email: string, password: string, alive: () => boolean, deps: SignInDeps = defaultSignInDeps()): Promise<void> {
  const address = email.toLowerCase();
  deps.busy();
  try {
    const account = await deps.signIn(address, password);
    if (!account) {
      if (alive()) deps.closeBusy();
      deps.showError(WRONG_PASSWORD);
      return;
    }
    authUser.value = account;
    loggedUser.value = await deps.jedan(account.uid);
    countToken.value = loggedUser.value.notification;
    await deps.storeUser(loggedUser.value);

    let id = loggedUser.value.id;
    // An account without a row (an interrupted registration) gets one now.
    if (id === "") id = await deps.kreiraj(account.uid, "", address);
    if (id === "") {
      if (alive()) deps.closeBusy();
      deps.showError(LOGIN_FAILED);
      return;
    }
    loggedUser.value = loggedUser.value.copyWith({ id, name: account.displayName ?? "", email: (account.email ?? "").toLowerCase() });
    countToken.value = 0;
    await deps.storeUser(loggedUser.value);

    try {
      await deps.manageFcmToken();
    } catch (err) {
      // Pushes are a convenience; the token is published again at the next start.
      debugLog("sign-in: push token not published", err instanceof Error ? err.message : String(err));
    }
    if (!alive()) return;

    const current = deps.currentAccount();
    if (current) {
      loggedUser.value = await deps.jedan(current.uid);
      if (!alive()) return;
      if (loggedUser.value.id !== "") {
        if (current.email && current.email !== loggedUser.value.email) {
          const changed = await deps.urediEmail(loggedUser.value.id, current.email);
          if (!alive()) return;
          if (changed) loggedUser.value = loggedUser.value.copyWith({ email: current.email });
        }
        await deps.storeUser(loggedUser.value);
      }
    }

    // Going there replaces the stack, the busy indicator with it.
    deps.go(deps.currentAccount()?.emailVerified ? "/" : "/verification");
  } catch (err) {
    if (alive()) deps.closeBusy();
    if (unreachable(err)) deps.showError(SERVER_UNREACHABLE);
    else if (isAuthError(err)) deps.showError(WRONG_PASSWORD);
    else deps.showError(LOGIN_FAILED);
  }
}

/** Sign-in, second step: the password for the address of the first step. */
export function LoginLozinkaPage({ email }: { email: string }) {
  const formKey = useFormKey();
  const alive = useMounted();
  const [password, setPassword] = useState("");
  return (
    <Login
      formKey={formKey}
      title="Login"
      subtitle="Password"
      icon={ThemeIcon.lozinka()}
      backButton={<LoginBackButton />}
      accountName={email}
      fields={[currentPasswordField(password, setPassword)]}
      // The password is sent exactly as typed.
      onConfirm={() => void signInSequence(email, password, alive)}
      confirmLabel="Confirm"
      footerText="Forgot password? "
      footerLinkText="Reset"
      footerRoute="login/forgot-password"
    />
  );
}
