// npm run bench: the collection list scrolled to its end in Chromium. Builds the app as it ships,
// starts the real server with a fresh data folder, gives a verified user 1,000 models and scrolls
// the collection screen page by page under each condition of the startup bench (loopback, 4x CPU,
// 4x CPU + slow 4G), three times each on a new list screen. For each page: the time from the
// scroll that reached the end to the end of the frame that drew the page's first rows, split at
// the answer: the screen's own time after it is judged against two display frames under 4x CPU,
// and no task may pass 50 ms while the list scrolls. The engine's time for the same document,
// posted directly from the page under the same throttling, stands beside it as a ratio. Checks
// that all 25 pages came once, with no model twice and none missing.
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { spawnServer, type ServerProcess } from "../test/helpers/server";
import { fetchRuntimeConfig, launchPhone, type Phone, type TestUser } from "../e2e/harness";
import { Services } from "../e2e/pages/profilePages";
import { LoginEmailScreen, LoginPasswordScreen } from "../e2e/pages/loginPages";
import { HomeScreen } from "../e2e/pages/verificationScreen";
import { CONDITIONS, throttle, type Condition } from "./wire";
import { median } from "./stats";

const MODELS = 1000;
const PAGE = 40;
const PAGES = Math.ceil(MODELS / PAGE);
/** From a page's answer to the frame that shows its rows: two frames of a 60 Hz screen. */
const AFTER_ANSWER_TARGET_MS = 2 * (1000 / 60);
/** No task of the page may take longer while the list scrolls: a longer one is a felt stutter. */
const LONG_TASK_MS = 50;
/**
 * The screen's own time is judged with the phone's CPU and no network throttling: the slow
 * network's round trip adds to the screen's time and the engine's alike, so under it a ratio
 * shrinks without the screen getting any faster, and the time after the answer does not change.
 */
const judged = (c: Condition) => c.cpuRate > 1 && !c.slowNetwork;
/** New list screens scrolled to the end per condition; throttled timings vary from one to the next. */
const PASSES = 3;
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const say = (line: string) => process.stdout.write(line + "\n");

async function graphql(endpoint: string, token: string, query: string): Promise<unknown> {
  const res = await fetch(endpoint, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: unknown; errors?: unknown };
  if (!res.ok || body.errors) throw new Error(`the engine refused: ${JSON.stringify(body.errors ?? res.status)}`);
  return body.data;
}

/** The models, in batches of 100 documents' worth, each with a brand, a scale and a photo row. */
async function createModels(server: ServerProcess, user: TestUser): Promise<{ endpoint: string; ids: number[] }> {
  const cfg = await fetchRuntimeConfig(server);
  const endpoint = new URL(cfg.graphqlEndpoint, server.url).toString();
  const ids: number[] = [];
  for (let from = 0; from < MODELS; from += 100) {
    const objects = Array.from({ length: Math.min(100, MODELS - from) }, (_, k) => {
      const n = from + k + 1;
      return (
        `{user_id: ${JSON.stringify(user.uid)}, manufacturer_id: 1, vehicle_brand_id: ${1 + (n % 40)}, scale_id: 8, currency_id: 1, ` +
        `vehicle_name: "Bench model ${n}", quantity: 1, purchase_price: 10, wishlist: false, is_sale: false, ` +
        // An address the server answers with no picture: the rows in view try it and fall back to the blank one.
        `gallery: {data: [{url: "${server.url}/bench-photo/${n}.png"}]}}`
      );
    });
    const data = (await graphql(endpoint, user.idToken, `mutation { insert_collections(objects: [${objects.join(",")}]) { returning { id } } }`)) as {
      insert_collections: { returning: { id: number }[] };
    };
    ids.push(...data.insert_collections.returning.map((r) => r.id));
  }
  return { endpoint, ids };
}

interface Sent {
  offset: number;
  body: string;
  authorization: string;
}

/** Every model list request the page sends, with what is needed to send it again. */
function watchListRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on("request", (r) => {
    if (r.method() !== "POST" || !r.url().endsWith("/v1/graphql")) return;
    const body = r.postData() ?? "";
    const query = (JSON.parse(body) as { query?: string }).query ?? "";
    if (!query.startsWith("query{collections(") || r.headers()["x-bench-direct"]) return;
    sent.push({ offset: Number(/offset: (\d+)/.exec(query)?.[1] ?? -1), body, authorization: r.headers()["authorization"] ?? "" });
  });
  return sent;
}

interface ScreenTime {
  total: number;
  /** From the scroll to the request leaving, from there to its answer read, from there to the frame. */
  before: number;
  request: number;
  after: number;
  /** Of `after`, the wait until the app's code holds the answer's text. */
  toJs: number;
  /** Of `after`, the wait from the page's first row in the document to the frame. */
  frame: number;
  /** From the scroll until all of the page's rows were in the document. */
  whole: number;
}

/** How far above its end the list is brought first, a finger's last move: less than a row. */
const LAST_MOVE_PX = 80;

/**
 * In the page: moves the list a screen per frame down to `LAST_MOVE_PX` above its end, then waits
 * until two more frames have been drawn. A finger reaches the end through the rows above it, and
 * each is drawn (and its photo asked for) on the way; one jump past them would leave all of that
 * to the frames in which the next page's answer arrives, and the time after the answer would be
 * the jump's.
 */
function approachEnd(page: Page): Promise<void> {
  return page.evaluate(async (lastMove) => {
    const scroller = document.querySelector<HTMLElement>(".nav-entry[data-top] .list-item-scroller");
    if (!scroller) throw new Error("no list on top");
    const drawn = () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        }),
      );
    const target = () => scroller.scrollHeight - scroller.clientHeight - lastMove;
    while (scroller.scrollTop < target() - 1) {
      scroller.scrollTop = Math.min(target(), scroller.scrollTop + scroller.clientHeight);
      await drawn();
    }
    await drawn();
    await drawn();
  }, LAST_MOVE_PX);
}

/**
 * In the page: scroll the list to its end and time until a frame has drawn the page's first rows,
 * the ones that come into view where the list ended; and until all `expected` rows are in the
 * document. Fails when that first row is not on the screen in the frame timed.
 */
function scrollAndTime(page: Page, expected: number): Promise<ScreenTime> {
  return page.evaluate(
    ({ expected, first }) =>
      new Promise<ScreenTime>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>(".nav-entry[data-top] .list-item-scroller");
        if (!scroller) return reject(new Error("no list on top"));
        // A live collection: counting it on every change costs the page next to nothing.
        const live = scroller.getElementsByClassName("model-row");
        const rows = () => live.length;
        const timeout = setTimeout(() => reject(new Error(`only ${rows()} rows of ${expected} after 30 s`)), 30_000);
        performance.clearResourceTimings();
        const start = performance.now();
        let committed: number | undefined;
        let end: number | undefined;
        let whole: number | undefined;
        const finish = () => {
          if (end === undefined || whole === undefined || committed === undefined) return;
          clearTimeout(timeout);
          const fetches = performance
            .getEntriesByType("resource")
            .filter((e) => (e as PerformanceResourceTiming).initiatorType === "fetch" && e.name.endsWith("/v1/graphql"));
          const f = fetches[fetches.length - 1] as PerformanceResourceTiming | undefined;
          const sentAt = f ? f.startTime : start;
          const readAt = f ? f.responseEnd : start;
          const inJs = (window as unknown as { __benchTextAt?: number }).__benchTextAt ?? readAt;
          resolve({
            total: end - start,
            before: sentAt - start,
            request: readAt - sentAt,
            after: end - readAt,
            toJs: inJs - readAt,
            frame: end - committed,
            whole: whole - start,
          });
        };
        const observer = new MutationObserver(() => {
          if (committed === undefined && rows() >= first) {
            committed = performance.now();
            // The page's first rows are in the document. A frame callback runs before that
            // frame's style, layout and paint; a message posted from it is handled once the
            // frame has been drawn.
            requestAnimationFrame(() => {
              const drawn = new MessageChannel();
              drawn.port1.onmessage = () => {
                end = performance.now();
                const row = live[first - 1]!.getBoundingClientRect();
                const view = scroller.getBoundingClientRect();
                if (row.top >= view.bottom || row.bottom <= view.top) return reject(new Error(`row ${first} is not on the screen`));
                finish();
              };
              drawn.port2.postMessage(null);
            });
          }
          if (rows() >= expected) {
            whole = performance.now();
            observer.disconnect();
            finish();
          }
        });
        observer.observe(scroller, { childList: true, subtree: true });
        scroller.scrollTop = scroller.scrollHeight;
      }),
    { expected, first: expected - PAGE + 1 },
  );
}

/**
 * In the page: the same document posted as the app posts it, timed to its whole answer read.
 * The engine keeps the plans of documents it has seen by their text, and the app's post was the
 * first of its text; so each timed post carries `blanks` more blanks after "query{", the same
 * document to the engine but new to its cache, and meets the engine as cold as the app's did.
 */
function engineTime(page: Page, endpoint: string, sent: Sent, blanks: number): Promise<number> {
  const request = JSON.parse(sent.body) as { query: string };
  if (!request.query.startsWith("query{")) throw new Error("the list document no longer starts with query{");
  const body = JSON.stringify({ ...request, query: "query{" + " ".repeat(blanks) + request.query.slice("query{".length) });
  return page.evaluate(
    async ({ endpoint, body, authorization }) => {
      const start = performance.now();
      const res = await fetch(endpoint, {
        method: "POST",
        headers: { "Content-type": "application/json", Accept: "application/json", Authorization: authorization, "X-Bench-Direct": "1" },
        body,
      });
      await res.text();
      return performance.now() - start;
    },
    { endpoint, body, authorization: sent.authorization },
  );
}

interface PageRow {
  page: number;
  /** The screen's time, `screen.total`, and its parts. */
  screen: ScreenTime;
  engine: number;
}

const ratio = (r: PageRow) => r.screen.total / r.engine;

declare global {
  interface Window {
    /** The page's long tasks, noted by the browser as they end. */
    __benchLongTasks?: { startTime: number; duration: number }[];
  }
}

interface Run {
  condition: Condition;
  rows: PageRow[];
  /** Milliseconds of each task over LONG_TASK_MS from the first scroll to the end. */
  longTasks: number[];
  /** What is wrong with the pages asked for and the rows shown; empty when all is right. */
  faults: string[];
  summary: string;
}

/** A new collection screen under `condition`, scrolled to its end page by page. */
async function scrollOnce(phone: Phone, cdp: CDPSession, endpoint: string, ids: number[], condition: Condition): Promise<Run> {
  const { page } = phone;
  await throttle(cdp, condition);
  const sent = watchListRequests(page);
  await phone.topPage().getByRole("button", { name: "Collection" }).tap();
  await page.waitForFunction(() => document.querySelectorAll(".nav-entry[data-top] .model-row").length === 40, undefined, { timeout: 60_000 });

  const rows: PageRow[] = [];
  const scrollFrom = await page.evaluate(() => performance.now());
  for (let p = 1; p < PAGES; p++) {
    const expected = Math.min(MODELS, (p + 1) * PAGE);
    await approachEnd(page);
    const screen = await scrollAndTime(page, expected);
    const mine = sent.filter((s) => s.offset === p * PAGE);
    if (mine.length !== 1) throw new Error(`${condition.name}: page ${p} was asked for ${mine.length} times`);
    const engine = median([
      await engineTime(page, endpoint, mine[0]!, 1),
      await engineTime(page, endpoint, mine[0]!, 2),
      await engineTime(page, endpoint, mine[0]!, 3),
    ]);
    rows.push({ page: p, screen, engine });
  }

  // The end: one more request that answers nothing and changes nothing.
  await page.evaluate(() => {
    const s = document.querySelector<HTMLElement>(".nav-entry[data-top] .list-item-scroller")!;
    s.scrollTop = s.scrollHeight;
  });
  await page.waitForFunction(() => !document.querySelector(".nav-entry[data-top] .list-item-progress"), undefined, { timeout: 60_000 });
  await page.waitForTimeout(condition.slowNetwork ? 1500 : 500);
  const longTasks = await page.evaluate(
    ({ from, over }) => (window.__benchLongTasks ?? []).filter((t) => t.startTime >= from && t.duration > over).map((t) => t.duration),
    { from: scrollFrom, over: LONG_TASK_MS },
  );
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll(".nav-entry[data-top] .model-row")].map((r) => Number(r.getAttribute("data-model-id"))),
  );
  page.removeAllListeners("request");
  await throttle(cdp, CONDITIONS[0]!);
  await phone.topPage().getByRole("button", { name: "Back" }).tap();
  await new HomeScreen(phone).waitForHome();

  const offsets = sent.map((s) => s.offset);
  const expectedOffsets = Array.from({ length: PAGES + 1 }, (_, p) => p * PAGE);
  // Reaching the end again asks again for the page after the last, which answers nothing and
  // changes nothing; every other page must be asked for once, in order.
  const endAsks = offsets.filter((o) => o === MODELS).length;
  const pagesRight = JSON.stringify(offsets.slice(0, PAGES + 1)) === JSON.stringify(expectedOffsets) && offsets.length === PAGES + endAsks;
  const missing = ids.filter((id) => !shown.includes(id));
  const twice = shown.length - new Set(shown).size;
  const newestFirst = shown.every((id, i) => i === 0 || shown[i - 1]! > id);
  const faults = [
    ...(pagesRight ? [] : [`pages asked for: ${offsets.join(",")}`]),
    ...(missing.length ? [`${missing.length} models missing`] : []),
    ...(twice ? [`${twice} models shown twice`] : []),
    ...(newestFirst ? [] : ["not newest first"]),
  ];
  const summary =
    `pages asked for: ${offsets.length} (${pagesRight ? `0 to ${MODELS - PAGE} by ${PAGE}, each once, and the empty end ${endAsks === 1 ? "once" : `${endAsks} times`}` : "WRONG"}); ` +
    `rows shown ${shown.length}, missing ${missing.length}, shown twice ${twice}, newest first ${newestFirst ? "yes" : "NO"}`;
  return { condition, rows, longTasks, faults, summary };
}

/** Per page, the median over the passes of each time. */
function pageMedians(passes: Run[]): PageRow[] {
  return passes[0]!.rows.map((row, i) => {
    const of = (pick: (r: PageRow) => number) => median(passes.map((run) => pick(run.rows[i]!)));
    const part = (key: keyof ScreenTime) => of((r) => r.screen[key]);
    return {
      page: row.page,
      screen: {
        total: part("total"),
        before: part("before"),
        request: part("request"),
        after: part("after"),
        toJs: part("toJs"),
        frame: part("frame"),
        whole: part("whole"),
      },
      engine: of((r) => r.engine),
    };
  });
}

function verdict(c: Condition, within: boolean): string {
  if (judged(c)) return within ? "within the target" : "OVER the target";
  return `${within ? "within" : "above"}, not judged: ${c.slowNetwork ? "the slow network's round trip" : "the CPU of a desktop"}`;
}

function printCondition(condition: Condition, passes: Run[]): void {
  say("");
  say(`${condition.name}, per page the median of ${passes.length} passes:`);
  say("page  rows   screen ms  engine ms  ratio  after answer ms  (screen: to request, request, after answer; whole page in the document)");
  for (const r of pageMedians(passes)) {
    const q = median(passes.map((run) => ratio(run.rows[r.page - 1]!)));
    const t = r.screen;
    say(
      `${String(r.page).padStart(4)}  ${String(Math.min(MODELS, (r.page + 1) * PAGE)).padStart(4)}  ${t.total.toFixed(1).padStart(10)}  ${r.engine.toFixed(1).padStart(9)}  ${q.toFixed(2)}  ${t.after.toFixed(1).padStart(15)}${t.after <= AFTER_ANSWER_TARGET_MS ? "     " : judged(condition) ? " OVER" : " >2fr"}  (${t.before.toFixed(1)}, ${t.request.toFixed(1)}, ${t.after.toFixed(1)}, of it to the text ${t.toJs.toFixed(1)} and to the frame ${t.frame.toFixed(1)}; ${t.whole.toFixed(1)})`,
    );
  }
  for (const [k, run] of passes.entries()) say(`pass ${k + 1}: ${run.summary}`);
}

async function main(): Promise<void> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-list-"));
  let server: ServerProcess | undefined;
  let phone: Phone | undefined;
  try {
    say("building the app as it ships ...");
    const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: appRoot, stdio: "inherit" });
    if (build.status !== 0) throw new Error(`the build failed (exit ${build.status})`);
    server = await spawnServer({ env: { APP_DIR: outDir }, timeoutMs: 90_000, dataDirPrefix: "garavel-list-" });
    const user = await new Services(server).verifiedUser({ name: "Bench Collector" });
    const { endpoint, ids } = await createModels(server, user);
    say(`server on ${server.url}; a verified user with ${ids.length} models`);

    phone = await launchPhone(server);
    const { page } = phone;
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.addInitScript({
      content: `{
        const tasks = (window.__benchLongTasks = []);
        new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push({ startTime: e.startTime, duration: e.duration }); })
          .observe({ type: "longtask" });
      }`,
    });
    // Notes when the app's code holds the answer's text, to tell the network's share from the screen's.
    await page.addInitScript({
      content: `{
        const original = window.fetch;
        window.fetch = async (...args) => {
          const res = await original(...args);
          const text = res.text.bind(res);
          res.text = async () => { const t = await text(); window.__benchTextAt = performance.now(); return t; };
          return res;
        };
      }`,
    });
    await phone.open("/");
    await new LoginEmailScreen(phone).submit(user.email);
    await new LoginPasswordScreen(phone).submit(user.password);
    await new HomeScreen(phone).waitForHome();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send("Network.enable");

    const runs: Run[] = [];
    for (const condition of CONDITIONS) for (let k = 0; k < PASSES; k++) runs.push(await scrollOnce(phone, cdp, endpoint, ids, condition));
    const passesOf = (c: Condition) => runs.filter((r) => r.condition === c);

    say("");
    say(`collection of ${MODELS} models scrolled to its end in Chromium ${await phone.browser.version()}, 390 x 844 touch, ${PASSES} passes per condition`);
    for (const c of CONDITIONS) printCondition(c, passesOf(c));
    say("");
    say(`screen: the list moved a screen per frame to ${LAST_MOVE_PX} px above its end and drawn there, then from setting its scroll position to its end to`);
    say("  the end of the frame that drew the page's first rows, which come into");
    say("  view where the list ended (checked on the screen in that frame); in brackets its parts: scroll to request sent, request sent to");
    say("  answer received, answer received to the frame (of it: until the app's code holds the text, and from the first row in the document");
    say("  to the frame drawn); and from the scroll until all 40 rows of the page were in the document, the rest drawn as they come near");
    say("engine: the same document with the same token posted by the page with fetch under the same throttling, answer read whole; median");
    say("  of three posts, each with added blanks so that, like the app's own post, it is new to the engine's cache of plans");
    say("long tasks: tasks of the page over 50 ms from the first scroll to the list's end (the browser's own long-task entries)");
    say(
      `target: the screen's own time after each page's answer at most ${AFTER_ANSWER_TARGET_MS.toFixed(1)} ms (two frames), and no task over ${LONG_TASK_MS} ms while scrolling,`,
    );
    say("  judged under 4x CPU without network throttling; per condition, over every page of every pass:");
    for (const c of CONDITIONS) {
      const passes = passesOf(c);
      const after = passes.flatMap((run) => run.rows.map((r) => r.screen.after));
      const m = median(after);
      const each = passes.map((run) => median(run.rows.map((r) => r.screen.after)).toFixed(1)).join(", ");
      const ratios = passes.flatMap((run) => run.rows.map(ratio));
      const long = passes.flatMap((run) => run.longTasks);
      const within = m <= AFTER_ANSWER_TARGET_MS && long.length === 0;
      say(
        `  ${c.name.padEnd(18)} after the answer: median ${m.toFixed(1)} ms (the passes alone: ${each}), worst ${Math.max(...after).toFixed(1)}; ` +
          `long tasks ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ""}; ratio to the engine ${median(ratios).toFixed(2)}  ${verdict(c, within)}`,
      );
    }
    const faults = runs.flatMap((r) => r.faults.map((f) => `${r.condition.name}: ${f}`));
    if (faults.length) {
      for (const f of faults) say("WRONG " + f);
      process.exitCode = 1;
    }
  } finally {
    await phone?.close();
    await server?.close();
    await fs.rm(outDir, { recursive: true, force: true });
  }
}

await main();
