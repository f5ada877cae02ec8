// The statistics screen's document on the large data set, for one user on the embedded database:
// its time whole and per root field, against the 30 ms target, and against reading every model
// and sale of the user, which is what the screen would need without the engine's sums.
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
  "ANALYZE",
];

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
  say(`  dates and parts   ${((performance.now() - t) / 1000).toFixed(1)} s`);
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
  }
  return rows;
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
  const header = ["statistics, embedded", "document", "ms", "target / ms", "target", "every model and sale, ms (x slower)", "runs"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((v, i) => (i < 2 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
  say("");
  say(`${USERS} users, ${MODELS} models; medians of engine.execute in this process (whole document interleaved with the read of everything)`);
  say(`target: the whole statistics document under ${TARGET_MS} ms for one user on the embedded database`);
  say(line(header));
  for (const r of rows) say(line(r));
}

main().catch((err) => {
  process.stderr.write(`statistics bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
