/*
 * Exposes crash reports over HTTP: anyone may post one within the rate limit, while reading them
 * back takes the operator token. Refusals are thrown as HttpError.
 */
import type { IncomingMessage } from "node:http";
import { createHash, timingSafeEqual } from "node:crypto";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import { readJson, sendJson } from "../http/body.ts";
import { CrashReportError, parseCrashReport, type CrashReports } from "./reports.ts";
import { requireClientRate, type ClientRate } from "../limits/index.ts";

const BODY_LIMIT = 64 * 1024;

export interface CrashRouteOptions {
  /** Bearer token that lists reports; undefined turns listing off. */
  operatorToken: string | undefined;
  /** Reports per client: anyone may send them, so nobody may fill the database with them. */
  rate: ClientRate;
}

// Compared as hashes so the comparison takes the same time whatever the lengths.
const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

/**
 * Returns nothing when the token matches and throws otherwise: 403 when no token is configured,
 * 401 when the header is missing, malformed or wrong. Hashing also gives timingSafeEqual the equal
 * lengths it needs, as it throws on unequal ones.
 */
function operator(req: IncomingMessage, token: string | undefined): void {
  if (token === undefined) throw new HttpError(403, "listing-off", "crash report listing is not configured");
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
  if (!m || !timingSafeEqual(digest(m[1]), digest(token))) throw new HttpError(401, "unauthorized", "operator token required");
}

export function mountCrashRoutes(router: Router, reports: CrashReports, opts: CrashRouteOptions): void {
  router.post("/crash-reports", async (req, res) => {
    // Runs before the body is read, so a refused client costs no parsing and no insert.
    await requireClientRate(req, res, opts.rate);
    let report;
    try {
      report = parseCrashReport(await readJson(req, BODY_LIMIT));
    } catch (err) {
      // Only faults in the report become a 400 here; other errors, such as those from reading the
      // body, pass on unchanged.
      if (err instanceof CrashReportError) throw new HttpError(400, "invalid-argument", err.message);
      throw err;
    }
    sendJson(res, 201, { id: await reports.add(report) });
  });

  router.get("/crash-reports", async (req, res, _params, url) => {
    operator(req, opts.operatorToken);
    const limitText = url.searchParams.get("limit") ?? "100";
    const before = url.searchParams.get("before") ?? undefined;
    if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1) throw new HttpError(400, "invalid-argument", "limit must be a number from 1 to 1000");
    // Eighteen digits always fit a bigint, so the cast in the query cannot overflow.
    if (before !== undefined && !/^\d{1,18}$/.test(before)) throw new HttpError(400, "invalid-argument", "before must be a report id");
    // The pattern lets 1001 to 9999 through, and they are lowered here: 5000 gives 1000, while 0
    // and 10000 were already refused.
    const items = await reports.list(Math.min(Number(limitText), 1000), before);
    sendJson(res, 200, { reports: items });
  });
}
