// What the services need of a database, whichever kind it is.

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  affectedRows: number;
}

/** What the services need of a database: parameterised queries and transactions. */
export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs several statements without parameters (migrations, seeds); outside a transaction, without the time limit. */
  exec(sql: string): Promise<void>;
}

export interface StatementOptions {
  /**
   * The embedded database drops the statement when this aborts, or stops it if it is running,
   * failing it with PostgreSQL's cancel error (57014); PostgreSQL lets it run to its time limit.
   */
  signal?: AbortSignal;
  /**
   * The statement answers one row with one text column `j`: a text longer than this many bytes
   * comes back as null, with its length in the column `bytes`, and never reaches this process.
   */
  textLimit?: number;
}

export interface Db extends Queryable {
  readonly kind: "pglite" | "postgres";
  query<R = Record<string, unknown>>(sql: string, params?: unknown[], opts?: StatementOptions): Promise<QueryResult<R>>;
  /**
   * Runs a statement the caller repeats often as a named prepared statement, so PostgreSQL
   * parses and plans it once per connection; `name` must come from statementName(sql).
   * The embedded database runs it as an ordinary query.
   */
  queryPrepared<R = Record<string, unknown>>(name: string, sql: string, params: unknown[], opts?: StatementOptions): Promise<QueryResult<R>>;
  /** `timeLimit: false` for a migration, which may rewrite a large table: its statements run without the limit. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: { timeLimit?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** What a database reports as it runs statements, for the operators' figures. */
export interface DbObserver {
  /** A statement waited this long before the database took it. */
  waited(seconds: number): void;
  /** A statement was cancelled at the time limit. */
  timedOut(): void;
}
