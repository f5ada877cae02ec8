// The top list's first page against the whole ranking the app used to read, on the large data
// set: time and answer size, on the embedded database and on PostgreSQL.
// Usage: npm run bench -w server (PostgreSQL: a database of its own on DATABASE_URL's server,
// else a throwaway server from the local binaries, else skipped).
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import type { Db } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { createEngine, type Session } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { appDocument } from "./documents.ts";
import { MODELS, USERS, populate, populated } from "./populate.ts";
import { interleaved, timed } from "./measure.ts";
import { onBothDatabases } from "./postgres.ts";
import { createMetrics } from "../src/ops/metrics.ts";

/**
 * The first page and the whole list each get about a third of this number of runs, see the call of
 * interleaved.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const BUDGET_MS = 30_000;
const TARGET_MS = 50;
const TARGET_BYTES = 20 * 1024;

const say = (line: string) => process.stdout.write(line + "\n");

/**
 * The common shape both documents are reduced to, so that their rankings can be compared entry by
 * entry.
 */
interface Ranked {
  id: string;
  n: number;
}

// The old document answers every ranked user with a nested aggregate; the new one a page of rows.
function rankedOf(answer: string): Ranked[] {
  // The root field tells the documents apart: top_list_count is the page, whose order is kept as
  // answered, and anything else is read as the old list of users.
  const data = (JSON.parse(answer) as { data: Record<string, unknown[]> }).data;
  if (data.top_list_count) return (data.top_list_count as { quantity: number; user: { id: string } }[]).map((r) => ({ id: r.user.id, n: r.quantity }));
  // The old aggregate comes either as a plain number or as a nested sum. A sum over no rows is
  // null and becomes 0, which firstPageOfWhole then drops.
  return (data.user as { id: string; collections_aggregate: number | { aggregate: { sum: { quantity: number | null } } } }[]).map((u) => ({
    id: u.id,
    n: typeof u.collections_aggregate === "number" ? u.collections_aggregate : (u.collections_aggregate.aggregate.sum.quantity ?? 0),
  }));
}

/** What the screen shows of the whole ranking, first page: counts of 1 or more, largest first, equal counts by id. */
function firstPageOfWhole(whole: Ranked[], size: number): Ranked[] {
  // The filter makes a new array, so sorting leaves the caller's list alone. For b:3, c:0, a:3 and
  // d:5 the result is d, a, b: c is dropped, and the tie at 3 goes to the smaller id. Ids compare
  // by code unit, so the page matches only if the database orders them the same way.
  return whole
    .filter((r) => r.n >= 1)
    .sort((a, b) => b.n - a.n || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, size);
}

/**
 * Each case pairs two recorded documents with the same filter. The name "unfiltered" is also
 * compared in measure, to decide which row gets a verdict.
 */
const cases = [
  { name: "unfiltered", old: "UserLogin.popisTopList-without-filters-sends-an-empty-and-list", page: "UserLogin.topListPage-first-page-without-filters" },
  { name: "one vehicle brand", old: "UserLogin.popisTopList-of-one-vehicle-brand", page: "UserLogin.topListPage-of-one-vehicle-brand" },
];

/**
 * Runs once per database, prepares the data, and for each case proves that the page equals the
 * head of the whole ranking before timing either. A speed-up is thus reported only for equal
 * results.
 */
async function measure(db: Db, label: string, dataDir: string): Promise<string[][]> {
  const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
  await migrate(db, settings.migrationsDir);
  await seed(db, settings.seedsDir);
  if (!(await populated(db))) {
    say(`${label}: populating ${USERS} users and ${MODELS} models ...`);
    await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
  }
  const log = createLogger("warn", () => {});
  const engine = await createEngine({ settings, db, log, metrics: createMetrics(), tokens: await loadTokenKeys(dataDir, settings.projectId) });
  const session: Session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": "bench-2" } };
  const run = (text: string) => engine.execute({ query: text, variables: null }, session);

  const rows: string[][] = [];
  for (const c of cases) {
    say(`${label}: measuring ${c.name} ...`);
    const oldText = appDocument(c.old);
    const pageText = appDocument(c.page);
    const oldAnswer = await run(oldText);
    const pageAnswer = await run(pageText);
    // The 50 must equal the page size in the recorded page document, or the comparison below fails
    // on length alone.
    const expected = firstPageOfWhole(rankedOf(oldAnswer), 50);
    const got = rankedOf(pageAnswer);
    // Comparing as JSON text checks order as well as values. It relies on rankedOf building its
    // objects with id before n in both branches.
    if (JSON.stringify(got) !== JSON.stringify(expected))
      throw new Error(
        `${label}, ${c.name}: the first page is not the head of the whole ranking\n${JSON.stringify(got.slice(0, 5))}\n${JSON.stringify(expected.slice(0, 5))}`,
      );
    // Side a is the whole list and side b the page. A third of RUNS is used, but at least 5: 30
    // gives 10, while 9 would give 3 and is raised to 5.
    const t = await interleaved(
      async () => (await timed(() => run(oldText)))[0],
      async () => (await timed(() => run(pageText)))[0],
      Math.max(5, Math.round(RUNS / 3)),
      BUDGET_MS,
      2,
    );
    // Counts UTF-8 bytes, which is more than the string length when names hold characters outside
    // ASCII.
    const oldBytes = Buffer.byteLength(oldAnswer);
    const pageBytes = Buffer.byteLength(pageAnswer);
    rows.push([
      `${label}, ${c.name}`,
      t.a.toFixed(1),
      t.b.toFixed(2),
      `${(t.a / t.b).toFixed(0)} x`,
      kib(oldBytes),
      kib(pageBytes),
      `${(oldBytes / pageBytes).toFixed(0)} x`,
      c.name === "unfiltered" ? verdict(t.b, pageBytes, label) : "",
      String(t.runs),
    ]);
  }
  return rows;
}

/**
 * Used by measure above its declaration. That works because main is called on the last lines,
 * after this constant has been set.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The time target applies to the embedded database alone; for others just the size is judged. 12
 * ms and 18,000 bytes on "embedded" give "< 50 ms, <= 20 KiB", as the limit is 20,480 bytes. The
 * printed 50 and 20 are literals, so change them along with TARGET_MS and TARGET_BYTES.
 */
function verdict(ms: number, bytes: number, label: string): string {
  if (label !== "embedded") return `answer ${bytes <= TARGET_BYTES ? "<=" : ">"} 20 KiB`;
  return `${ms < TARGET_MS ? "<" : ">="} 50 ms, ${bytes <= TARGET_BYTES ? "<=" : ">"} 20 KiB`;
}

async function main() {
  // The rows of both databases are gathered before anything is laid out, because the column widths
  // depend on all of them. The notes are printed after the table.
  const { rows, notes } = await onBothDatabases(measure);

  const header = ["top list", "whole list (ms)", "first page (ms)", "faster", "whole answer", "page answer", "smaller", "target", "runs"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
  say("");
  say(`${USERS} users, ${MODELS} models; medians of interleaved runs of engine.execute in this process, as user bench-2`);
  say(`whole list: the document that ranks every user at once; first page: 50 users, the same as the head of the whole list`);
  say(`target: the unfiltered first page under ${TARGET_MS} ms on the embedded database, its answer at most 20 KiB`);
  say(line(header));
  for (const r of rows) say(line(r));
  for (const n of notes) say(n);
}

// A ranking mismatch thrown in measure ends up here unless caught on the way, and turns into exit
// code 1. A missed target does not.
main().catch((err) => {
  process.stderr.write(`top list bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
