import { createHash } from "node:crypto";
import type { Queryable } from "../db/index.ts";
import type { PushMessage, PushTarget } from "../push/index.ts";
import type { Limiter, Rate } from "../limits/index.ts";
import type { Holder, Shares } from "./shares.ts";

export type CallableStatus = "INVALID_ARGUMENT" | "UNAUTHENTICATED" | "NOT_FOUND" | "PERMISSION_DENIED" | "RESOURCE_EXHAUSTED" | "INTERNAL";

/** An error the caller sees as a callable error with this status. */
export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }
}

/** Sends a push to a device of the push channel and to the accounts' browsers; true when an open stream took it. */
export type Deliver = (target: PushTarget, message: PushMessage) => Promise<boolean>;
export type Callable = (data: unknown, callerUid: string) => Promise<unknown>;

const MAX_NAME = 100;

/** The recipient by user id; `token` is the form of clients from before, kept for one release. */
type SharingInput = { recipientId: string; userName: string } | { token: string; userName: string };

const plain = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 200 && !v.includes("\u0000");

function sharingInput(data: unknown): SharingInput {
  if (data === null || typeof data !== "object" || Array.isArray(data))
    throw new CallableError("INVALID_ARGUMENT", "data must be an object with recipientId and userName");
  const { recipientId, token, userName } = data as Record<string, unknown>;
  if (typeof userName !== "string") throw new CallableError("INVALID_ARGUMENT", "userName must be a text");
  if (recipientId !== undefined) {
    if (!plain(recipientId)) throw new CallableError("INVALID_ARGUMENT", "recipientId must be a user id");
    return { recipientId, userName };
  }
  if (!plain(token)) throw new CallableError("INVALID_ARGUMENT", "recipientId must be a user id");
  return { token, userName };
}

export const cleanName = (name: string) => name.replace(/\s+/g, " ").trim().slice(0, MAX_NAME) || "Someone";

/**
 * The sender named in the push is the caller's own user row, never the name the caller sends,
 * so nobody can send a push in another collector's name.
 */
async function senderName(db: Queryable, callerUid: string): Promise<string> {
  const r = await db.query<{ name: string | null }>('SELECT name FROM "user" WHERE id = $1', [callerUid]);
  return cleanName(r.rows[0]?.name ?? "");
}

export interface SharingOptions {
  shares: Shares;
  limiter: Limiter;
  /** Pushes per caller and recipient, both kinds together. */
  pairRate: Rate;
  /** How long after a removal its stop-sharing push may go. */
  stopSeconds: number;
}

/**
 * Who may be sent a push by token (the older form): every user row holding the token (but the
 * caller's own) must be one the caller shares with (or, for a stop, stopped sharing with just
 * now). Rows from before a token had one owner may share one, and the push goes to the device.
 */
function allowed(holders: Holder[], kind: "shared" | "removed"): boolean {
  return holders.length > 0 && holders.every((h) => h[kind]);
}

const refused = (type: "sharing" | "stopSharing") =>
  new CallableError("PERMISSION_DENIED", type === "sharing" ? "you share nothing with this user" : "you have not just stopped sharing with this user");

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest("base64url");

/**
 * sendSharing and sendStopSharing, only between users who share. The recipient's unread
 * counter is raised here, before the push goes out, so the recipient's app reads the new
 * count when the message arrives; it is raised whether or not a device was connected.
 */
export function sharingCallables(db: Queryable, deliver: Deliver, o: SharingOptions): Record<string, Callable> {
  const make =
    (type: "sharing" | "stopSharing", title: string, body: (name: string) => string): Callable =>
    async (data, callerUid) => {
      const input = sharingInput(data);
      const kind = type === "sharing" ? "shared" : "removed";
      let token: string | undefined;
      let accounts: string[];
      if ("recipientId" in input) {
        const r = await o.shares.recipient(callerUid, input.recipientId, o.stopSeconds);
        if (!r || !r[kind]) throw refused(type);
        token = r.token ?? undefined;
        accounts = [r.id];
      } else {
        const holders = await o.shares.holders(callerUid, input.token, o.stopSeconds);
        if (!allowed(holders, kind)) throw refused(type);
        token = input.token;
        accounts = holders.map((h) => h.id);
      }
      // Counted per recipient, whichever form named them; ids sorted so one form is one key.
      if (!(await o.limiter.take("sharing-push", `${callerUid} ${digest([...accounts].sort().join(" "))}`, o.pairRate)).ok)
        throw new CallableError("RESOURCE_EXHAUSTED", "too many pushes to this user; try again in a minute");
      const name = await senderName(db, callerUid);
      await db.query('UPDATE "user" SET notification = COALESCE(notification, 0) + 1 WHERE id = ANY($1::text[])', [accounts]);
      return deliver({ token, accounts }, { notification: { title, body: body(name) }, data: { type } });
    };
  return {
    sendSharing: make("sharing", "New share", (n) => `${n} shared something with you`),
    sendStopSharing: make("stopSharing", "Sharing stopped", (n) => `${n} stopped sharing with you`),
  };
}
