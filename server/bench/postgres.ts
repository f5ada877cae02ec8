// A PostgreSQL server for a bench: DATABASE_URL's (a database of its own on it), or a throwaway
// one started from the local binaries; a text says why there is none.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { openDb, type Db } from "../src/db/index.ts";
import { freePort } from "./serverProcess.ts";

const PG_BIN = "/usr/lib/postgresql/15/bin";

/** A PostgreSQL server to run against: DATABASE_URL's, or a throwaway one from the local binaries. */
export async function postgres(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const given = process.env.DATABASE_URL;
  if (given) {
    const name = `garavel_bench_${process.pid}`;
    const adminClient = async (sql: string) => {
      const c = new pg.Client({ connectionString: given });
      await c.connect();
      try {
        await c.query(sql);
      } finally {
        await c.end();
      }
    };
    try {
      await adminClient(`CREATE DATABASE ${name}`);
    } catch (err) {
      return `DATABASE_URL is set but not reachable (${(err as Error).message})`;
    }
    const u = new URL(given);
    u.pathname = "/" + name;
    return { url: u.toString(), stop: () => adminClient(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
  }
  if (!fs.existsSync(path.join(PG_BIN, "initdb"))) return `no DATABASE_URL and no PostgreSQL in ${PG_BIN}`;
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "garavel-reliability-pg-"));
  const port = await freePort();
  // PostgreSQL refuses to run as root; then it runs as the postgres user, as CI does.
  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const cmd = [path.join(PG_BIN, args[0]!), ...args.slice(1)].map((a) => `'${a}'`).join(" ");
    return asRoot ? spawnSync("su", ["postgres", "-s", "/bin/sh", "-c", cmd], { encoding: "utf8" }) : spawnSync("/bin/sh", ["-c", cmd], { encoding: "utf8" });
  };
  if (asRoot) spawnSync("chown", ["postgres", dir]);
  const init = run(["initdb", "-D", dir, "-A", "trust", "-U", "postgres"]);
  if (init.status !== 0) return `initdb failed: ${init.stderr.trim()}`;
  const started = run(["pg_ctl", "-D", dir, "-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, "-l", path.join(dir, "log"), "-w", "start"]);
  if (started.status !== 0) return `pg_ctl start failed: ${started.stderr.trim()}`;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      run(["pg_ctl", "-D", dir, "-m", "fast", "stop"]);
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `measure` on a new embedded database, then on a PostgreSQL server of its own when one can be
 * had: the rows of both, and a note where PostgreSQL was skipped.
 */
export async function onBothDatabases(
  measure: (db: Db, label: string, dataDir: string) => Promise<string[][]>,
): Promise<{ rows: string[][]; notes: string[] }> {
  const rows: string[][] = [];
  const notes: string[] = [];
  const embeddedDir = await fsp.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
  const embedded = await openDb({ dataDir: embeddedDir, memory: true });
  try {
    rows.push(...(await measure(embedded, "embedded", embeddedDir)));
  } finally {
    await embedded.close();
    await fsp.rm(embeddedDir, { recursive: true, force: true });
  }

  const server = await postgres();
  if (typeof server === "string") notes.push(`PostgreSQL: skipped (${server})`);
  else {
    const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
    const db = await openDb({ databaseUrl: server.url, dataDir, memory: true });
    try {
      rows.push(...(await measure(db, "PostgreSQL", dataDir)));
    } finally {
      await db.close();
      await server.stop();
      await fsp.rm(dataDir, { recursive: true, force: true });
    }
  }
  return { rows, notes };
}
