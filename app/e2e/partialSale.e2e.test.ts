/*
 * Plays a sale of part of a model from end to end: an owner with three pieces offers them, sells
 * one, and both the owner and a second user must still find the rest at the asking price. One
 * server serves the whole run, while the phones are launched inside the test and kept in module
 * variables, where the hooks can close or photograph them. Each step builds on the one before, so
 * the viewer's phone is opened only after the sale is done.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { ShareListScreen, ShareUserScreen } from "./pages/sharingScreens";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";

const FORD = 13;

let server: RunningServer;
let services: Services;
let ownerPhone: Phone | undefined;
let viewerPhone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  // The viewer's phone lives in the owner's browser, so it goes first.
  await viewerPhone?.close();
  await ownerPhone?.close();
  // Cleared so that a later run of this hook does not close the same phone again.
  viewerPhone = ownerPhone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Passed as a function because ownerPhone is still undefined when this line runs; the phone is
// looked up when it is needed.
screenshotOnFailure(() => ownerPhone);

/**
 * Goes through the home page every time, so a list is entered anew instead of being returned to
 * from a detail screen.
 */
async function openFromHome(p: Phone, entry: string): Promise<void> {
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  await p.topPage().getByRole("button", { name: entry, exact: true }).tap();
}

async function openList(p: Phone, entry: "Collection" | "For Sale"): Promise<ListPage> {
  await openFromHome(p, entry);
  const list = new ListPage(p);
  await list.screen.waitFor();
  return list;
}

describe("a partial sale", () => {
  it("keeps the pieces not sold on offer at the asking price, for the owner and for a user the list is shared with", async () => {
    const o = (ownerPhone = await launchPhone(server));
    const owner = await signUpThroughScreens(o, services, { name: "Olga Owner" });
    await seedModels(server, owner, [{ vehicleName: "Capri", vehicleBrandId: FORD, quantity: 3 }]);
    const viewer = await services.verifiedUser({ name: "Vic Viewer" });
    await asUser(
      server,
      owner,
      `mutation { insert_shared_collection_one(object: {user_id: "${owner.uid}", shared_with_id: "${viewer.uid}", type: 3}) { type } }`,
    );

    let list = await openList(o, "Collection");
    await list.waitForCount(1);
    await list.rows().first().tap();
    const detail = new DetailPage(o);
    await detail.waitFor();
    // The price is typed as digits with the last two as cents: "2500" becomes 25,00 EUR.
    await detail.moveToSale("2500");
    await expectSnack(o, "Success!\nModel moved.");

    list = await openList(o, "For Sale");
    await list.waitForCount(1);
    await list.rows().first().tap();
    await detail.waitFor();
    expect(await detail.priceBadge()).toBe("25,00 EUR");
    // One piece goes for 30,00 EUR against an asking price of 25,00 EUR. The two differ, so a sale
    // price written over the asking price would show in the checks below.
    await detail.markAsSold({ name: "Ana", email: "ana@buyer.hr", priceDigits: "3000", pieces: 1 });
    await expectSnack(o, "Success!\nModel moved to Sales history.");

    list = await openList(o, "For Sale");
    await list.waitForCount(1);
    expect(await list.field(0, "Price").allTextContents()).toEqual(["25,00 EUR"]);
    await o.screenshot("partial-sale-for-sale-list");
    await expectNoSeriousA11y(o.page, "partial-sale-for-sale-list");
    await list.rows().first().tap();
    await detail.waitFor();
    expect(await detail.priceBadge()).toBe("25,00 EUR");
    // Three pieces less the one sold.
    expect(await detail.field("Quantity").inputValue()).toBe("2");

    const v = (viewerPhone = await launchPhone(server, { browser: o.browser }));
    await v.open("/");
    await signInInPage(v, viewer);
    await openFromHome(v, "Shared with me");
    const toMe = new ShareListScreen(v);
    await toMe.waitFor("Shared with me");
    await toMe.openUser("Olga Owner");
    const shared = new ShareUserScreen(v);
    await shared.waitFor("Olga Owner");
    await shared.openList("For Sale");
    const seen = new ListPage(v);
    await seen.waitForCount(1);
    expect(await seen.names()).toEqual(["Capri"]);
    expect(await seen.field(0, "Price").allTextContents()).toEqual(["25,00 EUR"]);
    await v.screenshot("partial-sale-seen-by-viewer");
  });
});
