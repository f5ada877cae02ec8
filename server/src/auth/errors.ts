/**
 * A refusal of the account service, named as the Firebase Authentication REST API names it
 * (the SDK maps the name to its error code); `detail` is the text after " : ".
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export const weakPassword = () => new AuthError("WEAK_PASSWORD", "Password should be at least 6 characters");
