/*
 * Builds the service behind the health, metrics and backup routes. At start it loads the operator
 * token, removes old staging copies and, if settings ask for it, starts scheduled backups. The
 * scheduled and the requested backup both go through one function guarded by an in-memory flag, so
 * they exclude each other within this process. Metrics and backup requests pass requireOperator
 * before any work is done, while the two health routes answer without a secret.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { Writable } from "node:stream";
import type { Service, ServiceContext } from "../service.ts";
import { sendJson } from "../http/body.ts";
import { HttpError } from "../http/errors.ts";
import type { Backoff, Limiter } from "../limits/index.ts";
import type { FileStore } from "../storage/store.ts";
import { STAGING, writeBackup, type BackupSource } from "../backup/write.ts";
import { archiveName, startSchedule } from "../backup/schedule.ts";
import { requireOperator } from "./access.ts";
import { createReadiness } from "./readiness.ts";
import { loadOperatorToken } from "./operatorToken.ts";

// The operators' routes: liveness, readiness, metrics and backups.

export interface OpsDeps {
  store: FileStore;
  storageRoot: string;
  limiter: Limiter;
  backoff: Backoff;
}

/** Still copies left by a backup that was cut off (a stopped process) are removed at start. */
async function removeStaleStaging(root: string): Promise<void> {
  const dir = path.join(root, STAGING);
  // A staging folder that does not exist or cannot be read counts as empty, so start goes on.
  for (const name of await fs.readdir(dir).catch(() => [])) {
    const at = await fs.stat(path.join(dir, name)).catch(() => undefined);
    // Only entries untouched for over an hour go: one modified 20 minutes ago stays, since another
    // process on the same folder may still be writing it.
    if (at && Date.now() - at.mtimeMs > 3600_000) await fs.rm(path.join(dir, name), { recursive: true, force: true });
  }
}

export async function createOpsService(ctx: ServiceContext, deps: OpsDeps): Promise<Service> {
  const { settings, db, log, metrics } = ctx;
  const operatorToken = await loadOperatorToken(settings.dataDir);
  await removeStaleStaging(deps.storageRoot);
  const source: BackupSource = { db, store: deps.store, storageRoot: deps.storageRoot, keysDir: path.join(settings.dataDir, "keys") };
  const readiness = createReadiness(db, deps.storageRoot, log);
  // The secrets are passed as a function, so settings.adminSecret is read again at each check
  // instead of being fixed at start.
  const access = (secrets: () => (string | undefined)[]) => ({ secrets, limiter: deps.limiter, backoff: deps.backoff, trustProxy: settings.trustProxy });
  const adminOnly = access(() => [settings.adminSecret]);
  const adminOrToken = access(() => [settings.adminSecret, operatorToken]);

  // One backup at a time per process: each holds a copy of the database in memory while it writes.
  let backingUp = false;
  // The flag is tested and set with no await between, so two calls cannot both pass; the finally
  // frees it after a failure too.
  const backup = async (out: Writable): Promise<unknown> => {
    if (backingUp) throw new HttpError(409, "backup-running", "a backup is being taken; try again when it is done");
    backingUp = true;
    try {
      return await writeBackup(out, source);
    } finally {
      backingUp = false;
    }
  };
  // Runs only with a folder and a positive number of hours. At least one archive is kept: a
  // backupKeep of 0 becomes 1.
  const schedule =
    settings.backupDir && settings.backupHours > 0
      ? startSchedule({ dir: path.resolve(settings.backupDir), hours: settings.backupHours, keep: Math.max(1, settings.backupKeep), take: backup, log })
      : undefined;

  return {
    mount(router) {
      router.get("/healthz", (_req, res) => sendJson(res, 200, { status: "ok" }));
      router.get("/readyz", async (_req, res) => {
        const r = await readiness();
        const notReady = Object.keys(r.checks).filter((k) => r.checks[k] !== "ok");
        sendJson(res, r.ready ? 200 : 503, r.ready ? { status: "ready", checks: r.checks } : { status: "not ready", notReady, checks: r.checks });
      });
      router.get("/metrics", async (req, res) => {
        await requireOperator(req, adminOnly, { local: true });
        const text = await metrics.text();
        res.writeHead(200, { "content-type": metrics.contentType, "cache-control": "no-store" });
        res.end(text);
      });
      router.post("/admin/v1/backup", async (req, res) => {
        await requireOperator(req, adminOrToken, { local: false });
        // Tested here as well as in backup(), because after writeHead the status is already 200
        // and a 409 could no longer be sent.
        if (backingUp) throw new HttpError(409, "backup-running", "a backup is being taken; try again when it is done");
        res.writeHead(200, {
          "content-type": "application/gzip",
          "content-disposition": `attachment; filename="${archiveName(new Date())}"`,
          "cache-control": "no-store",
        });
        try {
          await backup(res);
        } catch (err) {
          // The answer is under way: cutting it off is how the client learns it is not whole.
          log.error("backup failed", { error: err instanceof Error ? err.message : String(err) });
          res.destroy();
        }
      });
    },
    async close() {
      await schedule?.stop();
    },
  };
}
