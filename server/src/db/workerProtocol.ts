// Messages between the server and the thread that owns the embedded database.

export interface WorkerStart {
  dir: string;
  /** A dump to create the database from (a test template), moved into the thread. */
  template?: ArrayBuffer;
}

export type WorkerRequest =
  | { id: number; op: "query"; sql: string; params: unknown[] }
  | { id: number; op: "exec"; sql: string }
  | { id: number; op: "dump" }
  | { id: number; op: "close" };

/** The fields of a database error the services read (code, constraint, ...), as plain data. */
export type ErrorFields = Record<string, string | undefined> & { message: string };

export type WorkerReply =
  | { ready: true }
  | { failed: ErrorFields }
  | { id: number; rows: unknown[]; affectedRows: number }
  | { id: number; dump: ArrayBuffer }
  | { id: number; done: true }
  | { id: number; error: ErrorFields };
