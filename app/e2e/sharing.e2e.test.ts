// Sharing between two collectors, each in a browser context of their own, against one real
// server: the share dialog, "Shared lists", "Shared with me", the user page, the three stops,
// and the pushes that raise the other side's badge.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import {
  launchPhone,
  registerUser,
  screenshotDir,
  screenshotOnFailure,
  signInInPage,
  startServer,
  type Phone,
  type RunningServer,
  type TestUser,
} from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { ShareDialog, ShareListScreen, ShareUserScreen } from "./pages/sharingScreens";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";
import { keepNotifications, shownNotifications, type Shown } from "./shownNotifications";
import fs from "node:fs/promises";
import path from "node:path";

let server: RunningServer;
let services: Services;
/**
 * Launched for its browser: signedIn opens the test phones as further contexts in it, which saves
 * starting a browser for each user.
 */
let first: Phone;
/**
 * The phones of the running test, in the order they were opened. afterEach closes them and empties
 * the list.
 */
let opened: Phone[] = [];

beforeAll(async () => {
  // Each test sends several pushes to one recipient within a minute.
  server = await startServer({ SHARING_PUSH_LIMIT: "50" });
  services = new Services(server);
  first = await launchPhone(server);
});

afterEach(async () => {
  // A context that fails to close is ignored, so the remaining ones still get closed. The browser
  // itself stays up for the next test.
  for (const p of opened) await p.context.close().catch(() => {});
  opened = [];
});

afterAll(async () => {
  await first?.close();
  await server?.close();
});

// With several phones open, the picture is of the one opened last.
screenshotOnFailure(() => opened[opened.length - 1]);

/** A phone of its own (cookies, storage, push channel) in the file's one browser. */
async function phoneIn(browser: Browser): Promise<Phone> {
  // A separate context keeps each user's cookies and storage apart. Service workers are blocked,
  // so tapNotification has to play the worker's message itself.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const phone: Phone = {
    browser,
    context,
    page,
    async open(pathname) {
      await page.goto(pathname);
      // A navigation entry in the document means the app has started. "attached" is enough, as the
      // first entry may be a hidden one below the top page.
      await page.locator(".nav-entry").first().waitFor({ state: "attached", timeout: 30_000 });
    },
    location: () => page.evaluate(() => location.pathname + location.search),
    // Covered pages stay in the document with an inline visibility: hidden. Of the pages left, the
    // last one is on top.
    topPage: () => page.locator(".nav-entry.nav-page:not([style*='visibility: hidden'])").last(),
    async screenshot(name) {
      await fs.mkdir(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    // Closes just the context. Closing the browser here would end the other phones as well.
    close: () => context.close(),
  };
  // Listed before the caller gets it, so afterEach closes the phone even when the sign-in fails.
  opened.push(phone);
  return phone;
}

/**
 * A missing token becomes "", which lets signedIn poll until it is something else.
 */
const pushToken = async (user: TestUser) =>
  (await asUser<{ user_by_pk: { token: string | null } }>(server, user, `query { user_by_pk(id: "${user.uid}") { token } }`)).user_by_pk.token ?? "";

/** Every body the phone sends to the server or reads back, so a test can tell what it ever held. */
function traffic(p: Phone): string[] {
  // The array is returned at once and keeps filling while the page lives. Call this before the
  // actions of interest, because earlier traffic is not recorded.
  const seen: string[] = [];
  p.page.on("request", (r) => {
    // Requests without a body, such as plain GETs, give null and are skipped.
    const body = r.postData();
    if (body) seen.push(body);
  });
  p.page.on("response", (r) => {
    // Reading a body can fail, for instance on a redirect or a closing page. The second handler
    // drops that, so it does not become an unhandled rejection.
    r.text().then(
      (t) => seen.push(t),
      () => undefined,
    );
  });
  return seen;
}

/** The sender's app tells the server whom to push by id and never holds the recipient's push token. */
async function expectNoTokenHeld(seen: string[], recipient: TestUser): Promise<void> {
  const token = await pushToken(recipient);
  // An empty token is contained in any string, so the next check would report every body. It also
  // shows that the recipient could be reached at all.
  expect(token).not.toBe("");
  // Comparing the filtered list with [] prints the offending bodies when it fails, where a plain
  // boolean would not.
  expect(seen.filter((t) => t.includes(token))).toEqual([]);
  // the watch saw the push's request itself
  await expect.poll(() => seen.some((t) => t.includes(`"recipientId":"${recipient.uid}"`))).toBe(true);
}

/**
 * The server's count of unread notices for the user; null counts as 0.
 */
const unread = async (user: TestUser) =>
  (await asUser<{ user_by_pk: { notification: number | null } }>(server, user, `query { user_by_pk(id: "${user.uid}") { notification } }`)).user_by_pk
    .notification ?? 0;

/** The tap on a shown notification, as the service worker reports it: with the notification's own data. */
async function tapNotification(p: Phone, n: Shown): Promise<void> {
  // An event sent on navigator.serviceWorker reaches the same listeners as a real worker's
  // message, so the app's own tap handling runs.
  await p.page.evaluate((n) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "notification-tap", tag: n.tag, data: n.data } }));
  }, n);
}

/** Signed in on the home page; with `push`, the device is registered for pushes first and keeps what it shows. */
async function signedIn(user: TestUser, opts: { push?: boolean } = {}): Promise<Phone> {
  const p = await phoneIn(first.browser);
  const home = new HomeScreen(p);
  // Set up before the first page load of this phone, so the notifications are kept from the start.
  if (opts.push) await keepNotifications(p);
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await home.waitForHome();
  if (opts.push) {
    // A signed-in start registers the device.
    await p.context.grantPermissions(["notifications"], { origin: server.url });
    await p.open("/");
    await home.waitForHome();
    // Waits until the server has stored the token. A push sent earlier would have no device to go
    // to.
    await expect.poll(() => pushToken(user), { timeout: 15_000 }).not.toBe("");
  }
  return p;
}

/** The grants `owner` has given, as "list <recipient> <type>" and "model <recipient> <model id>". */
async function grantsOf(owner: TestUser): Promise<string[]> {
  // The two tables name their sides differently: user_id is the owner in shared_collection but the
  // recipient in shared_single_collection, where collection_user_id is the owner.
  const data = await asUser<{
    shared_collection: { shared_with_id: string; type: number }[];
    shared_single_collection: { user_id: string; collection_id: number }[];
  }>(
    server,
    owner,
    `query { shared_collection(where: {user_id: {_eq: "${owner.uid}"}}) { shared_with_id type } ` +
      `shared_single_collection(where: {collection_user_id: {_eq: "${owner.uid}"}}) { user_id collection_id } }`,
  );
  // Sorted, because the query asks for no order. Expected lists holding several users' ids are
  // sorted the same way, as those ids are not known beforehand.
  return [
    ...data.shared_collection.map((s) => `list ${s.shared_with_id} ${s.type}`),
    ...data.shared_single_collection.map((s) => `model ${s.user_id} ${s.collection_id}`),
  ].sort();
}

/**
 * Writes the grants directly instead of through the dialog. That leaves the recipient's unread
 * count alone, so the tests can count from 0. The screens show type 1 as the collection, 2 as the
 * wish list and 3 as for sale.
 */
async function grantLists(owner: TestUser, recipient: TestUser, types: number[]): Promise<void> {
  const objects = types.map((t) => `{user_id: "${owner.uid}", shared_with_id: "${recipient.uid}", type: ${t}}`).join(", ");
  await asUser(server, owner, `mutation { insert_shared_collection(objects: [${objects}]) { affected_rows } }`);
}

async function grantModels(owner: TestUser, recipient: TestUser, ids: number[]): Promise<void> {
  // The recipient goes into user_id and the owner into collection_user_id, the reverse of
  // grantLists.
  const objects = ids.map((id) => `{user_id: "${recipient.uid}", collection_user_id: "${owner.uid}", collection_id: ${id}}`).join(", ");
  await asUser(server, owner, `mutation { insert_shared_single_collection(objects: [${objects}]) { affected_rows } }`);
}

function today(): string {
  const d = new Date();
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/**
 * The mark is part of the button's accessible name. The match is exact because "Shared with me" is
 * also the beginning of the marked name.
 */
const badge = (p: Phone, marked: boolean) => p.topPage().getByRole("button", { name: marked ? "Shared with me, new" : "Shared with me", exact: true });

async function openFromHome(p: Phone, button: "Shared lists" | "Shared with me"): Promise<ShareListScreen> {
  // Not exact on purpose of the match: "Shared with me" finds the button with or without ", new",
  // so this works whatever the badge shows.
  await p.topPage().getByRole("button", { name: button }).tap();
  const screen = new ShareListScreen(p);
  await screen.waitFor(button);
  return screen;
}

async function back(p: Phone, to: string | RegExp): Promise<void> {
  await p.topPage().getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => p.location()).toMatch(to);
}

async function openOwnCollection(p: Phone, count: number): Promise<ListPage> {
  await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
  const list = new ListPage(p);
  // Waits for the expected number of rows, so callers act on a loaded list.
  await list.waitForCount(count);
  return list;
}

describe("sharing", () => {
  it("a collection shared by e-mail from the list screen reaches the recipient live, who opens it read-only", async () => {
    const ana = await services.verifiedUser({ name: "Ana Sharer" });
    const bob = await services.verifiedUser({ name: "Bob Receiver" });
    // The wish-list model is there to be left out: of three models, the collection and its shared
    // view must show 2.
    await seedModels(server, ana, [{ vehicleName: "Giulia" }, { vehicleName: "Spider" }, { vehicleName: "Wished", wishlist: true }]);
    const b = await signedIn(bob, { push: true });
    // A reload would drop this mark.
    await b.page.evaluate(() => ((window as unknown as { __beforePush: boolean }).__beforePush = true));
    // The badge must start unmarked, or the marked one found later would prove nothing.
    await badge(b, false).waitFor();

    const a = await signedIn(ana);
    // Attached before the share, so the lookup of the recipient and the push request are both
    // recorded.
    const heard = traffic(a);
    const list = await openOwnCollection(a, 2);
    await list.choose("Share");
    const dialog = new ShareDialog(a);
    await dialog.frame().waitFor();
    expect(await dialog.confirmButton().isDisabled()).toBe(true);
    // The address is typed in capitals and must still find Bob, whose account holds it as
    // registered.
    await dialog.type(bob.email.toUpperCase());
    await a.screenshot("share-dialog");
    await expectNoSeriousA11y(a.page, "share-dialog");
    await dialog.confirmButton().tap();
    await dialog.frame().waitFor({ state: "detached" });
    await expectSnack(a, "Success!\nShared successfully.");
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`]);

    await badge(b, true).waitFor({ timeout: 15_000 });
    // The mark set before the share is still there, so the badge changed in the same document and
    // not through a reload.
    expect(await b.page.evaluate(() => (window as unknown as { __beforePush?: boolean }).__beforePush)).toBe(true);
    await expectNoTokenHeld(heard, bob);
    const toMe = await openFromHome(b, "Shared with me");
    // Polled, because rows() can answer "loading" before the list is there.
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Sharer", ana.email]]);
    // Opening "Shared with me" is what resets the count; the home badge further down is unmarked
    // for the same reason.
    await expect.poll(() => unread(bob)).toBe(0);
    await b.screenshot("shared-with-me");
    await expectNoSeriousA11y(b.page, "shared-with-me");

    await toMe.openUser("Ana Sharer");
    const user = new ShareUserScreen(b);
    await user.waitFor("Ana Sharer");
    // Ana's collection, not "my" one, on Bob's screens.
    await expect.poll(() => user.lists()).toEqual([["Collection", "From " + today()]]);
    await user.openList("Collection");
    await expect.poll(() => b.location()).toBe(`/collection/user?user=${ana.uid}`);
    const shared = new ListPage(b);
    await shared.waitForCount(2);
    expect(await shared.title()).toBe("Collection of Ana Sharer");
    await b.screenshot("shared-collection-of-owner");
    await expectNoSeriousA11y(b.page, "shared-collection-of-owner");
    // Sorted before comparing: this test is about which models are shared, not about their order.
    expect((await shared.names()).sort()).toEqual(["Giulia", "Spider"]);
    // Neither the menu nor the add button may exist in a shared list, which is what makes it
    // read-only here.
    expect(await shared.menuButton().count()).toBe(0);
    expect(await shared.addButton().count()).toBe(0);

    await back(b, /^\/share\/to-me\/user\/?\?id=/);
    await back(b, "/share/to-me");
    await back(b, "/");
    await badge(b, false).waitFor();

    await back(a, "/");
    const byMe = await openFromHome(a, "Shared lists");
    await expect.poll(() => byMe.rows(), { timeout: 15_000 }).toEqual([["Bob Receiver", bob.email]]);
    await a.screenshot("shared-lists");
    await expectNoSeriousA11y(a.page, "shared-lists");
    // The search ignores case and accepts a part of the name: "BOB REC" finds Bob Receiver.
    await byMe.search("BOB REC");
    await expect.poll(() => byMe.rows()).toEqual([["Bob Receiver", bob.email]]);
    await byMe.search("nobody like that");
    await expect.poll(() => byMe.rows()).toEqual([]);
  });

  it("a model shared from the detail screen opens read-only for the recipient and with the owner's form for the owner", async () => {
    const ana = await services.verifiedUser({ name: "Ana Models" });
    const bob = await services.verifiedUser({ name: "Bob Models" });
    // Lookups as seeded: manufacturer 2 Matchbox, vehicle brand 3 Audi.
    const [miura] = await seedModels(server, ana, [{ vehicleName: "Quattro", manufacturerId: 2, vehicleBrandId: 3 }, { vehicleName: "Not shared" }]);
    const a = await signedIn(ana);
    const list = await openOwnCollection(a, 2);
    // Two models are listed, so the row is narrowed down by the model's id.
    await list
      .rows()
      .and(a.page.locator(`[data-model-id="${miura}"]`))
      .tap();
    const detail = new DetailPage(a);
    await detail.waitFor();
    await detail.choose("Share");
    await new ShareDialog(a).shareWith(bob.email);
    await expectSnack(a, "Success!\nShared successfully.");
    // One model row and no list row: sharing a model must not open the collection it belongs to.
    expect(await grantsOf(ana)).toEqual([`model ${bob.uid} ${miura}`]);

    const b = await signedIn(bob);
    const toMe = await openFromHome(b, "Shared with me");
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Models", ana.email]]);
    await toMe.openUser("Ana Models");
    const user = new ShareUserScreen(b);
    await user.waitFor("Ana Models");
    await expect.poll(() => user.lists()).toEqual([]);
    // The manufacturer is the first text, and the second joins the vehicle brand and the name:
    // lookup 3 and "Quattro" give "Audi Quattro".
    await expect.poll(() => user.models()).toEqual([["Matchbox", "Audi Quattro"]]);
    await user.openModel("Quattro");
    // A slash before the query is optional, and the closing $ keeps a longer id that starts with
    // the same digits from matching.
    await expect.poll(() => b.location()).toMatch(new RegExp(`^/item/collection/user/?\\?id=${miura}$`));
    const seen = new DetailPage(b);
    await seen.waitFor();
    expect(await seen.title()).toBe("Quattro");
    expect(await seen.menuButton().count()).toBe(0);
    // The "Manufacturer" label tells the two views apart: it is missing for the recipient here and
    // expected in the owner's form at the end.
    expect(await seen.labels()).not.toContain("Manufacturer");
    expect(await seen.screen.locator("input, textarea").evaluateAll((els) => els.every((e) => (e as HTMLInputElement).readOnly))).toBe(true);

    await back(a, "/collection");
    await back(a, "/");
    const byMe = await openFromHome(a, "Shared lists");
    await expect.poll(() => byMe.rows(), { timeout: 15_000 }).toEqual([["Bob Models", bob.email]]);
    await byMe.openUser("Bob Models");
    const mine = new ShareUserScreen(a);
    await mine.waitFor("Bob Models");
    await expect.poll(() => mine.models()).toEqual([["Matchbox", "Audi Quattro"]]);
    await a.screenshot("share-user-models");
    await expectNoSeriousA11y(a.page, "share-user-models");
    // The owner reaches the same model through the sharing screens and must still get the editable
    // form with its menu.
    await mine.openModel("Quattro");
    const own = new DetailPage(a);
    await own.waitFor();
    expect(await own.menuButton().count()).toBe(1);
    expect(await own.labels()).toContain("Manufacturer");
  });

  it("the owner's three stops remove exactly those grants, keep the other direction's, and each raises the recipient's badge", async () => {
    const ana = await services.verifiedUser({ name: "Ana Stops" });
    const bob = await services.verifiedUser({ name: "Bob Stops" });
    const cvita = await services.verifiedUser({ name: "Cvita Third" });
    const [one, two] = await seedModels(server, ana, [{ vehicleName: "First" }, { vehicleName: "Second" }]);
    const [bobs] = await seedModels(server, bob, [{ vehicleName: "Bob's own" }]);
    await grantLists(ana, bob, [1, 2]);
    await grantModels(ana, bob, [one, two]);
    // Cvita holds the same second model as Bob, so a stop that went by model alone would take hers
    // away too.
    await grantModels(ana, cvita, [two]);
    // The other direction, which no stop of Ana's may touch.
    await grantLists(bob, ana, [1]);
    await grantModels(bob, ana, [bobs]);

    const b = await signedIn(bob, { push: true });
    await b.page.evaluate(() => ((window as unknown as { __beforePush: boolean }).__beforePush = true));
    await badge(b, false).waitFor();

    const a = await signedIn(ana);
    const heard = traffic(a);
    const byMe = await openFromHome(a, "Shared lists");
    // Passes "loading" through unsorted, so the poll simply tries again. Rows are sorted because
    // their order is not part of this test.
    const sorted = async () => {
      const rows = await byMe.rows();
      return rows === "loading" ? rows : rows.sort();
    };
    await expect.poll(sorted, { timeout: 15_000 }).toEqual([
      ["Bob Stops", bob.email],
      ["Cvita Third", cvita.email],
    ]);
    await byMe.openUser("Bob Stops");
    const user = new ShareUserScreen(a);
    await user.waitFor("Bob Stops");
    await expect
      .poll(() => user.lists())
      .toEqual([
        ["My Collection", "From " + today()],
        ["Wish List", "From " + today()],
      ]);
    await a.screenshot("share-user-lists");
    await expectNoSeriousA11y(a.page, "share-user-lists");
    const info = await user.profileInformation();
    expect(await info.innerText()).toContain("Bob Stops");
    // A tap in the corner, outside the panel, closes it. It must be gone before the next taps,
    // which it could otherwise catch.
    await a.page.touchscreen.tap(5, 5);
    await info.waitFor({ state: "detached" });

    await user.stopList("Wish List");
    await expectSnack(a, "Success!\nSharing stoped.");
    await expect.poll(() => user.lists()).toEqual([["My Collection", "From " + today()]]);
    // The wish list, type 2, is the one grant missing; Bob's other grants and Cvita's remain.
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`, `model ${bob.uid} ${one}`, `model ${bob.uid} ${two}`, `model ${cvita.uid} ${two}`].sort());
    // Each of Ana's three stops must raise this count by one, so it goes 1, 2, 3.
    await expect.poll(() => unread(bob), { timeout: 15_000 }).toBe(1);
    await badge(b, true).waitFor({ timeout: 15_000 });

    await user.stopModel("First");
    await expectSnack(a, "Success!\nSharing stoped.");
    // The second model was seeded without lookups, so it shows the defaults with id 1: Hot Wheels
    // and Alfa Romeo.
    await expect.poll(() => user.models()).toEqual([["Hot Wheels", "Alfa Romeo Second"]]);
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`, `model ${bob.uid} ${two}`, `model ${cvita.uid} ${two}`].sort());
    await expect.poll(() => unread(bob), { timeout: 15_000 }).toBe(2);

    await back(a, "/share/by-me");
    await byMe.stopAll("Bob Stops");
    await expectSnack(a, "Success!\nSharing stoped.");
    await expect.poll(sorted).toEqual([["Cvita Third", cvita.email]]);
    expect(await grantsOf(ana)).toEqual([`model ${cvita.uid} ${two}`]);
    expect(await grantsOf(bob)).toEqual([`list ${ana.uid} 1`, `model ${ana.uid} ${bobs}`].sort());
    // Stopping all removed a list and a model together, yet the count rises by one, from 2 to 3.
    await expect.poll(() => unread(bob), { timeout: 15_000 }).toBe(3);
    expect(await b.page.evaluate(() => (window as unknown as { __beforePush?: boolean }).__beforePush)).toBe(true);
    await expectNoTokenHeld(heard, bob);
  });

  it("the recipient opens each shared list read-only, and the recipient's stops remove only the recipient's own grants and tell the owner", async () => {
    const ana = await services.verifiedUser({ name: "Ana Owner" });
    const bob = await services.verifiedUser({ name: "Bob Leaves" });
    const cvita = await services.verifiedUser({ name: "Cvita Stays" });
    // One model for each list. Just the first id is kept, because that model is also shared on its
    // own.
    const [model] = await seedModels(server, ana, [
      { vehicleName: "Both have it" },
      { vehicleName: "Dream car", wishlist: true },
      { vehicleName: "Sold soon", salePrice: 20 },
    ]);
    await grantLists(ana, bob, [1, 2, 3]);
    await grantModels(ana, bob, [model]);
    // Cvita gets the same model and the same list type as Bob, so a stop that reached beyond Bob's
    // grants would show up in her rows.
    await grantModels(ana, cvita, [model]);
    await grantLists(ana, cvita, [1]);

    // Ana's device is registered, so each stop of Bob's can reach her.
    const a = await signedIn(ana, { push: true });
    await badge(a, false).waitFor();
    const b = await signedIn(bob);
    const toMe = await openFromHome(b, "Shared with me");
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Owner", ana.email]]);
    await toMe.openUser("Ana Owner");
    const user = new ShareUserScreen(b);
    await user.waitFor("Ana Owner");
    await expect
      .poll(() => user.lists())
      .toEqual([
        ["Collection", "From " + today()],
        ["Wish List", "From " + today()],
        ["For Sale", "From " + today()],
      ]);
    // Pairs each title with its route, its one model and its heading. The plain collection is left
    // out, as the first test covers it.
    for (const [title, route, name, heading] of [
      ["Wish List", "wishlist/user", "Dream car", "Wish List of Ana Owner"],
      ["For Sale", "for-sale/user", "Sold soon", "For Sale List of Ana Owner"],
    ]) {
      await user.openList(title);
      await expect.poll(() => b.location()).toBe(`/${route}?user=${ana.uid}`);
      const shared = new ListPage(b);
      await shared.waitForCount(1);
      expect(await shared.title()).toBe(heading);
      expect(await shared.names()).toEqual([name]);
      expect([await shared.menuButton().count(), await shared.addButton().count()]).toEqual([0, 0]);
      await back(b, /^\/share\/to-me\/user\/?\?id=/);
    }

    await user.stopModel("Both have it");
    await expectSnack(b, "Success!\nSharing stoped.");
    await expect.poll(() => user.models()).toEqual([]);
    // What must survive all three of Bob's stops. The checks below add his remaining grants to it,
    // fewer after each stop.
    const others = [`list ${cvita.uid} 1`, `model ${cvita.uid} ${model}`];
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`, `list ${bob.uid} 2`, `list ${bob.uid} 3`, ...others].sort());
    // The direction is reversed here: Bob stops and Ana is told, so her count is the one that
    // rises.
    await expect.poll(() => unread(ana), { timeout: 15_000 }).toBe(1);
    await badge(a, true).waitFor({ timeout: 15_000 });

    await user.stopList("For Sale");
    await expect
      .poll(() => user.lists())
      .toEqual([
        ["Collection", "From " + today()],
        ["Wish List", "From " + today()],
      ]);
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`, `list ${bob.uid} 2`, ...others].sort());
    await expect.poll(() => unread(ana), { timeout: 15_000 }).toBe(2);

    await back(b, "/share/to-me");
    // Takes Bob's last two lists in one go. With nothing left from Ana, her row disappears and
    // just Cvita's grants remain.
    await toMe.stopAll("Ana Owner");
    await expect.poll(() => toMe.rows()).toEqual([]);
    expect(await grantsOf(ana)).toEqual(others.sort());
    await expect.poll(() => unread(ana), { timeout: 15_000 }).toBe(3);
  });

  it("the tap on a stop push opens Shared with me as it is now, in place of the list that is no longer shared", async () => {
    const ana = await services.verifiedUser({ name: "Ana Ends" });
    const bob = await services.verifiedUser({ name: "Bob Taps" });
    await seedModels(server, ana, [{ vehicleName: "Still shared" }, { vehicleName: "Wished away", wishlist: true }]);
    await grantLists(ana, bob, [1, 2]);

    // Bob is looking at Ana's wish list when she stops sharing it.
    const b = await signedIn(bob, { push: true });
    const toMe = await openFromHome(b, "Shared with me");
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([["Ana Ends", ana.email]]);
    await toMe.openUser("Ana Ends");
    const user = new ShareUserScreen(b);
    await user.waitFor("Ana Ends");
    await user.openList("Wish List");
    const wishes = new ListPage(b);
    // The wish list has to be open and loaded before Ana stops it, since the test is about
    // replacing a screen in use.
    await wishes.waitForCount(1);

    const a = await signedIn(ana);
    const byMe = await openFromHome(a, "Shared lists");
    await expect.poll(() => byMe.rows(), { timeout: 15_000 }).toEqual([["Bob Taps", bob.email]]);
    await byMe.openUser("Bob Taps");
    const bobs = new ShareUserScreen(a);
    await bobs.waitFor("Bob Taps");
    await bobs.stopList("Wish List");
    await expectSnack(a, "Success!\nSharing stoped.");

    // Expects exactly one notification. The grants were written directly, so the stop is the one
    // event that announces itself.
    await expect.poll(async () => (await shownNotifications(b)).map((n) => n.body), { timeout: 15_000 }).toEqual(["Ana Ends stopped sharing with you"]);
    const [stop] = await shownNotifications(b);
    // The notification is replayed with its own tag and data, so the app decides where to go from
    // what the push carried.
    await tapNotification(b, stop!);
    await expect.poll(() => b.location()).toBe("/share/to-me");
    const now = new ShareListScreen(b);
    await now.waitFor("Shared with me");
    // Ana is still listed because her collection, type 1, stays shared; just the wish list ended.
    await expect.poll(() => now.rows(), { timeout: 15_000 }).toEqual([["Ana Ends", ana.email]]);
    await expect.poll(() => unread(bob)).toBe(0);
    await b.screenshot("stop-push-tapped");
    await now.openUser("Ana Ends");
    await user.waitFor("Ana Ends");
    await expect.poll(() => user.lists()).toEqual([["Collection", "From " + today()]]);
    // The wish list that was open is gone from under it: back leads home.
    await back(b, "/share/to-me");
    await back(b, "/");
  });

  it("a share sent to an address reaches its verified holder only: not an impostor who claims it, nor an unverified account", async () => {
    const ana = await services.verifiedUser({ name: "Ana Real" });
    const bob = await services.verifiedUser({ name: "Bob Giver" });
    const ivo = await services.verifiedUser({ name: "Ivo Impostor" });
    // Made with registerUser instead of verifiedUser, so the address exists but is not verified.
    const unverified = await registerUser(server, { name: "Una Unverified" });
    await seedModels(server, ana, [{ vehicleName: "Public one" }, { vehicleName: "Wished", wishlist: true }, { vehicleName: "Offered", salePrice: 30 }]);
    await seedModels(server, bob, [{ vehicleName: "Bob's car" }]);

    // The impostor writes Ana's address into his own row, as typed and in capitals.
    for (const email of [ana.email, ana.email.toUpperCase()]) {
      // asUser throws "the engine refused" when the answer carries errors, so the pattern does not
      // accept another failure, such as a lost connection.
      await expect(
        asUser(server, ivo, `mutation { update_user_by_pk(pk_columns: {id: "${ivo.uid}"}, _set: {email: ${JSON.stringify(email)}}) { id } }`),
      ).rejects.toThrow(/refused/);
    }

    const b = await signedIn(bob);
    const list = await openOwnCollection(b, 1);
    // The unverified address gets the same message as one nobody registered. Ana's address then
    // works in the same list, which shows the refusal came from the address.
    for (const [address, message] of [
      [unverified.email, "No no! User don't exist!"],
      [ana.email, "Success!\nShared successfully."],
    ]) {
      await list.choose("Share");
      const dialog = new ShareDialog(b);
      await dialog.frame().waitFor();
      await dialog.type(address);
      await dialog.confirmButton().tap();
      await dialog.frame().waitFor({ state: "detached" });
      await expectSnack(b, message);
    }
    // One grant from two attempts, and it carries Ana's id and not Ivo's.
    expect(await grantsOf(bob)).toEqual([`list ${ana.uid} 1`]);

    const i = await signedIn(ivo);
    const toMe = await openFromHome(i, "Shared with me");
    await expect.poll(() => toMe.rows(), { timeout: 15_000 }).toEqual([]);
    // Ana's wish list and for-sale list are hers to share; the impostor reaches only her public collection.
    const seen = await asUser<{ collections: { vehicle_name: string }[] }>(
      server,
      ivo,
      `query { collections(where: {user_id: {_eq: "${ana.uid}"}}) { vehicle_name } }`,
    );
    // Asked with Ivo's own token and without a filter on the lists, so it is the server that
    // leaves out the wished and the offered model.
    expect(seen.collections.map((c) => c.vehicle_name)).toEqual(["Public one"]);
    // Goes straight to the route a shared wish list would use, since no screen offers Ivo a link
    // to it.
    await i.page.evaluate((id) => window.__garavelE2E!.navigator.go(`/wishlist/user?user=${id}`, id), ana.uid);
    const wishes = new ListPage(i);
    await wishes.waitForCount(0);
    expect(await wishes.names()).toEqual([]);
  });

  it("refuses one's own address in other letter case, an unknown address, and a second share with the same user", async () => {
    const ana = await services.verifiedUser({ name: "Ana Careful" });
    const bob = await services.verifiedUser({ name: "Bob Twice" });
    await seedModels(server, ana, [{ vehicleName: "Only one" }]);
    const a = await signedIn(ana);
    const list = await openOwnCollection(a, 1);
    // One dialog object serves all four attempts; each opens the dialog anew from the list's menu.
    const dialog = new ShareDialog(a);

    await list.choose("Share");
    // Capitals must not get round the check for one's own address, just as they did not keep Bob
    // from being found in the first test.
    await dialog.shareWith(ana.email.toUpperCase());
    await expectSnack(a, "You can't share with yourself!");
    expect(await grantsOf(ana)).toEqual([]);

    await list.choose("Share");
    await dialog.shareWith("nobody.registered@example.com");
    await expectSnack(a, "No no! User don't exist!");

    await list.choose("Share");
    await dialog.shareWith(bob.email);
    await expectSnack(a, "Success!\nShared successfully.");
    await list.choose("Share");
    await dialog.shareWith(bob.email);
    await expectSnack(a, "You already shared with this user!");
    // The second attempt added no row, and neither did the refused ones: a single grant is left.
    expect(await grantsOf(ana)).toEqual([`list ${bob.uid} 1`]);
  });
});
