// Suggestions for a new model and the lookup of a pack code, on the large data set plus models
// that many collectors share, in the engine: the time of each document against a 30 ms target.
// Usage: npm run bench -w server (embedded PGlite).
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { openDb } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { createEngine, type Session } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { appDocument } from "./documents.ts";
import { MODELS, USERS, populate, populated } from "./populate.ts";
import { median, timed } from "./measure.ts";
import { createMetrics } from "../src/ops/metrics.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const TARGET_MS = 30;
/**
 * Keep it a multiple of NAMES: the report prints SHARED / NAMES as the collectors per name, here
 * 10,000 / 500 = 20.
 */
const SHARED = 10_000;
const NAMES = 500;

const say = (line: string) => process.stdout.write(line + "\n");

// Beside the bench's own models (every name held once): 500 names held by 20 collectors each,
// every one recorded with its pack code, in the collection.
const shared = `
INSERT INTO public.collections (user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id,
  currency_id, model_year, color_id, quantity, purchase_price, description, wishlist, is_sale, barcode)
SELECT 'bench-' || (1 + i % ${USERS}), 1 + (i % ${NAMES}) % 30, 'Series ' || (i % ${NAMES}) % 7, 1 + (i % ${NAMES}) % 41,
       'Popular ' || (i % ${NAMES}), 1 + (i % ${NAMES}) % 10, 1, 1960 + i % 3, 1 + i % 21, 1, 10, 'Note ' || i, false, false,
       lpad((400000000000 + i % ${NAMES})::text, 13, '0')
  FROM generate_series(1, ${SHARED}) AS i`;

/**
 * Builds the data set, creates an engine on it, then for each case checks the answer once, warms
 * up and takes the median time. A missed target is printed in the table and does not fail the
 * bench; an answer without data does.
 */
async function main() {
  // One temporary directory serves the database, the settings and the token keys, and is removed
  // at the end.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
  const db = await openDb({ dataDir, memory: true });
  try {
    const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
    await migrate(db, settings.migrationsDir);
    await seed(db, settings.seedsDir);
    // The shared models go in together with the bench's own, so a database that already counts as
    // populated does not get them a second time.
    if (!(await populated(db))) {
      say(`populating ${USERS} users and ${MODELS} models, and ${SHARED} shared ones ...`);
      await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
      await db.exec(shared);
      // Refreshes the planner's statistics after the bulk insert, so the timings do not rest on
      // plans chosen for a table of another size.
      await db.exec("ANALYZE public.collections");
    }
    const log = createLogger("warn", () => {});
    const engine = await createEngine({ settings, db, log, metrics: createMetrics(), tokens: await loadTokenKeys(dataDir, settings.projectId) });
    const viewer = "bench-2";
    const session: Session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": viewer } };
    // Yields the answer as JSON text. Parsing is left to the caller and so stays out of the
    // measured time.
    const run = (text: string) => engine.execute({ query: text, variables: null }, session);

    // Swaps the typed text inside the recorded document. JSON.stringify adds the quotes and
    // escapes. The search text must match the document exactly: replace returns the text unchanged
    // when it finds nothing, and each case would then measure the recorded name.
    const byName = (typed: string) =>
      appDocument("ModelSuggestions.byName-of-a-typed-name", viewer).replace('typed: "Carr"', `typed: ${JSON.stringify(typed)}`);
    // Works like byName, with the quoted code as the search text. The last case passes the
    // recorded code itself, so its document stays as it was.
    const byCode = (code: string) => appDocument("ModelSuggestions.byCode-of-an-EAN-13", viewer).replace('"4006381333931"', JSON.stringify(code));
    // The shared code follows from the insert: for i % 500 = 12 it is 400000000000 + 12 =
    // 400000000012, padded to 13 digits as 0400000000012. The same rows are named "Popular 12",
    // while the case types it in lower case.
    const cases = [
      { name: "name, shared models ('popular 12')", text: byName("popular 12"), root: "model_suggestions" },
      { name: "name, 3 letters of 200,000 names ('mod')", text: byName("mod"), root: "model_suggestions" },
      { name: "name, nobody's ('zzz')", text: byName("zzz"), root: "model_suggestions" },
      { name: "code of a shared model", text: byCode("0400000000012"), root: "barcode_suggestions" },
      { name: "code nobody recorded", text: byCode("4006381333931"), root: "barcode_suggestions" },
    ];
    const rows: string[][] = [];
    for (const c of cases) {
      // This first run is not timed; it supplies the counts for the table and stops the bench if
      // the engine answered with errors and no data.
      const answer = JSON.parse(await run(c.text)) as { data?: Record<string, { holders: number }[]>; errors?: unknown };
      if (!answer.data) throw new Error(`${c.name}: ${JSON.stringify(answer.errors)}`);
      const found = answer.data[c.root]!;
      // Three more unmeasured runs let caches and compiled code settle before the timed ones.
      for (let i = 0; i < 3; i++) await run(c.text);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await timed(() => run(c.text)))[0]);
      // The median keeps a single slow run, such as one hit by garbage collection, from moving the
      // result.
      const ms = median(times);
      rows.push([
        c.name,
        ms.toFixed(2),
        String(found.length),
        found.map((s) => s.holders).join(",") || "-",
        ms < TARGET_MS ? `< ${TARGET_MS} ms` : `>= ${TARGET_MS} ms`,
      ]);
    }
    const header = ["document", "engine (ms)", "suggestions", "holders", "target"];
    // Each column is as wide as its longest cell, header included. Every row needs as many cells
    // as the header, since the widths are looked up by position.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
    say("");
    say(
      `${USERS} users, ${MODELS + SHARED} models (${NAMES} names held by ${SHARED / NAMES} collectors each); medians of ${RUNS} runs of engine.execute as ${viewer}`,
    );
    say(line(header));
    for (const r of rows) say(line(r));
  } finally {
    // Closes the database before its directory is deleted, also when a case has thrown.
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`suggestions bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  // Exits with a non-zero code so that the calling script sees the failure. The finally block in
  // main has already run by then.
  process.exit(1);
});
