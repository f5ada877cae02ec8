// Fairness and memory under the reported attacks: for each, another signed-in user's small
// request (the app's sign-in read) is timed throughout, and the server's resident memory is
// sampled against its idle figure. Embedded database, then PostgreSQL when one is reachable
// through DATABASE_URL or can be started from /usr/lib/postgresql/15/bin. Usage: npm run bench -w server
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { appDocument } from "./documents.ts";
import { postgres } from "./postgres.ts";
import { peakRssWhile, settledRss } from "./rss.ts";
import { Server, freePort, gql, signUp } from "./serverProcess.ts";

const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 6);
const HOSTILE_MODELS = 2000;
/** What the looping document should take alone: long, but under the statement time limit. */
const LOOP_TARGET_MS = 3000;
const STATEMENT_TIMEOUT_MS = 5000;
const MEMORY_DOCUMENTS = 500;
const MEMORY_DOCUMENT_BYTES = 157 * 1024;
const TARGET = { victimMs: 1000, memory: 2 };
const ADMIN_SECRET = "attacks-bench-secret";

const say = (line: string) => process.stdout.write(line + "\n");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const begun = performance.now();

interface Row {
  attack: string;
  victimWorstMs: number;
  victimAnswers: number;
  victimFailures: number;
  hostile: Map<string, number>;
  peakMb: number;
}

/** The hostile user's models, each followed back to its owner and all of their models again. */
const loopDocument = (owner: string, limit: number) => `{ collections(where: {user_id: {_eq: "${owner}"}}, limit: ${limit}) { user { collections { id } } } }`;

/** Five relations deep: models, their owner, the owner's models, their owner, ... */
const deepDocument = (owner: string) =>
  `{ collections(where: {user_id: {_eq: "${owner}"}}) { user { collections { user { collections { user { id } } } } } } }`;

/** As many aliases of case-insensitive patterns as a signed-out document may hold; `n` keeps each text new. */
function anonymousDocument(n: number): string {
  const patterns = Array.from({ length: 12 }, (_, i) => `{title: {_iregex: "(a|e|i)*x${n}y${i}"}}`).join(", ");
  const fields: string[] = [];
  let text = "{ }";
  for (let i = 0; ; i++) {
    const next = `a${i}: manufacturers(where: {_or: [${patterns}]}) { id }`;
    const candidate = `{ ${[...fields, next].join(" ")} }`;
    // The engine counts the session and the variables with the text.
    if (candidate.length + 300 > 8192) break;
    fields.push(next);
    text = candidate;
  }
  return text;
}

/** A valid document of about `bytes` characters, different for every `n`: 50 aliases, each with a long list. */
function largeDocument(n: number, bytes: number): string {
  const perField = Math.ceil(bytes / 50 / 8);
  const fields = Array.from({ length: 50 }, (_, i) => {
    const ids = Array.from({ length: perField }, (_, j) => n * 1_000_000 + i * perField + j).join(",");
    return `a${i}: currency(where: {id: {_in: [${ids}]}}) { id }`;
  });
  return `{ ${fields.join(" ")} }`;
}

async function runOn(label: string, env: Record<string, string>): Promise<{ idleMb: number; rows: Row[]; loop: string }> {
  const server = new Server(await freePort(), {
    ...env,
    HASURA_GRAPHQL_ADMIN_SECRET: ADMIN_SECRET,
    STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
    SIGN_UP_LIMIT: "100",
  });
  const admin = { "x-hasura-admin-secret": ADMIN_SECRET };
  say(`${label}: starting the server ...`);
  await server.start();
  try {
    const origin = server.origin;
    const victim = await signUp(origin, "victim@example.com");
    const idleMb = await settledRss(server.child.pid!);
    const owner = await signUp(origin, "owner@example.com");
    for (let done = 0; done < HOSTILE_MODELS; done += 500) {
      const models = Array.from(
        { length: Math.min(500, HOSTILE_MODELS - done) },
        (_, i) => `{manufacturer_id: 1, vehicle_name: "h${done + i}", user_id: "${owner.uid}", vehicle_brand_id: 2, currency_id: 3, scale_id: 4, quantity: 1}`,
      );
      const a = await gql(origin, `mutation { insert_collections(objects: [${models.join(",")}]) { affected_rows } }`, owner.headers);
      if (a.body.errors) throw new Error(`seeding failed: ${JSON.stringify(a.body)}`);
    }

    // The looping document is sized to run about LOOP_TARGET_MS alone (timed as an operator, whom nothing holds back).
    let limit = 25;
    let loopMs = 0;
    for (;;) {
      const t = performance.now();
      const a = await gql(origin, loopDocument(owner.uid, limit), admin);
      const ms = performance.now() - t;
      // Past the time limit it is too long; an answer too large to send still ran its time.
      if (a.body.errors?.[0]?.extensions?.code === "timeout") {
        limit = Math.max(1, Math.floor(limit / 2));
        break;
      }
      loopMs = ms;
      if (ms >= LOOP_TARGET_MS * 0.8 || limit >= HOSTILE_MODELS) break;
      limit = Math.min(HOSTILE_MODELS, Math.ceil(limit * Math.max(1.2, Math.min(4, LOOP_TARGET_MS / ms))));
    }
    const loopText = loopDocument(owner.uid, limit);
    const loop = `a ${loopText.length}-byte document that runs ${(loopMs / 1000).toFixed(1)} s alone`;
    say(`  looping document: ${loop}`);

    const victimRead = appDocument("UserLogin.jedan", victim.uid);
    const rows: Row[] = [];
    let serial = 0;

    /** Runs `hostile` loops beside the victim for the attack's time, then waits for what they sent. */
    const attack = async (name: string, loops: (() => Promise<string>)[], seconds = ATTACK_SECONDS): Promise<void> => {
      say(`  ${name} ...`);
      const row: Row = { attack: name, victimWorstMs: 0, victimAnswers: 0, victimFailures: 0, hostile: new Map(), peakMb: 0 };
      let on = true;
      const { peakMb } = await peakRssWhile(server.child.pid!, async () => {
        const hostile = loops.map(async (next) => {
          while (on) {
            const code = await next();
            row.hostile.set(code, (row.hostile.get(code) ?? 0) + 1);
          }
        });
        // The hostile clients get a moment to fill the queue before the victim's first request.
        await sleep(300);
        const end = performance.now() + seconds * 1000;
        while (performance.now() < end) {
          const t = performance.now();
          const a = await gql(origin, victimRead, victim.headers);
          row.victimWorstMs = Math.max(row.victimWorstMs, performance.now() - t);
          if (a.body.errors || !a.body.data?.user_by_pk) row.victimFailures++;
          else row.victimAnswers++;
          await sleep(50);
        }
        on = false;
        await Promise.all(hostile);
      });
      row.peakMb = peakMb;
      rows.push(row);
      // Whatever the attack left running or queued is done before the next one.
      await sleep(1000);
    };
    const codeOf = async (query: string, headers: Record<string, string>) => {
      try {
        const a = await gql(origin, query, headers);
        return a.body.errors?.[0]?.extensions?.code ?? (a.status === 200 ? "answered" : `HTTP ${a.status}`);
      } catch {
        return "no answer";
      }
    };

    const looper = await signUp(origin, "looper@example.com");
    await attack("one account looping the long document", [() => codeOf(loopText, looper.headers)]);

    const fresh = await Promise.all([1, 2, 3, 4].map((i) => signUp(origin, `fresh${i}@example.com`)));
    await attack(
      "four fresh accounts, each a 5-deep nested selection",
      fresh.map((f) => () => codeOf(deepDocument(owner.uid), f.headers)),
    );

    await attack("signed out, 8 KB documents of _iregex aliases", [() => codeOf(anonymousDocument(serial++), {})]);

    const burst = await signUp(origin, "burst@example.com");
    await attack(
      "one account sending the long document 12 at once",
      Array.from({ length: 12 }, () => () => codeOf(loopText, burst.headers)),
    );
    await attack(
      "signed out, 12 at once",
      Array.from({ length: 12 }, () => () => codeOf(anonymousDocument(serial++), {})),
    );

    const big = await signUp(origin, "big@example.com");
    let sentBig = 0;
    await attack(
      `${MEMORY_DOCUMENTS} distinct ${MEMORY_DOCUMENT_BYTES >> 10} KB valid documents, 4 at once`,
      Array.from({ length: 4 }, () => async () => {
        if (sentBig >= MEMORY_DOCUMENTS) {
          await sleep(100);
          return "(all sent)";
        }
        return codeOf(largeDocument(sentBig++, MEMORY_DOCUMENT_BYTES), big.headers);
      }),
      ATTACK_SECONDS * 3,
    );
    rows.at(-1)!.attack += ` (${Math.min(sentBig, MEMORY_DOCUMENTS)} sent)`;
    return { idleMb, rows, loop };
  } finally {
    await server.stop("SIGTERM");
  }
}

function report(label: string, r: { idleMb: number; rows: Row[]; loop: string }): void {
  say("");
  say(`${label}: looping document ${r.loop}; server idle ${r.idleMb.toFixed(0)} MB`);
  const header = ["attack", "victim worst (ms)", "target", "victim ok/failed", "RSS peak (MB)", "peak / idle", "target", "hostile answers"];
  const table = r.rows.map((row) => [
    row.attack,
    row.victimWorstMs.toFixed(0),
    `≤ ${TARGET.victimMs}${row.victimWorstMs <= TARGET.victimMs ? "" : " MISSED"}`,
    `${row.victimAnswers}/${row.victimFailures}`,
    row.peakMb.toFixed(0),
    (row.peakMb / r.idleMb).toFixed(2),
    `≤ ${TARGET.memory}${row.peakMb / r.idleMb <= TARGET.memory ? "" : " MISSED"}`,
    [...row.hostile].map(([code, n]) => `${n} ${code}`).join(", "),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  const line = (cells: string[]) => cells.map((v, i) => (i === 0 || i === cells.length - 1 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
  say(line(header));
  for (const t of table) say(line(t));
}

async function main() {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), "garavel-attacks-"));
  try {
    report("embedded database", await runOn("embedded", { DATA_DIR: path.join(dataDir, "embedded") }));
    say("");
    const pg = await postgres();
    if (typeof pg === "string") {
      say(`PostgreSQL: skipped (${pg})`);
      return;
    }
    try {
      report("PostgreSQL (DATABASE_URL)", await runOn("postgres", { DATA_DIR: path.join(dataDir, "postgres"), DATABASE_URL: pg.url }));
    } finally {
      await pg.stop();
    }
  } finally {
    await fsp.rm(dataDir, { recursive: true, force: true });
    say(`\nwhole run: ${((performance.now() - begun) / 1000).toFixed(0)} s`);
  }
}

main().catch((err) => {
  process.stderr.write(`attacks bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
