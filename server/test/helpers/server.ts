import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { loadSettings, type Settings } from "../../src/settings.ts";
import { startServer, type RunningServer, type StartOptions } from "../../src/server.ts";
import { openDb, dumpDb } from "../../src/db/index.ts";
import { migrate, seed } from "../../src/db/migrate.ts";
import { createLogger } from "../../src/log.ts";

// A fresh server per test file: its own data folder and a database cloned from a
// migrated template (a new embedded database costs seconds; a clone well under one).
// With DATABASE_URL set, each server gets its own PostgreSQL database made from a template.

const templates = new Map<string, Promise<Blob | string>>();

function templateKey(s: Settings) {
  return `${s.migrationsDir}|${s.seedsDir}`;
}

async function makeTemplate(s: Settings): Promise<Blob | string> {
  if (s.databaseUrl) {
    const name = `garavel_tpl_${process.pid}_${randomBytes(3).toString("hex")}`;
    await adminQuery(s.databaseUrl, `CREATE DATABASE ${name}`);
    const db = await openDb({ databaseUrl: withDatabase(s.databaseUrl, name), dataDir: s.dataDir });
    try {
      await migrate(db, s.migrationsDir);
      await seed(db, s.seedsDir);
    } finally {
      await db.close();
    }
    return name;
  }
  const db = await openDb({ dataDir: s.dataDir, memory: true });
  try {
    await migrate(db, s.migrationsDir);
    await seed(db, s.seedsDir);
    return await dumpDb(db);
  } finally {
    await db.close();
  }
}

/** The same PostgreSQL server's address, for another database on it. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = "/" + name;
  return u.toString();
}

/** One statement on its own connection, for what a pool cannot run (CREATE and DROP DATABASE). */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Logged lines, so tests can check that nothing secret was printed. */
  logs: string[];
}

export async function startTestServer(overrides: Partial<Settings> = {}, opts: Pick<StartOptions, "now"> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-test-"));
  const base = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "debug", ...overrides });
  const logs: string[] = [];
  const log = createLogger("debug", (l) => logs.push(l));
  const key = templateKey(base);
  if (!templates.has(key)) templates.set(key, makeTemplate(base));
  const template = await templates.get(key)!;
  let server: RunningServer;
  let dropDb: (() => Promise<void>) | undefined;
  if (typeof template === "string") {
    const name = `garavel_t_${process.pid}_${randomBytes(4).toString("hex")}`;
    await adminQuery(base.databaseUrl!, `CREATE DATABASE ${name} TEMPLATE ${template}`);
    dropDb = () => adminQuery(base.databaseUrl!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    server = await startServer({ ...base, databaseUrl: withDatabase(base.databaseUrl!, name) }, { log, ...opts });
  } else {
    server = await startServer(base, { template, memoryDb: true, log, ...opts });
  }
  return {
    ...server,
    dataDir,
    logs,
    async close() {
      await server.close();
      await dropDb?.();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
