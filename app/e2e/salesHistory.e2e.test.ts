/*
 * Checks the sales history against a real server: its Models and Buyers tabs, a buyer's page, the
 * model a row opens, the empty state and the user page. Sales come either from markSold and
 * returnRest, which write rows straight through the engine, or from the app's own dialogs; the
 * screens are then read through page objects. The server lives for the whole file, so each test
 * makes its own seller to keep its rows apart, while the phone is opened by a test and closed
 * after it. Sales must be written in the order they are meant to have, since the lists are
 * expected newest first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { SalesHistoryScreen, SalesToBuyerScreen } from "./pages/salesHistoryPages";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";

/**
 * The vehicle brand id whose name the rows show as "Ford" in front of the model's name.
 */
const FORD = 13;

let server: RunningServer;
let services: Services;
/**
 * Set by the test or by openSalesHistoryAs and cleared after each test, so one test's sign-in does
 * not reach the next.
 */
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

interface Buyer {
  email: string;
  title: string;
  info?: string;
}

/** The sale dialog's "sold" step: the model's open row becomes sold with the buyer's data. */
async function markSold(user: TestUser, modelId: number, buyer: Buyer, pieces: number, soldPrice: number): Promise<void> {
  // The e-mail is written as given, so a test can hold the letter case another client kept.
  const data = await asUser<{ update_sales: { affected_rows: number } }>(
    server,
    user,
    `mutation { update_sales(where: {collection_id: {_eq: ${modelId}}, sold: {_eq: false}}, _set: {sold_price: ${soldPrice.toFixed(1)}, ` +
      `quantity: ${pieces}, title: ${JSON.stringify(buyer.title)}, email: ${JSON.stringify(buyer.email)}, info: ${JSON.stringify(buyer.info ?? "")}, sold: true}) { affected_rows } }`,
  );
  // Exactly one open row must match. Zero means the model was not for sale, so a second markSold
  // on the same model needs returnRest in between. The price is written with one decimal, 230 as
  // 230.0, so test prices stay at tenths.
  expect(data.update_sales.affected_rows).toBe(1);
}

/** The partial sale's second step: the rest goes back on sale as a new open row. */
async function returnRest(user: TestUser, modelId: number, buyer: Buyer, rest: number): Promise<void> {
  // Runs after markSold has closed the old row. Run earlier, it would leave two open rows, and the
  // count in markSold would be 2 instead of 1.
  await asUser(
    server,
    user,
    `mutation { update_collections(where: {id: {_eq: ${modelId}}}, _set: {is_sale: true, quantity: ${rest}}) { returning { id } } ` +
      `insert_sales(objects: {collection_id: ${modelId}, title: ${JSON.stringify(buyer.title)}, email: ${JSON.stringify(buyer.email)}, price: 0.0, quantity: ${rest}, info: "", sold: false}) { returning { collection_id } } }`,
  );
}

/** From the home page, as a person goes there. */
async function openHistory(p: Phone): Promise<SalesHistoryScreen> {
  // Moves inside the running app through its test hook, without a page load, so the session and
  // the state in memory stay.
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  // Looks in the top page, because screens further down the stack may hold buttons too, and
  // matches the name exactly.
  await p.topPage().getByRole("button", { name: "Sales history", exact: true }).click();
  const history = new SalesHistoryScreen(p);
  await history.waitForIt();
  return history;
}

async function openSalesHistoryAs(user: TestUser): Promise<{ p: Phone; history: SalesHistoryScreen }> {
  // Also stored in the file's variable, so afterEach closes the phone and a failure can be
  // pictured even when the sign-in below fails.
  const p = (phone = await launchPhone(server));
  await p.open("/");
  // The sign-in works inside a loaded page, which is why "/" is opened before it.
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  await p.topPage().getByRole("button", { name: "Sales history", exact: true }).click();
  const history = new SalesHistoryScreen(p);
  await history.waitForIt();
  return { p, history };
}

/** The day as the rows write it: 5.3.2024. */
function today(): string {
  const d = new Date();
  // Months count from zero, hence the + 1. Day and month carry no leading zero.
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

const ana: Buyer = { email: "ana@buyer.hr", title: "Ana", info: "Paid in cash at the fair" };
const bo: Buyer = { email: "bo@buyer.hr", title: "Bo" };

describe("sales history", () => {
  it("lists both parts of a model sold to two buyers, each with its own price and buyer page", async () => {
    const seller = await services.verifiedUser({ name: "Seller" });
    const photo = `${server.url}/icons/icon-192.png`;
    const [golf] = await seedModels(server, seller, [{ vehicleName: "Golf", salePrice: 300, vehicleBrandId: 3, photoUrl: photo }]);
    // The order makes the case: 2 pieces go to Ana, returnRest opens a new row for the last one,
    // and Bo's sale closes that row. The piece counts shown come from these calls, not from the
    // seeded model.
    await markSold(seller, golf, ana, 2, 230);
    await returnRest(seller, golf, ana, 1);
    await markSold(seller, golf, bo, 1, 140);

    const { p, history } = await openSalesHistoryAs(seller);
    expect(await history.tab("Models").getAttribute("aria-selected")).toBe("true");
    // Newest sale first.
    expect(await history.rows()).toEqual([
      { title: "Audi Golf", subtitle: `1 piece · ${today()}`, badge: "140,00 EUR" },
      { title: "Audi Golf", subtitle: `2 pieces · ${today()}`, badge: "230,00 EUR" },
    ]);
    // Both rows must have their photo loaded first, or the screenshot could catch them half drawn.
    await expect.poll(() => p.topPage().locator(".normal-avatar[data-state='loaded']").count()).toBe(2);
    await p.screenshot("sales-history-models");
    await expectNoSeriousA11y(p.page, "sales-history-models");

    await history.open("Buyers");
    expect(await history.tab("Buyers").getAttribute("aria-selected")).toBe("true");
    // The badge counts sales, not pieces: Ana bought 2 pieces in one sale and shows 1.
    expect(await history.rows()).toEqual([
      { title: "Ana", subtitle: "ana@buyer.hr", badge: "1" },
      { title: "Bo", subtitle: "bo@buyer.hr", badge: "1" },
    ]);
    await p.screenshot("sales-history-buyers");
    await expectNoSeriousA11y(p.page, "sales-history-buyers");

    const buyerPage = new SalesToBuyerScreen(p);
    for (const [buyer, badge, pieces] of [
      [ana, "230,00 EUR", "2 pieces"],
      [bo, "140,00 EUR", "1 piece"],
    ] as const) {
      await history.openBuyer(buyer.title);
      await buyerPage.waitForIt(buyer.title);
      expect(await p.location()).toBe(`/sales-history/email?email=${encodeURIComponent(buyer.email)}`);
      expect(await buyerPage.rows()).toEqual([{ title: "Audi Golf", subtitle: `${pieces} · ${today()}`, badge }]);
      // Compares the object itself. Ana is the one with an info text, so the information panel is
      // checked on her page.
      if (buyer === ana) {
        await p.screenshot("sales-history-email");
        await expectNoSeriousA11y(p.page, "sales-history-email");
        expect(await buyerPage.information()).toEqual({ title: "Ana", text: "Paid in cash at the fair" });
        await p.screenshot("sales-history-email-information");
        await buyerPage.closeInformation();
      }
      await p.page.goBack();
      // The next round taps a buyer on the history, so it must be back on top before the loop goes
      // on.
      await history.waitForIt();
    }
    // Back on the history, the tab chosen is still shown and its list was fetched again.
    expect(await history.rows()).toEqual([
      { title: "Ana", subtitle: "ana@buyer.hr", badge: "1" },
      { title: "Bo", subtitle: "bo@buyer.hr", badge: "1" },
    ]);

    // A reload of a buyer's page names the buyer from the sales read for the address's e-mail.
    await history.openBuyer(ana.title);
    await buyerPage.waitForIt(ana.title);
    await p.page.reload();
    await buyerPage.waitForIt(ana.title);
    expect(await buyerPage.rows()).toEqual([{ title: "Audi Golf", subtitle: `2 pieces · ${today()}`, badge: "230,00 EUR" }]);
    expect(await buyerPage.information()).toEqual({ title: "Ana", text: "Paid in cash at the fair" });
  });

  it("lists a sale made through the dialogs with the model's name, pieces and date, and a tap opens the model where it now is", async () => {
    const p = (phone = await launchPhone(server));
    const seller = await signUpThroughScreens(p, services, { name: "Sam Seller" });
    const [mustang] = await seedModels(server, seller, [
      { vehicleName: "Mustang", vehicleBrandId: FORD, quantity: 3, photoUrl: `${server.url}/icons/icon-192.png` },
    ]);
    const detail = new DetailPage(p);
    const openModel = async (list: "collection" | "for-sale") => {
      // The function runs in the browser and cannot see the test's variables, so the route and the
      // user's id are handed over as an argument.
      await p.page.evaluate(([route, id]) => window.__garavelE2E!.navigator.go(`/${route}`, id), [list, seller.uid] as const);
      // Picks the row by model id, which does not depend on names or on the order of the list.
      await p.topPage().locator(`.model-row[data-model-id="${mustang}"]`).click();
      await detail.waitFor();
    };
    await openModel("collection");
    // The model has to be moved before it can be found in the for-sale list. Prices are typed as
    // digits with two decimals, so 6000 below is shown as 60,00.
    await detail.moveToSale("2500");
    await openModel("for-sale");
    await detail.markAsSold({ name: "Ana", email: "ana@buyer.hr", priceDigits: "6000", pieces: 2 });
    await expectSnack(p, "Success!\nModel moved to Sales history.");

    const history = await openHistory(p);
    expect(await history.rows()).toEqual([{ title: "Ford Mustang", subtitle: `2 pieces · ${today()}`, badge: "60,00 EUR" }]);
    await p.screenshot("sales-history-sold-through-dialogs");
    // The last piece is still for sale: the tap opens it there, with its actions.
    await history.openRow(0);
    await detail.waitFor();
    // Of 3 pieces 2 are sold, so one is still on offer and the address names the sale list. After
    // Bo takes the last one, the same model opens under "sold".
    expect(await p.location()).toBe(`/item/sale?id=${mustang}`);
    expect(await detail.title()).toBe("Mustang");
    expect(await detail.menuEntries()).toContain("Mark as sold");
    await detail.markAsSold({ name: "Bo", email: "bo@buyer.hr", priceDigits: "3500", pieces: 1 });

    await openHistory(p);
    expect(await history.rows()).toEqual([
      { title: "Ford Mustang", subtitle: `1 piece · ${today()}`, badge: "35,00 EUR" },
      { title: "Ford Mustang", subtitle: `2 pieces · ${today()}`, badge: "60,00 EUR" },
    ]);
    // Sold whole, the model is on no list: it opens on its own, without a list's actions or an asking price.
    await history.openRow(1);
    await detail.waitFor();
    expect(await p.location()).toBe(`/item/sold?id=${mustang}`);
    expect(await detail.title()).toBe("Mustang");
    expect(await detail.menuButton().count()).toBe(0);
    expect(await detail.priceBadge()).toBe("");
    await p.screenshot("sales-history-sold-model");
    // A reload reads it by the id in the address, and shows it the same way.
    await p.page.reload();
    await detail.waitFor();
    // Compared as one array, so a failure shows all four values together.
    expect([await p.location(), await detail.title(), await detail.menuButton().count(), await detail.priceBadge()]).toEqual([
      `/item/sold?id=${mustang}`,
      "Mustang",
      0,
      "",
    ]);
  });

  it("counts addresses that differ only in letter case as one buyer", async () => {
    const seller = await services.verifiedUser({ name: "Case Seller" });
    const [beetle, f40] = await seedModels(server, seller, [
      { vehicleName: "Beetle", salePrice: 50, vehicleBrandId: 1 },
      { vehicleName: "F40", salePrice: 90, vehicleBrandId: 2, currencyId: 2 },
    ]);
    // Both sales belong to one buyer, but the addresses differ in case. The expected row shows the
    // lower-case form with badge 2, one for each sale.
    await markSold(seller, beetle, { email: "Cid@Buyer.HR", title: "Cid" }, 1, 45.5);
    await markSold(seller, f40, { email: "cid@buyer.hr", title: "Cid", info: "Second visit" }, 1, 99);

    const { p, history } = await openSalesHistoryAs(seller);
    await history.open("Buyers");
    expect(await history.rows()).toEqual([{ title: "Cid", subtitle: "cid@buyer.hr", badge: "2" }]);

    await history.openBuyer("Cid");
    const buyerPage = new SalesToBuyerScreen(p);
    await buyerPage.waitForIt("Cid");
    expect(await buyerPage.rows()).toEqual([
      { title: "Aston Martin F40", subtitle: `1 piece · ${today()}`, badge: "99,00 USD" },
      { title: "Alfa Romeo Beetle", subtitle: `1 piece · ${today()}`, badge: "45,50 EUR" },
    ]);
    // The buyer's record is the newest sale's.
    expect(await buyerPage.information()).toEqual({ title: "Cid", text: "Second visit" });
  });

  it("shows 'No sales history!' in both tabs to a user without sales, also with a model still for sale", async () => {
    const seller = await services.verifiedUser({ name: "No Sales" });
    // A sale price seeds an open row with sold: false. The history must therefore go by the sold
    // flag and not by a row merely being there.
    await seedModels(server, seller, [{ vehicleName: "Unsold", salePrice: 10 }]);
    const { p, history } = await openSalesHistoryAs(seller);
    // rows() gives the message as a string here instead of an array, so an empty list without the
    // message would fail.
    expect(await history.rows()).toBe("No sales history!");
    await p.screenshot("sales-history-empty");
    await history.open("Buyers");
    expect(await history.rows()).toBe("No sales history!");
  });

  it("shows a user's name and description on the user page", async () => {
    const seller = await services.verifiedUser({ name: "Page Owner" });
    const { p } = await openSalesHistoryAs(seller);
    // No screen links here; the push settles only when the page is closed, so it is not awaited.
    await p.page.evaluate(() => {
      // The braces and void keep the promise from being returned; evaluate would otherwise wait
      // for it and hang. This test creates no user u9, so the name and description shown come from
      // the object passed along.
      void window.__garavelE2E!.navigator.push("/sales-history/user?id=u9", { id: "u9", name: "Dora", description: "Collects 1:18 Italian cars." });
    });
    const top = p.topPage();
    await top.locator(".background-default-title").getByText("Dora", { exact: true }).waitFor();
    await top.getByText("Collects 1:18 Italian cars.").waitFor();
    await p.screenshot("sales-user");
    await expectNoSeriousA11y(p.page, "sales-user");
    // The description is already on the page itself, so the check after this tap looks for it
    // inside the dialog.
    await top.getByRole("button", { name: "Profile information" }).click();
    await p.page.locator(".dijalog-veliki").getByText("Collects 1:18 Italian cars.").waitFor();
  });
});
