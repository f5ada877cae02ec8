// The sign-out sequence shared by the verification screen and the profile menu, and the reading
// of the account service's errors that every account screen shows.
import { signOut as authSignOut } from "firebase/auth";
import { firebaseAuth } from "../platform/firebase";
import { UserLogin } from "../modeli/userLogin";
import { countToken, loggedUser } from "./state";
import { debugLog } from "./debugLog";
import { defaultAccountFlowDeps, type AccountFlowDeps } from "./accountFlow";

/** An error of the account service: the SDK's errors carry a code "auth/...". */
export function isAuthError(err: unknown): err is Error & { code: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === "string" && code.startsWith("auth/");
}

// The JS SDK gives "Firebase: Error (auth/email-already-in-use)." where a phone SDK gives a sentence;
// these are the sentences for the codes our screens can meet.
const sentences: Record<string, string> = {
  "auth/email-already-in-use": "The email address is already in use by another account.",
  "auth/invalid-email": "The email address is badly formatted.",
  "auth/weak-password": "The password is too weak. Use at least 6 characters.",
  "auth/network-request-failed": "The server cannot be reached. Check your connection and try again.",
  "auth/too-many-requests": "Too many attempts. Please wait a moment and try again.",
  "auth/user-not-found": "There is no account with this email address.",
  "auth/user-disabled": "This account has been disabled.",
  "auth/missing-email": "Enter your email address.",
  "auth/invalid-credential": "The email address or the password is not correct.",
  "auth/wrong-password": "The password is not correct.",
  "auth/requires-recent-login": "Please sign in again before you change this.",
  "auth/user-token-expired": "Your session has expired. Please sign in again.",
  "auth/operation-not-allowed": "Signing in with email and password is not enabled.",
};

/** The account service's message as a person should read it. */
export function authErrorMessage(err: unknown): string {
  if (isAuthError(err)) {
    const known = sentences[err.code];
    if (known) return known;
    // "Firebase: Password should be at least 6 characters (auth/weak-password)." keeps its detail.
    const detail = err.message
      .replace(/^Firebase:\s*/, "")
      .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, "")
      .trim();
    if (detail !== "" && detail !== "Error") return detail;
    return "The account service refused the request (" + err.code.slice("auth/".length).replaceAll("-", " ") + ").";
  }
  if (err instanceof Error && err.message !== "") return err.message;
  return "Error";
}

export interface SignOutDeps extends AccountFlowDeps {
  signOut(): Promise<void>;
  clearToken(id: string): Promise<boolean>;
}

export function defaultSignOutDeps(): SignOutDeps {
  return {
    ...defaultAccountFlowDeps(),
    signOut: () => authSignOut(firebaseAuth()),
    clearToken: (id) => UserLogin.urediToken(id, null),
  };
}

/**
 * Signs the device out and opens the sign-in e-mail step.
 *
 * The push token is cleared before the account is signed out: afterwards the device no longer
 * has the ID token that lets it write the user's row, and the old token would keep receiving
 * that user's pushes. Once started the sequence runs to its end even when the screen that
 * started it has gone, since stopping half-way would leave the account signed out at the
 * service but signed in here.
 */
export async function signOutSequence(deps: SignOutDeps = defaultSignOutDeps()): Promise<void> {
  deps.busy();
  try {
    const id = loggedUser.value.id;
    if (id !== "" && !(await deps.clearToken(id))) debugLog("sign-out: the push token could not be cleared");
    await deps.signOut();
    loggedUser.value = UserLogin.empty;
    countToken.value = 0;
    await deps.storeUser(UserLogin.empty);
    void deps.manageFcmToken().catch(() => undefined);
    // Going to the sign-in step replaces the whole stack, the busy indicator with it.
    deps.go("/login/email");
  } catch (err) {
    deps.closeBusy();
    deps.showError(authErrorMessage(err));
  }
}
