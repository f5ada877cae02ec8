import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import os from "node:os";
import pg from "pg";
import { EmbeddedDb } from "./embedded.ts";
import { limitText } from "./limitText.ts";

export type { Db, DbObserver, QueryResult, Queryable, StatementOptions } from "./types.ts";
import type { Db, DbObserver, QueryResult, Queryable, StatementOptions } from "./types.ts";

/** A prepared statement's name, the same for the same text on every connection. */
export function statementName(sql: string): string {
  return "q" + createHash("sha256").update(sql).digest("hex").slice(0, 40);
}

function pgTypes() {
  const types = {
    getTypeParser: (oid: number, format?: string) => (oid === 20 || oid === 1700 ? (v: string) => v : pg.types.getTypeParser(oid, format as never)),
  };
  return types as pg.CustomTypesConfig;
}

const quiet: DbObserver = { waited: () => undefined, timedOut: () => undefined };

class PostgresDb implements Db {
  readonly kind = "postgres" as const;
  constructor(
    private pool: pg.Pool,
    private observer: DbObserver,
  ) {}

  /** A connection of the pool, timing the wait for it. */
  private async connect(): Promise<pg.PoolClient> {
    const asked = performance.now();
    const client = await this.pool.connect();
    this.observer.waited((performance.now() - asked) / 1000);
    return client;
  }

  private noteFailure(err: unknown): void {
    if ((err as { code?: string }).code === "57014") this.observer.timedOut();
  }

  // As pool.query does: a connection whose statement failed is not reused.
  private async once<R>(config: pg.QueryConfig): Promise<QueryResult<R>> {
    const client = await this.connect();
    try {
      const r = await client.query(config);
      client.release();
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
    } catch (err) {
      client.release(err as Error);
      this.noteFailure(err);
      throw err;
    }
  }

  query<R>(sql: string, params: unknown[] = [], opts: StatementOptions = {}): Promise<QueryResult<R>> {
    return this.once<R>({ text: opts.textLimit ? limitText(sql, opts.textLimit) : sql, values: params });
  }

  queryPrepared<R>(name: string, sql: string, params: unknown[], opts: StatementOptions = {}): Promise<QueryResult<R>> {
    if (opts.textLimit) return this.once<R>({ name: `${name}_${opts.textLimit}`, text: limitText(sql, opts.textLimit), values: params });
    return this.once<R>({ name, text: sql, values: params });
  }

  // Migrations and seeds run without the time limit that every other statement has.
  async exec(sql: string): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SET statement_timeout = 0");
      await client.query(sql);
    } finally {
      // A connection that cannot take the limit back (left in a failed transaction) is not reused.
      const reset = await client.query("RESET statement_timeout").then(
        () => true,
        () => false,
      );
      client.release(!reset);
    }
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts: { timeLimit?: boolean } = {}): Promise<T> {
    const client = await this.connect();
    try {
      await client.query("BEGIN");
      // SET LOCAL ends with the transaction, so the pooled connection keeps its limit.
      if (opts.timeLimit === false) await client.query("SET LOCAL statement_timeout = 0");
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query("COMMIT");
      return result;
    } catch (err) {
      this.noteFailure(err);
      await client.query("ROLLBACK").catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  /** A throwaway embedded database, removed on close (tests). */
  memory?: boolean;
  /** A dump of a migrated database to start from (tests clone a template this way). */
  template?: Blob;
  /** Statements running longer are cancelled with PostgreSQL's timeout error; unset or 0: no limit. */
  statementTimeoutMs?: number;
  observer?: DbObserver;
}

export async function openDb(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) {
    // JIT compiles the engine's one-statement JSON queries for seconds before running them in milliseconds.
    const timeout = opts.statementTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      types: pgTypes(),
      max: 10,
      options: `-c TimeZone=UTC -c jit=off -c statement_timeout=${timeout}`,
    });
    pool.on("error", () => undefined); // idle client errors surface on the next query
    await pool.query("SELECT 1");
    return new PostgresDb(pool, opts.observer ?? quiet);
  }
  // Even a throwaway database lives in a folder: a thread ended mid-statement is started again
  // on it, which an in-memory one would not survive.
  const dir = opts.memory ? await fs.mkdtemp(path.join(os.tmpdir(), "garavel-db-")) : path.join(opts.dataDir, "pgdata");
  await fs.mkdir(dir, { recursive: true });
  if (!opts.template && !(await exists(path.join(dir, "PG_VERSION")))) await initInChild(dir);
  return EmbeddedDb.open({
    dir,
    template: opts.template,
    statementTimeoutMs: opts.statementTimeoutMs ?? 0,
    temporary: !!opts.memory,
    observer: opts.observer ?? quiet,
  });
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

// Creating a database runs initdb in a second PGlite and a third WASM module, several hundred
// MB that the process keeps (freed WASM and dump buffers are not handed back to the system).
// A short-lived child does it instead, and this process only ever opens a ready database.
const initScript = `const { PGlite } = await import(process.argv[1]); const db = await PGlite.create(process.argv[2]); await db.close();`;

async function initInChild(dir: string): Promise<void> {
  const child = spawn(process.execPath, ["--input-type=module", "-e", initScript, import.meta.resolve("@electric-sql/pglite"), dir], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", resolve);
  });
  if (code !== 0) throw new Error(`creating the embedded database in ${dir} failed (exit ${code}): ${stderr.trim()}`);
}

/** A dump of an embedded database, for cloning test databases quickly. */
export async function dumpDb(db: Db): Promise<Blob> {
  if (!(db instanceof EmbeddedDb)) throw new Error("only the embedded database can be dumped");
  return db.dump();
}
