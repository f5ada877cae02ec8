import webpush from "web-push";
import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { PushMessage } from "./message.ts";
import type { VapidKeys } from "./vapidKeys.ts";
import type { WebPushSubscriptions } from "./webPushSubscriptions.ts";

// Each push to each subscription is a row here until the push service took it, so a push
// the service refused for now (429, 5xx, no answer) is tried again later by whichever
// process gets to it first, and by one only: a row is claimed by moving its due time past
// a lease, in one UPDATE over rows taken with SKIP LOCKED.
/** What a push service answered: its status and, for a refusal for now, how long it asks us to wait. */
export interface PushServiceAnswer {
  status: number;
  retryAfterSeconds?: number;
}

/** Posts one encrypted, signed request to a push service. */
export type PushTransport = (request: webpush.RequestDetails) => Promise<PushServiceAnswer>;

export interface WebPushOptions {
  /** How long a push may wait at the push service (its TTL) and in the outbox. */
  ttlSeconds: number;
  /** First wait after a refusal for now; it doubles with each try. */
  retrySeconds: number;
  log: Logger;
  transport?: PushTransport;
  now?: () => number;
  pollMs?: number;
}

interface Due {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  message: PushMessage;
  tries: number;
  expires_at: string;
}

// A claimed row comes back after this long, should the process that claimed it die mid-send.
const LEASE_MS = 60_000;
const SEND_TIMEOUT_MS = 20_000;
const MAX_TRIES = 8;
const MAX_WAIT_SECONDS = 3600;
const BATCH = 20;

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** The request goes out with fetch, which also reaches a test push service at an http address. */
export const fetchTransport: PushTransport = async (request) => {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== "content-length") headers[name] = String(value);
  const res = await fetch(request.endpoint, {
    method: request.method,
    headers,
    body: request.body ?? undefined,
    redirect: "manual",
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await res.body?.cancel().catch(() => undefined);
  return { status: res.status, retryAfterSeconds: retryAfter(res.headers.get("retry-after")) };
};

/**
 * Web Push (RFC 8030) to every subscription of the accounts a push is for, encrypted for each
 * subscription (RFC 8291, aes128gcm) and signed with the server's VAPID key (RFC 8292) by the
 * web-push library. 404 and 410 mean the subscription is gone; it is removed.
 */
export class WebPushSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private now: () => number;
  private transport: PushTransport;

  constructor(
    private db: Db,
    private subscriptions: WebPushSubscriptions,
    private keys: VapidKeys,
    private opts: WebPushOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.transport = opts.transport ?? fetchTransport;
  }

  /** Looks at the outbox now and then for pushes due again. */
  start(): void {
    const tick = () => {
      if (this.closed) return;
      this.kick();
      this.timer = setTimeout(tick, this.opts.pollMs ?? 1000).unref();
    };
    this.timer = setTimeout(tick, this.opts.pollMs ?? 1000).unref();
  }

  /** Queues the push for every subscription of these accounts and starts sending it. */
  async push(userIds: string[], message: PushMessage): Promise<void> {
    if (userIds.length === 0) return;
    const now = this.now();
    const r = await this.db.query(
      `INSERT INTO services.web_push_outbox (endpoint, message, due_at, expires_at)
       SELECT endpoint, $2::jsonb, $3, $4 FROM services.web_push_subscription WHERE user_id = ANY ($1::text[])
       RETURNING id`,
      [userIds, JSON.stringify(message), now, now + this.opts.ttlSeconds * 1000],
    );
    if (r.rows.length > 0) this.kick();
  }

  /** Sends what is due until nothing is; one run at a time, and one more if asked meanwhile. */
  kick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (!this.closed && (await this.sendDue()) > 0);
        } while (this.again && !this.closed);
      } catch (err) {
        this.opts.log.warn("web push: sending failed", { error: String(err) });
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Claims up to a batch of due pushes and sends them; answers how many it claimed. */
  private async sendDue(): Promise<number> {
    const now = this.now();
    const r = await this.db.query<Due>(
      `UPDATE services.web_push_outbox o SET tries = o.tries + 1, due_at = $2
         FROM services.web_push_subscription s
        WHERE s.endpoint = o.endpoint AND o.id IN (
          SELECT id FROM services.web_push_outbox WHERE due_at <= $1 ORDER BY due_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
        RETURNING o.id, o.endpoint, s.p256dh, s.auth, o.message, o.tries, o.expires_at`,
      [now, now + LEASE_MS, BATCH],
    );
    await Promise.all(r.rows.map((row) => this.send(row)));
    return r.rows.length;
  }

  private async send(row: Due): Promise<void> {
    const left = Math.ceil((Number(row.expires_at) - this.now()) / 1000);
    if (left <= 0) return this.drop(row.id);
    let answer: PushServiceAnswer;
    try {
      const request = webpush.generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, JSON.stringify(row.message), {
        vapidDetails: this.keys,
        TTL: left,
        urgency: "normal",
        contentEncoding: "aes128gcm",
      });
      answer = await this.transport(request);
    } catch (err) {
      // No answer at all (refused connection, timeout): as a refusal for now.
      this.opts.log.debug("web push: no answer from the push service", { error: String(err) });
      answer = { status: 0 };
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return this.drop(row.id);
    if (status === 404 || status === 410) return this.subscriptions.gone(row.endpoint);
    if (status === 0 || status === 429 || status >= 500) return this.later(row, answer);
    // Anything else (a bad request, a key the service does not accept) does not get better by trying again.
    this.opts.log.warn("web push refused", { status });
    return this.drop(row.id);
  }

  private async later(row: Due, answer: PushServiceAnswer): Promise<void> {
    const wait = Math.min(answer.retryAfterSeconds ?? this.opts.retrySeconds * 2 ** (row.tries - 1), MAX_WAIT_SECONDS);
    const due = this.now() + wait * 1000;
    if (row.tries >= MAX_TRIES || due >= Number(row.expires_at)) {
      this.opts.log.warn("web push given up", { status: answer.status, tries: row.tries });
      return this.drop(row.id);
    }
    await this.db.query("UPDATE services.web_push_outbox SET due_at = $2 WHERE id = $1", [row.id, due]);
  }

  private async drop(id: string): Promise<void> {
    await this.db.query("DELETE FROM services.web_push_outbox WHERE id = $1", [id]);
  }
}
