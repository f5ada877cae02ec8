/*
 * Turns an unknown request body into a normalized crash report and stores or reads such reports in
 * services.crash_report. Parsing either yields a complete record or throws CrashReportError,
 * filling in optional fields that are absent. CrashReports does not check its input again, so a
 * body has to be parsed before it is added.
 */
import type { Queryable } from "../db/index.ts";

export class CrashReportError extends Error {}

export interface CrashReport {
  kind: string;
  message: string;
  stack: string | null;
  fatal: boolean;
  time: string;
  userId: string | null;
}

export interface StoredCrashReport extends CrashReport {
  id: string;
  receivedAt: string;
}

// Longer texts are cut rather than refused, so a crash with a huge stack still gets through.
const caps = { kind: 64, message: 4000, stack: 16000, userId: 128 };

/**
 * The cap counts UTF-16 units, and NUL is swapped one for one, so the result stays within it.
 */
function text(value: unknown, field: string, cap: number, required: boolean): string | null {
  if (value === undefined || value === null) {
    if (required) throw new CrashReportError(`${field} is required`);
    return null;
  }
  if (typeof value !== "string") throw new CrashReportError(`${field} must be a text`);
  // NUL cannot be stored in a text column; it is marked rather than the report refused.
  return value.slice(0, cap).replaceAll("\u0000", "\ufffd");
}

/**
 * A missing time becomes the server's current time. Numbers are milliseconds, so 0 gives
 * 1970-01-01T00:00:00.000Z; whatever form is accepted, the result is UTC ISO text.
 */
function time(value: unknown): string {
  if (value === undefined || value === null) return new Date().toISOString();
  const d = typeof value === "number" ? new Date(value) : typeof value === "string" ? new Date(value) : undefined;
  if (!d || Number.isNaN(d.getTime())) throw new CrashReportError("time must be an ISO date or milliseconds since 1970");
  return d.toISOString();
}

export function parseCrashReport(body: unknown): CrashReport {
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new CrashReportError("a crash report is a JSON object");
  const b = body as Record<string, unknown>;
  const kind = text(b.kind, "kind", caps.kind, true)!;
  // An empty or blank kind passes the check in text(), so it is refused here. The test sees the
  // cut text: 64 spaces followed by letters also count as blank.
  if (kind.trim() === "") throw new CrashReportError("kind is required");
  if (b.fatal !== undefined && typeof b.fatal !== "boolean") throw new CrashReportError("fatal must be true or false");
  return {
    kind,
    message: text(b.message, "message", caps.message, false) ?? "",
    stack: text(b.stack, "stack", caps.stack, false),
    fatal: b.fatal === true,
    time: time(b.time),
    userId: text(b.userId, "userId", caps.userId, false),
  };
}

export class CrashReports {
  constructor(private db: Queryable) {}

  async add(r: CrashReport): Promise<string> {
    const res = await this.db.query<{ id: string }>(
      "INSERT INTO services.crash_report (kind, message, stack, fatal, time, user_id) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id",
      [r.kind, r.message, r.stack, r.fatal, r.time, r.userId],
    );
    return res.rows[0].id;
  }

  /** Newest first; `before` is the id of the last report of the previous page. */
  async list(limit: number, before?: string): Promise<StoredCrashReport[]> {
    // A null `before` lets every row through the filter; otherwise only smaller ids pass, compared
    // as bigint. Both times are written in the same UTC form that toISOString gives.
    const res = await this.db.query<StoredCrashReport>(
      `SELECT id::text AS id, kind, message, stack, fatal,
              to_char(time AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS time, user_id AS "userId",
              to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "receivedAt"
         FROM services.crash_report
        WHERE $1::bigint IS NULL OR id < $1::bigint
        ORDER BY id DESC
        LIMIT $2`,
      [before ?? null, limit],
    );
    return res.rows;
  }
}
