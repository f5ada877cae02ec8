import type { Db } from "../db/index.ts";
import type { IdTokenClaims, TokenKeys } from "./keys.ts";
import { AccountStore, EmailTakenError, newUid, type Account } from "./accountStore.ts";
import { ActionCodes, type RequestType } from "./actionCodes.ts";
import { AuthError, weakPassword } from "./errors.ts";
import { Mailer } from "./mailer.ts";
import { burnPasswordCheck, checkPassword, hashPassword } from "./passwords.ts";
import { Sessions, nowSeconds, revokeNow, type Session } from "./sessions.ts";
import { AccountStatus } from "./accountStatus.ts";
import type { Backoff, Limiter, Rate } from "../limits/index.ts";

export interface AccountsOptions {
  db: Db;
  tokens: TokenKeys;
  mailer: Mailer;
  idTokenSeconds: number;
  recentLoginSeconds: number;
  apiKey: string;
  limiter: Limiter;
  /** Wrong passwords for one address from one client, and from one client over all addresses. */
  signInLimits: { perAccount: Backoff; perClient: Backoff };
  /** Accounts one client may create. */
  signUpRate: Rate;
  accountCacheSeconds: number;
  /** The clock of sign-in times and of how recent one is, in milliseconds (tests move it instead of waiting). */
  now?: () => number;
}

export interface ProfileChanges {
  displayName?: string | null;
  password?: string;
  email?: string;
}

// Mail an account asks for itself (verification, a change of address) counts against that
// account; a reset, which anyone may ask for, against the asking client, per address and in all.
// So a stranger's requests use up only the stranger's own allowance, never the owner's.
const HOUR = 3600_000;
const ACCOUNT_MAILS: Rate = { max: 10, windowMs: HOUR };
const RESETS_PER_ADDRESS: Rate = { max: 5, windowMs: HOUR };
const RESETS_PER_CLIENT: Rate = { max: 20, windowMs: HOUR };

/**
 * The `mode` value put in the link for each kind of request. The Record type makes the compiler
 * demand an entry for a new kind.
 */
const modes: Record<RequestType, string> = { VERIFY_EMAIL: "verifyEmail", PASSWORD_RESET: "resetPassword", VERIFY_AND_CHANGE_EMAIL: "verifyAndChangeEmail" };

// Addresses are kept in lower case, so "A@x.hr" and "a@x.hr" are one account.
export function normalizeEmail(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new AuthError("MISSING_EMAIL");
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)*$/u.test(email)) throw new AuthError("INVALID_EMAIL");
  return email;
}

function checkNewPassword(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new AuthError("MISSING_PASSWORD");
  // The minimum counts code points and the maximum UTF-16 units. Five emoji have a length of 10
  // but count as 5 here, so they are too short.
  if ([...value].length < 6) throw weakPassword();
  if (value.length > 4096) throw new AuthError("PASSWORD_DOES_NOT_MEET_REQUIREMENTS", "Password must be at most 4096 characters");
  return value;
}

function checkDisplayName(value: unknown): string | null {
  // An empty name is stored as null, so there is one form of "no name".
  if (value === null || value === undefined || value === "") return null;
  // NUL cannot be stored in a text column.
  if (typeof value !== "string" || value.length > 1024 || value.includes("\u0000")) throw new AuthError("INVALID_DISPLAY_NAME");
  return value;
}

/**
 * E-mail and password accounts: registration, sign-in, sessions, profile changes and the
 * one-time e-mail links. Knows nothing of HTTP; every refusal is an AuthError.
 */
export class Accounts {
  private store: AccountStore;
  private sessions: Sessions;
  private codes: ActionCodes;
  private status: AccountStatus;
  private deletionHooks: ((uid: string) => Promise<void>)[] = [];

  constructor(private o: AccountsOptions) {
    this.store = new AccountStore(o.db);
    this.sessions = new Sessions(o.db, o.tokens, o.idTokenSeconds);
    this.codes = new ActionCodes(o.db);
    this.status = new AccountStatus(o.db, o.accountCacheSeconds * 1000);
  }

  async signUp(input: { email: unknown; password: unknown; displayName?: unknown; client: string }): Promise<{ account: Account; session: Session }> {
    const email = normalizeEmail(input.email);
    const password = checkNewPassword(input.password);
    const displayName = checkDisplayName(input.displayName);
    if (!(await this.o.limiter.take("sign-up", input.client, this.o.signUpRate)).ok)
      throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER", "Too many accounts were created from this network. Try again later.");
    const now = Date.now();
    const account: Account = {
      uid: newUid(),
      email,
      emailVerified: false,
      displayName,
      passwordHash: await hashPassword(password),
      disabled: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: nowSeconds(),
    };
    try {
      await this.store.insert(account);
    } catch (err) {
      if (err instanceof EmailTakenError) throw new AuthError("EMAIL_EXISTS");
      throw err;
    }
    return { account, session: await this.sessions.start(account, this.seconds()) };
  }

  /**
   * `client` is the caller's address. Wrong passwords hold back that client only, for that
   * address and (with a larger allowance) for all addresses, so nobody can lock an owner out
   * from elsewhere, and guesses spread over many addresses are slowed too.
   */
  async signIn(input: { email: unknown; password: unknown; client: string }): Promise<{ account: Account; session: Session }> {
    const email = normalizeEmail(input.email);
    if (typeof input.password !== "string" || input.password === "") throw new AuthError("MISSING_PASSWORD");
    const { limiter, signInLimits } = this.o;
    const tooMany = () => new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER", "Too many failed sign-in attempts. Try again later.");
    // Counted before the slow check and forgiven on success, so guesses sent all at once count too.
    if (!(await limiter.attempt("sign-in", email, input.client, signInLimits.perAccount)).ok) throw tooMany();
    if (!(await limiter.attempt("sign-in-client", "", input.client, signInLimits.perClient)).ok) {
      await limiter.forgive("sign-in", email, input.client, signInLimits.perAccount);
      throw tooMany();
    }
    const account = await this.store.byEmail(email);
    let ok = false;
    if (account) ok = await checkPassword(input.password, account.passwordHash);
    else await burnPasswordCheck(input.password);
    if (!account || !ok) throw new AuthError("INVALID_LOGIN_CREDENTIALS");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    await limiter.clear("sign-in", email, input.client);
    await limiter.forgive("sign-in-client", "", input.client, signInLimits.perClient);
    account.lastLoginAt = Date.now();
    await this.store.update(account.uid, { lastLoginAt: account.lastLoginAt });
    return { account, session: await this.sessions.start(account, this.seconds()) };
  }

  /**
   * The account checks alone, for a verifier that checked the signature itself; answers from
   * a short cache that this service's revocations clear.
   */
  checkAccount(claims: { sub: string; iat?: number }): Promise<void> {
    return this.status.check(claims);
  }

  /** Checks an ID token all the way: signature, expiry, the account, and revocation. */
  async verifyIdToken(idToken: unknown): Promise<IdTokenClaims> {
    return (await this.authenticate(idToken)).claims;
  }

  async lookup(idToken: unknown): Promise<Account> {
    return (await this.authenticate(idToken)).account;
  }

  /**
   * Applies the given fields together and returns a session only if the old ones were revoked. A
   * display name alone needs no recent login and leaves the sessions as they are.
   */
  async update(idToken: unknown, changes: ProfileChanges): Promise<{ account: Account; session?: Session }> {
    const { account, claims } = await this.authenticate(idToken);
    const sensitive = changes.password !== undefined || changes.email !== undefined;
    if (sensitive) this.requireRecentLogin(claims);
    const next: Partial<Account> = {};
    // Undefined keeps the name, while null or an empty string clears it.
    if (changes.displayName !== undefined) next.displayName = checkDisplayName(changes.displayName);
    if (changes.password !== undefined) {
      next.passwordHash = await hashPassword(checkNewPassword(changes.password));
      next.passwordUpdatedAt = Date.now();
    }
    if (changes.email !== undefined) {
      const email = normalizeEmail(changes.email);
      // Sending the current address again is no change: it keeps its verified mark and revokes
      // nothing, though it still needs a recent login.
      if (email !== account.email) {
        next.email = email;
        next.emailVerified = false;
      }
    }
    // Judged by what will be written, not by what was asked, so an unchanged address does not end
    // sessions.
    const revoke = next.passwordHash !== undefined || next.email !== undefined;
    if (revoke) next.validSince = revokeNow();
    // The store and sessions are built on `tx` so that the new fields and the revocation commit
    // together. Using the instance's own ones here would write outside the transaction.
    await this.o.db.transaction(async (tx) => {
      await this.write(account.uid, next, new AccountStore(tx));
      if (revoke) await new Sessions(tx, this.o.tokens, this.o.idTokenSeconds).revokeAll(account.uid);
    });
    // Must follow the commit: a lookup made between an earlier `forget` and the commit could read
    // the old state and cache it again.
    if (revoke) this.status.forget(account.uid);
    const updated = { ...account, ...next };
    if (!revoke) return { account: updated };
    // The session that made the change goes on with fresh tokens, as Firebase does.
    return { account: updated, session: await this.sessions.start(updated, claims.auth_time) };
  }

  /** Work that follows every account deletion once it is committed; `hook` reports its own failures. */
  onDeleted(hook: (uid: string) => Promise<void>): void {
    this.deletionHooks.push(hook);
  }

  async delete(idToken: unknown): Promise<void> {
    const { account, claims } = await this.authenticate(idToken);
    this.requireRecentLogin(claims);
    await this.o.db.transaction(async (tx) => {
      await new AccountStore(tx).delete(account.uid);
      await new Sessions(tx, this.o.tokens, this.o.idTokenSeconds).revokeAll(account.uid);
    });
    this.status.forget(account.uid);
    // Hooks run one after another in the order they were added. One that throws would skip the
    // rest and make `delete` fail although the account is already gone.
    for (const hook of this.deletionHooks) await hook(account.uid);
  }

  async refresh(refreshToken: unknown): Promise<{ account: Account; session: Session }> {
    if (typeof refreshToken !== "string" || refreshToken === "") throw new AuthError("MISSING_REFRESH_TOKEN");
    const found = await this.sessions.find(refreshToken);
    if (!found) throw new AuthError("INVALID_REFRESH_TOKEN");
    const account = await this.store.byUid(found.uid);
    // Comes before the revocation test because `delete` also revokes the sessions: a deleted
    // account is then reported as not found, not as an expired token.
    if (!account) throw new AuthError("USER_NOT_FOUND");
    if (found.revoked) throw new AuthError("TOKEN_EXPIRED");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    // Keeps the time of the original login, so refreshing does not make a login recent. The caller
    // gets the same refresh token back.
    const idToken = await this.sessions.idToken(account, found.authTime);
    return { account, session: { idToken, refreshToken, expiresIn: this.o.idTokenSeconds } };
  }

  // E-mail links.

  async sendVerifyEmail(idToken: unknown, linkBase: string): Promise<string> {
    const { account } = await this.authenticate(idToken);
    await this.countMail("mail-account", account.uid, ACCOUNT_MAILS);
    await this.mail(account, "VERIFY_EMAIL", account.email, null, linkBase);
    return account.email;
  }

  /** Answers alike for known and unknown addresses, so the form cannot be used to find accounts. */
  async sendPasswordReset(emailInput: unknown, client: string, linkBase: string): Promise<string> {
    const email = normalizeEmail(emailInput);
    await this.countMail("mail-reset", `${email} ${client}`, RESETS_PER_ADDRESS);
    await this.countMail("mail-reset-client", client, RESETS_PER_CLIENT);
    const account = await this.store.byEmail(email);
    if (account && !account.disabled) await this.mail(account, "PASSWORD_RESET", email, null, linkBase);
    return email;
  }

  async sendChangeEmail(idToken: unknown, newEmailInput: unknown, linkBase: string): Promise<string> {
    const { account, claims } = await this.authenticate(idToken);
    const newEmail = normalizeEmail(newEmailInput);
    this.requireRecentLogin(claims);
    const owner = await this.store.byEmail(newEmail);
    if (owner && owner.uid !== account.uid) throw new AuthError("EMAIL_EXISTS");
    await this.countMail("mail-account", account.uid, ACCOUNT_MAILS);
    await this.mail(account, "VERIFY_AND_CHANGE_EMAIL", newEmail, newEmail, linkBase);
    return account.email;
  }

  /** What a code is for, without using it up. */
  async checkCode(code: unknown): Promise<{ email: string; newEmail: string | null; requestType: RequestType }> {
    const c = await this.codes.read(code);
    await this.codeAccount(c);
    return { email: c.email, newEmail: c.newEmail, requestType: c.requestType };
  }

  /** Verifies an address or changes it, as the code says. */
  async applyCode(code: unknown): Promise<{ account: Account; requestType: RequestType }> {
    const applied = await this.o.db.transaction(async (tx) => {
      const c = await this.codes.read(code, tx);
      // A reset code needs a new password, so only `resetPassword` takes it. It is refused before
      // `consume` and stays usable.
      if (c.requestType === "PASSWORD_RESET") throw new AuthError("INVALID_OOB_CODE");
      const account = await this.codeAccount(c, new AccountStore(tx));
      // Runs on `tx`, so using up the code and making the change stand or fall together.
      await this.codes.consume(code, tx);
      const store = new AccountStore(tx);
      if (c.requestType === "VERIFY_EMAIL") {
        await store.update(account.uid, { emailVerified: true });
        return { account: { ...account, emailVerified: true }, requestType: c.requestType };
      }
      // `newEmail` is set for this kind of code, because sendChangeEmail is what creates it.
      // Opening the link also proves the new address, so it is stored as verified at once.
      const changes = { email: c.newEmail!, emailVerified: true, validSince: revokeNow() };
      await this.write(account.uid, changes, store);
      await new Sessions(tx, this.o.tokens, this.o.idTokenSeconds).revokeAll(account.uid);
      return { account: { ...account, ...changes }, requestType: c.requestType };
    });
    // Verifying an address touches nothing the cached status holds, so only an address change
    // drops the entry.
    if (applied.requestType === "VERIFY_AND_CHANGE_EMAIL") this.status.forget(applied.account.uid);
    return applied;
  }

  async resetPassword(code: unknown, newPassword: unknown): Promise<{ email: string }> {
    // A dead code is refused before the costly hash, so guessing codes costs the server nothing.
    if ((await this.codes.read(code)).requestType !== "PASSWORD_RESET") throw new AuthError("INVALID_OOB_CODE");
    const passwordHash = await hashPassword(checkNewPassword(newPassword));
    const reset = await this.o.db.transaction(async (tx) => {
      // Read again inside the transaction, since the code may have been used while the password
      // was being hashed.
      const c = await this.codes.read(code, tx);
      if (c.requestType !== "PASSWORD_RESET") throw new AuthError("INVALID_OOB_CODE");
      const account = await this.codeAccount(c, new AccountStore(tx));
      await this.codes.consume(code, tx);
      await new AccountStore(tx).update(account.uid, { passwordHash, passwordUpdatedAt: Date.now(), validSince: revokeNow() });
      await new Sessions(tx, this.o.tokens, this.o.idTokenSeconds).revokeAll(account.uid);
      return account;
    });
    this.status.forget(reset.uid);
    // The owner proved the mailbox is theirs: their waits end on every client.
    await this.o.limiter.clear("sign-in", reset.email);
    return { email: reset.email };
  }

  // Helpers.

  private async authenticate(idToken: unknown): Promise<{ account: Account; claims: IdTokenClaims }> {
    const claims = await this.sessions.verifySignature(idToken);
    const account = await this.store.byUid(claims.sub);
    if (!account) throw new AuthError("USER_NOT_FOUND");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    // A token without `iat` counts as issued at 0. With validSince 1000, an `iat` of 999 is
    // refused and 1000 passes.
    if ((claims.iat ?? 0) < account.validSince) throw new AuthError("TOKEN_EXPIRED");
    return { account, claims };
  }

  private seconds(): number {
    return Math.floor((this.o.now ?? Date.now)() / 1000);
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (this.seconds() - claims.auth_time > this.o.recentLoginSeconds) throw new AuthError("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
  }

  /** The account a code belongs to, while the code still matches it. */
  private async codeAccount(c: { uid: string; email: string }, store = this.store): Promise<Account> {
    const account = await store.byUid(c.uid);
    // The code carries the address the account had when it was made, so changing the address ends
    // older codes. Inside a transaction, callers pass a store built on `tx`.
    if (!account || account.email !== c.email) throw new AuthError("INVALID_OOB_CODE");
    if (account.disabled) throw new AuthError("USER_DISABLED");
    return account;
  }

  /**
   * Turns the store's EmailTakenError into the refusal callers see. Writes that can change the
   * address go through here.
   */
  private async write(uid: string, changes: Partial<Account>, store = this.store): Promise<void> {
    try {
      await store.update(uid, changes);
    } catch (err) {
      if (err instanceof EmailTakenError) throw new AuthError("EMAIL_EXISTS");
      throw err;
    }
  }

  /** Mails per asker, so nobody can flood an inbox through the reset form or their own account. */
  private async countMail(scope: string, key: string, rate: Rate): Promise<void> {
    if (!(await this.o.limiter.take(scope, key, rate)).ok)
      throw new AuthError("TOO_MANY_ATTEMPTS_TRY_LATER", "Too many emails were asked for. Try again later.");
  }

  private async mail(account: Account, requestType: RequestType, to: string, newEmail: string | null, linkBase: string): Promise<void> {
    const oobCode = await this.codes.create({ uid: account.uid, requestType, email: account.email, newEmail });
    const query = new URLSearchParams({ mode: modes[requestType], oobCode, apiKey: this.o.apiKey, lang: "en" });
    await this.o.mailer.send({ email: to, oobCode, oobLink: `${linkBase}/__/auth/action?${query}`, requestType });
  }
}
