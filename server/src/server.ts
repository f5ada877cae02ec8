import http from "node:http";
import type { AddressInfo } from "node:net";
import { loadSettings, type Settings } from "./settings.ts";
import { createLogger, type LogFormat, type Logger } from "./log.ts";
import { openDb, type Db } from "./db/index.ts";
import { migrate, seed } from "./db/migrate.ts";
import { Router } from "./http/router.ts";
import { createStaticHandler } from "./static.ts";
import { loadTokenKeys } from "./auth/keys.ts";
import { createPushService } from "./push/index.ts";
import { createStorageService } from "./storage/index.ts";
import { createFunctionsService } from "./functions/index.ts";
import { createCrashService } from "./crash/index.ts";
import { createExportService } from "./export/index.ts";
import { createConfigService } from "./config.ts";
import { createAuthService } from "./auth/index.ts";
import { createEngine } from "./engine/index.ts";
import { Limiter, failureBackoff } from "./limits/index.ts";
import type { Service, ServiceContext } from "./service.ts";
import { createMetrics, type Metrics } from "./ops/metrics.ts";
import { createOpsService } from "./ops/index.ts";
import { startPriceGuideUpkeep } from "./ops/priceGuideUpkeep.ts";
import { observeRequests } from "./http/observe.ts";
import { noteUser } from "./requestContext.ts";

export interface StartOptions {
  /** A dump of an already migrated database (tests start from a template). */
  template?: Blob;
  /** Keep the embedded database in memory (tests). */
  memoryDb?: boolean;
  /** An open database to use, migrated here like any other and left open at close (benchmarks). */
  db?: Db;
  log?: Logger;
  /** The clock of sign-in times, in milliseconds; tests move it forward instead of waiting. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  settings: Settings;
  db: Db;
  metrics: Metrics;
  close(): Promise<void>;
}

/**
 * Server processes on one PostgreSQL start one at a time up to the point where they listen:
 * two first starts would otherwise both run the migrations and both create a signing key in
 * the DATA_DIR they share, one overwriting the other's.
 * Returns the release; the embedded database has a single process and needs no lock.
 */
async function startAlone(db: Db): Promise<() => Promise<void>> {
  if (db.kind !== "postgres") return async () => undefined;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const held = new Promise<void>((resolve) => (locked = resolve));
  const done = db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(hashtext('garavel.start'))");
    locked();
    await released;
  });
  await Promise.race([held, done]);
  return async () => {
    release();
    await done;
  };
}

export async function startServer(settings: Settings = loadSettings(), opts: StartOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? createLogger(settings.logLevel, undefined, settings.logFormat as LogFormat);
  const metrics = createMetrics();
  const observer = { waited: (s: number) => metrics.dbWait.observe(s), timedOut: () => metrics.statementTimeouts.inc() };
  const db =
    opts.db ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      memory: opts.memoryDb,
      template: opts.template,
      statementTimeoutMs: settings.statementTimeoutMs,
      observer,
    }));
  const services: Service[] = [];
  let unlock: (() => Promise<void>) | undefined;
  try {
    unlock = await startAlone(db);
    // Every schema statement runs here, before any service starts.
    const migrations = await migrate(db, settings.migrationsDir);
    const seeds = await seed(db, settings.seedsDir);
    if (migrations.length || seeds.length) log.info("database prepared", { migrations: migrations.length, seeds: seeds.length });
    const tokens = await loadTokenKeys(settings.dataDir, settings.projectId);
    const ctx: ServiceContext = { settings, db, log, metrics, tokens };
    // One set of counters in the database for every service's throttles and rate limits.
    const limiter = new Limiter(db);
    const sweeper = setInterval(() => void limiter.sweep(2 * 24 * 3600_000).catch(() => undefined), 3600_000);
    sweeper.unref();
    services.push({ mount: () => undefined, close: async () => clearInterval(sweeper) });
    services.push(startPriceGuideUpkeep(db, log));
    const router = new Router(log);

    // Services, in the order their routes are matched. Each line: services.push(await createX(ctx));
    const auth = await createAuthService(ctx, limiter, { now: opts.now });
    services.push(auth);
    // Whoever a verified token names is the user of the request's log lines.
    const verifyIdToken: typeof auth.verifyIdToken = async (token) => {
      const claims = await auth.verifyIdToken(token);
      noteUser(claims.sub);
      return claims;
    };
    const push = await createPushService(ctx, limiter, verifyIdToken);
    services.push(push);
    const storage = await createStorageService(ctx, verifyIdToken, limiter);
    services.push(storage);
    // A deleted account's files go with it; its rows are the app's to delete, and files they
    // still point at stay until they do.
    auth.accounts.onDeleted((uid) => storage.removeFilesOf(uid));
    auth.accounts.onDeleted((uid) => push.forgetAccount(uid).catch((err: unknown) => log.warn("web push subscriptions not removed", { error: String(err) })));
    services.push(await createFunctionsService(ctx, verifyIdToken, push.send, limiter));
    services.push(await createExportService(ctx, verifyIdToken, limiter));
    services.push(await createCrashService(ctx, limiter));
    services.push(await createConfigService(ctx, { vapidPublicKey: push.vapidPublicKey }));
    services.push(
      await createOpsService(ctx, {
        store: storage.store,
        storageRoot: storage.root,
        limiter,
        backoff: failureBackoff(settings, settings.adminSecretFreeFailures),
      }),
    );
    services.push(
      await createEngine(ctx, {
        checkAccount: auth.checkAccount,
        adminThrottle: { limiter, backoff: failureBackoff(settings, settings.adminSecretFreeFailures), trustProxy: settings.trustProxy },
      }),
    );

    await unlock();
    unlock = undefined;
    for (const s of services) s.mount(router);

    const serveApp = createStaticHandler(settings.appDir);
    const observe = observeRequests({ log, metrics, trustProxy: settings.trustProxy, functionsPrefix: `/${settings.projectId}/${settings.functionsRegion}/` });
    const server = http.createServer(async (req, res) => {
      let url: URL | undefined;
      try {
        url = new URL(req.url ?? "/", "http://localhost");
      } catch {
        // the router answers a malformed address with 400
      }
      await observe(req, res, url?.pathname, () => answer(req, res, url));
    });
    const answer = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL | undefined) => {
      try {
        // Service paths never fall back to the app's index.html, whatever the Accept header says;
        // "/__/" is Firebase's reserved prefix (e-mail action links), never a screen of the app.
        if (url && !url.pathname.startsWith("/__/") && !router.matches(url.pathname) && (await serveApp(req, res, url))) return;
      } catch (err) {
        log.error("static file failed", { error: String(err) });
      }
      await router.handle(req, res, url);
    };
    server.keepAliveTimeout = 65_000;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const host = settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host;
    return {
      url: `http://${host}:${port}`,
      port,
      settings,
      db,
      metrics,
      async close() {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        for (const s of services.reverse()) await s.close?.();
        if (!opts.db) await db.close();
      },
    };
  } catch (err) {
    await unlock?.().catch(() => undefined);
    for (const s of services.reverse()) await s.close?.().catch(() => undefined);
    if (!opts.db) await db.close().catch(() => undefined);
    throw err;
  }
}
