import fs from "node:fs/promises";
import path from "node:path";
import type { Service, ServiceContext } from "../service.ts";
import { verifyCaller, type VerifyIdToken } from "../auth/verifyCaller.ts";
import { FileStore } from "../storage/store.ts";
import { rate, type Limiter } from "../limits/index.ts";
import { mountExportRoutes } from "./routes.ts";

const DAY_MS = 24 * 3600_000;

/** Work folders older than a day were left by a process that stopped mid-export. */
async function removeStaleWork(workDir: string): Promise<void> {
  for (const name of await fs.readdir(workDir).catch(() => [] as string[])) {
    const folder = path.join(workDir, name);
    const stat = await fs.stat(folder).catch(() => undefined);
    if (stat && Date.now() - stat.mtimeMs > DAY_MS) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export async function createExportService(ctx: ServiceContext, verifyIdToken: VerifyIdToken, limiter: Limiter): Promise<Service> {
  const { settings } = ctx;
  // The stored files are only read here, from the same folder the file service keeps them in.
  const store = new FileStore(settings.storageDir ?? path.join(settings.dataDir, "storage"), settings.storageBucket);
  const workDir = path.join(settings.dataDir, "export-work");
  await fs.mkdir(workDir, { recursive: true });
  await removeStaleWork(workDir);
  return {
    mount: (router) =>
      mountExportRoutes(router, {
        db: ctx.db,
        store,
        log: ctx.log,
        workDir,
        limiter,
        rate: rate(settings.exportLimit, 3600),
        atOnce: settings.exportsAtOnce,
        verify: (header) => verifyCaller(verifyIdToken, header),
      }),
  };
}
