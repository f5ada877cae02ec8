// Resident memory of the server as `npm start` runs it on the embedded database: idle after start,
// then the peak under concurrent GraphQL clients. Usage: npm run bench -w server
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appDocument } from "./documents.ts";
import { load } from "./measure.ts";
import { peakRssWhile, rssMb, settledRss } from "./rss.ts";
import { freePort } from "./serverProcess.ts";

const CLIENTS = 16;
/**
 * How long the clients keep starting requests; those under way at the end are still completed and
 * counted.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const START_TIMEOUT_MS = 300_000; // the first start may build the app
// Measured before the server was tuned for memory, on the same start path and load.
const BEFORE = { idle: 881, load: 902 };
/**
 * Megabytes, used for the printed ratio only; exceeding them does not fail the bench.
 */
const TARGET = { idle: 300, load: 400 };

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const say = (line: string) => process.stdout.write(line + "\n");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The processes `parent` started, by their parent id in /proc. */
async function childrenOf(parent: number): Promise<number[]> {
  const out: number[] = [];
  // Only the all-digit names in /proc are processes.
  for (const name of await fs.readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read. The empty text then yields NaN as
    // parent id, which matches no parent.
    const stat = await fs.readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // the command name is in parentheses and may hold spaces; the parent id follows the state
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (ppid === parent) out.push(Number(name));
  }
  return out;
}

/**
 * Calls fn every 200 ms until it gives something other than undefined. A throw counts as "not
 * yet", so refused connections while the server starts do not end the wait. The deadline is
 * checked after an attempt, so at least one is made.
 */
async function waitFor<T>(what: string, fn: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  const text = await res.text();
  const value = JSON.parse(text) as { errors?: unknown; error?: unknown };
  // A GraphQL failure can arrive with status 200, so the body's errors field is checked as well as
  // the status. Throwing here also makes a refused query end the load instead of counting as a
  // request.
  if (!res.ok || value.errors || value.error) throw new Error(`${url}: HTTP ${res.status}: ${text.slice(0, 500)}`);
  return value;
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-bench-memory-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = "";
  const start = spawn(process.execPath, [path.join(repo, "scripts", "start.mjs")], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  start.stdout.on("data", (d: Buffer) => (output += d.toString()));
  start.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => start.once("exit", () => resolve()));
  try {
    say(`starting the server as npm start does, with a fresh DATA_DIR, on port ${port} ...`);
    const t = performance.now();
    await waitFor("/healthz", async () => ((await fetch(`${origin}/healthz`)).ok ? true : undefined), START_TIMEOUT_MS).catch((err: Error) => {
      throw new Error(`${err.message}\n${output}`);
    });
    say(`  answering after ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const node = await fs.realpath(process.execPath);
    const servers = [];
    for (const child of await childrenOf(start.pid!)) if ((await fs.readlink(`/proc/${child}/exe`).catch(() => "")) === node) servers.push(child);
    const [pid] = servers;
    if (pid === undefined || servers.length > 1) throw new Error(`npm start's script should run one server process, found ${servers.length}`);
    const idle = await settledRss(pid);

    // One signed-up collector with a row of their own, so the load reads as the app does.
    const config = (await (await fetch(`${origin}/config.json`)).json()) as { firebase: { apiKey: string } };
    const account = (await post(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.firebase.apiKey}`, {
      email: "memory-bench@example.com",
      password: "bench-password-1",
      returnSecureToken: true,
    })) as { idToken: string; localId: string };
    const auth = { Authorization: `Bearer ${account.idToken}` };
    const endpoint = `${origin}/v1/graphql`;
    await post(
      endpoint,
      {
        query: 'mutation($id: String!, $email: String!) { insert_user(objects: {id: $id, name: "Bench", email: $email}) { returning { id } } }',
        variables: { id: account.localId, email: "memory-bench@example.com" },
      },
      auth,
    );
    const requests = [
      { query: appDocument("MainFetch.loadItem"), headers: {} },
      { query: appDocument("Pages.list"), headers: {} },
      { query: appDocument("UserLogin.jedan", account.localId), headers: auth },
      { query: appDocument("Collection.list-first-page-of-the-collection", account.localId), headers: auth },
      { query: appDocument("UserLogin.popisTopList-without-filters-sends-an-empty-and-list"), headers: auth },
    ];

    say(`${CLIENTS} concurrent clients for ${LOAD_SECONDS} s, each sending the app's documents in turn ...`);
    let next = 0;
    const { value: l, peakMb } = await peakRssWhile(pid, () =>
      load(
        async () => {
          const r = requests[next++ % requests.length]!;
          await post(endpoint, { query: r.query, variables: null }, r.headers);
        },
        CLIENTS,
        LOAD_SECONDS,
      ),
    );
    const peak = Math.max(peakMb, (await rssMb(pid)) ?? 0);
    const wrapper = (await rssMb(start.pid!)) ?? 0;

    const rows = [
      ["idle after start", idle, BEFORE.idle, TARGET.idle],
      [`peak under load (${l.requests} requests, ${l.perSecond.toFixed(0)}/s)`, peak, BEFORE.load, TARGET.load],
    ] as const;
    const header = ["server process RSS", "now (MB)", "before (MB)", "target (MB)", "now / target", "now / before"];
    const table = rows.map(([name, now, before, target]) => [
      name,
      now.toFixed(0),
      String(before),
      String(target),
      (now / target).toFixed(2),
      (now / before).toFixed(2),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
    const line = (r: readonly string[]) => r.map((v, i) => (i === 0 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  ");
    say("");
    say("resident memory (VmRSS) of the server process npm start runs, embedded database, fresh DATA_DIR; target: now / target at most 1");
    say(line(header));
    for (const r of table) say(line(r));
    say(`(npm start's own script, which only builds and waits, holds another ${wrapper.toFixed(0)} MB)`);
  } finally {
    start.kill("SIGTERM");
    const killer = setTimeout(() => start.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(killer);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`memory bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
