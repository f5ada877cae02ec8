// Every address says what its screen shows: a reload, or the address opened in a new page, shows
// the same screen, read by the ids in the address; back from a page opened that way goes to the
// home page that lies under it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { ShareListScreen, ShareUserScreen } from "./pages/sharingScreens";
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
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

const NOT_VISIBLE = "This model is no longer there, or it is not shared with you.";

/** The lender's list of this type, shared with the borrower (the background of a test). */
async function shareList(owner: TestUser, recipient: TestUser, type: number): Promise<void> {
  await asUser(
    server,
    owner,
    `mutation { insert_shared_collection(objects: [{user_id: "${owner.uid}", shared_with_id: "${recipient.uid}", type: ${type}}]) { affected_rows } }`,
  );
}

async function reload(p: Phone): Promise<void> {
  await p.page.reload();
  await p.page.locator(".nav-entry").first().waitFor({ state: "attached", timeout: 30_000 });
}

/** The screen's own back control. */
async function tapBack(p: Phone): Promise<void> {
  await p.topPage().getByRole("button", { name: "Back" }).first().tap();
}

async function openFromHome(p: Phone, button: string): Promise<void> {
  await p.topPage().getByRole("button", { name: button, exact: true }).tap();
}

/** The model on the detail screen, by the name in its form once it is drawn. */
async function shownModel(detail: DetailPage): Promise<string> {
  await detail.waitFor();
  return detail.field("Vehicle name").inputValue();
}

describe("addresses", () => {
  it("a reload shows the same list, model and statistics, another's list keeps its owner's name, and back goes to the home page", async () => {
    const p = (phone = await launchPhone(server));
    const me = await signUpThroughScreens(p, services, { name: "Mia Reloader" });
    const lender = await services.verifiedUser({ name: "Ana Lender" });
    const [, lent] = await seedModels(server, lender, [{ vehicleName: "Giulia" }, { vehicleName: "Spider" }]);
    await shareList(lender, me, 1);
    const photo = `${server.url}/icons/icon-192.png`;
    await seedModels(server, me, [{ vehicleName: "Beetle", photoUrl: photo }, { vehicleName: "Mini" }]);
    const home = new HomeScreen(p);

    // The own collection from the menu, then one of its models.
    await openFromHome(p, "Collection");
    const list = new ListPage(p);
    await list.waitForCount(2);
    expect(await list.title()).toBe("My Collection");
    await reload(p);
    await list.waitForCount(2);
    expect([await p.location(), await list.title(), await list.names()]).toEqual(["/collection", "My Collection", ["Mini", "Beetle"]]);

    await list.rows().nth(1).tap();
    const detail = new DetailPage(p);
    expect(await shownModel(detail)).toBe("Beetle");
    const beetle = await p.location();
    expect(beetle).toMatch(/^\/item\/collection\?id=\d+$/);
    await reload(p);
    expect([await shownModel(detail), await p.location()]).toEqual(["Beetle", beetle]);
    // The list it was opened from was in memory only: the home page lies under a page opened from its address.
    await tapBack(p);
    await home.waitForHome();

    // The lender's collection, shared with me: "Collection of <owner>" before and after a reload.
    await openFromHome(p, "Shared with me");
    const toMe = new ShareListScreen(p);
    await toMe.waitFor("Shared with me");
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Lender", lender.email]]);
    await toMe.openUser("Ana Lender");
    const user = new ShareUserScreen(p);
    await user.waitFor("Ana Lender");
    await user.openList("Collection");
    await list.waitForCount(2);
    expect(await list.title()).toBe("Collection of Ana Lender");
    await reload(p);
    await list.waitForCount(2);
    await p.screenshot("addresses-reloaded-shared-list");
    expect([await p.location(), await list.title(), await list.names()]).toEqual([
      `/collection/user?user=${lender.uid}`,
      "Collection of Ana Lender",
      ["Spider", "Giulia"],
    ]);
    expect([await list.menuButton().count(), await list.addButton().count()]).toEqual([0, 0]);

    // One of its models, read-only, after a reload too; the phone's back gesture goes home.
    await list.rows().nth(0).tap();
    expect(await shownModel(detail)).toBe("Spider");
    await reload(p);
    expect([await shownModel(detail), await p.location()]).toEqual(["Spider", `/item/collection/user?id=${lent}`]);
    expect([await detail.menuButton().count(), await detail.field("Vehicle name").isEditable()]).toEqual([0, false]);
    await p.page.goBack();
    await home.waitForHome();

    await openFromHome(p, "Statistics");
    const stats = new StatisticsScreen(p);
    await stats.waitForIt();
    const before = await stats.read("Collection");
    await reload(p);
    await stats.waitForIt();
    expect(await stats.read("Collection")).toEqual(before);
    await p.screenshot("addresses-reloaded-statistics");

    // A model's address opened in a new page of the same browser.
    p.page = await p.context.newPage();
    await p.open(beetle);
    expect([await shownModel(detail), await p.location()]).toEqual(["Beetle", beetle]);
    await p.screenshot("addresses-own-model-in-new-page");

    // Its photo page, to change the photo: a reload finds the photo among the model's photos.
    await detail.choose("Edit");
    await detail.photos().first().tap();
    const photoPage = p.topPage().getByRole("img", { name: "Model photo" });
    await photoPage.waitFor();
    const address = await p.location();
    expect(address).toMatch(new RegExp(`^/image\\?model=${beetle.split("=")[1]}&photo=\\d+$`));
    await reload(p);
    await photoPage.waitFor();
    expect([await p.location(), await photoPage.getAttribute("src")]).toEqual([address, photo]);
    expect(await p.topPage().getByRole("button", { name: "Delete image?" }).isEnabled()).toBe(true);
    await p.screenshot("addresses-reloaded-photo-page");
  });

  it("a reload of a shared user's page keeps that user, and a model no longer shared says so", async () => {
    const p = (phone = await launchPhone(server));
    const me = await signUpThroughScreens(p, services, { name: "Mia Borrower" });
    const lender = await services.verifiedUser({ name: "Ana Lender" });
    // Collections are open to every collector; a wish list only to those it is shared with.
    const [lent] = await seedModels(server, lender, [{ vehicleName: "Countach", wishlist: true }]);
    await shareList(lender, me, 2);

    await openFromHome(p, "Shared with me");
    const toMe = new ShareListScreen(p);
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Lender", lender.email]]);
    await toMe.openUser("Ana Lender");
    const user = new ShareUserScreen(p);
    await user.waitFor("Ana Lender");
    await reload(p);
    await user.waitFor("Ana Lender");
    expect(await p.location()).toBe(`/share/to-me/user?id=${lender.uid}`);
    await expect.poll(() => user.lists()).toEqual([["Wish List", expect.stringMatching(/^From /)]]);

    await user.openList("Wish List");
    const list = new ListPage(p);
    await list.waitForCount(1);
    await list.rows().nth(0).tap();
    const detail = new DetailPage(p);
    expect(await shownModel(detail)).toBe("Countach");

    // The lender stops sharing the wish list: the model's address no longer shows it.
    await asUser(server, lender, `mutation { delete_shared_collection(where: {user_id: {_eq: "${lender.uid}"}}) { affected_rows } }`);
    await reload(p);
    expect(await p.location()).toBe(`/item/wishlist/user?id=${lent}`);
    await p.topPage().getByRole("alert").getByText(NOT_VISIBLE, { exact: true }).waitFor();
    expect(await detail.screen.count()).toBe(0);
    await p.screenshot("addresses-model-no-longer-shared");
    await tapBack(p);
    await new HomeScreen(p).waitForHome();

    // So does the address of a model its owner has removed.
    const [gone] = await seedModels(server, me, [{ vehicleName: "Gone" }]);
    await asUser(server, me, `mutation { delete_collections(where: {id: {_eq: ${gone}}}) { affected_rows } }`);
    await p.open(`/item/collection?id=${gone}`);
    await p.topPage().getByRole("alert").getByText(NOT_VISIBLE, { exact: true }).waitFor();
  });
});
