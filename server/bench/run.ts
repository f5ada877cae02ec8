// Engine against the same SQL sent straight to the database, on a large data set.
// Usage: npm run bench -w server   (embedded PGlite; DATABASE_URL=... for an empty PostgreSQL database)
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { openDb, statementName } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { startServer } from "../src/server.ts";
import { createEngine } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { appDocument } from "./documents.ts";
import { HEAVY_USER, MODELS, USERS, populate, populated } from "./populate.ts";
import { interleaved, timedHere } from "./measure.ts";
import type { Request } from "./client.ts";
import { startClient } from "./clientProcess.ts";
import { COMPRESSION_HEADER, compressionRows } from "./compression.ts";
import { createMetrics } from "../src/ops/metrics.ts";

/**
 * The most timed runs per document; BUDGET_MS can end the measuring sooner.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const LOAD_WORKERS = 32;
/**
 * The total, with the one client that also times the documents: 4 gives that one and three
 * helpers.
 */
const CLIENT_PROCESSES = 4;
const COMPRESSION_SECONDS = Number(process.env.BENCH_COMPRESSION_SECONDS ?? 3);
const BUDGET_MS = 30_000; // per document, so a slow database still finishes in minutes

const say = (line: string) => process.stdout.write(line + "\n");

/**
 * Prepares one database, then sends each document over HTTP through a real server and runs the SQL
 * compiled from the same document directly, and compares the two times. Load and compression
 * figures follow on the first document. Server, engine and direct queries share one database
 * handle, so the connection setup is the same for both sides.
 */
async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
  const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
  const log = createLogger("warn");
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir, memory: true });
  // Declared outside the try so the finally can close it; it stays undefined when a step before
  // the start fails.
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  const client = startClient();
  // More client processes for the compression rows, so the clients never limit the figure.
  const helpers = Array.from({ length: CLIENT_PROCESSES - 1 }, () => startClient());
  try {
    say(`database: ${db.kind}${settings.databaseUrl ? " (DATABASE_URL)" : " (embedded, in memory)"}`);
    await migrate(db, settings.migrationsDir);
    await seed(db, settings.seedsDir);
    // A database that already holds the data set, from an earlier run on the same DATABASE_URL, is
    // used as it is.
    if (!(await populated(db))) {
      say(`populating ${USERS} users and ${MODELS} models ...`);
      await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
    }

    if (db.kind === "postgres") {
      // Asked on the bench's own handle, since the setting can differ per connection or role.
      const jit = (await db.query<{ jit: string }>("SHOW jit")).rows[0]?.jit;
      if (jit === "on") say("note: jit is on for these connections; PostgreSQL may spend seconds compiling the larger documents");
    }
    // Loaded from the data directory the server is also given through the settings, as the tokens
    // signed here have to pass that server's check.
    const tokens = await loadTokenKeys(dataDir, settings.projectId);
    server = await startServer(settings, { db, log });
    // The engine checks a token's account, so the bench users get accounts.
    for (const uid of [HEAVY_USER, "bench-2"])
      await db.query(
        `INSERT INTO auth.accounts (uid, email, password_hash, created_at, password_updated_at, valid_since)
         VALUES ($1, $1 || '@example.com', 'none', 0, 0, 0) ON CONFLICT DO NOTHING`,
        [uid],
      );
    // Used only to compile the documents into SQL; the timed requests go to the server started
    // above.
    const engine = await createEngine({ settings, db, log, metrics: createMetrics(), tokens });
    const endpoint = server.url + "/v1/graphql";
    const claims = (uid: string) => ({
      sub: uid,
      user_id: uid,
      email: `${uid}@example.com`,
      email_verified: true,
      auth_time: Math.floor(Date.now() / 1000),
      firebase: { sign_in_provider: "password" },
    });
    const reader = "bench-2";
    const tokenOf = new Map([
      [HEAVY_USER, await tokens.sign(claims(HEAVY_USER), 3600)],
      [reader, await tokens.sign(claims(reader), 3600)],
    ]);

    // The order matters: the first case's request is kept for the load and compression
    // measurements, whose printed text names Collection.list.
    const cases = [
      {
        name: "Collection.list, 40 models",
        as: HEAVY_USER,
        text: appDocument("Collection.list-first-page-of-the-collection", HEAVY_USER),
        runs: RUNS,
      },
      {
        // The first page of 50 the top-list screen asks for when it opens, without filters.
        name: "UserLogin.topListPage, first page",
        as: reader,
        text: appDocument("UserLogin.topListPage-first-page-without-filters"),
        runs: RUNS,
      },
      { name: "UserLogin.jedan", as: HEAVY_USER, text: appDocument("UserLogin.jedan", HEAVY_USER), runs: RUNS },
    ];

    const rows: string[][] = [];
    let listRequest: Request | undefined;
    for (const c of cases) {
      say(`measuring ${c.name} ...`);
      const request: Request = {
        endpoint,
        body: JSON.stringify({ query: c.text, variables: null, headers: null }),
        headers: { "Content-type": "application/json", Accept: "application/json", Authorization: `Bearer ${tokenOf.get(c.as)}` },
      };
      const viaEngine = () => client.time(request);
      // The session is given by hand with the same user as the request's token, so both sides read
      // the same rows.
      const statements = engine.compile(c.text, { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": c.as } }, null);
      // Prepared as the engine prepares its repeated documents, so the ratio shows only what the engine adds.
      const named = statements.map((s) => ({ ...s, name: statementName(s.sql) }));
      // Runs the statements one after another. Each gives its JSON as text in column j of its
      // first row, and parsing it here matches the parsing on the client's side of the comparison.
      const direct = async () => {
        const out: unknown[] = [];
        for (const s of named) out.push(JSON.parse((await db.queryPrepared<{ j: string }>(s.name, s.sql, s.params)).rows[0]!.j));
        return out;
      };

      const fromEngine = async () => (JSON.parse(await client.answer(request)) as { data: Record<string, unknown> }).data;
      const check = async (when: string) => {
        // Compared by position: the values of the answer's root fields against the statements'
        // results in order, without the field names. A difference stops the bench, as times for
        // unequal answers would mean nothing.
        if (!isDeepStrictEqual(Object.values(await fromEngine()), await direct()))
          throw new Error(`${c.name}: ${when}, the engine's answer differs from its own SQL's`);
      };
      // Checked before the timing and again after it, because a repeated document may take a
      // different path, as a prepared statement, than on its first use.
      await check("on first use");
      // The length of the data object written out again, without the response around it.
      const size = JSON.stringify(await fromEngine()).length;
      // a is the engine over HTTP, timed in the client process; b is the direct SQL, timed here.
      const t = await interleaved(viaEngine, timedHere(direct), c.runs, BUDGET_MS);
      await check("once repeated (prepared on PostgreSQL)");
      rows.push([
        c.name,
        t.a.toFixed(2),
        t.b.toFixed(2),
        `${t.a / t.b >= 1 ? "+" : ""}${((t.a / t.b - 1) * 100).toFixed(0)} %`,
        `${(size / 1024).toFixed(1)} KiB`,
        String(t.runs),
      ]);
      // Only the first case sets this; later ones leave it.
      listRequest ??= request;
    }

    const header = ["document", "engine, HTTP (ms)", "same SQL, driver (ms)", "engine adds", "answer", "runs"];
    // Each column is as wide as its longest cell, header included; a row needs a cell for every
    // header.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
    say("");
    say(`medians of interleaved runs after a warm-up; target: the engine adds at most 30 %`);
    say(`engine: timed in a separate client process, POST over keep-alive loopback HTTP (node:http) to the answer parsed from its text`);
    const how =
      db.kind === "postgres"
        ? "as named prepared statements, as the engine runs repeated documents"
        : "as plain queries, as the engine does on the embedded database";
    say(
      `driver: timed in the server's process, the SQL engine.compile gives (one statement per root field) ${how}, through the same database handle, its text column then parsed`,
    );
    say(line(header));
    for (const r of rows) say(line(r));

    // One client process carries all the concurrent requests here; the helpers join only for the
    // compression rows.
    const l = await client.load(listRequest!, LOAD_WORKERS, LOAD_SECONDS);
    say("");
    say(
      `Collection.list under load: ${LOAD_WORKERS} concurrent requests from the client process on loopback, ${l.requests} requests in ${l.seconds.toFixed(1)} s = ${l.perSecond.toFixed(0)} requests/s`,
    );

    const compression = await compressionRows([client, ...helpers], listRequest!, COMPRESSION_SECONDS);
    const cw = COMPRESSION_HEADER.map((h, i) => Math.max(h.length, ...compression.map((r) => r[i]!.length)));
    say("");
    say(
      `Collection.list with and without compression: Accept-Encoding "br, gzip" or none, ${COMPRESSION_SECONDS} s each, back to back; clients spread over ${CLIENT_PROCESSES} client processes that count the answers' bytes without parsing them`,
    );
    say(`target: with compression at least 90 % of the requests/s without; answers of 1 KiB and more are compressed (brotli 4) on threads of their own`);
    say(COMPRESSION_HEADER.map((h, i) => h.padStart(cw[i]!)).join("  "));
    for (const r of compression) say(r.map((v, i) => v.padStart(cw[i]!)).join("  "));
  } finally {
    // Clients go first, then the server that uses the database handle, then the database, and the
    // directory last, when nothing has files open in it. This runs after a failure too.
    client.close();
    for (const h of helpers) h.close();
    await server?.close();
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here the finally in main has cleaned up, so exiting at once leaves
// nothing running; the exit code tells npm that the bench failed.
main().catch((err) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
