import path from "node:path";
import type { Service, ServiceContext } from "../service.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";
import { FileStore } from "./store.ts";
import { UploadSessions } from "./uploads.ts";
import { mountStorageRoutes } from "./routes.ts";

const SESSION_HOURS = 24;

export async function createStorageService(ctx: ServiceContext, verifyIdToken: VerifyIdToken): Promise<Service> {
  const root = path.join(ctx.settings.dataDir, "storage");
  const store = new FileStore(root, ctx.settings.storageBucket);
  await store.init();
  const uploads = new UploadSessions(path.join(root, ".uploads"), ctx.settings.uploadLimitBytes, SESSION_HOURS * 3600_000);
  await uploads.init();
  const sweeper = setInterval(() => void uploads.sweep().catch(() => undefined), 10 * 60_000);
  sweeper.unref();
  return {
    mount: (router) =>
      mountStorageRoutes(router, store, uploads, { settings: ctx.settings, log: ctx.log, verify: (header) => verifyCaller(verifyIdToken, header) }),
    async close() {
      clearInterval(sweeper);
    },
  };
}
