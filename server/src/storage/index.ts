import path from "node:path";
import { randomBytes } from "node:crypto";
import type { Service, ServiceContext } from "../service.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";
import { FileStore } from "./store.ts";
import { UploadSessions, removeStaleUploads } from "./uploads.ts";
import { mountStorageRoutes } from "./routes.ts";
import { removeFilesOf, startSweeper } from "./sweep.ts";
import { startTileMaker } from "./tileBackfill.ts";
import { StorageQuota } from "./quota.ts";
import { StoreWrites } from "./writes.ts";
import type { Limiter } from "../limits/index.ts";

// The app sends a photo in one request; the SDK resumes a broken upload within minutes.
const SESSION_HOURS = 1;
const OPEN_SESSIONS_PER_USER = 10;

export interface StorageService extends Service {
  /** Removes the files an account uploaded that no row points at; logs a failure, never throws. */
  removeFilesOf(uid: string): Promise<void>;
  /** The stored files and their folder, for backups. */
  store: FileStore;
  root: string;
}

export async function createStorageService(ctx: ServiceContext, verifyIdToken: VerifyIdToken, limiter: Limiter): Promise<StorageService> {
  const root = ctx.settings.storageDir ?? path.join(ctx.settings.dataDir, "storage");
  const store = new FileStore(root, ctx.settings.storageBucket);
  await store.init();
  const quota = new StorageQuota(ctx.db, ctx.settings.storageQuotaBytes);
  await quota.recount(store);
  store.onRemoved = (object) => quota.release(object.owner, Number(object.size));
  const writes = new StoreWrites(store, {
    limitBytes: ctx.settings.uploadLimitBytes,
    limiter,
    uploadRate: { max: ctx.settings.uploadRateLimit, windowMs: 60_000 },
    quota,
    stored: (bytes) => ctx.metrics.uploadBytes.inc(bytes),
  });
  // Several processes may share the folder: each keeps its uploads in progress in a folder of
  // its own, and clears the folders left by processes gone longer than a session lives.
  const uploadsRoot = path.join(root, ".uploads");
  const ttl = SESSION_HOURS * 3600_000;
  const uploads = new UploadSessions(path.join(uploadsRoot, randomBytes(8).toString("hex")), ctx.settings.uploadLimitBytes, ttl, OPEN_SESSIONS_PER_USER);
  await uploads.init();
  const sweep = async () => {
    await uploads.sweep();
    await removeStaleUploads(uploadsRoot, uploads.dir, ttl);
  };
  await removeStaleUploads(uploadsRoot, uploads.dir, ttl);
  const sweeper = setInterval(() => void sweep().catch(() => undefined), 10 * 60_000);
  sweeper.unref();
  const files = startSweeper(ctx.db, store, ctx.log, ctx.settings.storageSweepHours);
  const tiles = startTileMaker(ctx.db, store, quota, ctx.log, ctx.settings.photoTileSeconds);
  return {
    store,
    root,
    async removeFilesOf(uid) {
      try {
        const removed = await removeFilesOf(ctx.db, store, uid);
        ctx.log.info("files of a deleted account removed", { count: removed.length });
      } catch (err) {
        // Whatever is left, no row points at any more: the sweep takes it later.
        ctx.log.warn("removing a deleted account's files failed", { error: err instanceof Error ? err.message : String(err) });
      }
    },
    mount: (router) =>
      mountStorageRoutes(router, store, writes, uploads, {
        settings: ctx.settings,
        log: ctx.log,
        verify: (header) => verifyCaller(verifyIdToken, header),
      }),
    async close() {
      clearInterval(sweeper);
      await files.stop();
      await tiles.stop();
      await uploads.clear().catch(() => undefined);
    },
  };
}
