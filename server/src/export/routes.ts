import fs from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import type { Logger } from "../log.ts";
import type { Queryable } from "../db/index.ts";
import type { FileStore } from "../storage/store.ts";
import { InvalidIdToken } from "../auth/verifyCaller.ts";
import type { Limiter, Rate } from "../limits/index.ts";
import { planExport } from "./plan.ts";
import { archiveLength, archiveStream, fileSpool } from "./archive.ts";
import type { ExportHeaders, ExportRefusalCode } from "../../../contract/export.ts";

export const EXPORT_PATH = "/export/v1";

export interface ExportRouteOptions {
  db: Queryable;
  store: FileStore;
  log: Logger;
  /** Folder for the work folders of exports in progress. */
  workDir: string;
  limiter: Limiter;
  /** Exports one user may start: each reads every row and photo of theirs. */
  rate: Rate;
  atOnce: number;
  /**
   * A result without a user id is answered as 401, as is a thrown InvalidIdToken; any other error
   * passes through unchanged.
   */
  verify(header: string | undefined): Promise<string | undefined>;
}

const refusal = (status: number, code: ExportRefusalCode, message: string) => new HttpError(status, code, message);

function refusedUntil(res: ServerResponse, ms: number): void {
  // Rounded up to whole seconds and never below 1: 30000 ms gives "30", 1200 ms gives "2" and 0
  // gives "1".
  res.setHeader("retry-after", String(Math.max(1, Math.ceil(ms / 1000))));
}

/** A client that stops reading (a closed page, a lost network) is not a server fault. */
function clientGone(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === "ERR_STREAM_PREMATURE_CLOSE" || code === "ECONNRESET" || code === "EPIPE";
}

export function mountExportRoutes(router: Router, opts: ExportRouteOptions): void {
  // Users whose export streams from this process: one each at a time, and a bound on all of them.
  const running = new Set<string>();

  router.get(EXPORT_PATH, async (req, res) => {
    let uid: string | undefined;
    try {
      uid = await opts.verify(req.headers.authorization);
    } catch (err) {
      if (err instanceof InvalidIdToken) throw refusal(401, "invalid-token", "The ID token is not valid. Sign in again.");
      throw err;
    }
    if (!uid) throw refusal(401, "unauthenticated", "Sign in to export your collection.");
    if (running.has(uid)) throw refusal(409, "export-running", "An export of your collection is already running.");
    if (running.size >= opts.atOnce) {
      refusedUntil(res, 30_000);
      throw refusal(503, "busy", "The server is busy with other exports. Try again in a minute.");
    }
    // Taken before anything is awaited, so requests arriving together are counted one by one.
    running.add(uid);
    let dir: string | undefined;
    let spool: Awaited<ReturnType<typeof fileSpool>> | undefined;
    try {
      const verdict = await opts.limiter.take("export", uid, opts.rate);
      if (!verdict.ok) {
        refusedUntil(res, verdict.retryAfterMs);
        throw refusal(429, "too-many-exports", "Too many exports in a short time. Try again later.");
      }
      dir = await fs.mkdtemp(path.join(opts.workDir, "x-"));
      spool = await fileSpool(path.join(dir, "central-directory"));
      const plan = await planExport(opts.db, opts.store, uid, dir);
      const length = await archiveLength(plan);
      const headers: ExportHeaders = {
        "content-type": "application/zip",
        "content-length": String(length),
        "content-disposition": `attachment; filename="${plan.fileName}"`,
        "cache-control": "no-store",
        "x-export-models": String(plan.counts.collection + plan.counts.wishlist + plan.counts.forSale + plan.counts.sold),
        "x-export-photos": String(plan.counts.photos),
        "access-control-expose-headers": "Content-Disposition, Content-Length, X-Export-Models, X-Export-Photos",
      };
      res.writeHead(200, headers);
      if (req.method === "HEAD") return void res.end();
      try {
        await pipeline(Readable.from(archiveStream(plan, opts.store, spool)), res);
      } catch (err) {
        if (clientGone(err)) return;
        // Past the headers there is no error answer: the cut connection tells the app the file is incomplete.
        opts.log.error("export failed while streaming", { uid, error: err instanceof Error ? err.message : String(err) });
        res.destroy();
      }
    } finally {
      running.delete(uid);
      await spool?.close().catch(() => undefined);
      if (dir) await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
