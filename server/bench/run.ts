// Engine against the same SQL sent straight to the database, on a large data set.
// Usage: npm run bench -w server   (embedded PGlite; DATABASE_URL=... for an empty PostgreSQL database)
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { loadSettings } from "../src/settings.ts";
import { createLogger } from "../src/log.ts";
import { openDb } from "../src/db/index.ts";
import { migrate, seed } from "../src/db/migrate.ts";
import { startServer } from "../src/server.ts";
import { createEngine } from "../src/engine/index.ts";
import { loadTokenKeys } from "../src/auth/keys.ts";
import { docs } from "../test/engine/appDocumentsKit.ts";
import { HEAVY_USER, MODELS, USERS, populate, populated } from "./populate.ts";
import { interleaved, load, timed } from "./measure.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const LOAD_WORKERS = 32;
const BUDGET_MS = 30_000; // per document, so a slow database still finishes in minutes

const say = (line: string) => process.stdout.write(line + "\n");

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-"));
  const settings = loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, logLevel: "warn" });
  const log = createLogger("warn");
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir, memory: true });
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    say(`database: ${db.kind}${settings.databaseUrl ? " (DATABASE_URL)" : " (embedded, in memory)"}`);
    await migrate(db, settings.migrationsDir);
    await seed(db, settings.seedsDir);
    if (!(await populated(db))) {
      say(`populating ${USERS} users and ${MODELS} models ...`);
      await populate(db, (step, ms) => say(`  ${step.padEnd(16)} ${(ms / 1000).toFixed(1)} s`));
    }

    if (db.kind === "postgres") {
      const jit = (await db.query<{ jit: string }>("SHOW jit")).rows[0]?.jit;
      if (jit === "on") say("note: jit is on for these connections; PostgreSQL may spend seconds compiling the larger documents");
    }
    const tokens = await loadTokenKeys(dataDir, settings.projectId);
    server = await startServer(settings, { db, log });
    const engine = await createEngine({ settings, db, log, tokens });
    const endpoint = server.url + "/v1/graphql";
    const claims = (uid: string) => ({ sub: uid, user_id: uid, email: `${uid}@example.com`, email_verified: true, auth_time: Math.floor(Date.now() / 1000), firebase: { sign_in_provider: "password" } });
    const reader = "bench-2";
    const tokenOf = new Map([[HEAVY_USER, await tokens.sign(claims(HEAVY_USER), 3600)], [reader, await tokens.sign(claims(reader), 3600)]]);

    const cases = [
      { name: "Collection.list, 40 models", as: HEAVY_USER, text: docs.collectionList({ userId: HEAVY_USER, wishlist: false, isSale: false, orderBy: "order_by: {id: desc}," }), runs: RUNS },
      { name: "UserLogin.popisTopList", as: reader, text: docs.popisTopList({ search: "" }), runs: Math.max(5, Math.round(RUNS / 2)) },
      { name: "UserLogin.jedan", as: HEAVY_USER, text: docs.jedan(HEAVY_USER), runs: RUNS },
    ];

    const rows: string[][] = [];
    let listRequest: (() => Promise<unknown>) | undefined;
    for (const c of cases) {
      say(`measuring ${c.name} ...`);
      const body = JSON.stringify({ query: c.text.replace(/^\s+/, ""), variables: null, headers: null });
      const headers = { "Content-type": "application/json", Accept: "application/json", Authorization: `Bearer ${tokenOf.get(c.as)}` };
      const viaEngine = async () => {
        const res = await fetch(endpoint, { method: "POST", headers, body });
        const answer = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown };
        if (res.status !== 200 || answer.errors) throw new Error(`${c.name}: ${JSON.stringify(answer).slice(0, 500)}`);
        return answer.data!;
      };
      const statements = engine.compile(c.text, { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": c.as } }, null);
      const direct = async () => {
        const out: unknown[] = [];
        for (const s of statements) out.push(JSON.parse((await db.query<{ j: string }>(s.sql, s.params)).rows[0]!.j));
        return out;
      };

      const [, fromEngine] = await timed(viaEngine);
      const same = isDeepStrictEqual(Object.values(fromEngine), await direct());
      if (!same) throw new Error(`${c.name}: the engine's answer differs from its own SQL's`);
      const size = JSON.stringify(fromEngine).length;
      const t = await interleaved(viaEngine, direct, c.runs, BUDGET_MS);
      rows.push([c.name, t.a.toFixed(2), t.b.toFixed(2), `${t.a / t.b >= 1 ? "+" : ""}${((t.a / t.b - 1) * 100).toFixed(0)} %`, `${(size / 1024).toFixed(1)} KiB`, String(t.runs)]);
      if (!listRequest) listRequest = viaEngine;
    }

    const header = ["document", "engine, HTTP (ms)", "same SQL, driver (ms)", "engine adds", "answer", "runs"];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
    say("");
    say(`medians of interleaved runs after a warm-up; target: the engine adds at most 30 %`);
    say(line(header));
    for (const r of rows) say(line(r));

    const l = await load(async () => void (await listRequest!()), LOAD_WORKERS, LOAD_SECONDS);
    say("");
    say(`Collection.list under load: ${LOAD_WORKERS} concurrent clients on loopback, ${l.requests} requests in ${l.seconds.toFixed(1)} s = ${l.perSecond.toFixed(0)} requests/s`);
  } finally {
    await server?.close();
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
