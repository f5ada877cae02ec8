import { createHash, randomBytes } from "node:crypto";
import { errors as joseErrors } from "jose";
import type { Queryable } from "../db/index.ts";
import type { IdTokenClaims, TokenKeys } from "./keys.ts";
import type { Account } from "./accountStore.ts";
import { AuthError } from "./errors.ts";

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

// Refresh tokens are long random strings, so a fast hash is enough to keep the table useless to a reader.
const digest = (token: string) => createHash("sha256").update(token).digest("base64url");

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The valid_since that revokes every token issued up to now (iat has whole seconds). */
export const revokeNow = () => nowSeconds() + 1;

/** Issues ID tokens and keeps the refresh tokens that renew them. */
export class Sessions {
  constructor(
    private db: Queryable,
    private keys: TokenKeys,
    private idTokenSeconds: number,
  ) {}

  async idToken(account: Account, authTime: number): Promise<string> {
    // Revocation sets valid_since to the next second; waiting for it keeps new tokens valid
    // and different from every token issued before.
    // (Timers may fire a little early against the wall clock, hence the loop.)
    while (Date.now() < account.validSince * 1000) await new Promise((resolve) => setTimeout(resolve, account.validSince * 1000 - Date.now() + 1));
    return this.keys.sign(
      {
        sub: account.uid,
        user_id: account.uid,
        email: account.email,
        email_verified: account.emailVerified,
        auth_time: authTime,
        ...(account.displayName ? { name: account.displayName } : {}),
        firebase: { identities: { email: [account.email] }, sign_in_provider: "password" },
      },
      this.idTokenSeconds,
    );
  }

  /** A new session (sign-in), or new tokens that keep an existing session's sign-in time. */
  async start(account: Account, authTime = nowSeconds()): Promise<Session> {
    const refreshToken = randomBytes(48).toString("base64url");
    await this.db.query("INSERT INTO auth.refresh_tokens (token_hash, uid, auth_time, issued_at) VALUES ($1, $2, $3, $4)", [
      digest(refreshToken),
      account.uid,
      authTime,
      Date.now(),
    ]);
    return { idToken: await this.idToken(account, authTime), refreshToken, expiresIn: this.idTokenSeconds };
  }

  /** The owner and sign-in time of a refresh token, or undefined when it is unknown. */
  async find(refreshToken: string): Promise<{ uid: string; authTime: number; revoked: boolean } | undefined> {
    const r = await this.db.query<{ uid: string; auth_time: string; revoked_at: string | null }>(
      "SELECT uid, auth_time, revoked_at FROM auth.refresh_tokens WHERE token_hash = $1",
      [digest(refreshToken)],
    );
    const row = r.rows[0];
    return row && { uid: row.uid, authTime: Number(row.auth_time), revoked: row.revoked_at !== null };
  }

  /**
   * Ends every session of an account. Revoked tokens are remembered for a while, so their
   * holders hear that their sign-in has ended (and the SDK signs them out) rather than "unknown".
   */
  async revokeAll(uid: string, now = Date.now()): Promise<void> {
    await this.db.query("UPDATE auth.refresh_tokens SET revoked_at = $2 WHERE uid = $1 AND revoked_at IS NULL", [uid, now]);
    // Old ones go for every account, so those of deleted accounts do not stay for ever.
    await this.db.query("DELETE FROM auth.refresh_tokens WHERE revoked_at < $1", [now - 30 * 24 * 3600_000]);
  }

  /** Checks signature, issuer, audience and expiry only; the account checks come after. */
  async verifySignature(idToken: unknown): Promise<IdTokenClaims> {
    if (typeof idToken !== "string" || idToken === "") throw new AuthError("MISSING_ID_TOKEN");
    try {
      return await this.keys.verify(idToken);
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw new AuthError("TOKEN_EXPIRED");
      throw new AuthError("INVALID_ID_TOKEN");
    }
  }
}
