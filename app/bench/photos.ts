// npm run bench: the photos a phone downloads for the collection list. Builds the app as it
// ships, starts the real server with a fresh data folder, gives a verified user 40 models with a
// camera-sized photo each (stored as the app stores originals, long edge 2048; their tiles made by
// the server's pass for photos without tiles, at the app's sizes and byte budget), then opens the
// collection screen in Chromium under 4x CPU + 150 ms / 1.6 Mbit/s and scrolls it one screen.
// Prints the bytes of pictures the browser received (DevTools protocol), the time to a first
// screen whose every photo is drawn, and the bytes per tile, against the targets.
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { spawnServer, type ServerProcess } from "../test/helpers/server";
import { fetchRuntimeConfig, launchPhone, type Phone, type TestUser } from "../e2e/harness";
import { Services } from "../e2e/pages/profilePages";
import { LoginEmailScreen, LoginPasswordScreen } from "../e2e/pages/loginPages";
import { HomeScreen } from "../e2e/pages/verificationScreen";
import { CONDITIONS, Wire, throttle, watchPage, type Load } from "./wire";
import { median } from "./stats";

const MODELS = 40;
const TILE_TARGET = 40 * 1024;
const SCREENS_TARGET = 1.6 * 1024 * 1024;
const PASSES = Number(process.env.BENCH_RUNS ?? 3);
const condition = CONDITIONS.find((c) => c.cpuRate === 4 && c.slowNetwork)!;
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const say = (line: string) => process.stdout.write(line + "\n");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * A camera's picture scaled as the app stores it, different for each model: broad shapes, detail
 * that survives scaling down to a tile (patches of 6 px, like the texture of a car's grille or a
 * shelf behind it), and a sensor's grain.
 */
async function original(n: number, width = 2048, height = 1536): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1000 + n;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5;
  const PATCH = 6;
  const columns = Math.ceil(width / PATCH);
  const patches = Float32Array.from({ length: columns * Math.ceil(height / PATCH) }, () => random() * 70);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const shade = 80 * Math.sin(x / (120 + n * 3)) * Math.cos(y / (100 + n * 2));
      const detail = patches[Math.floor(y / PATCH) * columns + Math.floor(x / PATCH)]!;
      raw[i] = 120 + shade + detail + random() * 20;
      raw[i + 1] = 100 + ((n * 37) % 80) - shade / 2 + detail + random() * 20;
      raw[i + 2] = 80 + (80 * y) / height + detail / 2 + random() * 20;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function graphql<T>(endpoint: string, token: string, query: string): Promise<T> {
  const res = await fetch(endpoint, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: T; errors?: unknown };
  if (!res.ok || body.errors) throw new Error(`the engine refused: ${JSON.stringify(body.errors ?? res.status)}`);
  return body.data as T;
}

/** The models with their photos, then waits for the server to give every photo its tiles. */
async function createModels(server: ServerProcess, user: TestUser): Promise<{ originalBytes: number }> {
  const cfg = await fetchRuntimeConfig(server);
  const endpoint = new URL(cfg.graphqlEndpoint, server.url).toString();
  const bucket = `${server.url}/v0/b/${cfg.firebase.storageBucket}/o`;
  let originalBytes = 0;
  for (let n = 1; n <= MODELS; n++) {
    const bytes = await original(n);
    originalBytes += bytes.length;
    const name = `pictures/${Date.now() * 1000 + n}.jpg`;
    const res = await fetch(`${bucket}?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { "content-type": "image/jpeg", authorization: `Firebase ${user.idToken}` },
      body: new Uint8Array(bytes),
    });
    const meta = (await res.json()) as { downloadTokens?: string };
    if (!res.ok || !meta.downloadTokens) throw new Error(`upload failed: ${res.status}`);
    const url = `${bucket}/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
    await graphql(
      endpoint,
      user.idToken,
      `mutation { insert_collections_one(object: {user_id: ${JSON.stringify(user.uid)}, manufacturer_id: 1, vehicle_brand_id: ${1 + (n % 40)}, ` +
        `scale_id: 8, currency_id: 1, vehicle_name: "Bench model ${n}", quantity: 1, purchase_price: 10, wishlist: false, is_sale: false, ` +
        `gallery: {data: [{url: ${JSON.stringify(url)}}]}}) { id } }`,
    );
  }
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { gallery } = await graphql<{ gallery: { tile_webp_url: string }[] }>(endpoint, user.idToken, "query { gallery { tile_webp_url } }");
    if (gallery.length === MODELS && gallery.every((g) => g.tile_webp_url !== "")) break;
    if (Date.now() > deadline) throw new Error("the server did not make the tiles in two minutes");
    await new Promise((r) => setTimeout(r, 500));
  }
  return { originalBytes };
}

/** In the page: every row at least partly in the list's view shows its photo, drawn. */
function screenFilled(): boolean {
  const scroller = document.querySelector(".nav-entry[data-top] .list-item-scroller");
  if (!scroller) return false;
  const view = scroller.getBoundingClientRect();
  const inView = [...scroller.querySelectorAll(".model-row, .model-cell")].filter((row) => {
    const r = row.getBoundingClientRect();
    return r.bottom > view.top && r.top < view.bottom;
  });
  return inView.length > 0 && inView.every((row) => row.querySelector(".image-item")?.getAttribute("data-photo") === "shown");
}

interface Pass {
  home: Load[];
  firstScreenMs: number;
  firstScreen: Load[];
  afterScroll: Load[];
}

const pictures = (loads: Load[]) => loads.filter((l) => l.url.includes("/v0/b/"));
const bytesOf = (loads: Load[]) => loads.reduce((n, l) => n + l.bytes, 0);

async function onePass(server: ServerProcess, user: TestUser): Promise<Pass> {
  // A new browser each pass: nothing comes from an earlier pass's cache.
  const phone: Phone = await launchPhone(server, { serviceWorkers: "block" });
  try {
    const { page } = phone;
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    const cdp = await phone.context.newCDPSession(page);
    const wire = new Wire();
    await watchPage(cdp, wire, condition);
    await phone.open("/");
    await new LoginEmailScreen(phone).submit(user.email);
    await new LoginPasswordScreen(phone).submit(user.password);
    await new HomeScreen(phone).waitForHome();
    await page.waitForFunction(() => document.querySelectorAll(".recent-card .image-item[data-photo=shown]").length > 0, undefined, { timeout: 120_000 });
    await wire.settle(1500, 30_000);
    const home = pictures(wire.finished());
    // The home page's "Recently added" holds the newest models' tiles, the list's first rows: the
    // list is measured without them in the browser's cache, as if opened first.
    await cdp.send("Network.clearBrowserCache");
    const before = wire.finished().length;
    const since = () => pictures(wire.finished().slice(before));

    const start = Date.now();
    await page.getByRole("navigation", { name: "Main menu" }).getByText("Collection", { exact: true }).click();
    await page.waitForFunction(screenFilled, undefined, { polling: "raf", timeout: 120_000 });
    const firstScreenMs = Date.now() - start;
    // The protocol reports a load's end a moment after the page has drawn it.
    await wire.settle(500, 5_000);
    const firstScreen = since();

    await page.locator(".nav-entry[data-top] .list-item-scroller").evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForFunction(screenFilled, undefined, { polling: "raf", timeout: 120_000 });
    await wire.settle(1500, 30_000);
    const afterScroll = since();
    await throttle(cdp, CONDITIONS[0]!);
    return { home, firstScreenMs, firstScreen, afterScroll };
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-photos-"));
  let server: ServerProcess | undefined;
  try {
    say("building the app as it ships ...");
    const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: appRoot, stdio: "inherit" });
    if (build.status !== 0) throw new Error(`the build failed (exit ${build.status})`);
    server = await spawnServer({ env: { APP_DIR: outDir, PHOTO_TILE_SECONDS: "1" }, timeoutMs: 90_000, dataDirPrefix: "garavel-photos-" });
    const user = await new Services(server).verifiedUser({ name: "Bench Photographer" });
    const { originalBytes } = await createModels(server, user);
    say(`server on ${server.url}; a verified user with ${MODELS} models, a photo each (originals ${kb(originalBytes / MODELS)} on average)`);

    const passes: Pass[] = [];
    for (let k = 0; k < PASSES; k++) passes.push(await onePass(server, user));

    const tiles = passes.flatMap((p) => [...p.home, ...p.afterScroll].map((l) => l.bytes));
    const screens = passes.map((p) => bytesOf(p.afterScroll));
    const worstTile = Math.max(...tiles);
    const worstScreens = Math.max(...screens);
    say("");
    say(`collection list of ${MODELS} models, one photo each, in Chromium, 390 x 844 touch, ${condition.name} (150 ms, 1.6 Mbit/s), ${PASSES} passes:`);
    for (const [k, p] of passes.entries())
      say(
        `pass ${k + 1}: list's first screen filled ${p.firstScreenMs} ms after the tap, ${p.firstScreen.length} pictures, ${kb(bytesOf(p.firstScreen))}; ` +
          `with one screen of scrolling ${p.afterScroll.length}, ${kb(bytesOf(p.afterScroll))} (the home page before it: ${p.home.length}, ${kb(bytesOf(p.home))})`,
      );
    say(`time to a filled first screen: median ${median(passes.map((p) => p.firstScreenMs)).toFixed(0)} ms`);
    say(
      `bytes per tile: median ${kb(median(tiles))}, largest ${kb(worstTile)}  target at most ${kb(TILE_TARGET)}: ${worstTile <= TILE_TARGET ? "met" : "MISSED"}`,
    );
    say(
      `pictures for the first screen and one screen of scrolling: largest ${kb(worstScreens)}  target at most ${kb(SCREENS_TARGET)}: ` +
        `${worstScreens <= SCREENS_TARGET ? "met" : "MISSED"}`,
    );
    say("bytes: as the browser received them for the photo requests (headers included), from the DevTools protocol, from the tap on");
    say("  Collection with the browser's cache emptied (the home page's tiles of the newest models are the list's first rows)");
    if (worstTile > TILE_TARGET || worstScreens > SCREENS_TARGET) process.exitCode = 1;
  } finally {
    await server?.close();
    await fs.rm(outDir, { recursive: true, force: true });
  }
}

await main();
