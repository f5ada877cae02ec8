/*
 * Checks the statistics page against figures worked out by hand from six seeded models and three
 * sales. The data goes straight to the backend before the phone signs in, so the page opens on its
 * final state. The test then reads each card, taps this month's bar in two charts and runs an
 * accessibility check. Prices and quantities are chosen so that slips in rounding, or in mixing
 * lists or currencies, change the expected text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { Services } from "./pages/profilePages";
import { StatisticsScreen } from "./pages/statisticsScreen";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  // Cleared so that neither the failure screenshot nor the next clean-up gets a phone that is
  // already closed.
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

const EUR = 1;
const USD = 2;
const GBP = 3;

/** The sale dialog's steps as the app sends them: the open row sold, the rest back on sale. */
async function sell(user: TestUser, modelId: number, pieces: number, soldPrice: string, rest: number): Promise<void> {
  // The sold: false condition picks the open row and leaves earlier sales of the same model alone.
  // soldPrice is for the whole sale, not for a piece, and is a string so that "20.20" enters the
  // query as written.
  await asUser(
    server,
    user,
    `mutation { update_sales(where: {collection_id: {_eq: ${modelId}}, sold: {_eq: false}}, _set: {sold_price: ${soldPrice}, quantity: ${pieces}, ` +
      `title: "Ana", email: "ana@buyer.hr", info: "", sold: true}) { affected_rows } }`,
  );
  // With pieces left, the model's quantity drops to the rest and a new open row is added, which
  // the next sell call for that model needs. With rest 0 neither happens and no open row remains.
  if (rest > 0)
    await asUser(
      server,
      user,
      `mutation { update_collections(where: {id: {_eq: ${modelId}}}, _set: {is_sale: true, quantity: ${rest}}) { returning { id } } ` +
        `insert_sales(objects: {collection_id: ${modelId}, title: "Ana", email: "ana@buyer.hr", price: 0.0, quantity: ${rest}, info: "", sold: false}) { returning { collection_id } } }`,
    );
}

describe("statistics", () => {
  it("opens from the home page with each list and currency apart, and shows a month's sales when its bar is tapped", async () => {
    const user = await services.verifiedUser({ name: "Counter" });
    const photo = `${server.url}/icons/icon-192.png`;
    // The ids are taken by position: the first three models are skipped, and the fourth and fifth
    // are the two put up for sale.
    const [, , , golf, mustang] = await seedModels(server, user, [
      { vehicleName: "Beetle", purchasePrice: 0.1, currencyId: EUR, vehicleBrandId: 3 },
      { vehicleName: "Mini", purchasePrice: 0.2, currencyId: EUR, vehicleBrandId: 3 },
      { vehicleName: "Camaro", purchasePrice: 19.99, quantity: 3, currencyId: USD, vehicleBrandId: 5 },
      { vehicleName: "Golf", purchasePrice: 0.1, quantity: 3, currencyId: EUR, salePrice: 1, vehicleBrandId: 3, photoUrl: photo },
      { vehicleName: "Mustang", purchasePrice: 10.1, quantity: 3, currencyId: USD, salePrice: 30, vehicleBrandId: 5 },
      { vehicleName: "Aston", purchasePrice: 12.345, quantity: 2, currencyId: GBP, wishlist: true, vehicleBrandId: 7 },
    ]);
    await sell(user, golf!, 2, "0.7", 1);
    await sell(user, mustang!, 1, "20.20", 2);
    await sell(user, mustang!, 2, "15.15", 0);

    const p = (phone = await launchPhone(server));
    await p.open("/");
    await signInInPage(p, user);
    await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await new HomeScreen(p).waitForHome();
    await p.topPage().getByRole("button", { name: "Statistics", exact: true }).click();
    const stats = new StatisticsScreen(p);
    await stats.waitForIt();
    await p.screenshot("statistics");

    // Models for sale or on the wish list are not counted here. That leaves Beetle 0.10 + Mini
    // 0.20 = 0.30 EUR, and Camaro 3 x 19.99 = 59.97 USD, with 1 + 1 + 3 = 5 pieces.
    expect(await stats.read("Collection")).toEqual({
      count: "3 models · 5 pieces",
      figures: [
        ["Purchase value EUR", "0,30 EUR"],
        ["Purchase value USD", "59,97 USD"],
      ],
    });
    // 2 x 12.345 = 24.69. Rounding the price of one piece to 12.35 first would give 24.70.
    expect(await stats.read("Wish list")).toEqual({ count: "1 model · 2 pieces", figures: [["Purchase value GBP", "24,69 GBP"]] });
    // One Golf of three is left, at its purchase price of 0.10. The Mustang is sold out and so is
    // absent.
    expect(await stats.read("For sale")).toEqual({ count: "1 model · 1 piece", figures: [["Purchase value EUR", "0,10 EUR"]] });
    expect(await stats.read("Sales in EUR")).toEqual({
      count: "1 sale · 2 pieces",
      figures: [
        ["Revenue", "0,70 EUR"],
        ["Cost of pieces sold", "0,20 EUR"],
        ["Profit", "+0,50 EUR"],
      ],
    });
    // Revenue is 20.20 + 15.15 = 35.35, cost is 3 x 10.10 = 30.30, and the profit is the
    // difference, 5.05.
    expect((await stats.read("Sales in USD")).figures).toEqual([
      ["Revenue", "35,35 USD"],
      ["Cost of pieces sold", "30,30 USD"],
      ["Profit", "+5,05 USD"],
    ]);
    // The second Mustang sale brought 15.15 for two pieces that cost 20.20, a loss of 5.05. The
    // first one gained 10.10.
    await expect(stats.card("Sales in USD").getByLabel("Worst sale: ", { exact: false }).textContent()).resolves.toContain("-5,05 USD");

    const chart = stats.chart("Sales per month");
    // Bars are keyed by the first day of their month. The month is taken in UTC, as toISOString
    // gives it.
    const thisMonth = new Date().toISOString().slice(0, 7) + "-01";
    const bar = chart.locator(`[data-bar="${thisMonth}"]`);
    await bar.tap();
    await expect(bar.getAttribute("aria-pressed")).resolves.toBe("true");
    const detail = (await chart.locator(".bar-chart-detail").textContent()) ?? "";
    // This chart counts sales in both currencies together: 2 Golfs, then 1 and 2 Mustangs, make 3
    // sales and 5 pieces.
    expect(detail).toMatch(/^[A-Z][a-z]+ \d{4}: 3 sales, 5 pieces$/);
    await expect(chart.locator(".bar-chart-value").textContent()).resolves.toBe("3");

    await stats.chart("Models added per month").locator(`[data-bar="${thisMonth}"]`).tap();
    // All six seeded models count as added, including the wish-list one and the one sold out.
    await expect(stats.chart("Models added per month").locator(".bar-chart-detail").textContent()).resolves.toMatch(/: 6 models added$/);
    await p.screenshot("statistics-charts");
    await expectNoSeriousA11y(p.page, "statistics-charts");
  });
});
