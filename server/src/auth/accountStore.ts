/*
 * Reads and writes rows of auth.accounts and converts them to and from the Account objects used by
 * the rest of the service. Reads go through one column list and one row converter, while inserts
 * rely on that same list for the order of their parameters. The store runs on whatever Queryable
 * it is given, so a caller can bind it to a transaction. A unique violation leaves it as
 * EmailTakenError, and other database errors pass through unchanged.
 */
import { randomInt } from "node:crypto";
import type { Queryable } from "../db/index.ts";

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number;
  /** Seconds; ID tokens issued before it are revoked. */
  validSince: number;
}

/**
 * The row as the driver returns it: the time columns are typed as strings and become numbers in
 * fromRow.
 */
interface Row {
  uid: string;
  email: string;
  email_verified: boolean;
  display_name: string | null;
  password_hash: string;
  disabled: boolean;
  created_at: string;
  last_login_at: string | null;
  password_updated_at: string;
  valid_since: string;
}

/**
 * `insert` binds its values by position, so a change of order or a new column here needs the same
 * change in its parameter array and placeholders.
 */
const columns = "uid, email, email_verified, display_name, password_hash, disabled, created_at, last_login_at, password_updated_at, valid_since";

function fromRow(r: Row): Account {
  return {
    uid: r.uid,
    email: r.email,
    emailVerified: r.email_verified,
    displayName: r.display_name,
    passwordHash: r.password_hash,
    disabled: r.disabled,
    createdAt: Number(r.created_at),
    lastLoginAt: r.last_login_at === null ? null : Number(r.last_login_at),
    passwordUpdatedAt: Number(r.password_updated_at),
    validSince: Number(r.valid_since),
  };
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 random letters and digits, the shape of a Firebase uid. */
export function newUid(): string {
  let uid = "";
  // randomInt leaves out its upper bound, so the index runs from 0 to 61 and each character is
  // equally likely.
  for (let i = 0; i < 28; i++) uid += alphabet[randomInt(alphabet.length)];
  return uid;
}

export class EmailTakenError extends Error {}

function isUniqueViolation(err: unknown): boolean {
  // 23505 is PostgreSQL's code for a unique violation.
  return (err as { code?: string }).code === "23505";
}

/** The SQL of the accounts table; knows nothing of rules. */
export class AccountStore {
  constructor(private db: Queryable) {}

  async byUid(uid: string): Promise<Account | undefined> {
    const r = await this.db.query<Row>(`SELECT ${columns} FROM auth.accounts WHERE uid = $1`, [uid]);
    return r.rows[0] && fromRow(r.rows[0]);
  }

  /**
   * Matches the address exactly, so callers pass it already normalized.
   */
  async byEmail(email: string): Promise<Account | undefined> {
    const r = await this.db.query<Row>(`SELECT ${columns} FROM auth.accounts WHERE email = $1`, [email]);
    return r.rows[0] && fromRow(r.rows[0]);
  }

  async insert(a: Account): Promise<void> {
    try {
      await this.db.query(`INSERT INTO auth.accounts (${columns}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`, [
        a.uid,
        a.email,
        a.emailVerified,
        a.displayName,
        a.passwordHash,
        a.disabled,
        a.createdAt,
        a.lastLoginAt,
        a.passwordUpdatedAt,
        a.validSince,
      ]);
    } catch (err) {
      if (isUniqueViolation(err)) throw new EmailTakenError();
      throw err;
    }
  }

  /** Writes the changed fields of an account. */
  async update(uid: string, changes: Partial<Omit<Account, "uid" | "createdAt">>): Promise<void> {
    // Keys are placed in the SQL text by way of this map, so a new changeable field needs an entry
    // here.
    const names: Record<string, string> = {
      email: "email",
      emailVerified: "email_verified",
      displayName: "display_name",
      passwordHash: "password_hash",
      disabled: "disabled",
      lastLoginAt: "last_login_at",
      passwordUpdatedAt: "password_updated_at",
      validSince: "valid_since",
    };
    const sets: string[] = [];
    // The uid takes $1, so changes start at $2: { disabled: true, validSince: 5 } gives "disabled
    // = $2, valid_since = $3".
    const params: unknown[] = [uid];
    for (const [key, value] of Object.entries(changes)) {
      // Undefined means leave alone, whereas null is written and clears the column.
      if (value === undefined) continue;
      params.push(value);
      sets.push(`${names[key]} = $${params.length}`);
    }
    // Without this, an empty change would produce an UPDATE with nothing after SET.
    if (!sets.length) return;
    try {
      await this.db.query(`UPDATE auth.accounts SET ${sets.join(", ")} WHERE uid = $1`, params);
    } catch (err) {
      if (isUniqueViolation(err)) throw new EmailTakenError();
      throw err;
    }
  }

  /**
   * False means that there was no such account.
   */
  async delete(uid: string): Promise<boolean> {
    const r = await this.db.query("DELETE FROM auth.accounts WHERE uid = $1", [uid]);
    return r.affectedRows > 0;
  }
}
