import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db/index.ts";
import { AuthError } from "./errors.ts";

export type RequestType = "VERIFY_EMAIL" | "PASSWORD_RESET" | "VERIFY_AND_CHANGE_EMAIL";

export const lifetimesMs: Record<RequestType, number> = {
  VERIFY_EMAIL: 3 * 24 * 3600_000,
  PASSWORD_RESET: 3600_000,
  VERIFY_AND_CHANGE_EMAIL: 3 * 24 * 3600_000,
};

export interface ActionCode {
  uid: string;
  requestType: RequestType;
  /** The account's address when the code was made; the code is void once it changes. */
  email: string;
  newEmail: string | null;
}

const digest = (code: string) => createHash("sha256").update(code).digest("base64url");

/** One-time codes of e-mail links; only their hashes are kept. */
export class ActionCodes {
  constructor(private db: Queryable) {}

  async create(code: ActionCode, now = Date.now()): Promise<string> {
    const text = randomBytes(32).toString("base64url");
    await this.db.query("DELETE FROM auth.action_codes WHERE expires_at < $1", [now]);
    await this.db.query("INSERT INTO auth.action_codes (code_hash, uid, request_type, email, new_email, expires_at) VALUES ($1, $2, $3, $4, $5, $6)", [
      digest(text),
      code.uid,
      code.requestType,
      code.email,
      code.newEmail,
      now + lifetimesMs[code.requestType],
    ]);
    return text;
  }

  /** The code's content; throws INVALID_OOB_CODE or EXPIRED_OOB_CODE. */
  async read(text: unknown, db: Queryable = this.db): Promise<ActionCode> {
    if (typeof text !== "string" || text === "") throw new AuthError("MISSING_OOB_CODE");
    const r = await db.query<{ uid: string; request_type: RequestType; email: string; new_email: string | null; expires_at: string }>(
      "SELECT uid, request_type, email, new_email, expires_at FROM auth.action_codes WHERE code_hash = $1",
      [digest(text)],
    );
    const row = r.rows[0];
    if (!row) throw new AuthError("INVALID_OOB_CODE");
    if (Number(row.expires_at) < Date.now()) throw new AuthError("EXPIRED_OOB_CODE");
    return { uid: row.uid, requestType: row.request_type, email: row.email, newEmail: row.new_email };
  }

  /** Reads and removes a code in one step, so two clicks cannot both use it. */
  async consume(text: unknown, db: Queryable): Promise<ActionCode> {
    const code = await this.read(text, db);
    const r = await db.query("DELETE FROM auth.action_codes WHERE code_hash = $1", [digest(text as string)]);
    if (r.affectedRows === 0) throw new AuthError("INVALID_OOB_CODE");
    return code;
  }
}
