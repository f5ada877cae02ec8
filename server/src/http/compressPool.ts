import os from "node:os";
import { Worker } from "node:worker_threads";

export type Encoding = "br" | "gzip";

// Compressing a 25 KB list answer at brotli 4 takes 80 to 130 µs of CPU, about as long as the
// rest of the request; on the event loop that halved the throughput. Handing it to zlib's own
// asynchronous calls still costs the event loop some 20 µs a call in stream set-up; a message
// to a thread of our own costs about 10 µs, and the work itself runs on another core.
//
// The thread's code is plain JavaScript in a string, so it runs alike from the sources (tsx,
// vitest) and from the bundle that npm start builds.
const WORKER = `
const { parentPort } = require("node:worker_threads");
const zlib = require("node:zlib");
const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_MODE, BROTLI_MODE_TEXT, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
parentPort.on("message", ({ id, body, encoding, quality, level }) => {
  try {
    const out = encoding === "br"
      ? zlib.brotliCompressSync(body, { params: { [BROTLI_PARAM_QUALITY]: quality, [BROTLI_PARAM_MODE]: BROTLI_MODE_TEXT, [BROTLI_PARAM_SIZE_HINT]: body.length } })
      : zlib.gzipSync(body, { level });
    parentPort.postMessage({ id, out }, [out.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

// Brotli 4: a 25 KB list packs to 2.2 KB, a 125 KB one to 9.5 KB; brotli 5 saves a tenth more
// for half again the time, brotli 1 and gzip 1 give 1.6 times the bytes. Gzip only for clients
// without brotli.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

// Beyond this many answers waiting per thread, the next goes out as it is: a busy server sends
// more bytes rather than making every answer wait in line.
const WAITING_PER_THREAD = 64;

interface Reply {
  id: number;
  out?: Uint8Array;
  error?: string;
}

type Done = (packed: Buffer | undefined) => void;

class Thread {
  private readonly worker: Worker;
  readonly waiting = new Map<number, Done>();
  broken = false;

  constructor() {
    this.worker = new Worker(WORKER, { eval: true });
    this.worker.on("message", (r: Reply) => {
      const done = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      done?.(r.out ? Buffer.from(r.out.buffer, r.out.byteOffset, r.out.byteLength) : undefined);
    });
    const fail = () => {
      this.broken = true;
      for (const done of this.waiting.values()) done(undefined);
      this.waiting.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", fail);
    // Compression never keeps the process alive (after the listeners, which would take it back).
    this.worker.unref();
  }

  send(id: number, body: Buffer, encoding: Encoding, done: Done): void {
    this.waiting.set(id, done);
    this.worker.postMessage({ id, body, encoding, quality: BROTLI_QUALITY, level: GZIP_LEVEL });
  }
}

// Two threads pack some 15,000 list answers a second, more than the engine answers; each costs
// about 9 MB, and they start with the first answer they pack.
const THREADS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 4)));
const threads: Thread[] = [];
let next = 0;

/**
 * Compresses `body` on one of the compression threads; `done` gets the packed bytes, or
 * undefined when every thread is busy or the compression failed (then send it as it is).
 */
export function compressOffThread(body: Buffer, encoding: Encoding, done: Done): void {
  for (let i = 0; i < THREADS; i++) if (!threads[i] || threads[i]!.broken) threads[i] = new Thread();
  // The thread with the fewest answers waiting.
  let best = threads[0]!;
  for (const t of threads) if (t.waiting.size < best.waiting.size) best = t;
  if (best.waiting.size >= WAITING_PER_THREAD) return done(undefined);
  best.send(next++, body, encoding, done);
}
