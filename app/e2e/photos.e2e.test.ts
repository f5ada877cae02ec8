/*
 * Follows photos from a collector's phone to the server and back: a new camera picture, a picture
 * stored without tiles, and the choice of a main photo. The tests act through the app's screens,
 * then read the gallery rows over GraphQL and compare their addresses with what the browser drew
 * and downloaded. One server is shared by all tests, and each test makes its own user and launches
 * its own phone, which the hooks close. Test pictures are generated in code, so their sizes and
 * colours are known exactly.
 */
import sharp from "sharp";
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fetchRuntimeConfig, launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog } from "./pages/addModelDialog";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services, solidPng } from "./pages/profilePages";
import { asUser, seedModels } from "./seedModels";

// Photos as a collector's phone handles them: a camera-sized picture shows at once while it is
// prepared, lists download small tiles, the viewer the large original; photos stored before
// tiles existed get them from the server; the owner chooses the main photo.

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  // The server looks for photos without tiles every second instead of every few minutes.
  server = await startServer({ PHOTO_TILE_SECONDS: "1" });
  // Needs the running server, so it cannot be built where the variable is declared.
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// The phone is read through a function because none exists yet when the hook is registered.
screenshotOnFailure(() => phone);

/**
 * 40 KiB, or 40960 bytes, the most a single tile may weigh in either format.
 */
const TILE_BUDGET = 40 * 1024;

/** A camera-sized JPEG: smooth shapes under a sensor's grain, well over a megabyte. */
async function cameraPhoto(width = 4000, height = 3000): Promise<Buffer> {
  // Three bytes a pixel, red, green and blue, without padding: 36,000,000 bytes at the default
  // size.
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  // A small generator with a fixed seed, so every run yields the same noise. The quotient lies
  // between 0 and 1, which makes the grain -20 to 20. Noise compresses badly, and that is what
  // keeps the JPEG large.
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 40;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const shade = 90 * Math.sin(x / 310) * Math.cos(y / 270);
      // A Buffer keeps only the low eight bits of a number, so values outside 0 to 255 would wrap
      // into specks. Red stays within 130 ± 90 ± 20, thus 20 to 240; green and blue have narrower
      // ranges.
      raw[i] = 130 + shade + grain();
      raw[i + 1] = 110 - shade / 2 + grain();
      raw[i + 2] = 90 + (60 * y) / height + grain();
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Mirrors the fields named in the query below. The type is only asserted, so a field added here
 * must be added to the query too.
 */
type PhotoRow = { id: number; url: string; tile_url: string; tile_webp_url: string; position: number };
const photoRows = async (user: TestUser, modelId: number) =>
  (
    await asUser<{ gallery: PhotoRow[] }>(
      server,
      user,
      `query { gallery(where: {collection_id: {_eq: ${modelId}}}, order_by: [{position: asc}, {id: asc}]) { id url tile_url tile_webp_url position } }`,
    )
  ).gallery;

/** Stores a picture as the app did before it made tiles: the one file, under "pictures/". */
async function storeOldPhoto(user: TestUser, bytes: Buffer): Promise<string> {
  const { firebase } = await fetchRuntimeConfig(server);
  // Milliseconds times 1000 plus a random part below 1000, so two pictures stored in the same
  // millisecond are unlikely to share a name.
  const name = `pictures/${Date.now() * 1000 + Math.floor(Math.random() * 1000)}.jpg`;
  const bucket = `${server.url}/v0/b/${firebase.storageBucket}/o`;
  const res = await fetch(`${bucket}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "image/jpeg", authorization: `Firebase ${user.idToken}` },
    body: new Uint8Array(bytes),
  });
  const meta = (await res.json()) as { downloadTokens?: string };
  if (!res.ok || !meta.downloadTokens) throw new Error(`upload failed: ${res.status}`);
  // The object's name is one segment of the path, so its slash has to be encoded as %2F. The token
  // from the upload's answer lets the address be read without a sign-in header.
  return `${bucket}/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
}

/** The picture an img shows once drawn: its address, its size and the bytes the page received for it. */
async function drawn(img: Locator): Promise<{ src: string; width: number; height: number; bytes: number }> {
  // An image that failed to load also counts as complete, but its natural width is 0; both
  // conditions together mean a decoded picture.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return img.evaluate((i: HTMLImageElement) => {
    // Takes the latest download of the address the browser really picked, which can differ from
    // the src attribute when several formats are offered. Without a timing entry the size is
    // reported as -1.
    const entry = performance.getEntriesByName(i.currentSrc).at(-1) as PerformanceResourceTiming | undefined;
    return { src: i.currentSrc, width: i.naturalWidth, height: i.naturalHeight, bytes: entry ? entry.encodedBodySize : -1 };
  });
}

/** Whether the page has asked for this address at all. */
const fetched = (p: Phone, address: string) => p.page.evaluate((a) => performance.getEntriesByName(a).length > 0, address);

/**
 * Stores the phone in the module variable before the first step that can fail, so the hooks find
 * it even if signing in breaks. Returns only when the home page is the top entry of the
 * navigation.
 */
async function signedIn(user: TestUser): Promise<Phone> {
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await p.page.waitForFunction(() => document.querySelector(".nav-entry[data-top]")?.getAttribute("data-location") === "/");
  return p;
}

async function openCollection(p: Phone): Promise<ListPage> {
  await p.page.getByRole("navigation", { name: "Main menu" }).getByText("Collection", { exact: true }).click();
  const list = new ListPage(p);
  await list.screen.waitFor();
  return list;
}

const back = (p: Phone) => p.topPage().getByRole("button", { name: "Back", exact: true }).first().click();

describe("a camera photo added with a new model", () => {
  it("shows at once while it is prepared, lists a small tile, and the viewer opens the large original", async () => {
    const photo = await cameraPhoto();
    // Guards the generator: with a small file the timing and size checks below would prove little.
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    const user = await services.verifiedUser({ name: "Photographer" });
    const p = await signedIn(user);

    await p.page.getByRole("button", { name: "Add new", exact: true }).click();
    const dialog = new AddModelDialog(p);
    await dialog.sheet.waitFor();
    // When the chooser hands the file over, and when the page first draws a sign of it.
    await p.page.evaluate(() => {
      const w = window as unknown as { __chosenAt?: number; __shownAt?: number; __shownText?: string };
      // Listens in the capture phase on the document, so the clock starts before handlers further
      // down the tree do their work. Only the first change counts.
      document.addEventListener("change", () => (w.__chosenAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        const shown = document.querySelector(".add-model-thumb-preparing");
        // Reacts to the first sign of preparation only; later changes of the page leave the
        // recorded text alone.
        if (w.__shownText !== undefined || !shown) return;
        w.__shownText = shown.textContent ?? "";
        // The element exists at this point but is not painted yet; the next animation frame is
        // closer to what a person sees.
        requestAnimationFrame(() => (w.__shownAt ??= performance.now()));
      }).observe(document.body, { subtree: true, childList: true });
    });
    // A phone's CPU, four times slower than this machine's.
    const cdp = await p.context.newCDPSession(p.page);
    // Set just before the file is chosen and lifted once the thumbnail is there, so only the
    // preparation runs slowed down.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await dialog.choosePhotos("From gallery", [{ name: "camera.jpg", mimeType: "image/jpeg", buffer: photo }]);
    // Waits up to 5 seconds although the limit is 500 ms, so a slow page usually fails with the
    // measured time rather than with a timeout.
    await p.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 5_000 });
    await p.screenshot("add-model-preparing");
    const preparing = await p.page.evaluate(() => {
      const w = window as unknown as { __chosenAt?: number; __shownAt?: number; __shownText?: string };
      // A missing mark gives Infinity, which fails the comparison below instead of slipping
      // through as NaN or zero.
      return { after: w.__chosenAt !== undefined && w.__shownAt !== undefined ? w.__shownAt - w.__chosenAt : Infinity, text: w.__shownText };
    });
    expect(preparing.after).toBeLessThan(500);
    expect(preparing.text).toBe("Preparing photo 1");
    await dialog.thumbnails().first().waitFor({ timeout: 60_000 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    await dialog.pick("Manufacturer", "match", "Matchbox");
    await dialog.pick("Vehicle brand", "porsch", "Porsche");
    await dialog.type("Vehicle name", "Carrera");
    await dialog.choose("Scale", "1:64");
    await dialog.type("Purchase price", "1250");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!", 60_000);

    const list = new ListPage(p);
    await list.waitForCount(1);
    const [modelId] = await list.ids();
    const [row] = await photoRows(user, modelId);
    // The original: long edge 2048 from the camera's 4000.
    const original = await sharp(Buffer.from(await (await fetch(row.url)).arrayBuffer())).metadata();
    // Scaled by 2048 / 4000 = 0.512, the height goes from 3000 to 1536 and the proportions are
    // kept.
    expect([original.format, original.width, original.height]).toEqual(["jpeg", 2048, 1536]);

    const tile = await drawn(list.rows().first().locator("img.image-item-photo"));
    expect(tile.src).toBe(row.tile_webp_url);
    // Rules out -1, no timing entry, and 0, a size the browser did not disclose; either would pass
    // the budget check that follows.
    expect(tile.bytes).toBeGreaterThan(0);
    expect(tile.bytes).toBeLessThanOrEqual(TILE_BUDGET);
    // The browser chose the WebP tile, so the JPEG one is downloaded by the test itself to be
    // measured.
    const jpegTile = Buffer.from(await (await fetch(row.tile_url)).arrayBuffer());
    expect(jpegTile.length).toBeLessThanOrEqual(TILE_BUDGET);
    expect((await sharp(jpegTile).metadata()).format).toBe("jpeg");
    await p.screenshot("list-photo-tile");

    // The detail screen shows the tile too; the original comes only with the viewer.
    await list.rows().first().click();
    const detail = new DetailPage(p);
    await detail.waitFor();
    expect((await drawn(detail.photos().first().locator("img"))).src).toBe(row.tile_webp_url);
    // Has to come before the viewer is opened. The test's own download of the original above ran
    // outside the page and leaves no entry here.
    expect(await fetched(p, row.url)).toBe(false);
    await detail.photos().first().click();
    const shown = await drawn(p.page.locator(".image-viewer img").first());
    expect(shown.src).toBe(row.url);
    // The stored original measures 2048 on its long edge, so a tile stretched to fill the viewer
    // would fail here.
    expect(Math.max(shown.width, shown.height)).toBeGreaterThanOrEqual(1600);
    await p.screenshot("photo-viewer-original");
  }, 180_000);
});

describe("a photo stored before tiles", () => {
  it("gets its tiles from the server without being uploaded again, and keeps its original", async () => {
    const user = await services.verifiedUser({ name: "Early Collector" });
    const before = await cameraPhoto(900, 675);
    const address = await storeOldPhoto(user, before);
    const [modelId] = await seedModels(server, user, [{ vehicleName: "Old Beetle", photoUrl: address }]);

    // The upload and the seeding provide only the original; the tile address appears after the
    // server's background pass, which beforeAll set to run every second.
    await expect.poll(async () => (await photoRows(user, modelId))[0].tile_webp_url, { timeout: 30_000 }).not.toBe("");
    const [row] = await photoRows(user, modelId);
    expect(row.url).toBe(address);
    // Compared byte for byte, so even a re-encoding at the same size would be noticed.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(before)).toBe(true);

    const p = await signedIn(user);
    const list = await openCollection(p);
    await list.waitForCount(1);
    const tile = await drawn(list.rows().first().locator("img.image-item-photo"));
    expect(tile.src).toBe(row.tile_webp_url);
    // 900 × 675 brought down to a height of 400: 900 × 400 / 675 = 533.3, rounded to 533.
    expect([tile.width, tile.height]).toEqual([533, 400]);
    expect(tile.bytes).toBeLessThanOrEqual(TILE_BUDGET);
    expect(await fetched(p, address)).toBe(false);
  }, 120_000);
});

describe("the main photo", () => {
  it("is the one the owner chooses on the photo page: first on the detail screen and on the list's tile", async () => {
    const user = await services.verifiedUser({ name: "Chooser" });
    const red = await storeOldPhoto(user, solidPng(600, 400, [220, 30, 30]));
    const blue = await storeOldPhoto(user, solidPng(600, 400, [30, 30, 220]));
    const [modelId] = await seedModels(server, user, [{ vehicleName: "Mini Cooper", photoUrls: [red, blue] }]);
    // Rows come sorted by position and then id, so the ids follow the order in which the addresses
    // were seeded: red first, blue second.
    const [redId, blueId] = (await photoRows(user, modelId)).map((r) => r.id);
    /** Which of the model's photos an address belongs to, original or tile. */
    const photoOf = async (src: string) => (await photoRows(user, modelId)).find((r) => [r.url, r.tile_url, r.tile_webp_url].includes(src))?.id;

    const p = await signedIn(user);
    const list = await openCollection(p);
    await list.waitForCount(1);
    // Compared by photo and not by address, because the server may or may not have made the tiles
    // by now and the list can show either file.
    expect(await photoOf((await drawn(list.rows().first().locator("img.image-item-photo"))).src)).toBe(redId);

    await list.rows().first().click();
    const detail = new DetailPage(p);
    await detail.waitFor();
    await detail.choose("Edit");
    // Index 1 is the blue photo, the one that is not yet the main photo.
    await detail.photos().nth(1).click();
    const makeMain = p.page.getByRole("button", { name: "Make main photo" });
    await makeMain.click();
    await expectSnack(p, "Main photo chosen!");
    expect(await p.page.getByRole("button", { name: "Main photo" }).getAttribute("aria-pressed")).toBe("true");
    await p.screenshot("photo-page-main-photo");
    // The two photos have traded places: blue moved from 1 to 0 and red from 0 to 1, with no gap
    // or duplicate left.
    expect((await photoRows(user, modelId)).map((r) => [r.id, r.position])).toEqual([
      [blueId, 0],
      [redId, 1],
    ]);

    await back(p);
    await detail.waitFor();
    expect(await photoOf((await drawn(detail.photos().first().locator("img"))).src)).toBe(blueId);
    await back(p);
    await list.screen.waitFor();
    // Polled because the list may still draw the former tile for a moment after it comes back on
    // top.
    await expect.poll(async () => photoOf((await drawn(list.rows().first().locator("img.image-item-photo"))).src)).toBe(blueId);
    await p.screenshot("list-main-photo");
  }, 120_000);
});
