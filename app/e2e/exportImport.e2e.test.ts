// A collection exported through the profile screen and imported through the import screen, into
// a fresh account registered through the screens and into the same account: what the lists, the
// statistics and the sales history show must come out the same.
import fs from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ImportScreen } from "./pages/importScreen";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { SalesHistoryScreen } from "./pages/salesHistoryPages";
import { StatisticsScreen } from "./pages/statisticsScreen";
import { HomeScreen } from "./pages/verificationScreen";
import { seedModels, sellSeeded } from "./seedModels";

let server: RunningServer;
let services: Services;
let seller: TestUser;
const phones: Phone[] = [];

/** A phone that saves a download as a phone does (no file picker). */
async function newPhone(): Promise<Phone> {
  const p = await launchPhone(server);
  await p.context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  phones.push(p);
  return p;
}

async function sellerAtHome(): Promise<Phone> {
  const p = await newPhone();
  await p.open("/");
  await signInInPage(p, seller);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  return p;
}

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
  // The seller's collection is the background: a model in the collection, a wish, a model for
  // sale, one sold in part (one piece of three left for sale) and one sold whole, sold first.
  seller = await services.verifiedUser({ name: "Seller Prvi" });
  const [, , , veyron, eldorado] = await seedModels(server, seller, [
    { vehicleName: "Quattro", vehicleBrandId: 3, quantity: 2, barcode: "0036000291452" },
    { vehicleName: "DB5", vehicleBrandId: 2, wishlist: true },
    { vehicleName: "M3", vehicleBrandId: 5, salePrice: 25 },
    { vehicleName: "Veyron", vehicleBrandId: 6, quantity: 3, salePrice: 30 },
    { vehicleName: "Eldorado", vehicleBrandId: 7, quantity: 2, salePrice: 40 },
  ]);
  await sellSeeded(server, seller, eldorado, { pieces: 2, rest: 0, soldPrice: "70", buyer: "Bo Kupac", email: "bo@buyer.hr" });
  await sellSeeded(server, seller, veyron, { pieces: 2, rest: 1, soldPrice: "50", buyer: "Ana Kupac", email: "ana@buyer.hr" });
});

afterEach(async () => {
  for (const p of phones.splice(0)) await p.close();
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phones.at(-1));

/** Back to the home page the way a phone goes back, one screen at a time. */
async function backHome(p: Phone): Promise<void> {
  const home = new HomeScreen(p);
  while ((await p.location()) !== "/") await p.page.goBack();
  await home.waitForHome();
}

/** The names each list shows, from the menu at the bottom. */
async function listNames(p: Phone): Promise<Record<string, string[]>> {
  const shown: Record<string, string[]> = {};
  for (const [label, route] of [
    ["Collection", "/collection"],
    ["Wish List", "/wishlist"],
    ["For Sale", "/for-sale"],
  ]) {
    await p.topPage().getByRole("button", { name: label, exact: true }).click();
    await new HomeScreen(p).waitForRoute(route);
    const list = new ListPage(p);
    await list.rows().first().waitFor({ timeout: 15_000 });
    shown[label] = await list.names();
  }
  await backHome(p);
  return shown;
}

/** The statistics screen's head lines: models and pieces of each list, sales and pieces sold. */
async function statistics(p: Phone): Promise<string[]> {
  await p.topPage().getByRole("button", { name: "Statistics", exact: true }).click();
  const stats = new StatisticsScreen(p);
  await stats.waitForIt();
  const lines = [];
  for (const card of ["Collection", "Wish list", "For sale", "Sales in EUR"]) lines.push(`${card}: ${(await stats.read(card)).count}`);
  await backHome(p);
  return lines;
}

async function salesHistory(p: Phone) {
  await p.topPage().getByRole("button", { name: "Sales history", exact: true }).click();
  const history = new SalesHistoryScreen(p);
  await history.waitForIt();
  const models = await history.rows();
  await history.open("Buyers");
  const buyers = await history.rows();
  await backHome(p);
  return { models, buyers };
}

/** Everything the comparison looks at, as the account's screens show it. */
async function screensOf(p: Phone) {
  return { lists: await listNames(p), statistics: await statistics(p), salesHistory: await salesHistory(p) };
}

/** "Export my collection" from the home page; the file, kept past the phone (its download goes with it). */
async function exportThroughProfile(p: Phone): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  await p.topPage().getByRole("button", { name: "My Profile" }).click();
  const downloaded = p.page.waitForEvent("download", { timeout: 60_000 });
  await p.topPage().locator(".profile-menu-tile", { hasText: "Export my collection" }).click();
  const download = await downloaded;
  await expectSnack(p, `Your collection was saved as ${download.suggestedFilename()}.`);
  const file = { name: download.suggestedFilename(), mimeType: "application/zip", buffer: await fs.readFile(await download.path()) };
  await backHome(p);
  return file;
}

const SOLD_TWO = /^2 pieces · \d{1,2}\.\d{1,2}\.\d{4}$/;

/** What the seller's screens show; the sales history in any order, which a test of its own checks. */
function expectSellersScreens(shown: Awaited<ReturnType<typeof screensOf>>): void {
  expect(shown.lists).toEqual({ Collection: ["Quattro"], "Wish List": ["DB5"], "For Sale": ["M3", "Veyron"] });
  expect(shown.statistics).toEqual([
    "Collection: 1 model · 2 pieces",
    "Wish list: 1 model · 1 piece",
    "For sale: 2 models · 2 pieces",
    "Sales in EUR: 2 sales · 4 pieces",
  ]);
  expect(shown.salesHistory.models).toHaveLength(2);
  expect(shown.salesHistory.models).toEqual(
    expect.arrayContaining([
      { title: "Bugatti Veyron", subtitle: expect.stringMatching(SOLD_TWO), badge: "50,00 EUR" },
      { title: "Cadillac Eldorado", subtitle: expect.stringMatching(SOLD_TWO), badge: "70,00 EUR" },
    ]),
  );
  expect(shown.salesHistory.buyers).toEqual([
    { title: "Ana Kupac", subtitle: "ana@buyer.hr", badge: "1" },
    { title: "Bo Kupac", subtitle: "bo@buyer.hr", badge: "1" },
  ]);
}

describe("export, then import", () => {
  it("gives a fresh account the same lists, pieces and sales history", async () => {
    const p = await sellerAtHome();
    const sellers = await screensOf(p);
    expectSellersScreens(sellers);
    const exported = await exportThroughProfile(p);

    const fresh = await newPhone();
    await signUpThroughScreens(fresh, services, { name: "Kupac Novi", email: `novi.${Date.now()}@example.com`, password: "secret-12" });
    const screen = new ImportScreen(fresh);
    await screen.openFromHome();
    await screen.choose(exported);
    expect(await screen.wouldBeAdded()).toEqual([
      ["Collection", "1"],
      ["Wish List", "1"],
      ["For Sale", "2"],
      ["Sold out", "1"],
      ["Sales", "2"],
    ]);
    expect(await screen.alreadyHeld()).toEqual([]);
    await fresh.screenshot("export-import-report");
    await expectNoSeriousA11y(fresh.page, "export-import-report");
    expect(await screen.importAll()).toBe("5 models imported.");
    await backHome(fresh);

    expect(await screensOf(fresh)).toEqual(sellers);

    // The pack's code came along, leading 0 and all.
    await fresh.topPage().getByRole("button", { name: "Collection", exact: true }).click();
    await new HomeScreen(fresh).waitForRoute("/collection");
    await new ListPage(fresh).rows().first().click();
    const detail = new DetailPage(fresh);
    await detail.waitFor();
    expect(await detail.field("Barcode").inputValue()).toBe("0036000291452");
  });

  it("into the same account adds nothing, and the check names every model as held already", async () => {
    const p = await sellerAtHome();
    const before = await screensOf(p);
    expectSellersScreens(before);
    const exported = await exportThroughProfile(p);
    const screen = new ImportScreen(p);
    await screen.openFromHome();
    await screen.choose(exported);
    expect(await screen.wouldBeAdded()).toEqual([
      ["Collection", "0"],
      ["Wish List", "0"],
      ["For Sale", "0"],
    ]);
    expect(await screen.alreadyHeld()).toEqual([
      "collection.csv line 2 Hot Wheels · Audi · Quattro",
      "wishlist.csv line 2 Hot Wheels · Aston Martin · DB5",
      "for-sale.csv line 2 Hot Wheels · BMW · M3",
      "for-sale.csv line 3 Hot Wheels · Bugatti · Veyron",
      "sold.csv line 2 Hot Wheels · Cadillac · Eldorado",
    ]);
    await p.screenshot("export-import-held");
    expect(await screen.importButton().textContent()).toBe("Import 0 models");
    expect(await screen.importButton().isDisabled()).toBe(true);
    await backHome(p);
    expect(await screensOf(p)).toEqual(before);
  });
});
