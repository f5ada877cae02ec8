// The statistics screen's document on the large data set, for collectors of about 20, 2,000 and
// 20,000 models, on the embedded database and on PostgreSQL: its time through the engine against
// the 10 ms target, against the same SQL through the driver, and against the same statement on
// the figures summed from every model and sale at each request (as they were before they were
// kept). The kept figures are checked against the summed ones first.
// Usage: npm run bench -w server (PostgreSQL: a database of its own on DATABASE_URL's server,
// else a throwaway server from the local binaries, else skipped).
import { isDeepStrictEqual } from "node:util";
import { Kind, parse, print, type OperationDefinitionNode } from "graphql";
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { statementName, type Db } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { createEngine, type Session } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { appDocument, appStatements } from "./documents.ts";
import { HEAVY_USER, MODELS, USERS, populate, populated } from "./populate.ts";
import { interleaved, median, timed, timedHere } from "./measure.ts";
import { onBothDatabases } from "./postgres.ts";
import { STATISTICS_VIEWS, createScratchStatistics } from "./statisticsFromScratch.ts";
import { createMetrics } from "../src/ops/metrics.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const BUDGET_MS = 30_000;
const TARGET_MS = 10;
const LARGE_USER = "bench-stats";
const LARGE_MODELS = 20_000;

const say = (line: string) => process.stdout.write(line + "\n");

// The data set has no dates of its own (every row is written at once): spread them over two
// years, sell some models in parts, and give one collector 20,000 models with the same mix.
const SETUP = [
  `UPDATE public.collections SET created_at = timestamptz '2025-01-01T00:00:00Z' + (id % 730) * interval '1 day'`,
  `UPDATE public.sales SET sold_at = timestamptz '2025-01-01T00:00:00Z' + (id % 730) * interval '1 day' + interval '3 hours' WHERE sold`,
  `INSERT INTO public.sales (collection_id, title, email, price, sold_price, quantity, currency_id, sold, sold_at)
   SELECT id, 'Buyer', 'buyer@example.com', 0, 7.35, 1, 1 + (id + 1) % 4, true, timestamptz '2026-06-01T00:00:00Z'
     FROM public.collections WHERE id % 10 = 1 AND id % 7 = 0`,
  `INSERT INTO public."user" (id, name, email, currency_id) VALUES ('${LARGE_USER}', 'Large collector', '${LARGE_USER}@example.com', 1)`,
  `INSERT INTO public.collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id, currency_id,
     quantity, purchase_price, wishlist, is_sale, created_at)
   SELECT '${LARGE_USER}', 1 + i % 30, 'Series ' || i % 50, 1 + i % 41, 'Model ' || i, 1 + i % 10, 1 + i % 4, 1 + i % 5, (i % 1000) / 10.0,
          i % 10 = 0, i % 10 IN (1, 2), timestamptz '2025-01-01T00:00:00Z' + (i % 730) * interval '1 day'
     FROM generate_series(1, ${LARGE_MODELS}) AS i`,
  `INSERT INTO public.sales (collection_id, title, email, price, sold_price, quantity, currency_id, sold, sold_at)
   SELECT id, 'Buyer', 'buyer@example.com', 20, 25 + id % 17, 1, 1 + (id + id % 3) % 4, true, timestamptz '2025-01-01T00:00:00Z' + (id % 730) * interval '1 day'
     FROM public.collections WHERE user_id = '${LARGE_USER}' AND is_sale AND id % 3 = 0`,
  `INSERT INTO public.sales (collection_id, price, quantity, currency_id, sold)
   SELECT id, 10 + id % 90, 1, currency_id, false FROM public.collections WHERE user_id = '${LARGE_USER}' AND is_sale AND id % 2 = 0`,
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

async function measure(db: Db, label: string, dataDir: string): Promise<string[][]> {
  const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
  await migrate(db, settings.migrationsDir);
  await seed(db, settings.seedsDir);
  if (!(await populated(db))) {
    say(`${label}: populating ${USERS} users and ${MODELS} models ...`);
    await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
  }
  const t = performance.now();
  for (const sql of SETUP) await db.exec(sql);
  say(`  dates, parts and a collector of ${LARGE_MODELS} ${((performance.now() - t) / 1000).toFixed(1)} s`);
  await createScratchStatistics(db);
  const log = createLogger("warn", () => {});
  const engine = await createEngine({ settings, db, log, metrics: createMetrics(), tokens: await loadTokenKeys(dataDir, settings.projectId) });

  const rows: string[][] = [];
  for (const uid of ["bench-2", HEAVY_USER, LARGE_USER]) {
    const session: Session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": uid } };
    const run = (text: string) => engine.execute({ query: text, variables: null }, session);
    const [n] = (await db.query<{ n: string }>("SELECT count(*)::text AS n FROM public.collections WHERE user_id = $1", [uid])).rows;
    const name = `${label}, ${uid} (${n!.n} models)`;
    say(`measuring ${name} ...`);
    for (const view of STATISTICS_VIEWS) {
      const read = (schema: string) => db.query(`SELECT to_jsonb(t)::text AS r FROM ${schema}.${view} t WHERE user_id = $1 ORDER BY 1`, [uid]);
      if (!isDeepStrictEqual((await read("public")).rows, (await read("scratch")).rows))
        throw new Error(`${name}: the kept ${view} differ from the ones summed from every row`);
    }
    const text = appDocument("Statistics.load", uid);
    const answer = JSON.parse(await run(text)) as { data?: { list_totals: unknown[] }; errors?: unknown };
    if (!answer.data || answer.data.list_totals.length === 0) throw new Error(`${name}: the statistics answered nothing: ${JSON.stringify(answer)}`);

    // The statement the engine runs for the document (its golden file), prepared as the engine
    // prepares repeated documents; and the same statement on the views that sum every row.
    const statements = appStatements("Statistics.load", uid).map((s) => ({ ...s, name: statementName(s.sql) }));
    const [direct] = (await db.query<{ j: string }>(statements[0]!.sql, statements[0]!.params)).rows;
    if (!isDeepStrictEqual(JSON.parse(direct!.j), answer.data)) throw new Error(`${name}: the engine answers otherwise than its recorded statement`);
    const summed = statements.map((s) => {
      let sql = s.sql;
      for (const view of STATISTICS_VIEWS) sql = sql.replaceAll(`"public"."${view}"`, `"scratch"."${view}"`);
      return { ...s, sql, name: statementName(sql) };
    });
    const through = (list: typeof statements) => async () => {
      for (const s of list) await db.queryPrepared(s.name, s.sql, s.params);
    };
    const engineSide = async () => (await timed(() => run(text)))[0];
    const driver = await interleaved(engineSide, timedHere(through(statements)), RUNS, BUDGET_MS);
    const before = await interleaved(engineSide, timedHere(through(summed)), Math.max(5, Math.round(RUNS / 3)), BUDGET_MS);
    rows.push([
      name,
      "whole document",
      driver.a.toFixed(2),
      uid === LARGE_USER ? `${driver.a < TARGET_MS ? "<" : ">="} ${TARGET_MS} ms` : "",
      `${driver.b.toFixed(2)} (${(driver.a / driver.b).toFixed(2)} x)`,
      `${before.b.toFixed(2)} (${(before.b / before.a).toFixed(1)} x slower)`,
      String(driver.runs),
    ]);
    for (const part of perRoot(text)) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) await run(part.text);
      for (let i = 0; i < RUNS; i++) times.push((await timed(() => run(part.text)))[0]);
      rows.push(["", part.name, median(times).toFixed(2), "", "", "", String(times.length)]);
    }
  }
  return rows;
}

async function main() {
  const { rows, notes } = await onBothDatabases(measure);

  const header = ["statistics", "document", "engine (ms)", "target", "same SQL, driver (ms, engine / driver)", "summed at each request (ms, x slower)", "runs"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((v, i) => (i < 2 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
  say("");
  say(`${USERS} users, ${MODELS} models and a collector of ${LARGE_MODELS}; medians of engine.execute in this process, interleaved with the other side`);
  say(
    `driver: the statement the engine runs for the document (as recorded in its golden file), as a named prepared statement through the same database handle`,
  );
  say(`summed at each request: the same statements on the views that add up every model and sale of the user, as before the figures were kept`);
  say(`target: the whole statistics document under ${TARGET_MS} ms for the collector of ${LARGE_MODELS} models, on both databases`);
  say(line(header));
  for (const r of rows) say(line(r));
  for (const n of notes) say(n);
}

main().catch((err) => {
  process.stderr.write(`statistics bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
