import fs from "node:fs/promises";
import { Worker } from "node:worker_threads";
import type { Db, DbObserver, QueryResult, Queryable, StatementOptions } from "./types.ts";
import type { ErrorFields, WorkerReply, WorkerRequest, WorkerStart } from "./workerProtocol.ts";
import { limitText } from "./limitText.ts";

// The embedded database on a thread of its own. PGlite runs each statement synchronously in
// WASM and does not honour statement_timeout (its timers never fire mid-statement), so the
// time limit is kept here: a statement past it is answered with PostgreSQL's own timeout error
// and the thread is ended and started again on the same data folder, where committed work
// survives and the unfinished transaction is rolled back by recovery.

export interface EmbeddedOptions {
  dir: string;
  template?: Blob;
  /** 0 means no limit. */
  statementTimeoutMs: number;
  /** Remove the folder on close (a throwaway database). */
  temporary: boolean;
  observer: DbObserver;
}

/** What PostgreSQL answers when a statement is cancelled on request. */
export function statementCancelledError(): Error {
  return Object.assign(new Error("canceling statement due to user request"), { code: "57014" });
}

/** What PostgreSQL answers when statement_timeout cancels a statement. */
export function statementTimeoutError(): Error {
  return Object.assign(new Error("canceling statement due to statement timeout"), { code: "57014" });
}

type Op = { op: "query"; sql: string; params: unknown[] } | { op: "exec"; sql: string } | { op: "dump" } | { op: "close" };

interface Tx {
  /** Set once the transaction can no longer commit (its statement timed out, the thread stopped). */
  dead?: Error;
}

interface Job {
  request: Op;
  tx?: Tx;
  /** BEGIN: the transaction holds the database from here; COMMIT/ROLLBACK: until here. */
  lock?: "take" | "release";
  limited: boolean;
  /** When it was asked for (performance.now()), to time its wait in line. */
  queuedAt: number;
  resolve(r: WorkerReply): void;
  reject(e: Error): void;
}

function fromFields(f: ErrorFields): Error {
  return Object.assign(new Error(f.message), f);
}

// From the sources (tsx, vitest) the worker is TypeScript and needs tsx's loader in its thread;
// the bundle that npm start runs carries it as dbWorker.js beside itself.
function spawnWorker(start: WorkerStart, transfer: ArrayBuffer[]): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./dbWorker.js", here), { workerData: start, transferList: transfer });
  const tsx = import.meta.resolve("tsx/esm/api");
  const code = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(new URL("./worker.ts", here).href)}); });`;
  return new Worker(code, { eval: true, workerData: start, transferList: transfer });
}

export class EmbeddedDb implements Db {
  readonly kind = "pglite" as const;
  private worker!: Worker;
  private queue: Job[] = [];
  private running?: { id: number; job: Job; timer?: NodeJS.Timeout };
  private holder?: Tx;
  private starting?: Promise<void>;
  /** Between ending a thread and its successor being ready, nothing is sent. */
  private paused = false;
  private broken = false;
  private nextId = 1;
  private closing = false;
  private closed = false;

  private constructor(private opts: EmbeddedOptions) {}

  static async open(opts: EmbeddedOptions): Promise<EmbeddedDb> {
    const db = new EmbeddedDb(opts);
    await db.start(opts.template ? await opts.template.arrayBuffer() : undefined);
    return db;
  }

  private start(template?: ArrayBuffer): Promise<void> {
    this.starting = new Promise<void>((resolve, reject) => {
      const w = spawnWorker({ dir: this.opts.dir, template }, template ? [template] : []);
      this.worker = w;
      w.on("message", (r: WorkerReply) => {
        if ("ready" in r) resolve();
        else if ("failed" in r) reject(fromFields(r.failed));
        else this.settle(r);
      });
      w.on("error", (err) => {
        reject(err);
        this.lost(w, err);
      });
      w.on("exit", (code) => {
        const err = new Error(`the embedded database stopped (exit ${code})`);
        reject(err);
        this.lost(w, err);
      });
    }).finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** The thread ended without being asked: fail what it was running and start it again. */
  private lost(w: Worker, err: Error): void {
    if (w !== this.worker || this.closing || this.starting || this.paused) return;
    this.fail(err);
    void this.restart();
  }

  private fail(err: Error): void {
    const r = this.running;
    if (!r) return;
    this.running = undefined;
    clearTimeout(r.timer);
    if (r.job.tx) {
      r.job.tx.dead = err;
      if (this.holder === r.job.tx) this.holder = undefined;
    }
    r.job.reject(err);
  }

  private async restart(): Promise<void> {
    this.paused = true;
    const old = this.worker;
    old.removeAllListeners();
    await old.terminate();
    if (this.closing) {
      // close() waits for its own request, which no thread will answer now.
      for (const j of this.queue.splice(0)) j.reject(new Error("the embedded database is closed"));
      return;
    }
    try {
      await this.start();
    } catch (err) {
      // Nothing can run; refuse what waits rather than let it hang. The next request tries again.
      for (const j of this.queue.splice(0)) j.reject(err as Error);
      this.broken = true;
    } finally {
      this.paused = false;
    }
    this.pump();
  }

  private settle(r: WorkerReply): void {
    if (!("id" in r) || this.running?.id !== r.id) return;
    const { job, timer } = this.running;
    clearTimeout(timer);
    this.running = undefined;
    if (job.lock === "release" && this.holder === job.tx) this.holder = undefined;
    if ("error" in r) job.reject(fromFields(r.error));
    else job.resolve(r);
    this.pump();
  }

  private pump(): void {
    if (this.running || this.starting || this.paused) return;
    if (this.broken && this.queue.length) {
      this.broken = false;
      void this.restart();
      return;
    }
    const i = this.holder ? this.queue.findIndex((j) => j.tx === this.holder) : 0;
    if (i < 0 || i >= this.queue.length) return;
    const job = this.queue.splice(i, 1)[0]!;
    if (job.lock === "take") this.holder = job.tx;
    const id = this.nextId++;
    const limit = job.limited ? this.opts.statementTimeoutMs : 0;
    const timer =
      limit > 0
        ? setTimeout(() => {
            if (this.running?.id !== id) return;
            this.opts.observer.timedOut();
            this.fail(statementTimeoutError());
            void this.restart();
          }, limit)
        : undefined;
    this.running = { id, job, timer };
    this.opts.observer.waited((performance.now() - job.queuedAt) / 1000);
    this.worker.postMessage({ id, ...job.request } as WorkerRequest);
  }

  private send(request: Op, o: { tx?: Tx; lock?: Job["lock"]; limited?: boolean; signal?: AbortSignal } = {}): Promise<WorkerReply> {
    if (this.closed || (this.closing && request.op !== "close")) return Promise.reject(new Error("the embedded database is closed"));
    if (o.tx?.dead) return o.lock === "release" ? Promise.resolve({ id: 0, done: true }) : Promise.reject(o.tx.dead);
    const signal = o.signal;
    if (signal?.aborted) return Promise.reject(statementCancelledError());
    return new Promise((resolve, reject) => {
      const job: Job = { request, tx: o.tx, lock: o.lock, limited: o.limited ?? false, queuedAt: performance.now(), resolve, reject };
      if (signal) {
        const onAbort = () => this.abandon(job);
        signal.addEventListener("abort", onAbort, { once: true });
        job.resolve = (r) => {
          signal.removeEventListener("abort", onAbort);
          resolve(r);
        };
        job.reject = (e) => {
          signal.removeEventListener("abort", onAbort);
          reject(e);
        };
      }
      this.queue.push(job);
      this.pump();
    });
  }

  /** A statement its caller no longer wants: out of the line, or stopped as at the time limit. */
  private abandon(job: Job): void {
    const i = this.queue.indexOf(job);
    if (i >= 0) {
      this.queue.splice(i, 1);
      job.reject(statementCancelledError());
    } else if (this.running?.job === job) {
      // Answered once the thread is back, so that its caller, not the next in line, waits for the restart.
      const reject = job.reject;
      job.reject = () => undefined;
      this.fail(statementCancelledError());
      void this.restart().finally(() => reject(statementCancelledError()));
    }
  }

  private async run<R>(sql: string, params: unknown[], tx?: Tx, signal?: AbortSignal, limited = true): Promise<QueryResult<R>> {
    const r = await this.send({ op: "query", sql, params }, { tx, limited, signal });
    if (!("rows" in r)) throw new Error("the embedded database answered a query without rows");
    return { rows: r.rows as R[], affectedRows: r.affectedRows };
  }

  query<R>(sql: string, params: unknown[] = [], opts: StatementOptions = {}): Promise<QueryResult<R>> {
    return this.run<R>(opts.textLimit ? limitText(sql, opts.textLimit) : sql, params, undefined, opts.signal);
  }

  queryPrepared<R>(_name: string, sql: string, params: unknown[], opts: StatementOptions = {}): Promise<QueryResult<R>> {
    return this.query<R>(sql, params, opts);
  }

  // Migrations and seeds run without a time limit, as on PostgreSQL.
  async exec(sql: string): Promise<void> {
    await this.send({ op: "exec", sql });
  }

  /** Other requests wait in line while a transaction holds the database, so it is atomic and serial. */
  async transaction<T>(fn: (tx: Queryable) => Promise<T>, opts: { timeLimit?: boolean } = {}): Promise<T> {
    const tx: Tx = {};
    const limited = opts.timeLimit !== false;
    await this.send({ op: "exec", sql: "BEGIN" }, { tx, lock: "take" });
    let result: T;
    try {
      result = await fn({
        query: <R>(sql: string, params: unknown[] = []) => this.run<R>(sql, params, tx, undefined, limited),
        exec: async (sql: string) => {
          await this.send({ op: "exec", sql }, { tx, limited });
        },
      });
    } catch (err) {
      await this.send({ op: "exec", sql: "ROLLBACK" }, { tx, lock: "release" }).catch(() => undefined);
      throw err;
    }
    // A COMMIT that fails has ended the transaction all the same.
    await this.send({ op: "exec", sql: "COMMIT" }, { tx, lock: "release" });
    if (tx.dead) throw tx.dead;
    return result;
  }

  async dump(): Promise<Blob> {
    const r = await this.send({ op: "dump" });
    if (!("dump" in r)) throw new Error("the embedded database answered a dump without data");
    return new Blob([r.dump]);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.send({ op: "close" }).catch(() => undefined);
    this.closed = true;
    this.worker.removeAllListeners();
    await this.worker.terminate();
    if (this.opts.temporary) await fs.rm(this.opts.dir, { recursive: true, force: true });
  }
}
