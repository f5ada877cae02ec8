// The model list screen through the real screens against the real server, with models put in
// through the engine as their owner.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { appDist, launchPhone, registerUser, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ListPage, ListRequests } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { seedModels, type SeedModel } from "./seedModels";

/**
 * Server, phone and lists are shared by the whole file and not reset between tests. A test
 * therefore goes home first and clears `requests` before it counts, and whatever it changes on the
 * phone stays for the next one.
 */
let server: RunningServer;
let phone: Phone;
let ana: TestUser;
let bob: TestUser;
let list: ListPage;
let requests: ListRequests;
/**
 * Photo addresses in the order they were asked for. The route handler appends to this same array,
 * so it is emptied by setting its length, not replaced.
 */
const photoRequests: string[] = [];

/**
 * Padding to three digits makes the order by name equal the order by number: "Model 009" sorts
 * before "Model 010", whereas "Model 9" would sort after "Model 10". It also keeps a search such
 * as "Model 09" from matching model 9.
 */
const name = (i: number) => `Model ${String(i).padStart(3, "0")}`;

beforeAll(async () => {
  server = await startServer();
  ana = await registerUser(server, { name: "Ana Garage" });
  bob = await registerUser(server, { name: "Bob Garage" });
  // The spread comes last, so a value given by the caller wins: model 7 keeps its scaleId 7 while
  // the others get 8. The common brand is what the search for "volks" finds.
  const vw = (m: SeedModel): SeedModel => ({ vehicleBrandId: 39, scaleId: 8, ...m });
  // Every fifth model has a photo; model 10's photo cannot be loaded. Model 7 is at 1:43.
  await seedModels(
    server,
    ana,
    Array.from({ length: 95 }, (_, k) =>
      vw({ vehicleName: name(k + 1), photoUrl: (k + 1) % 5 === 0 ? `https://photos.test/${k + 1}.png` : undefined, scaleId: k + 1 === 7 ? 7 : 8 }),
    ),
  );
  // Chosen so that newest first, price up, price down, name up and name down give five different
  // orders, and no sort can pass by accident. The small "alpha" shows that case does not count: by
  // character code it would come after "Zephyr".
  await seedModels(
    server,
    ana,
    [
      { vehicleName: "Beetle", salePrice: 12.5 },
      { vehicleName: "alpha", salePrice: 40 },
      { vehicleName: "Golf", salePrice: 3 },
      { vehicleName: "Zephyr", salePrice: 7.25 },
    ].map(vw),
  );
  await seedModels(server, bob, [{ vehicleName: "Bob one" }, { vehicleName: "Bob two" }, { vehicleName: "Bob three" }].map(vw));

  phone = await launchPhone(server);
  const png = await fs.readFile(path.join(appDist, "icons", "icon-192.png"));
  // Answers photo requests inside the browser context, so none goes out to the network. The
  // address is noted before the reply, so the photo that fails counts as asked for too. With
  // no-store the browser keeps no copy, and a later need for the photo passes through here again.
  await phone.context.route("https://photos.test/**", async (route) => {
    photoRequests.push(route.request().url());
    if (route.request().url().endsWith("/10.png")) await route.fulfill({ status: 404, body: "gone" });
    else await route.fulfill({ status: 200, contentType: "image/png", headers: { "cache-control": "no-store" }, body: png });
  });
  requests = new ListRequests(phone);
  list = new ListPage(phone);
  await phone.open("/");
  await signInInPage(phone, ana);
  // The user's address is not verified, so the app is sent to the home page directly instead of
  // through the verification step.
  await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await phone.topPage().getByRole("heading", { name: "My garavel space" }).waitFor();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

async function openFromMenu(entry: "Collection" | "Wish List" | "For Sale"): Promise<void> {
  // Cleared before the tap, so that `requests.sent[0]` is the first request of the list being
  // opened. The button is looked for on whatever page is on top; some tests call this with a list
  // already open.
  requests.clear();
  await phone.topPage().getByRole("button", { name: entry }).tap();
  await list.screen.waitFor();
}

async function push(location: string, extra: unknown): Promise<void> {
  requests.clear();
  // The location and the extra travel into the page as an argument, so they must be plain
  // serialisable values. `void` keeps evaluate from waiting for the push, which settles only when
  // the page closes.
  await phone.page.evaluate(([l, x]) => void window.__garavelE2E!.navigator.push(l, x), [location, extra] as const);
  await expect.poll(() => phone.topPage().getAttribute("data-location")).toBe(location);
  await list.screen.waitFor();
}

async function backHome(): Promise<void> {
  // After a fresh document load the hook on window may not be there yet, and calling the navigator
  // would throw.
  await phone.page.waitForFunction(() => "__garavelE2E" in window);
  await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await phone.topPage().getByRole("heading", { name: "My garavel space" }).waitFor();
}

describe("the own collection", () => {
  it("loads 40 models, then 40 more and the last 15 as the list is scrolled to its end; a fourth page changes nothing", async () => {
    await openFromMenu("Collection");
    expect(await list.title()).toBe("My Collection");
    await list.waitForCount(40);
    const first = await list.ids();
    // Newest first: model 95 was seeded last and has the highest id of the collection.
    expect((await list.names()).slice(0, 3)).toEqual([name(95), name(94), name(93)]);
    // The comparator is needed because the default sort compares numbers as text, which would put
    // 99 above 100. Sorting a copy leaves `first` for the comparison at the end.
    expect([...first].sort((a, b) => b - a)).toEqual(first);

    await list.scrollToEnd();
    await list.waitForCount(80);
    await list.scrollToEnd();
    await list.waitForCount(95);
    await list.scrollToEnd();
    // The third page brought only 15 rows, yet the end still asks once more. The offset grows by
    // the page size, not by the rows received: 0, 40, 80, 120.
    await expect.poll(() => requests.sent.length).toBe(4);
    // That nothing is added cannot be waited for, so a wrongly added row gets this time to appear.
    await phone.page.waitForTimeout(300);
    expect(await list.rows().count()).toBe(95);
    expect(requests.sent.map((r) => [r.offset, r.orderBy])).toEqual([
      [0, "order_by: {id: desc},"],
      [40, "order_by: {id: desc},"],
      [80, "order_by: {id: desc},"],
      [120, "order_by: {id: desc},"],
    ]);
    const all = await list.ids();
    // 95 different ids among 95 rows: no page overlaps another.
    expect(new Set(all).size).toBe(95);
    expect(all.slice(0, 40)).toEqual(first);
    // The shown list holds the collection only, none of the models for sale.
    expect(await list.names()).not.toContain("Golf");
  });

  it("asks for photos only as their rows come into view, and shows the blank picture for one that fails", async () => {
    // A new document, so no photo is at hand from before. The address is not verified, so the
    // restart opens on the verification step.
    photoRequests.length = 0;
    await phone.open("/");
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    await expect.poll(() => list.screen.locator('[data-photo="shown"]').count()).toBeGreaterThan(0);
    // The slash matters: without it, asking for photo 5 would also match "95.png".
    const asked = (n: number) => photoRequests.some((u) => u.endsWith(`/${n}.png`));
    // Models 95 and 90 are in view at the top (the home page shows them too); 75 and 70 lie
    // further down the first page.
    expect([95, 90, 75, 70, 60, 55].map(asked)).toEqual([true, true, false, false, false, false]);
    // Jumping to the end passes the rows between without showing them; the end of the first
    // page (models 60 to 55) comes into view.
    await list.scrollToEnd();
    await list.waitForCount(80);
    await expect.poll(() => [60, 55].some(asked)).toBe(true);
    expect([75, 70].map(asked)).toEqual([false, false]);

    await list.screen.locator(".list-item-scroller").evaluate((el) => (el.scrollTop = 0));
    await list.typeSearch("Model 010");
    await list.waitForCount(1);
    const tile = list.rows().first().locator(".image-item");
    await expect.poll(() => tile.getAttribute("data-photo")).toBe("blank");
    expect(await tile.locator("img").first().getAttribute("src")).toBe("/images/blank.png");
    // Shows that the blank picture comes from the failed answer, not from a photo that was never
    // asked for.
    expect(asked(10)).toBe(true);
  });

  it("narrows by the search text once typing pauses, empties on no match, and loads page 0 again when cleared", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    requests.clear();
    // Keys come faster than the pause the list waits for: one request, for the whole text.
    await list.typeSearch("Model 09", 80);
    // Models 90 to 95 are the six names containing "Model 09"; model 9 is "Model 009" and drops
    // out.
    await list.waitForCount(6);
    expect(await list.names()).toEqual([name(95), name(94), name(93), name(92), name(91), name(90)]);
    expect(requests.sent).toHaveLength(1);
    expect(requests.sent[0].offset).toBe(0);
    // Asks which names the one request would match. "Model 0" must not be among them: it would be
    // if the request had gone out with only the beginning of the typed text.
    expect([name(90), name(9), "Model 0"].map((n) => requests.sent[0].finds(n))).toEqual([true, false, false]);

    await list.typeSearch("x");
    await list.waitForCount(0);
    // No match is an ordinary empty result, so no failure message may appear.
    expect(await list.failure()).toBe("");
    // The brand's title is searched too.
    await list.clearSearch();
    await list.typeSearch("volks");
    // Every model of the collection has that brand, so a full first page comes back.
    await list.waitForCount(40);

    requests.clear();
    await list.clearSearch();
    // Polled because clearing, like typing, need not send its request at once. The empty search
    // goes back to offset 0.
    await expect.poll(() => requests.sent.length).toBe(1);
    expect(requests.sent[0]).toMatchObject({ offset: 0, search: "" });
    await list.waitForCount(40);
    expect((await list.names())[0]).toBe(name(95));
  });

  it("pull to refresh, by mouse and by finger, shows page 0 again and the next end asks for page 1", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    await list.scrollToEnd();
    // All three pages are loaded first, so the drop from 95 rows to 40 proves that the pull starts
    // the list over.
    await list.waitForCount(80);
    await list.scrollToEnd();
    await list.waitForCount(95);
    await list.screen.locator(".list-item-scroller").evaluate((el) => (el.scrollTop = 0));

    // Both gestures must give the same result. Each round ends scrolled to the top with 80 rows
    // loaded, which the next pull and the count after the short pull build on.
    for (const pull of [() => list.pullWithMouse(), () => list.pullWithFinger()]) {
      requests.clear();
      await pull();
      await list.waitForCount(40);
      expect(requests.sent.map((r) => r.offset)).toEqual([0]);
      await list.scrollToEnd();
      await list.waitForCount(80);
      // The next offset is 40, not 120: the refresh has reset the paging along with the rows.
      expect(requests.sent.map((r) => r.offset)).toEqual([0, 40]);
      await list.screen.locator(".list-item-scroller").evaluate((el) => (el.scrollTop = 0));
    }
    // A pull too short to count is a scroll, not a reload.
    requests.clear();
    await list.pullWithMouse(30);
    await phone.page.waitForTimeout(200);
    expect(requests.sent).toEqual([]);
    expect(await list.rows().count()).toBe(80);
  });

  it("opens a tapped model's detail route with its id, and reloads page 0 on coming back", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    const id = (await list.ids())[2];
    requests.clear();
    // On the label: it must not open the model a second time through its field.
    await list.rows().nth(2).getByText("Vehicle name").tap();
    await expect.poll(() => phone.location()).toBe(`/item/collection?id=${id}`);
    // Home, list and detail make three. A tap that opened the model twice would leave a fourth.
    expect(await phone.page.locator(".nav-entry").count()).toBe(3);
    await phone.page.goBack();
    await expect.poll(() => phone.topPage().getAttribute("data-location")).toBe("/collection");
    // Exactly one request is expected for the return; `requests` was cleared before the model was
    // opened.
    await expect.poll(() => requests.sent.map((r) => r.offset)).toEqual([0]);
    await list.waitForCount(40);
  });

  it("switches to the grid view with its message, offers the list view back, and a new list screen starts as a list", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    // The menu names the view one can switch to, not the one shown, so the entry changes once the
    // grid is on.
    expect(await list.menuEntries()).toEqual(["Share", "Grid view"]);
    requests.clear();
    await list.choose("Grid view");
    const bar = phone.page.locator(".snack");
    await expect.poll(() => bar.innerText()).toBe("Success!\nView changed.");
    // The menu's closing reloads the first page, as any closing over the screen does.
    await expect.poll(() => requests.sent.map((r) => r.offset)).toEqual([0]);
    await list.waitForCount(40);
    expect(await list.screen.getAttribute("data-view")).toBe("grid");
    expect(await list.screen.locator(".model-cell").count()).toBe(40);
    await phone.screenshot("list-grid-view");
    await expectNoSeriousA11y(phone.page, "list-grid-view");
    expect(await list.menuEntries()).toEqual(["Share", "List view"]);

    await openFromMenu("Collection");
    // The chosen view belongs to the one screen: a newly opened list does not take over the grid.
    expect(await list.screen.getAttribute("data-view")).toBe("list");
    expect(await list.menuEntries()).toEqual(["Share", "Grid view"]);
  });
});

describe("filter and sort", () => {
  it("sorts the collection by name both ways, narrows by scale, and a cancelled panel changes nothing", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);

    requests.clear();
    await list.filter({ sort: "Ascending by name", apply: true });
    // The names are polled, not the row count: there are 40 rows before and after the sorting, so
    // the count could be satisfied by the old rows.
    await expect.poll(() => list.names().then((n) => n.slice(0, 2))).toEqual([name(1), name(2)]);
    // Only the last request is looked at. How many are sent is left open, since closing the panel
    // over the list can bring a reload of its own.
    expect(requests.sent.at(-1)).toMatchObject({ offset: 0, orderBy: "order_by: {vehicle_name: asc}," });
    await list.scrollToEnd();
    await list.waitForCount(80);
    // Row 80 being model 80 shows that the second page was asked for in the same order as the
    // first.
    expect((await list.names())[79]).toBe(name(80));

    requests.clear();
    await list.filter({ sort: "Descending by name", apply: true });
    await list.waitForCount(40);
    await expect.poll(() => list.names().then((n) => n.slice(0, 2))).toEqual([name(95), name(94)]);
    expect(requests.sent.at(-1)).toMatchObject({ offset: 0, orderBy: "order_by: {vehicle_name: desc}," });

    requests.clear();
    await list.filter({ scale: "1:43", apply: true });
    await list.waitForCount(1);
    expect(await list.names()).toEqual([name(7)]);
    // The query carries the id of the scale, not the "1:43" picked in the panel; model 7 is the
    // only one seeded with it.
    expect(requests.sent.at(-1)!.query).toContain("{scale_id: {_eq: 7}},");

    // Cancel: the list reloads as it stood, with the filter it had.
    requests.clear();
    await list.filter({ sort: "Old on top", apply: false });
    // Has to come first: `every` is true for an empty array, so the next check would pass with no
    // request at all.
    await expect.poll(() => requests.sent.length).toBeGreaterThan(0);
    // The order by name was set two steps earlier, before the scale. Both must still be in each
    // request, and "Old on top" in none.
    expect(requests.sent.every((r) => r.orderBy === "order_by: {vehicle_name: desc}," && r.query.includes("{scale_id: {_eq: 7}},"))).toBe(true);
    await list.waitForCount(1);
  });

  it("sorts the list for sale by price both ways and by name", async () => {
    await backHome();
    await openFromMenu("For Sale");
    await list.waitForCount(4);
    // Each row holds the entry in the panel, the order clause it must send and the names that
    // result. Neighbouring rows expect different orders, and the first differs from the list's
    // default, so the poll cannot be met by rows still standing from the step before.
    const cases: [string, string, string[]][] = [
      ["From lowest price", "order_by: {sales: {price: asc}},", ["Golf", "Zephyr", "Beetle", "alpha"]],
      ["Default - from highest price", "order_by: {sales: {price: desc}},", ["alpha", "Beetle", "Zephyr", "Golf"]],
      ["Ascending by name", "order_by: {vehicle_name: asc},", ["alpha", "Beetle", "Golf", "Zephyr"]],
      ["Descending by name", "order_by: {vehicle_name: desc},", ["Zephyr", "Golf", "Beetle", "alpha"]],
    ];
    for (const [sort, orderBy, names] of cases) {
      requests.clear();
      await list.filter({ sort, apply: true });
      await expect.poll(() => list.names(), { message: sort }).toEqual(names);
      expect(requests.sent.at(-1), sort).toMatchObject({ offset: 0, orderBy });
      // Sorting must not lose the condition that keeps sold models out.
      expect(requests.sent.at(-1)!.query).toContain("{sales: {sold: {_eq: false}}}");
    }
  });
});

describe("the list for sale", () => {
  it("orders by the asking price, highest first, asks for unsold rows only and shows the price in amber", async () => {
    await backHome();
    await openFromMenu("For Sale");
    expect(await list.title()).toBe("For Sale List");
    await list.waitForCount(4);
    // By price: 40, 12.5, 7.25, 3.
    expect(await list.names()).toEqual(["alpha", "Beetle", "Zephyr", "Golf"]);
    expect(requests.sent[0].orderBy).toBe("order_by: {sales: {price: desc}},");
    expect(requests.sent[0].query).toContain("{active: {_eq: true}},{sales: {sold: {_eq: false}}}]");
    // Index 2 is Zephyr at 7.25, which is shown with a decimal comma.
    const price = list.field(2, "Price");
    expect(await price.textContent()).toBe("7,25 EUR");
    expect(await price.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(247, 181, 0)");
    // Waits until no message bar is left, so that none covers part of the picture.
    await expect.poll(() => phone.page.locator(".snack").count(), { timeout: 6000 }).toBe(0);
    await phone.screenshot("list-for-sale");
    await expectNoSeriousA11y(phone.page, "list-for-sale");
    await list.choose("Grid view");
    // The grid keeps the order by price and writes two decimals even for whole amounts such as 40.
    await expect.poll(() => list.screen.locator(".model-cell .sale-price-label").allInnerTexts()).toEqual(["40,00 EUR", "12,50 EUR", "7,25 EUR", "3,00 EUR"]);
  });
});

describe("another user's list", () => {
  it.each([
    // Handed the owner's id alone, the list reads the owner's name for its title.
    ["/collection/user", () => bob.uid, "Collection of Bob Garage"],
    ["/user/collection", () => ({ id: bob.uid, name: bob.name }), "Collection of Bob Garage"],
  ])("%s is read-only, titled %s", async (location, extra, title) => {
    await backHome();
    await push(location, extra());
    await list.waitForCount(3);
    // The title is the same whether the route got the name or only the id.
    expect(await list.title()).toBe(title);
    expect(await list.menuButton().count()).toBe(0);
    expect(await list.addButton().count()).toBe(0);
    // The rows asked for are Bob's, although Ana is the one signed in.
    expect(requests.sent[0].query).toContain(`{user_id: {_eq: "${bob.uid}"}}`);
    const id = (await list.ids())[0];
    await list.rows().first().tap();
    // The detail route ends in /user as well, for both ways into the list.
    await expect.poll(() => phone.location()).toBe(`/item/collection/user?id=${id}`);
  });

  it("Add new opens the add sheet over the own list, and its closing reloads the first page", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    requests.clear();
    await list.addButton().tap();
    const sheet = phone.page.locator(".nav-entry.nav-sheet");
    await sheet.waitFor();
    // A tap outside does not close it.
    await phone.page.touchscreen.tap(195, 20);
    await phone.page.waitForTimeout(200);
    expect(await sheet.count()).toBe(1);
    // With taps outside ruled out, the sheet is closed through the navigator. The list below then
    // reads its first page again.
    await phone.page.evaluate(() => window.__garavelE2E!.navigator.pop());
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => requests.sent.map((r) => r.offset)).toEqual([0]);
    await list.waitForCount(40);
  });

  it("the home page's Add new opens the collection with the add sheet, once", async () => {
    await backHome();
    await phone.topPage().getByRole("button", { name: "Add new" }).tap();
    await expect.poll(() => phone.topPage().getAttribute("data-location")).toBe("/collection");
    await phone.page.locator(".nav-entry.nav-sheet").waitFor();
    await phone.page.evaluate(() => window.__garavelE2E!.navigator.pop());
    await phone.page.locator(".nav-entry.nav-sheet").waitFor({ state: "detached" });
    await openFromMenu("Collection");
    await list.waitForCount(40);
    // A sheet that must not open gives nothing to wait for, so it gets a moment to show up before
    // the count.
    await phone.page.waitForTimeout(200);
    expect(await phone.page.locator(".nav-entry.nav-sheet").count()).toBe(0);
  });

  it("the own list shows the menu and the add button", async () => {
    await backHome();
    await openFromMenu("Wish List");
    expect(await list.title()).toBe("My Wish List");
    // The counterpart of the read-only lists: one's own wish list has the menu and the add button
    // that another user's list lacks.
    expect(await list.menuButton().count()).toBe(1);
    expect(await list.addButton().getAttribute("title")).toBe("Add new");
    expect(await list.filterButton().getAttribute("title")).toBe("Filter");
  });
});

describe("a new collector's place in the list", () => {
  let lena: Phone;
  let lenaList: ListPage;
  let lenaRequests: ListRequests;
  const lenaName = (i: number) => `Lena ${String(i).padStart(3, "0")}`;

  beforeAll(async () => {
    // Uses the browser that is already running but a phone of its own, so Ana stays signed in on
    // the first one.
    lena = await launchPhone(server, { browser: phone.browser });
    const owner = await signUpThroughScreens(lena, new Services(server), {
      name: "Lena Garage",
      email: `lena.${Date.now()}@example.com`,
      password: "Lena-pass-42",
    });
    // Background: the models she has put in over time, newest last.
    await seedModels(
      server,
      owner,
      [...Array.from({ length: 88 }, (_, k) => ({ vehicleName: lenaName(k + 1) })), { vehicleName: "Citroën DS 19" }, { vehicleName: "Škoda Octavia" }].map(
        (m) => ({ vehicleBrandId: 39, scaleId: 8, ...m }),
      ),
    );
    lenaList = new ListPage(lena);
    lenaRequests = new ListRequests(lena);
  });

  afterAll(async () => {
    await lena?.close();
  });

  // The hook at the top of the file only knows the first phone, so this suite needs one for its
  // own.
  screenshotOnFailure(() => lena);

  const home = () => lena.topPage().getByRole("heading", { name: "My garavel space" });
  const detail = () => new DetailPage(lena);

  async function openRow(index: number): Promise<string> {
    // Read before the tap, while the list is still on screen. The name is then compared with the
    // detail's title and returned, so the caller can look for it in the list later.
    const shown = (await lenaList.names())[index];
    await lenaList.rows().nth(index).tap();
    await detail().waitFor();
    await expect.poll(() => detail().title()).toBe(shown);
    return shown;
  }

  /**
   * The list stands where it was left. Rows the browser draws for the first time may nudge it by
   * a few pixels to keep the screen in place; a row is 128.
   */
  async function expectNear(place: number): Promise<void> {
    // 12 pixels is less than a tenth of a row, so a list that is off by even one row fails.
    expect(Math.abs((await lenaList.scrollTop()) - place)).toBeLessThanOrEqual(12);
  }

  async function backToList(): Promise<void> {
    await detail().screen.getByRole("button", { name: "Back" }).tap();
    await lenaList.screen.waitFor();
  }

  it("comes back from a model to the pages and the place it left, showing what was edited or deleted there", async () => {
    await lena.topPage().getByRole("button", { name: "Collection" }).tap();
    await lenaList.waitForCount(40);
    await lenaList.scrollToEnd();
    await lenaList.waitForCount(80);
    // Row 60 is on the second page (rows 40 to 79), so its place can only come back if both pages
    // do.
    const place = await lenaList.scrollRowToMiddle(60);
    // If the place were 0, a list that had jumped to the top would pass every later check.
    expect(place).toBeGreaterThan(0);

    lenaRequests.clear();
    const looked = await openRow(60);
    await backToList();
    // The pages shown are read again at once, in one request.
    await expect.poll(() => lenaRequests.sent.map((r) => [r.offset, r.limit])).toEqual([[0, 80]]);
    // Leaves time for a late redraw that could shift the list or drop rows.
    await lena.page.waitForTimeout(300);
    expect(await lenaList.rows().count()).toBe(80);
    await expectNear(place);
    expect((await lenaList.names())[60]).toBe(looked);

    // Renamed on its page: the row shows the new name, where it was.
    await openRow(61);
    await detail().choose("Edit");
    await detail().replaceText("Vehicle name", "Lena renamed");
    await detail().screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(lena, "Success!");
    await backToList();
    // Polled because the list comes into view before the renewed rows have arrived.
    await expect.poll(() => lenaList.names().then((n) => n[61])).toBe("Lena renamed");
    expect(await lenaList.rows().count()).toBe(80);
    await expectNear(place);

    // Deleted on its page: the row is gone, the rest stay in place, the first model of the next
    // page moves up into the pages shown, and the next page follows on from there.
    const deleted = await openRow(62);
    await detail().choose("Delete");
    await detail().answer("Yes");
    await lenaList.screen.waitFor();
    await expect.poll(() => lenaList.names().then((n) => n.includes(deleted))).toBe(false);
    // 89 models remain, still enough to fill the 80 rows shown.
    expect(await lenaList.rows().count()).toBe(80);
    expect((await lenaList.names())[61]).toBe("Lena renamed");
    await expectNear(place);
    await lena.screenshot("list-back-from-model");
    lenaRequests.clear();
    await lenaList.scrollToEnd();
    await lenaList.waitForCount(89);
    // The next page starts at 80 and takes up to 40, of which 9 exist: 80 + 9 = 89. Since the
    // shown rows were read again after the deletion, nothing is skipped at the seam.
    expect(lenaRequests.sent.map((r) => [r.offset, r.limit])).toEqual([[80, 40]]);
    // As many different ids as models left: none appears twice.
    expect(new Set(await lenaList.ids()).size).toBe(89);
  });

  it("a reload of the list or of a model opens that list or model again, not the home page", async () => {
    await lena.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await home().waitFor();
    await lena.topPage().getByRole("button", { name: "Collection" }).tap();
    await lenaList.waitForCount(40);

    await lena.page.reload();
    await lenaList.screen.waitFor();
    expect(await lena.location()).toBe("/collection");
    expect(await lenaList.title()).toBe("My Collection");
    await lenaList.waitForCount(40);
    // The menu is there only on one's own list, so the reload has not turned it into a read-only
    // one.
    expect(await lenaList.menuButton().count()).toBe(1);

    // The id is taken before the model opens, since the address is compared with it both before
    // and after the reload.
    const id = (await lenaList.ids())[3];
    const shown = await openRow(3);
    expect(await lena.location()).toBe(`/item/collection?id=${id}`);
    await lena.page.reload();
    await detail().waitFor();
    expect(await lena.location()).toBe(`/item/collection?id=${id}`);
    await expect.poll(() => detail().title()).toBe(shown);
    expect(await detail().field("Vehicle name").inputValue()).toBe(shown);
    expect(await detail().menuEntries()).toEqual(["Share", "Edit", "Move to For Sale List", "Copy", "Delete"]);
    // The home page lies under it, as under any page opened from its address.
    await lena.page.goBack();
    await home().waitFor();

    // An address of a model that is gone says so, and its back control leads home.
    await lena.open("/item/collection?id=999999");
    const gone = lena.topPage().getByRole("alert");
    await expect.poll(() => gone.innerText()).toBe("This model is no longer there, or it is not shared with you.");
    await lena.screenshot("model-address-gone");
    await lena.topPage().getByRole("button", { name: "Back" }).tap();
    await home().waitFor();
  });

  it("finds a name whatever its accents, asks once typing pauses, and says so when a search cannot run offline", async () => {
    await lena.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await home().waitFor();
    await lena.topPage().getByRole("button", { name: "Collection" }).tap();
    await lenaList.waitForCount(40);
    const cases: [string, string[]][] = [
      ["citroen", ["Citroën DS 19"]],
      ["SKODA", ["Škoda Octavia"]],
      ["škoda octávia", ["Škoda Octavia"]],
    ];
    for (const [typed, found] of cases) {
      await lenaList.clearSearch();
      await lenaList.waitForCount(40);
      // Cleared only after the emptied search has loaded its 40 rows, so that request is not
      // counted with the typed one.
      lenaRequests.clear();
      await lenaList.typeSearch(typed, 60);
      await expect.poll(() => lenaList.names(), { message: typed }).toEqual(found);
      // The keys follow each other faster than the pause the list waits for, so a whole word costs
      // one request.
      expect(lenaRequests.sent, typed).toHaveLength(1);
    }

    await lenaList.clearSearch();
    await lenaList.waitForCount(40);
    await lena.context.setOffline(true);
    await lenaList.typeSearch("ds 19");
    await expect.poll(() => lenaList.failure()).toBe("You are offline. This search needs a connection: try again once you are back online.");
    // "Citroën DS 19" was among the rows loaded before, yet nothing is shown: offline, the search
    // does not fall back on the rows at hand.
    expect(await lenaList.rows().count()).toBe(0);
    await lena.screenshot("list-search-offline");
    // Back online, the list asks again by itself.
    await lena.context.setOffline(false);
    // Nothing is tapped or typed in between; the typed text must still be there for the list to
    // repeat the search.
    await expect.poll(() => lenaList.names(), { timeout: 15_000 }).toEqual(["Citroën DS 19"]);
    expect(await lenaList.failure()).toBe("");
  });
});

describe("pictures", () => {
  it("in portrait and in landscape", async () => {
    await backHome();
    await openFromMenu("Collection");
    await list.waitForCount(40);
    // At least one photo has to be drawn, or the picture would show placeholders only.
    await expect.poll(() => list.screen.locator('[data-photo="shown"]').count()).toBeGreaterThan(0);
    await expect.poll(() => phone.page.locator(".snack").count(), { timeout: 6000 }).toBe(0);
    await phone.screenshot("list-view");
    await expectNoSeriousA11y(phone.page, "list-view");
    await phone.page.setViewportSize({ width: 844, height: 390 });
    await phone.page.waitForTimeout(200);
    await phone.screenshot("list-landscape");
    const box = await list.screen.locator(".list-item-scroller").boundingBox();
    // Turned sideways, the screen is 390 high; the list must keep more than 100 of that beside the
    // fixed parts.
    expect(box!.height).toBeGreaterThan(100);
    // The phone is shared by the file, so it gets its upright size back.
    await phone.page.setViewportSize({ width: 390, height: 844 });
  });
});
