/*
 * Runs one phone session through sign-up, seeding, the lists, the detail screen and the
 * statistics, and checks that amounts are formatted alike at each stop. One server lasts for the
 * whole run, while the phone is opened inside the test and closed after it. The steps depend on
 * their order: the sale prices typed while moving the models are the ones later expected in the
 * For Sale rows, the grid, the detail screen and the price dialog. The statistics are compared
 * with the seeded purchase prices instead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, startServer, type Phone, type RunningServer } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { StatisticsScreen } from "./pages/statisticsScreen";
import { HomeScreen } from "./pages/verificationScreen";
import { seedModels } from "./seedModels";

/**
 * Ids handed to the seeding, not amounts. The assertions expect 1 to come back as EUR with two
 * decimals and 5 as JPY with none.
 */
const EUR = 1;
const JPY = 5;
const FORD = 13;

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  // A failed launch leaves the variable undefined, hence the optional call; clearing it afterwards
  // keeps a closed phone from being used again.
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Takes a function because no phone exists yet when this line runs; the variable is filled inside
// the test.
screenshotOnFailure(() => phone);

async function goHome(p: Phone): Promise<void> {
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
}

async function openList(p: Phone, entry: "Collection" | "For Sale"): Promise<ListPage> {
  await goHome(p);
  await p.topPage().getByRole("button", { name: entry }).tap();
  const list = new ListPage(p);
  await list.screen.waitFor();
  return list;
}

/** "Move to For Sale List" from the model's detail screen, the price typed with the caret put at the field's start. */
async function moveToSaleTypingAtStart(p: Phone, list: ListPage, name: string, keys: string): Promise<string> {
  await list.rows().filter({ hasText: name }).tap();
  const detail = new DetailPage(p);
  await detail.waitFor();
  await detail.choose("Move to For Sale List");
  const field = p.page.getByLabel("Selling price");
  await field.tap();
  // The field puts the caret at its end on the frame after a tap; the arrow key then takes it back.
  await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await field.press("Home");
  // Without this check the test could pass with the caret still at the end, where typing from the
  // right proves nothing.
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(0);
  await p.page.keyboard.type(keys);
  // Read before Confirm, because the dialog and its field are gone afterwards.
  const typed = await field.inputValue();
  await p.screenshot(`money-move-to-sale-${name.toLowerCase()}`);
  await p.page.getByRole("button", { name: "Confirm" }).tap();
  // The dialog and the detail screen close on success, back to the list.
  await p.page.locator(".sale-dialog").waitFor({ state: "detached" });
  await expectSnack(p, "Success!\nModel moved.");
  await detail.screen.waitFor({ state: "detached" });
  return typed;
}

describe("money", () => {
  it("is typed from the right wherever the caret is, and reads one way on rows, tiles, detail and statistics, in each currency's decimals", async () => {
    const p = (phone = await launchPhone(server));
    const user = await signUpThroughScreens(p, services, { name: "Mia Money" });
    await seedModels(server, user, [
      { vehicleName: "Mustang", vehicleBrandId: FORD, purchasePrice: 20808.97, currencyId: EUR },
      { vehicleName: "Skyline", vehicleBrandId: FORD, purchasePrice: 1299, currencyId: JPY },
    ]);

    let list = await openList(p, "Collection");
    await list.waitForCount(2);
    await list.rows().filter({ hasText: "Mustang" }).tap();
    const detail = new DetailPage(p);
    await detail.waitFor();
    // The dot groups thousands and the comma starts the decimals, so 20808.97 is shown as
    // 20.808,97.
    expect(await detail.field("Purchase price").inputValue()).toBe("20.808,97");
    await p.page.goBack();
    await list.waitForCount(2);

    // The digits fill up from the cents: 1299 becomes 12,99 although each key was pressed with the
    // caret first put at the start.
    expect(await moveToSaleTypingAtStart(p, list, "Mustang", "1299")).toBe("12,99");
    await list.waitForCount(1);
    // The yen has no decimals: the dialog starts at "0" in the model's currency and each digit is a whole yen.
    expect(await moveToSaleTypingAtStart(p, list, "Skyline", "4500")).toBe("4.500");

    list = await openList(p, "For Sale");
    await list.waitForCount(2);
    const prices = async () => Promise.all([0, 1].map((i) => list.field(i, "Price").textContent()));
    // Skyline was moved second and is expected first; the price arrays below rely on this same
    // order.
    expect(await list.names()).toEqual(["Skyline", "Mustang"]);
    expect(await prices()).toEqual(["4.500 JPY", "12,99 EUR"]);
    await p.screenshot("money-for-sale-rows");
    await list.choose("Grid view");
    await expect.poll(() => list.screen.locator(".model-cell .sale-price-label").allInnerTexts()).toEqual(["4.500 JPY", "12,99 EUR"]);
    await list.choose("List view");

    await list.rows().filter({ hasText: "Mustang" }).tap();
    await detail.waitFor();
    await expect.poll(() => detail.screen.locator(".sale-price-label").first().textContent()).toBe("12,99 EUR");
    await detail.choose("Edit price");
    expect(await p.page.getByLabel("New price in EUR").inputValue()).toBe("12,99");
    await p.page.goBack();

    await goHome(p);
    await p.topPage().getByRole("button", { name: "Statistics", exact: true }).click();
    const stats = new StatisticsScreen(p);
    await stats.waitForIt();
    // These are purchase values, so the sale prices 12,99 and 4.500 must not appear. Each currency
    // keeps its own line, and the seeded 1299 yen reads 1.299, not 12,99.
    expect((await stats.read("For sale")).figures).toEqual([
      ["Purchase value EUR", "20.808,97 EUR"],
      ["Purchase value JPY", "1.299 JPY"],
    ]);
    await p.screenshot("money-statistics");
    await expectNoSeriousA11y(p.page, "money-statistics");
  });
});
