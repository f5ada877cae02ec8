// The texts the account steps show, and the reading of the account service's errors.

export const WRONG_PASSWORD = "No no! You have not entered the correct password. Maybe forgot? You can reset.";
export const LOGIN_FAILED = "Error while login!";
export const SERVER_UNREACHABLE = "The server cannot be reached. Check your connection and try again.";
export const USER_REGISTERED = "User is registered!";
export const SESSION_EXPIRED = "Session expired! Login again!";
export const RESET_REQUESTED = "A password change has been requested. Check your email then come back!";
export const NOT_VERIFIED = "You didn't verify your email address!";
export const REQUEST_SENT = "The request has been sent to your email address!";
export const REQUEST_FAILED = "Error while sending request!";
/** The profile screens' plain failure. */
export const FAILED = "Error";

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
  "auth/network-request-failed": SERVER_UNREACHABLE,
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
