/*
 * Checks the market price a collector is shown against sales seeded for other users. Sales are put
 * in over the API with known prices, then the screens for adding a model, its details and the
 * statistics are read for the figures that follow from them. The first test covers a guide with
 * enough sales, the second a seller whose own sale must not help to reach the minimum. All tests
 * share one server, so they use different vehicle names to keep their sales apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog } from "./pages/addModelDialog";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { StatisticsScreen } from "./pages/statisticsScreen";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels, sellSeeded } from "./seedModels";

/**
 * Ids of the currencies as the seeded models refer to them.
 */
const EUR = 1;
const USD = 2;

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

async function signedIn(user: TestUser): Promise<Phone> {
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  return p;
}

/** The catalogue keys of a Hot Wheels Porsche in 1:64, as any user reads them. */
async function porscheKeys(user: TestUser) {
  const ids = await asUser<{ manufacturers: { id: number }[]; brand: { id: number }[]; scale: { id: number }[] }>(
    server,
    user,
    'query { manufacturers(where: {title: {_eq: "Hot Wheels"}}) { id } brand(where: {title: {_eq: "Porsche"}}) { id } scale(where: {title: {_eq: "1:64"}}) { id } }',
  );
  // Each title has to exist in the server's catalogue; otherwise reading the id of a missing first
  // row throws here.
  return { manufacturerId: ids.manufacturers[0]!.id, vehicleBrandId: ids.brand[0]!.id, scaleId: ids.scale[0]!.id };
}

describe("market price", () => {
  it("rests on other collectors' sales: shown while adding the model, on its detail screen, and as the collection's estimated value", async () => {
    // Background: two other collectors sold the model, one of them in two parts and once in dollars.
    const ana = await services.verifiedUser({ name: "Ana" });
    const bo = await services.verifiedUser({ name: "Bo" });
    // Spread into every Porsche seeded below, so all of them agree on manufacturer, brand and
    // scale and can differ only in name, currency and price.
    const porsche = await porscheKeys(ana);
    const buyer = { buyer: "Cy", email: "cy@example.com" };
    const [anaEur, anaUsd] = await seedModels(server, ana, [
      { vehicleName: "911 Carrera", quantity: 3, salePrice: 1, currencyId: EUR, ...porsche },
      { vehicleName: "911 Carrera", quantity: 1, salePrice: 5, currencyId: USD, ...porsche },
    ]);
    // The sold price covers all pieces of the sale: 0.3 for 2 pieces is 0.15 each. The rest is
    // what remains of the 3, and the next sale takes that to 0.
    await sellSeeded(server, ana, anaEur!, { pieces: 2, rest: 1, soldPrice: "0.3", ...buyer }); // 0.15 a piece
    await sellSeeded(server, ana, anaEur!, { pieces: 1, rest: 0, soldPrice: "0.1", ...buyer });
    await sellSeeded(server, ana, anaUsd!, { pieces: 1, rest: 0, soldPrice: "7", ...buyer }); // one sale: no guide in dollars
    // Written without the space and in lower case, yet its sales must count together with those of
    // "911 Carrera".
    const [boEur] = await seedModels(server, bo, [{ vehicleName: "911carrera", quantity: 3, salePrice: 1, currencyId: EUR, ...porsche }]);
    // Three single pieces leave 2, 1 and 0 behind. With Ana's two sales in euros that makes five.
    for (const [soldPrice, rest] of [
      ["0.2", 2],
      ["0.25", 1],
      ["0.3", 0],
    ] as const)
      await sellSeeded(server, bo, boEur!, { pieces: 1, rest, soldPrice, ...buyer });

    const user = await services.verifiedUser({ name: "Collector" });
    await seedModels(server, user, [{ vehicleName: "Beetle", purchasePrice: 0.2, currencyId: EUR }]);
    const p = await signedIn(user);

    await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
    const list = new ListPage(p);
    await list.waitForCount(1);
    await list.addButton().tap();
    const dialog = new AddModelDialog(p);
    await dialog.sheet.waitFor();
    const guideAsked: string[] = [];
    // Attached before the first field is filled, so a request sent too early cannot go unnoticed.
    p.page.on("request", (r) => (r.postData() ?? "").includes("price_guide") && guideAsked.push(r.postData()!));
    await dialog.pick("Manufacturer", "hot", "Hot Wheels");
    await dialog.pick("Vehicle brand", "porsch", "Porsche");
    // "You already have this" asks without a scale, after the same pause as the guide would.
    const sameAnswered = p.page.waitForResponse((r) => r.url().endsWith("/v1/graphql") && (r.request().postData() ?? "").includes("same_model"));
    await dialog.type("Vehicle name", " 911  CARRERA");
    await sameAnswered;
    // No guide without the scale: a 1:18 model is not worth what a 1:64 one is.
    expect(guideAsked).toEqual([]);
    expect(await dialog.marketPrices()).toEqual([]);
    await dialog.choose("Scale", "1:64");
    await dialog.marketPrice().waitFor();
    // 0.10, 0.15, 0.20, 0.25 and 0.30 a piece; the one sale in dollars is too few for a guide
    const guide = [["0,20 EUR a piece", "median of 5 sales in the last 24 months", "middle half of the sales 0,15 EUR to 0,25 EUR"]];
    // Sorted, the five prices have 0.20 in the middle, with 0.15 and 0.25 bounding the middle
    // half. The typed name differs in case and spacing and still finds them.
    expect(await dialog.marketPrices()).toEqual(guide);
    await p.screenshot("market-price-add");
    await dialog.clear("Quantity");
    await dialog.type("Quantity", "3");
    // Digits again, the last two being cents: 0,10 EUR a piece. Three pieces make 0,30 EUR, and
    // with the Beetle's 0,20 EUR the statistics below show 0,50 EUR.
    await dialog.type("Purchase price", "10");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    // The sheet has to be gone before the list underneath is tapped.
    await dialog.sheet.waitFor({ state: "detached" });

    await list.waitForCount(2);
    await list.rows().first().tap();
    const detail = new DetailPage(p);
    await detail.waitFor();
    await detail.marketPrice().waitFor();
    expect(await detail.marketPrices()).toEqual(guide);
    await p.screenshot("market-price-detail");

    await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await new HomeScreen(p).waitForHome();
    await p.topPage().getByRole("button", { name: "Statistics", exact: true }).click();
    const stats = new StatisticsScreen(p);
    await stats.waitForIt();
    // 0.20 × 3 pieces; the Beetle has no market price and is not guessed at
    expect((await stats.read("Collection")).figures).toEqual([
      ["Purchase value EUR", "0,50 EUR"],
      ["Estimated value EUR", "0,60 EUR"],
    ]);
    // Both models are counted, but only the Porsche has a guide, so the note reads 1 of 2.
    expect(await stats.figureNote("Collection", "Estimated value EUR")).toBe("1 of 2 models priced");
    await p.screenshot("market-price-statistics");
  });

  it("shows a seller the guide of the others' sales only, and nothing when those are too few", async () => {
    // Bo sold the model once; Ana's two sales are the only others, by one seller: too few.
    const ana = await services.verifiedUser({ name: "Ana Two" });
    const bo = await services.verifiedUser({ name: "Bo Two" });
    const porsche = await porscheKeys(ana);
    const buyer = { buyer: "Cy", email: "cy@example.com" };
    const [anaModel] = await seedModels(server, ana, [{ vehicleName: "Cayenne", quantity: 2, salePrice: 1, currencyId: EUR, ...porsche }]);
    await sellSeeded(server, ana, anaModel!, { pieces: 1, rest: 1, soldPrice: "30", ...buyer });
    await sellSeeded(server, ana, anaModel!, { pieces: 1, rest: 0, soldPrice: "31", ...buyer });
    // Two separate entries of the same model: one is sold, the other stays in the collection so
    // that Bo has a detail screen to open.
    const [boSold, boKept] = await seedModels(server, bo, [
      { vehicleName: "Cayenne", quantity: 1, salePrice: 1, currencyId: EUR, ...porsche },
      { vehicleName: "Cayenne", quantity: 1, currencyId: EUR, ...porsche },
    ]);
    // With this sale counted there would be three sales by two sellers. Leaving out Bo's own one
    // brings it back to Ana's two.
    await sellSeeded(server, bo, boSold!, { pieces: 1, rest: 0, soldPrice: "0.01", ...buyer });

    const p = await signedIn(bo);
    await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
    const list = new ListPage(p);
    await list.waitForCount(1);
    // The sold entry has left the collection, so the row tapped below is surely the kept one.
    expect(await list.ids()).toEqual([boKept]);
    // The wait starts before the tap, since an answer that arrived earlier would be missed and the
    // test would hang until its timeout.
    const answered = p.page.waitForResponse((r) => r.url().endsWith("/v1/graphql") && (r.request().postData() ?? "").includes("price_guide"));
    await list.rows().first().tap();
    const detail = new DetailPage(p);
    await detail.waitFor();
    // Without this the empty result could merely mean that the answer was still on its way.
    await answered;
    expect(await detail.marketPrices()).toEqual([]);
  });
});
