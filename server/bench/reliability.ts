// Reliability of one server under hostile documents and a hard stop: ordinary clients, writers and
// hostile clients together, /healthz probed throughout, then kill -9 in the middle of the writes
// and a restart on the same data. Embedded database, then PostgreSQL when one is reachable through
// DATABASE_URL or can be started from /usr/lib/postgresql/15/bin. Usage: npm run bench -w server
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { appDocument } from "./documents.ts";
import { postgres } from "./postgres.ts";
import { Server, freePort, gql, signUp, type Answer } from "./serverProcess.ts";

/**
 * The first phase, with readers and writers alone; its answer rate is the base that the rate
 * beside the hostile clients is divided by.
 */
const CALM_SECONDS = 3;
const HOSTILE_SECONDS = 8;
/**
 * The writers run on through these seconds, so the kill lands while mutations are in flight.
 */
const WRITE_SECONDS_BEFORE_KILL = 2;
const READERS = 6;
const WRITERS = 4;
const HOSTILE = 2;
// Short, so the heavy document meets it a few times within the run.
const STATEMENT_TIMEOUT_MS = 2000;
/**
 * Half of this, 55 s, is what the start of the script and the embedded run together may take
 * before the PostgreSQL run is left out.
 */
const RUN_BUDGET_MS = 110_000;
const ADMIN_SECRET = "reliability-bench-secret";

const say = (line: string) => process.stdout.write(line + "\n");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Taken when the module loads, so the budget check and the closing line count from the start of
 * the script.
 */
const begun = performance.now();

/**
 * The sums of one database's run. runOn adds to the counts and keeps the larger of each /healthz
 * time, so one object can take more than one run.
 */
interface Figures {
  sent: number;
  /** Readers' and writers' requests answered before the hostile clients came, and while they ran. */
  ordinaryCalm: number;
  ordinaryWithHostile: number;
  serverErrors: number;
  /** Requests that got no answer at all while the server was up (not those cut by the kill). */
  unanswered: number;
  crashes: number;
  /**
   * Counts of the hostile clients' answers by the first error's code, or "answered" when there was
   * none.
   */
  hostile: Map<string, number>;
  healthzIdleMs: number;
  healthzHostileMs: number;
  /**
   * Pairs the server confirmed with status 200, data and no errors; each of them must still be
   * there after the restart.
   */
  acknowledged: number;
  lost: number;
  /**
   * Pairs found after the restart without both models or without two photos on each, whether or
   * not the write was confirmed.
   */
  halfDone: number;
}

/** A model with two photos and its twin, in one document: a half-done write shows as a lone twin or a missing photo. */
function pairDocument(uid: string, tag: string): string {
  const model = (name: string) =>
    `{manufacturer_id: 1, vehicle_name: "${name}", user_id: "${uid}", vehicle_brand_id: 2, currency_id: 3, scale_id: 4, quantity: 1, wishlist: false, is_sale: false, gallery: {data: [{url: "https://r/${name}/1.jpg"}, {url: "https://r/${name}/2.jpg"}]}}`;
  return `mutation { a: insert_collections_one(object: ${model(`${tag}-a`)}) { id } b: insert_collections_one(object: ${model(`${tag}-b`)}) { id } }`;
}

/** The reported document: relations followed 50 deep. */
function deepDocument(): string {
  let w = `{vehicle_name: {_eq: "none"}}`;
  // Built from the inside out. At i = 50 the name filter is wrapped in collections, at 49 in user,
  // and the last step, i = 1, wraps in user, so the outermost key is a relation of the collections
  // root and the name filter lands on a collection.
  for (let i = 50; i > 0; i--) w = i % 2 ? `{user: ${w}}` : `{collections: ${w}}`;
  return `{ collections(where: ${w}) { id } }`;
}

/** Allowed by the bound, but each level multiplies the rows: a user's models, their owner, the models again ... */
function heavyDocument(uid: string): string {
  return `{ user(where: {id: {_eq: "${uid}"}}) { collections { user { collections { user { collections { id vehicle_name } } } } } } }`;
}

/**
 * One full run against one database: sign up and seed, probe /healthz idle, run the ordinary
 * clients alone and then beside the hostile ones, kill, restart, and compare what the database
 * holds with what the writers were told. The flags below are shared by all the loops and steer
 * them from this function.
 */
async function runOn(label: string, env: Record<string, string>, figures: Figures): Promise<void> {
  const server = new Server(await freePort(), { ...env, HASURA_GRAPHQL_ADMIN_SECRET: ADMIN_SECRET, STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS) });
  const admin = { "x-hasura-admin-secret": ADMIN_SECRET };
  say(`${label}: starting the server ...`);
  await server.start();
  try {
    const readers = await signUp(server.origin, "reader@example.com");
    const writer = await signUp(server.origin, "writer@example.com");
    const hostile = await signUp(server.origin, "hostile@example.com");
    // Enough models of the hostile user that the heavy document multiplies them into millions of rows.
    const many = Array.from(
      { length: 150 },
      (_, i) => `{manufacturer_id: 1, vehicle_name: "h${i}", user_id: "${hostile.uid}", vehicle_brand_id: 2, currency_id: 3, scale_id: 4, quantity: 1}`,
    );
    const seeded = await gql(server.origin, `mutation { insert_collections(objects: [${many.join(",")}]) { affected_rows } }`, hostile.headers);
    if (seeded.body.errors) throw new Error(`seeding failed: ${JSON.stringify(seeded.body)}`);

    // The first two go out without a token, the last two as the signed-up reader; each reader loop
    // takes them in turn.
    const reads = [
      { query: appDocument("MainFetch.loadItem"), headers: {} },
      { query: appDocument("Pages.list"), headers: {} },
      { query: appDocument("UserLogin.jedan", readers.uid), headers: readers.headers },
      { query: appDocument("Collection.list-first-page-of-the-collection", readers.uid), headers: readers.headers },
    ];
    // Tags of the pairs whose mutation was confirmed, checked against the database after the
    // restart.
    const acknowledged: string[] = [];
    // Turned off just before the kill, so requests cut by it are not counted as unanswered.
    let serverUp = true;
    let running = true;
    let hostileOn = true;
    // Shared by all writers; each takes the next number before it awaits anything, so no two pairs
    // get the same names.
    let tagNo = 0;
    const local = { sent: 0, serverErrors: 0, unanswered: 0, ordinary: 0 };
    // Never throws for a failed request: it returns undefined instead, so a loop goes on through
    // the kill. A 5xx is counted as a server error and is still returned as an answer.
    const send = async (query: string, headers: Record<string, string>): Promise<Answer | undefined> => {
      local.sent++;
      try {
        const a = await gql(server.origin, query, headers);
        if (a.status >= 500) local.serverErrors++;
        return a;
      } catch {
        if (serverUp) local.unanswered++;
        return undefined;
      }
    };

    let worstHealthz = 0;
    // Probes one after another for about `ms` and returns the longest time of a successful one.
    // The pause follows each reply, so a slow reply also delays the next probe.
    const probe = async (ms: number) => {
      let worst = 0;
      const end = performance.now() + ms;
      while (performance.now() < end) {
        const t = performance.now();
        const ok = await fetch(`${server.origin}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) worst = Math.max(worst, performance.now() - t);
        await sleep(25);
      }
      return worst;
    };
    // Measured before any client loop starts, as the base for the figure under load.
    const idle = await probe(1000);

    const readerLoop = async () => {
      for (let i = 0; running; i++) {
        const r = reads[i % reads.length]!;
        // Any answer counts here, one with errors too; the figure is how often the server replies.
        if (await send(r.query, r.headers)) local.ordinary++;
      }
    };
    const writerLoop = async () => {
      while (running) {
        const tag = `rel-${label}-${tagNo++}`;
        const a = await send(pairDocument(writer.uid, tag), writer.headers);
        if (a) local.ordinary++;
        // A pair without this confirmation is left out: the kill may have come before or after its
        // commit, so finding it or not proves nothing lost.
        if (a?.status === 200 && a.body.data && !a.body.errors) acknowledged.push(tag);
        else if (!serverUp) await sleep(50);
      }
    };
    const hostileLoop = async () => {
      for (let i = 0; hostileOn; i++) {
        // Starts with the deep document and alternates it with the heavy one.
        const a = await send(i % 2 ? heavyDocument(hostile.uid) : deepDocument(), hostile.headers);
        if (!a) continue;
        const code = a.body.errors?.[0]?.extensions?.code ?? "answered";
        figures.hostile.set(code, (figures.hostile.get(code) ?? 0) + 1);
      }
    };

    say(
      `  ${READERS} readers and ${WRITERS} writers for ${CALM_SECONDS} s, then beside ${HOSTILE} hostile clients for ${HOSTILE_SECONDS} s, /healthz probed every 25 ms ...`,
    );
    const clients = [...Array.from({ length: READERS }, readerLoop), ...Array.from({ length: WRITERS }, writerLoop)];
    await sleep(CALM_SECONDS * 1000);
    const ordinaryCalm = local.ordinary;
    const hostiles = Array.from({ length: HOSTILE }, hostileLoop);
    // The probe is also the clock of this phase: the hostile clients run for as long as it does.
    worstHealthz = await probe(HOSTILE_SECONDS * 1000);
    hostileOn = false;
    // Read before waiting for the hostile clients' last requests; answers that come during that
    // wait fall outside the eight seconds the rate is divided by.
    const ordinaryWithHostile = local.ordinary - ordinaryCalm;
    await Promise.all(hostiles);

    say(`  the hostile clients stop; kill -9 after ${WRITE_SECONDS_BEFORE_KILL} s more of reads and writes, then a restart on the same data ...`);
    await sleep(WRITE_SECONDS_BEFORE_KILL * 1000);
    serverUp = false;
    // The writers are still running here on purpose; they are told to stop only once the process
    // is gone.
    await server.stop("SIGKILL");
    running = false;
    // Waits for every loop to end before the restart, so no late write reaches the new process and
    // changes what is read back.
    await Promise.all(clients);
    await server.start();
    serverUp = true;

    const rows = await gql(
      server.origin,
      `{ collections(where: {vehicle_name: {_like: "rel-${label}-%"}}) { vehicle_name gallery_aggregate { aggregate { count } } } }`,
      admin,
    );
    if (rows.body.errors) throw new Error(`reading the writes back failed: ${JSON.stringify(rows.body)}`);
    // Model name to its number of photos.
    const found = new Map<string, number>();
    for (const r of rows.body.data!.collections as { vehicle_name: string; gallery_aggregate: { aggregate: { count: number } } }[])
      found.set(r.vehicle_name, r.gallery_aggregate.aggregate.count);
    // Tags with at least one twin present. A pair that left no trace is not half-done; if it was
    // confirmed, it counts as lost below.
    const tags = new Set([...found.keys()].map((n) => n.replace(/-[ab]$/, "")));
    let halfDone = 0;
    // A missing twin gives undefined and a missing photo gives 1 or 0; either differs from 2. A
    // pair counts once, even with both twins incomplete.
    for (const tag of tags) if (found.get(`${tag}-a`) !== 2 || found.get(`${tag}-b`) !== 2) halfDone++;
    // Looks only for the two models, so a confirmed pair with one twin missing counts both as lost
    // and as half-done.
    const lost = acknowledged.filter((tag) => !found.has(`${tag}-a`) || !found.has(`${tag}-b`)).length;

    figures.ordinaryWithHostile += ordinaryWithHostile;
    figures.ordinaryCalm += ordinaryCalm;
    figures.sent += local.sent;
    figures.serverErrors += local.serverErrors;
    figures.unanswered += local.unanswered;
    figures.healthzIdleMs = Math.max(figures.healthzIdleMs, idle);
    figures.healthzHostileMs = Math.max(figures.healthzHostileMs, worstHealthz);
    figures.acknowledged += acknowledged.length;
    figures.lost += lost;
    figures.halfDone += halfDone;
  } finally {
    // Runs after a failed step too, so no server process is left behind; the crashes are read
    // after it.
    await server.stop("SIGTERM");
    figures.crashes += server.crashes;
  }
}

function newFigures(): Figures {
  return {
    sent: 0,
    ordinaryCalm: 0,
    ordinaryWithHostile: 0,
    serverErrors: 0,
    unanswered: 0,
    crashes: 0,
    hostile: new Map(),
    healthzIdleMs: 0,
    healthzHostileMs: 0,
    acknowledged: 0,
    lost: 0,
    halfDone: 0,
  };
}

function report(label: string, f: Figures): void {
  const hostile = [...f.hostile].map(([code, n]) => `${n} ${code}`).join(", ");
  say("");
  say(`${label}`);
  say(`  requests sent                          ${f.sent}`);
  // The two phases differ in length, so counts are compared per second: 300 answers in 3 s are 100
  // per s, 640 in 8 s are 80 per s, shown as 0.80 x.
  const calm = f.ordinaryCalm / CALM_SECONDS;
  const hostileRate = f.ordinaryWithHostile / HOSTILE_SECONDS;
  say(
    `  readers' and writers' answers per s    ${calm.toFixed(0)} alone, ${hostileRate.toFixed(0)} beside hostile clients (${(hostileRate / calm).toFixed(2)} x)`,
  );
  say(`  5xx answers                            ${f.serverErrors}`);
  say(`  requests unanswered (server up)        ${f.unanswered}`);
  say(`  crashes (exits the bench did not cause) ${f.crashes}`);
  say(`  hostile documents                      ${hostile}`);
  say(`  worst /healthz, idle                   ${f.healthzIdleMs.toFixed(1)} ms`);
  // The floor of 0.1 ms keeps the ratio finite when no idle probe gave a time.
  say(
    `  worst /healthz, hostile documents run  ${f.healthzHostileMs.toFixed(1)} ms (${(f.healthzHostileMs / Math.max(f.healthzIdleMs, 0.1)).toFixed(1)} x idle)`,
  );
  say(`  half-done mutations                    ${f.halfDone}`);
  say(`  acknowledged writes lost across kill -9 ${f.lost} of ${f.acknowledged}`);
}

async function main() {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), "garavel-reliability-"));
  try {
    const embedded = newFigures();
    await runOn("embedded", { DATA_DIR: path.join(dataDir, "embedded") }, embedded);
    report("embedded database (PGlite on its own thread)", embedded);

    say("");
    // Decided once, between the two databases. The return still passes through the finally below,
    // which removes the data and prints the total time.
    if (performance.now() - begun > RUN_BUDGET_MS / 2) {
      say("PostgreSQL: skipped, the embedded run used half of the time budget");
      return;
    }
    const server = await postgres();
    // A string is the reason there is no server; anything else must be stopped by this function.
    if (typeof server === "string") {
      say(`PostgreSQL: skipped (${server})`);
      return;
    }
    try {
      // Fresh figures, so nothing of the embedded run is mixed into this report.
      const figures = newFigures();
      await runOn("postgres", { DATA_DIR: path.join(dataDir, "postgres"), DATABASE_URL: server.url }, figures);
      report("PostgreSQL (DATABASE_URL)", figures);
    } finally {
      // Comes after runOn has stopped the bench's own server, which holds connections to this
      // database.
      await server.stop();
    }
  } finally {
    await fsp.rm(dataDir, { recursive: true, force: true });
    say(`\nwhole run: ${((performance.now() - begun) / 1000).toFixed(0)} s`);
  }
}

main().catch((err) => {
  process.stderr.write(`reliability bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
