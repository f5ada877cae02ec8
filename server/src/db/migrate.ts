/*
 * Applies SQL files from disk that a database has not had yet, as versioned migrations or as named
 * seeds. Both exported functions create their bookkeeping table if needed, read what it holds,
 * walk the directory in sorted order and run each new file in a transaction that also records it.
 * They return the entries applied by this call, so an empty array means nothing was new.
 */
import fs from "node:fs/promises";
import path from "node:path";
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

export async function migrate(db: Db, migrationsDir: string, database = "default"): Promise<string[]> {
  await db.exec(`CREATE SCHEMA IF NOT EXISTS hdb_catalog;
    CREATE TABLE IF NOT EXISTS hdb_catalog.schema_migrations (version bigint PRIMARY KEY, dirty boolean NOT NULL DEFAULT false);`);
  const done = new Set((await db.query<{ version: string }>("SELECT version::text AS version FROM hdb_catalog.schema_migrations")).rows.map((r) => r.version));
  const applied: string[] = [];
  const root = path.join(migrationsDir, database);
  for (const entry of await listDir(root)) {
    const m = /^(\d+)_/.exec(entry);
    if (!m) continue;
    // Leading zeros go, to match the bigint read back as text: 0012_users gives 12. BigInt keeps
    // digits a number would round.
    const version = String(BigInt(m[1]));
    if (done.has(version)) continue;
    const sql = await fs.readFile(path.join(root, entry, "up.sql"), "utf8");
    // The SQL and its record commit together, so a failing file leaves no record and is tried
    // again on the next call.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("INSERT INTO hdb_catalog.schema_migrations (version, dirty) VALUES ($1, false)", [version]);
    });
    applied.push(entry);
  }
  return applied;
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
