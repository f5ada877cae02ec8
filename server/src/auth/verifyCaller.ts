import { AuthError } from "./errors.ts";

/** Credentials were sent but do not verify (bad signature, expired, revoked, deleted account). */
export class InvalidIdToken extends Error {}

/** Checks an ID token completely and gives its claims; the account service provides it. */
export type VerifyIdToken = (token: string) => Promise<{ sub: string }>;

/**
 * The uid of the caller from an Authorization header ("Bearer <ID token>" for functions,
 * "Firebase <ID token>" for storage), or undefined when none was sent.
 */
export async function verifyCaller(verify: VerifyIdToken, header: string | undefined): Promise<string | undefined> {
  if (!header) return undefined;
  const m = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  if (!m) throw new InvalidIdToken("malformed authorization header");
  try {
    return (await verify(m[1])).sub;
  } catch (err) {
    // Token faults are the caller's; anything else (a database failure) is ours.
    if (err instanceof AuthError) throw new InvalidIdToken("invalid or expired ID token");
    throw err;
  }
}
