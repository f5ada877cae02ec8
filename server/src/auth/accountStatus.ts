import type { Queryable } from "../db/index.ts";
import { AuthError } from "./errors.ts";

interface State {
  exists: boolean;
  disabled: boolean;
  validSince: number;
}

/**
 * What a token's account allows (exists, enabled, tokens since when), kept for a few seconds
 * so a GraphQL request does not cost a lookup. Revocations made here drop the entry at once;
 * those made by another server process, or by hand in the database, hold within `ttlMs`.
 */
export class AccountStatus {
  private cache = new Map<string, { state: State; until: number }>();
  // A lookup that began before a revocation must not store what it read.
  private revocations = 0;

  constructor(
    private db: Queryable,
    private ttlMs: number,
    private now: () => number = Date.now,
    private size = 10_000,
  ) {}

  /** Throws the AuthError a token of this account earns, if any. */
  async check(claims: { sub: string; iat?: number }): Promise<void> {
    const state = await this.state(claims.sub);
    if (!state.exists) throw new AuthError("USER_NOT_FOUND");
    if (state.disabled) throw new AuthError("USER_DISABLED");
    if ((claims.iat ?? 0) < state.validSince) throw new AuthError("TOKEN_EXPIRED");
  }

  forget(uid: string): void {
    this.revocations++;
    this.cache.delete(uid);
  }

  private async state(uid: string): Promise<State> {
    const hit = this.cache.get(uid);
    if (hit && hit.until > this.now()) return hit.state;
    const seen = this.revocations;
    const r = await this.db.query<{ disabled: boolean; valid_since: string }>("SELECT disabled, valid_since FROM auth.accounts WHERE uid = $1", [uid]);
    const row = r.rows[0];
    const state = row ? { exists: true, disabled: row.disabled, validSince: Number(row.valid_since) } : { exists: false, disabled: false, validSince: 0 };
    if (this.ttlMs > 0 && seen === this.revocations) {
      this.cache.delete(uid);
      this.cache.set(uid, { state, until: this.now() + this.ttlMs });
      if (this.cache.size > this.size) this.cache.delete(this.cache.keys().next().value!);
    }
    return state;
  }
}
