/*
 * Runs the profile screen's collection export in a browser and checks two outcomes: a complete ZIP
 * whose photos match the uploaded bytes, and a download cut half-way that saves nothing. Photos
 * are uploaded first, because the seeded models hold their download addresses, and only then is
 * the profile opened. The first test slows the browser's network to catch the progress display;
 * the second puts a cutting proxy between phone and server. Both share one server, and profileOf
 * sets the phone that is closed after each test.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { expectNoSeriousA11y } from "./a11y";
import { fetchRuntimeConfig, launchPhone, registerUser, screenshotOnFailure, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { seedModels } from "./seedModels";
import { cuttingProxy } from "./cuttingProxy";
import { expectSnack } from "./pages/accountForm";
import { openProfileAs, type MyProfileScreen } from "./pages/profilePages";

/**
 * Resolves with the program's output and rejects on a non-zero exit, so a failing script fails the
 * test.
 */
const run = promisify(execFile);
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

let server: RunningServer;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
});
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});
afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

/** JPEG-looking bytes of a photo's usual size, different for each seed. */
function photo(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  // Keeps the low byte of the sum: at index 4, seed 1 gives 524 + 7 = 531, stored as 19, and seed
  // 2 gives 538, stored as 26.
  for (let i = 0; i < size; i++) b[i] = (i * 131 + seed * 7) & 0xff;
  // Overwrites the first four bytes with a JPEG opening, so size must be at least 4 or set()
  // throws.
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

/** Stores a photo as the user through the file service, answering its download address. */
async function upload(user: TestUser, name: string, bytes: Buffer): Promise<string> {
  const bucket = (await fetchRuntimeConfig(server)).firebase.storageBucket;
  const res = await fetch(`${server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "image/jpeg", authorization: `Firebase ${user.idToken}` },
    body: new Uint8Array(bytes),
  });
  const meta = (await res.json()) as { downloadTokens?: string };
  // An answer without a download token is refused too, since the address below cannot be built
  // without one.
  if (!res.ok || !meta.downloadTokens) throw new Error(`upload refused: ${res.status}`);
  // Encoding turns the slashes of the name into %2F, which keeps it a single path segment.
  return `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
}

/** A collector with two photographed models, a wish and a model for sale; the photos' bytes. */
async function collector(photoSize: number) {
  const user = await registerUser(server, { name: "Export Tester" });
  const photos = [photo(photoSize, 1), photo(photoSize, 2)];
  // The addresses keep the order of the photos, which the archive check later relies on.
  const urls = [await upload(user, `uploads/${user.uid}-e1.jpg`, photos[0]), await upload(user, `uploads/${user.uid}-e2.jpg`, photos[1])];
  const ids = await seedModels(server, user, [
    { vehicleName: "Golf GTI", photoUrls: urls },
    { vehicleName: "Beetle", wishlist: true },
    { vehicleName: "Polo", salePrice: 25 },
  ]);
  return { user, photos, ids };
}

/** The phone on the profile screen, downloading as a phone does (no file picker). */
async function profileOf(user: TestUser, through: RunningServer = server): Promise<MyProfileScreen> {
  phone = await launchPhone(through);
  // Init scripts run before a page's own scripts, but only on later loads, so this has to come
  // before the profile is opened.
  await phone.context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  return openProfileAs(phone, user);
}

async function slowNetwork(p: Phone, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send("Network.enable");
  // Throughput is in bytes per second and latency in milliseconds; -1 leaves uploads unthrottled.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
  return cdp;
}

const progressText = (p: Phone) => p.page.locator(".profile-export-text");

/** Waits until the export shows at least `least` percent, and not all of it yet. */
async function partWay(p: Phone, least: number): Promise<void> {
  await p.page.waitForFunction(
    (least) => {
      const m = /(\d+)%/.exec(document.querySelector(".profile-export-text")?.textContent ?? "");
      // With least at 30, "45%" passes while "20%" and "95%" do not. Text that is absent or has no
      // percentage counts as not yet. The upper bound leaves time to inspect the display before it
      // goes away.
      return m !== null && Number(m[1]) >= least && Number(m[1]) < 90;
    },
    least,
    { timeout: 30_000 },
  );
}

describe("Export my collection", () => {
  it("shows the progress, then saves one ZIP with the lists, the sales and the photos", async () => {
    const { user, photos, ids } = await collector(150_000);
    const profile = await profileOf(user);
    const p = phone!;
    // Slowed only once the profile is open. The two photos make 300,000 bytes, about five seconds
    // at this rate, long enough to see the export part-way.
    const cdp = await slowNetwork(p, 60_000);

    // Listening starts before the click so that the download event cannot be missed.
    const downloaded = p.page.waitForEvent("download", { timeout: 60_000 });
    await profile.tile("Export my collection").click();
    await partWay(p, 30);
    expect(Number(await p.page.locator(".profile-export-progress [role=progressbar]").getAttribute("aria-valuenow"))).toBeGreaterThanOrEqual(30);
    await p.screenshot("export-progress");
    await expectNoSeriousA11y(p.page, "export-progress");
    // Lifts the limits so that the rest of the file arrives at full speed.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const download = await downloaded;
    const day = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`garavel-${day}.zip`);
    await expectSnack(p, `Your collection was saved as garavel-${day}.zip.`);
    await progressText(p).waitFor({ state: "detached" });

    const file = await download.path();
    // Python's zipfile reads the archive independently of the app. testzip() names the first entry
    // with a bad checksum, or gives None, which arrives here as null.
    const { stdout } = await run("python3", [
      "-c",
      "import hashlib,json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nprint(json.dumps({'bad': z.testzip(), 'entries': [[i.filename, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]}))",
      file,
    ]);
    const archive = JSON.parse(stdout) as { bad: string | null; entries: [string, string][] };
    expect(archive.bad).toBeNull();
    // Brand 1 of the lookups, "Alfa Romeo", starts each photo's name.
    expect(archive.entries.map(([name]) => name)).toEqual([
      "manifest.json",
      "collection.csv",
      "wishlist.csv",
      "for-sale.csv",
      "sold.csv",
      "sales.csv",
      `photos/${ids[0]}-1-alfa-romeo-golf-gti.jpg`,
      `photos/${ids[0]}-2-alfa-romeo-golf-gti.jpg`,
    ]);
    // The first six entries are the manifest and the five CSV files; the remaining two must hash
    // to the uploaded photos, in the same order.
    expect(archive.entries.slice(6).map(([, hash]) => hash)).toEqual(photos.map(sha));
  });

  it("says so when the file is cut half-way, and saves nothing", async () => {
    const user = await registerUser(server, { name: "Cut Tester" });
    const names = [1, 2, 3].map((i) => `uploads/${user.uid}-cut${i}.jpg`);
    const urls: string[] = [];
    for (const [i, name] of names.entries()) urls.push(await upload(user, name, photo(200_000, i)));
    await seedModels(server, user, [{ vehicleName: "Cut", photoUrls: urls }]);
    // The export's connection is closed a third of the way through its 600 kB.
    const proxy = await cuttingProxy(server.url, "GET /export/v1", 200_000);
    try {
      // Only the address is replaced, so the phone goes through the proxy while the uploads above
      // went straight to the server.
      const profile = await profileOf(user, { ...server, url: proxy.url });
      const p = phone!;
      // Counted from before the click, so a download that starts at any point of the attempt shows
      // up in the check below.
      let downloads = 0;
      p.page.on("download", () => downloads++);

      await profile.tile("Export my collection").click();
      await expectSnack(p, "The export stopped before it was complete, so nothing was saved. Please try again.");
      await progressText(p).waitFor({ state: "detached" });
      expect(downloads).toBe(0);
      // The row is ready for another try.
      expect(await profile.tile("Export my collection").isEnabled()).toBe(true);
    } finally {
      // Runs on failure as well. The phone is closed before the proxy it talks through, and
      // cleared so that the hook after the test does not close it again.
      await phone?.close();
      phone = undefined;
      await proxy.close();
    }
  });
});
