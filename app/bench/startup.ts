// npm run bench: what a phone gets at start-up. Builds the app as it ships, starts the real server
// on a free port with a fresh data folder, and times two screens in Chromium (phone screen, touch)
// under three conditions, with the bytes the browser received for each; then weighs the answer
// of the list page of 40 models as the browser receives it. Medians of BENCH_RUNS runs (default 5).
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { spawnServer, type ServerProcess } from "../test/helpers/server";
import { fetchRuntimeConfig, launchPhone, type Phone, type TestUser } from "../e2e/harness";
import { Services } from "../e2e/pages/profilePages";
import { LoginEmailScreen, LoginPasswordScreen } from "../e2e/pages/loginPages";
import { HomeScreen } from "../e2e/pages/verificationScreen";
import { CONDITIONS, ServiceWorkerTap, Wire, watchPage, wireLimitMs, type Bytes, type Condition, type Load } from "./wire";
import { HOME, SIGN_IN, armMarker, markerShown, type Marker } from "./screens";
import { median } from "./stats";

/**
 * Clamped to at least one, so BENCH_RUNS=0 still leaves a visit for medianVisit, which reads
 * `visits[0]`.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/**
 * The first page of the list has to hold this many models: main compares both answers with this
 * count and throws on any difference.
 */
const MODELS = 40;
const KB = 1024;
/**
 * Resolved from this module's own address, so the build's working directory and the document paths
 * do not depend on where the command was started.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const documents = path.resolve(appRoot, "../contract/documents");

const say = (line: string) => process.stdout.write(line + "\n");

/**
 * `atScreen` and `settled` are read from the same Wire, the first cut off at the moment of
 * drawing, so `atScreen` can equal `settled` but not exceed it.
 */
interface Visit {
  ms: number;
  /** Loads finished by the time the screen was drawn. */
  atScreen: Bytes;
  /** Everything the visit loaded once the network fell quiet (the worker's install among it). */
  settled: Bytes;
  /** The loads behind `atScreen`. */
  loads: Load[];
}

/** Opens the app's start address in `page` and waits for `marker`, throttled for `condition`. */
async function visit(page: Page, marker: Marker, condition: Condition, tap?: ServiceWorkerTap): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  const wire = new Wire();
  // Listeners and throttling must be in place before `goto`: the wire takes its clock origin from
  // the first document request, and a load that ended earlier would go uncounted.
  await watchPage(cdp, wire, condition);
  // Points the long-lived worker sessions at this visit's wire; otherwise the worker's loads would
  // still be added to the wire of the visit before.
  await tap?.use(wire, condition);
  // An init script runs only in documents created after it is added, so this has to precede the
  // navigation.
  await armMarker(page, marker);
  await page.goto("/", { waitUntil: "commit" });
  const ms = await markerShown(page, marker);
  // Returns after 500 ms without network events, or after 15 s at most. The totals are taken
  // afterwards, so late loads reach `settled`, while `atScreen` is filtered by each load's own
  // timestamp.
  await wire.settle(500, 15_000);
  // The page's clock starts at navigation start; the protocol's clock is placed by the document's request.
  const drawnAt = wire.documentAt === undefined ? Infinity : wire.documentAt + ms / 1000;
  // With the document requested at 100.0 s and the marker drawn after 850 ms, the cut is 100.85 s:
  // a load that finished at 100.80 is in both figures, one at 100.90 only in `settled`. Without a
  // document time the cut is Infinity and the two are equal.
  return { ms, atScreen: wire.total(drawnAt), settled: wire.total(), loads: wire.finished(drawnAt) };
}

/** The first visit: a browser of its own, nothing cached; the service worker installs during it as on a phone. */
async function firstVisit(server: ServerProcess, condition: Condition): Promise<Visit> {
  const phone = await launchPhone(server, { serviceWorkers: "allow" });
  try {
    // Started before the navigation, so the tap is already listening when the page registers its
    // worker.
    const tap = await ServiceWorkerTap.start(phone.browser);
    // The `await` matters: a bare `return` of the promise would let `finally` close the browser
    // while the visit is still running.
    return await visit(phone.page, SIGN_IN, condition, tap);
  } finally {
    await phone.close();
  }
}

/**
 * `tap` is present exactly when service workers are allowed. restart relies on that to decide
 * whether the page ought to be controlled by a worker.
 */
interface SignedIn {
  phone: Phone;
  tap?: ServiceWorkerTap;
}

/** A browser profile in which the user signed in once through the sign-in screens. */
async function signedIn(server: ServerProcess, user: TestUser, serviceWorkers: "allow" | "block"): Promise<SignedIn> {
  const phone = await launchPhone(server, { serviceWorkers });
  const tap = serviceWorkers === "allow" ? await ServiceWorkerTap.start(phone.browser) : undefined;
  await phone.open("/");
  await new LoginEmailScreen(phone).submit(user.email);
  await new LoginPasswordScreen(phone).submit(user.password);
  await new HomeScreen(phone).waitForHome();
  if (tap) {
    // Installed means the shell is cached: the worker's install waits for it.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker the tap is not attached to would fetch unthrottled and uncounted, and the restart
    // figures would look better than they are.
    if (tap.workers === 0) throw new Error("the service worker is running but the benchmark is not attached to it");
  }
  return { phone, tap };
}

/** A restart: the app's pages closed, then its start address opened anew in the same profile. */
async function restart(context: BrowserContext, condition: Condition, tap?: ServiceWorkerTap): Promise<Visit> {
  // Only the pages go; the context stays open and with it the sign-in, the HTTP cache and the
  // registered worker, which is what makes the next visit a restart.
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  const v = await visit(page, HOME, condition, tap);
  // Yields false both when the page has no `serviceWorker` object and when no worker controls it.
  const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
  // Fails in both directions, so a series labelled as served by the worker cannot hold visits that
  // went past it, nor the other way round.
  if (controlled !== (tap !== undefined)) throw new Error(`the restart was ${controlled ? "" : "not "}served by the service worker`);
  return v;
}

function contractDocument(name: string): Promise<string> {
  return fs.readFile(path.join(documents, `${name}.graphql`), "utf8");
}

/**
 * Replaces every occurrence and throws when there is none, so a changed document stops the
 * benchmark instead of sending its sample values. Callers include the quotes in `from` and pass
 * JSON-encoded text as `to`, which brings its own.
 */
function swap(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`the app's document no longer holds ${from}`);
  return text.replaceAll(from, to);
}

async function graphql(endpoint: string, token: string, query: string): Promise<void> {
  const res = await fetch(endpoint, {
    method: "POST",
    headers: { "Content-type": "application/json", Accept: "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables: null, headers: null }),
  });
  const body = (await res.json()) as { errors?: unknown };
  // A GraphQL endpoint can report errors in the body of a 200 answer, so both the status and
  // `errors` are checked.
  if (!res.ok || body.errors) throw new Error(`the engine refused a model: ${JSON.stringify(body.errors ?? res.status)}`);
}

/** 40 models with two photos each, inserted as the app inserts one, with addresses as the file service hands them out. */
async function createModels(server: ServerProcess, user: TestUser): Promise<string> {
  const cfg = await fetchRuntimeConfig(server);
  // A relative endpoint in the configuration is resolved against the server's address; an absolute
  // one is kept as it is.
  const endpoint = new URL(cfg.graphqlEndpoint, server.url).toString();
  const template = swap(await contractDocument("Collection.create-in-the-collection-with-photos"), '"UID"', JSON.stringify(user.uid));
  // Each call makes a new file name and token, so the 40 models carry 80 different addresses and
  // compression cannot reduce them to one repeated string. encodeURIComponent turns the slash
  // after `pictures` into %2F, which keeps the object name a single path segment.
  const photo = () =>
    JSON.stringify(
      `${server.url}/v0/b/${cfg.firebase.storageBucket}/o/${encodeURIComponent(`pictures/${Date.now()}${randomUUID().slice(0, 6)}.jpg`)}?alt=media&token=${randomUUID()}`,
    );
  for (let i = 1; i <= MODELS; i++) {
    let text = swap(template, '"Golf"', JSON.stringify(`Golf Mk${i}`));
    text = swap(swap(text, '"https://a/1.jpg"', photo()), '"https://a/2.jpg"', photo());
    await graphql(endpoint, user.idToken, text);
  }
  return endpoint;
}

interface Answer {
  bytes: number;
  acceptEncoding: string;
  contentEncoding: string;
  models: number;
}

/** The list page's answer, fetched by the page itself with the app's headers; its bytes as received. */
async function fetchList(page: Page, cdp: CDPSession, endpoint: string, token: string, query: string, identity: boolean): Promise<Answer> {
  // A page may not set Accept-Encoding itself; the browser's network stack can be told to.
  await cdp.send("Network.setExtraHTTPHeaders", { headers: identity ? { "Accept-Encoding": "identity" } : {} });
  // Set by `sent` when the list request is recognised; `received` and `finished` ignore events of
  // other requests by comparing with it.
  let id: string | undefined;
  // The headers as sent may be reported before or after the request itself.
  const acceptEncodings = new Map<string, string>();
  let contentEncoding = "";
  let bytes: number | undefined;
  // The page is the running app and may call the same endpoint itself, so the address alone is not
  // enough: the body must also contain the list's field.
  const sent = (e: { requestId: string; request: { url: string; postData?: string } }) => {
    if (e.request.url === endpoint && e.request.postData?.includes("collections(")) id = e.requestId;
  };
  const sentHeaders = (e: { requestId: string; headers: Record<string, string> }) => {
    acceptEncodings.set(e.requestId, header(e.headers, "accept-encoding"));
  };
  const received = (e: { requestId: string; response: { headers: Record<string, string> } }) => {
    if (e.requestId === id) contentEncoding = header(e.response.headers, "content-encoding") || "none";
  };
  // encodedDataLength counts what came over the network, before decompression, which is why the
  // compressed and the plain answer can be compared.
  const finished = (e: { requestId: string; encodedDataLength: number }) => {
    if (e.requestId === id) bytes = e.encodedDataLength;
  };
  // Registered before the page fetches, or the request's first event would be missed and `id`
  // never set. The caller must have sent Network.enable on this session.
  cdp.on("Network.requestWillBeSent", sent);
  cdp.on("Network.requestWillBeSentExtraInfo", sentHeaders);
  cdp.on("Network.responseReceived", received);
  cdp.on("Network.loadingFinished", finished);
  try {
    // The function is serialised and runs inside the page, where this module's variables do not
    // exist, so all it needs is passed as the argument.
    const models = await page.evaluate(
      async ({ endpoint, token, query }) => {
        const res = await fetch(endpoint, {
          method: "POST",
          headers: { "Content-type": "application/json", Accept: "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ query, variables: null, headers: null }),
        });
        const body = (await res.json()) as { data?: { collections?: unknown[] } };
        return body.data?.collections?.length ?? -1;
      },
      { endpoint, token, query },
    );
    // Protocol events can arrive after the page already has its answer, so this polls every 20 ms
    // for up to 5 s. Missing bytes are then an error; missing request headers only leave a "?".
    const deadline = Date.now() + 5_000;
    while ((bytes === undefined || !acceptEncodings.has(id!)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (bytes === undefined) throw new Error("the list's answer was never reported as loaded");
    return { bytes, acceptEncoding: acceptEncodings.get(id!) ?? "?", contentEncoding, models };
  } finally {
    // fetchList is called twice on one session, so its handlers are removed even after a failure,
    // and the second call's events do not reach the first call's handlers.
    cdp.off("Network.requestWillBeSent", sent);
    cdp.off("Network.requestWillBeSentExtraInfo", sentHeaders);
    cdp.off("Network.responseReceived", received);
    cdp.off("Network.loadingFinished", finished);
  }
}

/**
 * Header names are compared in lower case, so `name` must be given in lower case. An absent header
 * gives an empty string.
 */
function header(headers: Record<string, string>, name: string): string {
  return Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? "";
}

/** BENCH_RUNS visits, each printed as it ends, and their medians. */
async function series(label: string, run: () => Promise<Visit>): Promise<Visit> {
  process.stdout.write(`  ${label}:`);
  const runs: Visit[] = [];
  // One visit at a time, so that runs do not compete for the processor or the server.
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run());
    process.stdout.write(` ${runs[i]!.ms.toFixed(0)}`);
  }
  process.stdout.write(" ms\n");
  return medianVisit(runs);
}

/**
 * Each figure gets its own median, so the result need not match any single visit: times of 900,
 * 700 and 800 give 800, while the bytes may come from another run. `loads` has no median and is
 * taken from the first run, so its sum can differ from `atScreen`.
 */
function medianVisit(visits: Visit[]): Visit {
  const m = (pick: (v: Visit) => number) => median(visits.map(pick));
  return {
    ms: m((v) => v.ms),
    atScreen: { jsCss: m((v) => v.atScreen.jsCss), all: m((v) => v.atScreen.all) },
    settled: { jsCss: m((v) => v.settled.jsCss), all: m((v) => v.settled.all) },
    loads: visits[0]!.loads,
  };
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;

/** Targets in milliseconds, by screen and condition; a blank cell has none. */
const TIME_TARGETS: Record<string, Partial<Record<string, number>>> = {
  [SIGN_IN.name]: { loopback: 500, "4x CPU + slow 4G": 1200 },
  [HOME.name]: { "4x CPU + slow 4G": 450 },
};
const SIGN_IN_JS_CSS_TARGET = 170 * KB;

/**
 * Column count comes from the first row, so every row needs as many cells as the header. The first
 * two columns are aligned left, the figures right.
 */
function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) say(r.map((v, i) => (i < 2 ? v.padEnd(widths[i]!) : v.padStart(widths[i]!))).join("  "));
}

/**
 * The flag compares the unrounded values: 600 against 500 gives "1.20 OVER", exactly 500 gives
 * "1.00", and 501 gives "1.00 OVER".
 */
const ratio = (measured: number, target: number) => `${(measured / target).toFixed(2)}${measured <= target ? "" : " OVER"}`;

async function main(): Promise<void> {
  const started = Date.now();
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-startup-"));
  // Declared outside `try` so that `finally` can close whatever exists by then; after a failed
  // build there is no server yet.
  let server: ServerProcess | undefined;
  const open: SignedIn[] = [];
  try {
    say("building the app as it ships ...");
    const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: appRoot, stdio: "inherit" });
    // The status is null when the command could not be started or was killed by a signal, and this
    // comparison catches that too.
    if (build.status !== 0) throw new Error(`the build failed (exit ${build.status})`);
    // The constant `srv` is for the closures below: TypeScript does not keep `server` narrowed to
    // a defined value inside them.
    const srv = await spawnServer({ env: { APP_DIR: outDir }, timeoutMs: 90_000, dataDirPrefix: "garavel-startup-" });
    server = srv;
    say(`server on ${server.url}; ${RUNS} runs per figure`);

    const user = await new Services(server).verifiedUser({ name: "Bench Collector" });
    const endpoint = await createModels(server, user);
    say(`a verified user with ${MODELS} models`);

    // The server's first answers (its compiled documents, its file reads) are not what a phone waits for.
    await firstVisit(server, CONDITIONS[0]!);

    // Keys are `screen|condition` for first visits and `screen|condition|worker` for restarts. The
    // rows below rebuild the same keys and assume the entry exists.
    const results = new Map<string, Visit>();
    for (const c of CONDITIONS) results.set(`${SIGN_IN.name}|${c.name}`, await series(`${SIGN_IN.name}, ${c.name}`, () => firstVisit(srv, c)));
    // The order matters later: the last profile in `open` is the one with workers blocked, so the
    // list is fetched with no worker between page and network.
    for (const worker of ["allow", "block"] as const) {
      const profile = await signedIn(server, user, worker);
      // Recorded before its series runs, so a failing restart still gets this browser closed in
      // `finally`.
      open.push(profile);
      for (const c of CONDITIONS) {
        const label = `${HOME.name} (service worker ${worker === "allow" ? "serves" : "blocked"}), ${c.name}`;
        results.set(`${HOME.name}|${c.name}|${worker}`, await series(label, () => restart(profile.phone.context, c, profile.tap)));
      }
    }

    // The list's answer, from the signed-in app's own page, unthrottled.
    const { context } = open[open.length - 1]!.phone;
    for (const p of context.pages()) await p.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // fetchList depends on this, since the session reports no network events until they are
    // enabled.
    await cdp.send("Network.enable");
    await armMarker(page, HOME);
    await page.goto("/");
    await markerShown(page, HOME);
    const listQuery = swap(await contractDocument("Collection.list-first-page-of-the-collection"), '"UID"', JSON.stringify(user.uid));
    const asSent = await fetchList(page, cdp, endpoint, user.idToken, listQuery, false);
    const plain = await fetchList(page, cdp, endpoint, user.idToken, listQuery, true);
    // Both answers must hold the full list, or their byte counts would not describe the same
    // content.
    for (const a of [asSent, plain]) if (a.models !== MODELS) throw new Error(`the list answered ${a.models} models, not ${MODELS}`);

    say("");
    say(`start-up in Chromium ${await open[0]!.phone.browser.version()}, 390 x 844 touch, medians of ${RUNS} runs`);
    const rows = [["screen", "condition", "median", "target", "ratio", "wire limit", "ratio", "JS+CSS", "all", "all, settled", "JS+CSS target", "ratio"]];
    const row = (label: string, marker: Marker, c: Condition, v: Visit) => {
      // Undefined for a pair without a target, such as the sign-in screen under "4x CPU"; the
      // target and ratio cells then stay blank.
      const target = TIME_TARGETS[marker.name]?.[c.name];
      const weighed = marker === SIGN_IN;
      // For 200,000 bytes the limit is 150 ms latency plus 1,000 ms at 200,000 bytes a second, so
      // 1,150 ms. The other conditions do not limit the network and get no figure.
      const limit = c.slowNetwork ? wireLimitMs(v.atScreen.all) : undefined;
      rows.push([
        label,
        c.name,
        `${v.ms.toFixed(0)} ms`,
        target ? `${target} ms` : "",
        target ? ratio(v.ms, target) : "",
        limit ? `${limit.toFixed(0)} ms` : "",
        limit ? (v.ms / limit).toFixed(2) : "",
        kb(v.atScreen.jsCss),
        kb(v.atScreen.all),
        kb(v.settled.all),
        weighed ? kb(SIGN_IN_JS_CSS_TARGET) : "",
        weighed ? ratio(v.atScreen.jsCss, SIGN_IN_JS_CSS_TARGET) : "",
      ]);
    };
    for (const c of CONDITIONS) row(SIGN_IN.name, SIGN_IN, c, results.get(`${SIGN_IN.name}|${c.name}`)!);
    for (const worker of ["allow", "block"] as const) {
      for (const c of CONDITIONS)
        row(`${HOME.name}, ${worker === "allow" ? "worker serves" : "no worker"}`, HOME, c, results.get(`${HOME.name}|${c.name}|${worker}`)!);
    }
    table(rows);
    say("median: navigation start to the frame that first drew the screen (the sign-in step's Email field; the home page's heading)");
    say("wire limit: under the slow network, one round trip and then the bytes the screen had loaded (all) at the download rate: what the");
    say("  network alone allows if every request went out at once; ratio: the median against it");
    say("JS+CSS, all: bytes on the wire (encodedDataLength, headers included) of loads finished by then; all, settled: once the network is quiet");
    say("first visit: a new browser, nothing cached, the service worker installing as on a phone; restart: signed in once, then a new page");
    say("  in the same profile, with the worker serving its cached shell (as a phone's restart) or blocked (the HTTP cache only)");
    say("");
    const first = results.get(`${SIGN_IN.name}|${CONDITIONS[0]!.name}`)!;
    say(`what the first visit loaded before the sign-in screen showed (${first.loads.length} loads; the largest, by bytes on the wire):`);
    // Sorted as a copy, because `sort` reorders in place and `loads` belongs to the stored result.
    const byBytes = [...first.loads].sort((a, b) => b.bytes - a.bytes);
    for (const l of byBytes.slice(0, 12)) say(`${kb(l.bytes).padStart(10)}  ${l.jsCss ? "JS/CSS" : "      "}  ${l.url ? new URL(l.url).pathname : "?"}`);
    say("");
    // If the plain answer takes 60 KB the target is 20 KB, and an answer of 15 KB as normally sent
    // shows a ratio of 0.75.
    const listTarget = plain.bytes / 3;
    table([
      ["answer", "sent as", "bytes", "target", "ratio"],
      [
        `list page, ${MODELS} models`,
        `Accept-Encoding: ${asSent.acceptEncoding}; Content-Encoding: ${asSent.contentEncoding}`,
        kb(asSent.bytes),
        kb(listTarget),
        ratio(asSent.bytes, listTarget),
      ],
      ["  today's figure", `Accept-Encoding: ${plain.acceptEncoding}; Content-Encoding: ${plain.contentEncoding}`, kb(plain.bytes), "", ""],
    ]);
    say("target: at most a third of the answer's plain bytes; both fetched by the page with the app's headers, bytes as the browser received them");
    say(`\ndone in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    // Each tap detaches while its browser is still running. The server closes after the browsers,
    // and the build folder it was pointed at is removed last.
    for (const p of open) {
      await p.tap?.close();
      await p.phone.close();
    }
    await server?.close();
    await fs.rm(outDir, { recursive: true, force: true });
  }
}

await main();
