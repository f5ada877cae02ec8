// The server of the export bench, in a process of its own so its memory is measured alone.
// It samples its own memory all the time and answers the bench's requests over IPC.
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { startServer } from "../src/server.ts";

/**
 * Requests from the bench. "stop" gets no message back; the process exit is its answer.
 */
export type ToServer =
  { op: "populate"; uid: string; models: number; photos: number; prefix: string; token: string } | { op: "idle" } | { op: "peak" } | { op: "stop" };
/**
 * Both figures are in units of 1024 × 1024 bytes, whereas the bench prints archive sizes in
 * millions of bytes.
 */
export interface Memory {
  rss: number;
  heap: number;
}
export type FromServer =
  { op: "ready"; url: string; bucket: string } | { op: "populated"; ids: number[] } | { op: "idle"; idle: Memory } | { op: "peak"; peak: Memory };

const mb = (bytes: number) => bytes / 1024 / 1024;
const sample = (): Memory => {
  const m = process.memoryUsage();
  return { rss: mb(m.rss), heap: mb(m.heapUsed) };
};
const send = (m: FromServer) => process.send!(m);
/**
 * Defined only when node runs with --expose-gc; without it idle just waits.
 */
const gc = (globalThis as { gc?: () => void }).gc;

let peak = sample();
// RSS and heap keep separate maxima, which may come from different moments. The timer is
// unreferenced, so it does not keep the process alive by itself.
setInterval(() => {
  const now = sample();
  peak = { rss: Math.max(peak.rss, now.rss), heap: Math.max(peak.heap, now.heap) };
}, 10).unref();

/**
 * Port 0 lets the system choose a free port; the bench learns the real address from the ready
 * message.
 */
const server = await startServer(loadSettings(process.env, { port: 0, host: "127.0.0.1", logLevel: "warn" }), { log: createLogger("warn") });
const db = server.db;

async function populate(m: Extract<ToServer, { op: "populate" }>): Promise<number[]> {
  // A user row that already exists for this id is left as it is.
  await db.query(`INSERT INTO "user" (id, name, email) VALUES ($1, 'Bench', $1 || '@example.com') ON CONFLICT DO NOTHING`, [m.uid]);
  // Every list, texts that need quoting, decimals, and every lookup.
  await db.query(
    `INSERT INTO collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id, currency_id,
       casting_year, model_year, color_id, status_id, condition_id, quantity, purchase_price, description, wishlist, is_sale)
     SELECT $1, 1 + i % 30, 'Sub ' || i, 1 + i % 41, 'Model "' || i || '", edition', 1 + i % 10, 1 + i % 15,
            1950 + i % 70, 1960 + i % 60, 1 + i % 21, 1 + i % 8, 1 + i % 8, 1 + i % 3, ((i % 500) || '.' || lpad((i % 100)::text, 2, '0'))::numeric,
            'Line one' || chr(10) || 'line, two ' || i, i % 7 = 0, i % 5 = 0
       FROM generate_series(1, $2::int) i`,
    [m.uid, m.models],
  );
  // Builds one row per model and photo, 5,000 for 1,000 models with 5 photos. The URL is prefix,
  // id, "-", number and ".jpg", the file name writePhotos uses, followed by the shared download
  // token.
  await db.query(
    `INSERT INTO gallery (collection_id, url)
     SELECT c.id, $2 || c.id || '-' || n || '.jpg?alt=media&token=' || $3
       FROM collections c, generate_series(1, $4::int) n WHERE c.user_id = $1 ORDER BY c.id, n`,
    [m.uid, m.prefix, m.token, m.photos],
  );
  // Sold entries for the models whose id divides by 3, with quotes and a comma in the info text to
  // exercise quoting.
  await db.query(
    `INSERT INTO sales (collection_id, title, email, info, price, sold_price, quantity, currency_id, sold)
     SELECT id, 'Buyer ' || id, 'buyer' || id || '@example.com', 'paid, "cash"', 25.5, 20, 1, currency_id, true
       FROM collections WHERE user_id = $1 AND id % 3 = 0`,
    [m.uid],
  );
  // Unsold entries for the models marked for sale, every fifth one generated. A model can have
  // both kinds of sale.
  await db.query(
    `INSERT INTO sales (collection_id, price, quantity, currency_id, sold)
     SELECT id, 30, 1, currency_id, false FROM collections WHERE user_id = $1 AND is_sale`,
    [m.uid],
  );
  // The ids are assigned by the database, so they are read back for the bench to name its photo
  // files.
  const { rows } = await db.query<{ id: number }>("SELECT id FROM collections WHERE user_id = $1 ORDER BY id", [m.uid]);
  return rows.map((r) => r.id);
}

/** Memory once collected garbage and the sampler have settled. */
async function idle(): Promise<Memory> {
  // Three rounds of collecting and waiting, about 0.9 s in all, let work released by one
  // collection finish before the next.
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((r) => setTimeout(r, 300));
  }
  const now = sample();
  // Restarts the peak from the settled figure, so the next export is not charged with the previous
  // one's maximum.
  peak = now;
  return now;
}

process.on("message", (m: ToServer) => {
  void (async () => {
    if (m.op === "populate") send({ op: "populated", ids: await populate(m) });
    else if (m.op === "idle") send({ op: "idle", idle: await idle() });
    else if (m.op === "peak") send({ op: "peak", peak });
    else {
      await server.close();
      process.exit(0);
    }
  })().catch((err) => {
    // Requests have no error reply; a failure is written to stderr and ends the process.
    process.stderr.write(`export bench server: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  });
});

// Sent last, once the server is up and the message handler is in place, so no request can arrive
// before something listens for it.
send({ op: "ready", url: server.url, bucket: server.settings.storageBucket });
