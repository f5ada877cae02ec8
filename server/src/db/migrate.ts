import fs from "node:fs/promises";
import path from "node:path";
import { serverMigrationsDir } from "../settings.ts";
import type { Db } from "./index.ts";

// Hasura's layouts: migrations/<database>/<version>_<name>/up.sql and
// seeds/<database>/<name>.sql. Applied versions are kept where the Hasura CLI keeps them.

async function listDir(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

/** One migration history: a folder of <version>_<name>/up.sql and the table recording the versions applied. */
export interface History {
  dir: string;
  schema: string;
  table: string;
}

/** The app's tables, views and triggers: the folder a real Hasura is loaded with too. */
export const appHistory = (migrationsDir: string, database = "default"): History => ({
  dir: path.join(migrationsDir, database),
  schema: "hdb_catalog",
  table: "schema_migrations",
});

/** The server's own tables (accounts, push, limits, ...), which no Hasura deployment needs. */
export const serverHistory = (dir = serverMigrationsDir): History => ({ dir, schema: "services", table: "schema_migrations" });

/** Runs each migration of the history not yet recorded, in version order, each in a transaction with its record. */
export async function migrateHistory(db: Db, history: History): Promise<string[]> {
  const table = `${history.schema}.${history.table}`;
  await db.exec(`CREATE SCHEMA IF NOT EXISTS ${history.schema};
    CREATE TABLE IF NOT EXISTS ${table} (version bigint PRIMARY KEY, dirty boolean NOT NULL DEFAULT false);`);
  const done = new Set((await db.query<{ version: string }>(`SELECT version::text AS version FROM ${table}`)).rows.map((r) => r.version));
  const applied: string[] = [];
  const entries = (await listDir(history.dir)).filter((entry) => /^\d+_/.test(entry));
  for (const entry of entries.sort((a, b) => Number(BigInt(a.split("_")[0]) - BigInt(b.split("_")[0])))) {
    const version = String(BigInt(entry.split("_")[0]));
    if (done.has(version)) continue;
    const sql = await fs.readFile(path.join(history.dir, entry, "up.sql"), "utf8");
    await db.transaction(
      async (tx) => {
        await tx.exec(sql);
        await tx.query(`INSERT INTO ${table} (version, dirty) VALUES ($1, false)`, [version]);
      },
      { timeLimit: false },
    );
    applied.push(entry);
  }
  return applied;
}

/**
 * Every schema statement the server runs: its own history first (the app's migrations may read
 * the accounts), then the app's. Answers the migrations applied now.
 */
export async function migrate(db: Db, migrationsDir: string, database = "default"): Promise<string[]> {
  const own = await migrateHistory(db, serverHistory());
  return [...own, ...(await migrateHistory(db, appHistory(migrationsDir, database)))];
}

/** Runs each seed file once, in name order. */
export async function seed(db: Db, seedsDir: string, database = "default"): Promise<string[]> {
  await db.exec(`CREATE SCHEMA IF NOT EXISTS hdb_catalog;
    CREATE TABLE IF NOT EXISTS hdb_catalog.seeds_applied (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());`);
  const done = new Set((await db.query<{ name: string }>("SELECT name FROM hdb_catalog.seeds_applied")).rows.map((r) => r.name));
  const applied: string[] = [];
  const root = path.join(seedsDir, database);
  for (const entry of await listDir(root)) {
    // The whole file name is the key: a renamed seed runs again, an edited one does not.
    if (!entry.endsWith(".sql") || done.has(entry)) continue;
    const sql = await fs.readFile(path.join(root, entry), "utf8");
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("INSERT INTO hdb_catalog.seeds_applied (name) VALUES ($1)", [entry]);
    });
    applied.push(entry);
  }
  return applied;
}
