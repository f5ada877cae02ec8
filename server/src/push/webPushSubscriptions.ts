import type { Db } from "../db/index.ts";

/** A browser's push subscription as the Push API gives it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class SubscriptionError extends Error {}

export interface SubscriptionRules {
  /** Plain http:// endpoints, for a test push service only; real ones are https. */
  allowHttp: boolean;
  perUser: number;
}

const MAX_ENDPOINT = 1024;

function key(value: unknown, bytes: number): value is string {
  return typeof value === "string" && /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, "base64url").length === bytes;
}

/** The subscription in a request body, or a SubscriptionError saying what is wrong with it. */
export function parseSubscription(body: unknown, rules: SubscriptionRules): WebPushSubscription {
  const b = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = b?.endpoint;
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT) throw new SubscriptionError("endpoint must be the subscription's address");
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new SubscriptionError("endpoint must be an absolute address");
  }
  // The server posts to this address, so it must be a push service's, not one on the server's own network by plain http.
  if (url.protocol !== "https:" && !(rules.allowHttp && url.protocol === "http:")) throw new SubscriptionError("endpoint must be an https address");
  if (url.username || url.password) throw new SubscriptionError("endpoint must not carry credentials");
  const p256dh = b?.keys?.p256dh;
  const auth = b?.keys?.auth;
  // A P-256 public key, uncompressed, and a 16-byte authentication secret.
  if (!key(p256dh, 65) || !key(auth, 16)) throw new SubscriptionError("keys must hold the subscription's p256dh and auth");
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Which browsers receive an account's pushes: one row per subscription, with its endpoint, its
 * keys and the account, nothing more. An endpoint belongs to one browser profile, so a new
 * account registering it takes it over (pushes still waiting for the old one are dropped).
 */
export class WebPushSubscriptions {
  constructor(
    private db: Db,
    private rules: SubscriptionRules,
  ) {}

  async add(userId: string, s: WebPushSubscription): Promise<void> {
    await this.db.transaction(async (tx) => {
      // What waits for another account at this endpoint is not this account's to receive.
      await tx.query(
        `DELETE FROM services.web_push_outbox o USING services.web_push_subscription s
          WHERE o.endpoint = s.endpoint AND s.endpoint = $1 AND s.user_id <> $2`,
        [s.endpoint, userId],
      );
      await tx.query(
        `INSERT INTO services.web_push_subscription (endpoint, p256dh, auth, user_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (endpoint) DO UPDATE SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, user_id = EXCLUDED.user_id,
           created_at = CASE WHEN services.web_push_subscription.user_id = EXCLUDED.user_id THEN services.web_push_subscription.created_at ELSE now() END`,
        [s.endpoint, s.keys.p256dh, s.keys.auth, userId],
      );
      // The oldest of the account's devices beyond the limit.
      await tx.query(
        `DELETE FROM services.web_push_subscription WHERE endpoint IN (
           SELECT endpoint FROM services.web_push_subscription WHERE user_id = $1 ORDER BY created_at DESC, endpoint OFFSET $2)`,
        [userId, this.rules.perUser],
      );
    });
  }

  /** Removes the account's subscription at this endpoint; true when there was one. */
  async remove(userId: string, endpoint: string): Promise<boolean> {
    const r = await this.db.query("DELETE FROM services.web_push_subscription WHERE endpoint = $1 AND user_id = $2 RETURNING endpoint", [endpoint, userId]);
    return r.rows.length > 0;
  }

  /** The push service says the subscription is gone (404 or 410). */
  async gone(endpoint: string): Promise<void> {
    await this.db.query("DELETE FROM services.web_push_subscription WHERE endpoint = $1", [endpoint]);
  }

  async removeAllOf(userId: string): Promise<void> {
    await this.db.query("DELETE FROM services.web_push_subscription WHERE user_id = $1", [userId]);
  }
}
