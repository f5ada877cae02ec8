import type { Queryable } from "../db/index.ts";

/** At most `max` events per `windowMs`, counted from the first event of a window. */
export interface Rate {
  max: number;
  windowMs: number;
}

/**
 * Failures before waits begin (`free`), then a wait of `baseMs` that doubles with every
 * further failure, up to `maxMs`. Failures are forgotten after `forgetMs` without one.
 */
export interface Backoff {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/** Whether an event may go ahead; when not, how long until it may. */
export interface Verdict {
  ok: boolean;
  retryAfterMs: number;
}

// Kept in the database, so a restart forgives nothing and several server processes on one
// PostgreSQL count together. Each check is one statement, so requests sent all at once are
// counted one after another by the database's row lock.
const takeSql = `
INSERT INTO services.rate_window AS w (scope, key, count, started_at) VALUES ($1, $2, 1, $3::bigint)
ON CONFLICT (scope, key) DO UPDATE SET
  count = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN 1 ELSE w.count + 1 END,
  started_at = CASE WHEN w.started_at <= $3::bigint - $4::bigint THEN $3::bigint ELSE w.started_at END
RETURNING count, started_at`;

// The failure count after this one: a fresh start once the last failure is long enough ago.
const next = "(CASE WHEN b.last_failure_at < $4::bigint - $8::bigint THEN 1 ELSE b.failures + 1 END)";
const wait = (failures: string) => `LEAST($7::bigint, ($6::bigint * power(2, LEAST(${failures} - $5::integer, 30)))::bigint)`;
const attemptSql = `
INSERT INTO services.failure_backoff AS b (scope, subject, client, failures, last_failure_at, locked_until, allowed)
VALUES ($1, $2, $3, 1, $4::bigint, CASE WHEN 1 >= $5::integer THEN $4::bigint + ${wait("1")} ELSE 0 END, true)
ON CONFLICT (scope, subject, client) DO UPDATE SET
  allowed = b.locked_until <= $4::bigint,
  failures = CASE WHEN b.locked_until > $4::bigint THEN b.failures ELSE ${next} END,
  last_failure_at = CASE WHEN b.locked_until > $4::bigint THEN b.last_failure_at ELSE $4::bigint END,
  locked_until = CASE
    WHEN b.locked_until > $4::bigint THEN b.locked_until
    WHEN ${next} >= $5::integer THEN $4::bigint + ${wait(next)}
    ELSE 0 END
RETURNING allowed, locked_until`;

/** Counters shared by every service: fixed-window rate limits and failure backoff. */
export class Limiter {
  constructor(
    private db: Queryable,
    private now: () => number = Date.now,
  ) {}

  /** Counts one event of `key`; refused once `rate.max` were counted in the current window. */
  async take(scope: string, key: string, rate: Rate): Promise<Verdict> {
    const now = this.now();
    const r = await this.db.query<{ count: number; started_at: string }>(takeSql, [scope, key, now, rate.windowMs]);
    const row = r.rows[0];
    const ok = row.count <= rate.max;
    return { ok, retryAfterMs: ok ? 0 : Math.max(0, Number(row.started_at) + rate.windowMs - now) };
  }

  /**
   * Counts an attempt that may fail (a guessed password), before it is checked, so guesses
   * sent all at once count too. Refused, and not counted, while the key waits. A success
   * calls forgive() to take the count back.
   */
  async attempt(scope: string, subject: string, client: string, backoff: Backoff): Promise<Verdict> {
    const now = this.now();
    const r = await this.db.query<{ allowed: boolean; locked_until: string }>(attemptSql, [
      scope,
      subject,
      client,
      now,
      backoff.free,
      backoff.baseMs,
      backoff.maxMs,
      backoff.forgetMs,
    ]);
    const row = r.rows[0];
    return { ok: row.allowed, retryAfterMs: row.allowed ? 0 : Math.max(0, Number(row.locked_until) - now) };
  }

  /** How long the key still waits (0: it may go ahead), without counting anything. */
  async waiting(scope: string, subject: string, client: string): Promise<number> {
    const r = await this.db.query<{ locked_until: string }>(
      "SELECT locked_until FROM services.failure_backoff WHERE scope = $1 AND subject = $2 AND client = $3",
      [scope, subject, client],
    );
    return Math.max(0, Number(r.rows[0]?.locked_until ?? 0) - this.now());
  }

  /** Takes back one counted attempt (it succeeded); the wait ends once the count is below `free`. */
  async forgive(scope: string, subject: string, client: string, backoff: Backoff): Promise<void> {
    await this.db.query(
      `UPDATE services.failure_backoff SET failures = GREATEST(failures - 1, 0),
         locked_until = CASE WHEN failures - 1 < $4::integer THEN 0 ELSE locked_until END
       WHERE scope = $1 AND subject = $2 AND client = $3`,
      [scope, subject, client, backoff.free],
    );
  }

  /** Forgets every failure of a subject, from every client (or from one). */
  async clear(scope: string, subject: string, client?: string): Promise<void> {
    if (client === undefined) await this.db.query("DELETE FROM services.failure_backoff WHERE scope = $1 AND subject = $2", [scope, subject]);
    else await this.db.query("DELETE FROM services.failure_backoff WHERE scope = $1 AND subject = $2 AND client = $3", [scope, subject, client]);
  }

  /** Drops counters that no longer hold anything back. */
  async sweep(olderThanMs: number): Promise<void> {
    const cutoff = this.now() - olderThanMs;
    await this.db.query("DELETE FROM services.rate_window WHERE started_at < $1", [cutoff]);
    await this.db.query("DELETE FROM services.failure_backoff WHERE last_failure_at < $1 AND locked_until < $2", [cutoff, this.now()]);
  }
}
