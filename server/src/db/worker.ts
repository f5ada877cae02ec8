// The thread that owns the embedded database. A statement runs synchronously inside WASM, so
// here it blocks only this thread; the server's own thread keeps answering.
// The server sends one request at a time and waits for its reply.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import type { ErrorFields, WorkerReply, WorkerRequest, WorkerStart } from "./workerProtocol.ts";

// Values come back as PostgreSQL text, so numeric and bigint keep every digit.
const textParsers = { 20: (v: string) => v, 1700: (v: string) => v };

function fields(err: unknown): ErrorFields {
  const out: ErrorFields = { message: err instanceof Error ? err.message : String(err) };
  if (err && typeof err === "object") for (const [k, v] of Object.entries(err)) if (typeof v === "string" && k !== "stack") out[k] = v;
  return out;
}

// PostgreSQL's default 128 MB of shared buffers is all touched at start inside the WASM heap,
// which never shrinks; a collector's data fits in far less, and a miss is a copy from the
// files the runtime already holds, not a disk read.
const startParams = [...PGlite.defaultStartParams, "-c", "shared_buffers=16MB"];

const port = parentPort!;
const send = (r: WorkerReply, transfer: ArrayBuffer[] = []) => port.postMessage(r, transfer);

async function main() {
  const start = workerData as WorkerStart;
  let db: PGlite;
  try {
    db = await PGlite.create(start.dir, { startParams, ...(start.template ? { loadDataDir: new Blob([start.template]) } : {}) });
    await db.exec("SET TIME ZONE 'UTC'");
  } catch (err) {
    send({ failed: fields(err) });
    return;
  }
  port.on("message", async (m: WorkerRequest) => {
    try {
      switch (m.op) {
        case "query": {
          const r = await db.query(m.sql, m.params, { parsers: textParsers });
          send({ id: m.id, rows: r.rows, affectedRows: r.affectedRows ?? 0 });
          break;
        }
        case "exec":
          await db.exec(m.sql);
          send({ id: m.id, done: true });
          break;
        case "dump": {
          const buf = await (await db.dumpDataDir("none")).arrayBuffer();
          send({ id: m.id, dump: buf }, [buf]);
          break;
        }
        case "close":
          await db.close();
          send({ id: m.id, done: true });
          port.close();
          break;
      }
    } catch (err) {
      send({ id: m.id, error: fields(err) });
    }
  });
  send({ ready: true });
}

void main();
