// The price guide on the large data set with a million sales, for one user on the embedded
// database: a model's market price against the same figure made from the sales table at each
// request, what keeping the guide costs a sale, and the statistics screen's document (which now
// sums the estimated value too) whole and per root field, each against the 30 ms target.
// Usage: npm run bench -w server
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Kind, parse, print, type OperationDefinitionNode } from "graphql";
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { openDb, type Db } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { createEngine, type Session } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { appDocument } from "./documents.ts";
import { HEAVY_USER, MODELS, USERS, populate, populated } from "./populate.ts";
import { interleaved, median, timed } from "./measure.ts";
import { createMetrics } from "../src/ops/metrics.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const SALES = 1_000_000;
const BUDGET_MS = 30_000;
const TARGET_MS = 30;

const say = (line: string) => process.stdout.write(line + "\n");

// The data set has no dates of its own (every row is written at once): spread them over two
// years, and sell some models in parts, so the months and the per-currency sums have work to do.
const DATES = [
  `UPDATE public.collections SET created_at = timestamptz '2025-01-01T00:00:00Z' + (id % 730) * interval '1 day'`,
  `UPDATE public.sales SET sold_at = timestamptz '2025-01-01T00:00:00Z' + (id % 730) * interval '1 day' + interval '3 hours' WHERE sold`,
  `INSERT INTO public.sales (collection_id, title, email, price, sold_price, quantity, currency_id, sold, sold_at)
   SELECT id, 'Buyer', 'buyer@example.com', 0, 7.35, 1, 1 + (id + 1) % 4, true, timestamptz '2026-06-01T00:00:00Z'
     FROM public.collections WHERE id % 10 = 1 AND id % 7 = 0`,
  // The price guide needs models that many collectors share and a million sales: 2000 models
  // (about a hundred copies each) and five sales of parts of each copy over two years.
  // In tenths: the kept figures' statement triggers hold each statement's rows in memory, and a
  // million at once is past what the embedded database has.
  ...Array.from(
    { length: 10 },
    (_, k) => `UPDATE public.collections SET vehicle_name = 'Model ' || id % 2000, manufacturer_id = 1 + id % 2000 % 30,
     vehicle_brand_id = 1 + id % 2000 % 41, scale_id = 1 + id % 2000 % 10 WHERE id % 10 = ${k}`,
  ),
  ...Array.from(
    { length: 10 },
    (_, k) => `INSERT INTO public.sales (collection_id, title, email, price, sold_price, quantity, currency_id, sold, sold_at)
   SELECT c.id, 'Buyer', 'buyer@example.com', 0, (20 + (c.id * 7 + g * 13) % 400) / 4.0 * (1 + (c.id + g) % 3), 1 + (c.id + g) % 3,
          1 + (c.id + g) % 4, true, now() - ((c.id * 31 + g * 17) % 700) * interval '1 day'
     FROM public.collections c, generate_series(1, 5) AS g WHERE c.id % 10 = ${k}
    LIMIT GREATEST(0, ${SALES} - (SELECT count(*) FROM public.sales WHERE sold))`,
  ),
  "ANALYZE",
];

/** The figures of one model made from the sales at each request, as a guide without its own table would. */
const GUIDE_FROM_SALES = `
  SELECT COALESCE(s.currency_id, c.currency_id) AS currency_id, count(*) AS sales,
         percentile_disc(0.5) WITHIN GROUP (ORDER BY s.sold_price / s.quantity) AS median
    FROM public.sales s
    JOIN public.collections c ON c.id = s.collection_id
    JOIN public.manufacturers m ON m.id = c.manufacturer_id
    JOIN public.brand b ON b.id = c.vehicle_brand_id
   WHERE s.sold AND c.active AND s.sold_at > now() - interval '24 months' AND c.user_id <> $1
     AND public.match_text(m.title) = $2 AND public.match_text(b.title) = $3
     AND public.match_text(c.vehicle_name) = $4 AND c.scale_id = $5
   GROUP BY 1`;

/** The document cut into one document per root field, to see where the time goes. */
function perRoot(text: string): { name: string; text: string }[] {
  const op = parse(text).definitions[0] as OperationDefinitionNode;
  return op.selectionSet.selections.map((s) => {
    if (s.kind !== Kind.FIELD) throw new Error("the statistics document has only plain root fields");
    return { name: s.name.value, text: print({ kind: Kind.DOCUMENT, definitions: [{ ...op, selectionSet: { kind: Kind.SELECTION_SET, selections: [s] } }] }) };
  });
}

/** Every model and every sale of the user, as a screen without the engine's sums would read them. */
const everything = (uid: string) =>
  `query{collections(where: {user_id: {_eq: ${JSON.stringify(uid)}}, active: {_eq: true}}){id,quantity,purchase_price,currency_id,wishlist,is_sale,created_at,}` +
  `sales(where: {sold: {_eq: true}, collection: {user_id: {_eq: ${JSON.stringify(uid)}}, active: {_eq: true}}}){collection_id,quantity,sold_price,currency_id,sold_at,}}`;

async function measure(db: Db, dataDir: string): Promise<string[][]> {
  const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
  await migrate(db, settings.migrationsDir);
  await seed(db, settings.seedsDir);
  if (!(await populated(db))) {
    say(`populating ${USERS} users and ${MODELS} models ...`);
    await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
  }
  const t = performance.now();
  for (const sql of DATES) await db.exec(sql);
  say(`  dates, parts and the guide's sales ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const log = createLogger("warn", () => {});
  const engine = await createEngine({ settings, db, log, metrics: createMetrics(), tokens: await loadTokenKeys(dataDir, settings.projectId) });

  const rows: string[][] = [];
  for (const uid of ["bench-2", HEAVY_USER]) {
    const session: Session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": uid } };
    const run = (text: string) => engine.execute({ query: text, variables: null }, session);
    const [n] = (await db.query<{ n: string }>("SELECT count(*)::text AS n FROM public.collections WHERE user_id = $1", [uid])).rows;
    const label = `${uid} (${n!.n} models)`;
    say(`measuring ${label} ...`);
    const text = appDocument("Statistics.load", uid);
    const answer = JSON.parse(await run(text)) as { data?: { sales_totals: unknown[]; list_totals: unknown[] }; errors?: unknown };
    if (!answer.data || answer.data.list_totals.length === 0) throw new Error(`${label}: the statistics answered nothing: ${JSON.stringify(answer)}`);
    const whole = await interleaved(
      async () => (await timed(() => run(text)))[0],
      async () => (await timed(() => run(everything(uid))))[0],
      RUNS,
      BUDGET_MS,
    );
    rows.push([
      label,
      "whole document",
      whole.a.toFixed(2),
      `${(TARGET_MS / whole.a).toFixed(1)} x`,
      whole.a < TARGET_MS ? "< 30 ms" : ">= 30 ms",
      `${whole.b.toFixed(2)} (${(whole.b / whole.a).toFixed(1)} x)`,
      String(whole.runs),
    ]);
    for (const part of perRoot(text)) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) await run(part.text);
      for (let i = 0; i < RUNS; i++) times.push((await timed(() => run(part.text)))[0]);
      const ms = median(times);
      rows.push(["", part.name, ms.toFixed(2), `${(TARGET_MS / ms).toFixed(1)} x`, "", "", String(times.length)]);
    }
    rows.push(await marketPrice(db, uid, run));
    rows.push(await recordingASale(db, uid));
  }
  return rows;
}

/** The market price of the user's first model, as the detail screen asks for it. */
async function marketPrice(db: Db, uid: string, run: (text: string) => Promise<string>): Promise<string[]> {
  const [k] = (
    await db.query<{ mk: string; bk: string; nk: string; sc: number }>(
      `SELECT public.match_text(m.title) AS mk, public.match_text(b.title) AS bk, public.match_text(c.vehicle_name) AS nk, c.scale_id AS sc
         FROM public.collections c JOIN public.manufacturers m ON m.id = c.manufacturer_id JOIN public.brand b ON b.id = c.vehicle_brand_id
        WHERE c.user_id = $1 ORDER BY c.id LIMIT 1`,
      [uid],
    )
  ).rows;
  const text = appDocument("MarketPrices.load-of-a-model-in-its-scale", uid)
    .replace('"hotwheels"', JSON.stringify(k!.mk))
    .replace('"porsche"', JSON.stringify(k!.bk))
    .replace('"911"', JSON.stringify(k!.nk))
    .replace("scale_id: 1}", `scale_id: ${k!.sc}}`);
  const answer = JSON.parse(await run(text)) as { data?: { price_guide: { sales: number }[] } };
  const guide = answer.data?.price_guide ?? [];
  if (guide.length === 0) throw new Error(`${uid}: the model has no market price: ${JSON.stringify(answer)}`);
  const r = await interleaved(
    async () => (await timed(() => run(text)))[0],
    async () => (await timed(() => db.query(GUIDE_FROM_SALES, [uid, k!.mk, k!.bk, k!.nk, k!.sc])))[0],
    RUNS,
    BUDGET_MS,
  );
  return [
    "",
    `market price (${guide.map((g) => g.sales).join(" + ")} sales)`,
    r.a.toFixed(2),
    `${(TARGET_MS / r.a).toFixed(1)} x`,
    r.a < TARGET_MS ? "< 30 ms" : ">= 30 ms",
    `${r.b.toFixed(2)} (${(r.b / r.a).toFixed(1)} x)`,
    String(r.runs),
  ];
}

/**
 * What keeping the guide costs a write: one of the user's open sale rows marked sold, as the sale
 * dialog does, then undone, against the same statement with the guide's triggers off.
 */
async function recordingASale(db: Db, uid: string): Promise<string[]> {
  const [open] = (await db.query<{ id: number }>("SELECT collection_id AS id FROM public.sales WHERE user_id = $1 AND NOT sold LIMIT 1", [uid])).rows;
  if (!open) throw new Error(`${uid} has nothing for sale`);
  const sell = `UPDATE public.sales SET sold = true, sold_price = 12.5, quantity = 1, title = 'Bench', email = 'bench@example.com' WHERE collection_id = ${open.id} AND NOT sold`;
  const triggers = (on: boolean) =>
    ["sales_price_guide_insert", "sales_price_guide_update", "sales_price_guide_delete"]
      .map((t) => `ALTER TABLE public.sales ${on ? "ENABLE" : "DISABLE"} TRIGGER ${t};`)
      .join(" ");
  const r = await interleaved(
    async () => (await timed(() => db.exec(`BEGIN; ${sell}; ROLLBACK;`)))[0],
    async () => (await timed(() => db.exec(`BEGIN; ${triggers(false)} ${sell}; ROLLBACK;`)))[0],
    RUNS,
    BUDGET_MS,
  );
  return ["", "recording a sale (guide kept)", r.a.toFixed(2), "", "", `${r.b.toFixed(2)} without the guide`, String(r.runs)];
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
  const db = await openDb({ dataDir, memory: true });
  let rows: string[][];
  try {
    rows = await measure(db, dataDir);
  } finally {
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  const header = ["price guide, embedded", "document", "ms", "target / ms", "target", "every model and sale / from the sales, ms (x slower)", "runs"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((v, i) => (i < 2 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
  say("");
  say(`${USERS} users, ${MODELS} models, ${SALES} sales; medians of engine.execute in this process (whole document interleaved with the read of everything)`);
  say(`target: the whole statistics document, and a model's market price, under ${TARGET_MS} ms for one user on the embedded database`);
  say(line(header));
  for (const r of rows) say(line(r));
}

main().catch((err) => {
  process.stderr.write(`statistics bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
