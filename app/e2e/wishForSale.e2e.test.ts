/*
 * Follows one sale across two phones: a collector wishes for a model, another puts a matching one
 * up for sale, and the wisher must be told exactly once. The wisher's phone has to be registered
 * for pushes before the owner acts, and the owner's phone is a second one in the same browser.
 * Each later step builds on the notifications and the counter left by the one before, so the order
 * of the steps matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { DetailPage } from "./pages/detailPage";
import { Services, solidPng } from "./pages/profilePages";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";
import { keepNotifications, shownNotifications } from "./shownNotifications";

/**
 * Ids of the seeded lookups. The brand's name appears in the notification texts expected below.
 */
const FORD = 13;
const SCALE_1_64 = 8;

let server: RunningServer;
let services: Services;
let wisherPhone: Phone | undefined;
let ownerPhone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  // The owner's phone lives in the wisher's browser, so it goes first.
  await ownerPhone?.close();
  await wisherPhone?.close();
  // Cleared so that a later failure does not try to photograph a phone that is already closed.
  ownerPhone = wisherPhone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => wisherPhone);

/** Signs in on the phone's page and goes home. */
async function signedIn(p: Phone, user: TestUser): Promise<void> {
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
}

/**
 * The user's notification count as the server stores it, read with the user's own token.
 */
const counter = async (user: TestUser) =>
  (await asUser<{ user_by_pk: { notification: number } }>(server, user, `query { user_by_pk(id: "${user.uid}") { notification } }`)).user_by_pk.notification;

describe("a wish for sale", () => {
  it("reaches the wisher a for-sale list is shared with when the model goes up for sale, once, and its tap opens the model read-only", async () => {
    const wisher = await services.verifiedUser({ name: "Wanda" });
    const owner = await services.verifiedUser({ name: "Bob" });
    const mustang = { manufacturerId: 1, vehicleBrandId: FORD, scaleId: SCALE_1_64 };
    // The first wish differs from the owner's "Mustang GT" in its capitals and has two blanks, so
    // the match has to ignore both. Manufacturer, brand and scale are the same for all the models
    // here.
    await seedModels(server, wisher, [
      { vehicleName: "mustang  gt", wishlist: true, ...mustang },
      { vehicleName: "Capri", wishlist: true, ...mustang },
    ]);
    const photo = `data:image/png;base64,${solidPng(120, 80, [200, 40, 40]).toString("base64")}`;
    const [offered] = await seedModels(server, owner, [{ vehicleName: "Mustang GT", photoUrl: photo, ...mustang }]);
    // Shared straight through the engine before either phone starts. The single notification and
    // the counter of 1 expected later hold only if the share itself adds nothing to them.
    await asUser(
      server,
      owner,
      `mutation { insert_shared_collection_one(object: {user_id: "${owner.uid}", shared_with_id: "${wisher.uid}", type: 3}) { type } }`,
    );

    const w = (wisherPhone = await launchPhone(server));
    // Set up, like the permission below, before signedIn loads the app's first page.
    await keepNotifications(w);
    await w.context.grantPermissions(["notifications"], { origin: server.url });
    await signedIn(w, wisher);
    // A signed-in start registers the device for pushes.
    await w.open("/");
    const home = new HomeScreen(w);
    await home.waitForHome();
    const token = async () =>
      (await asUser<{ user_by_pk: { token: string | null } }>(server, wisher, `query { user_by_pk(id: "${wisher.uid}") { token } }`)).user_by_pk.token ?? "";
    // The sale must wait for this token: without it the server has no device to send the wisher's
    // push to.
    await expect.poll(token, { timeout: 15_000 }).not.toBe("");
    // The starting state, without the mark for something new. The exact match is needed because a
    // loose one would also accept "Shared with me, new".
    await w.topPage().getByRole("button", { name: "Shared with me", exact: true }).waitFor();
    const shown = () => shownNotifications(w);

    // The owner puts the model up for sale through the real dialog.
    const o = (ownerPhone = await launchPhone(server, { browser: w.browser }));
    await signedIn(o, owner);
    await o.page.evaluate((id) => window.__garavelE2E!.navigator.go("/collection", id), owner.uid);
    const detail = new DetailPage(o);
    // Found by the id that seeding returned, not by name, since the same id is expected in the
    // address at the end.
    await o.topPage().locator(`.model-row[data-model-id="${offered}"]`).click();
    await detail.waitFor();
    await detail.choose("Move to For Sale List");
    await o.page.getByLabel("Selling price").tap();
    await o.page.keyboard.type("4500");
    await o.page.getByRole("button", { name: "Confirm" }).tap();
    await expectSnack(o, "Success!\nModel moved.");

    await w.topPage().getByRole("button", { name: "Shared with me, new" }).waitFor({ timeout: 15_000 });
    // The whole list of texts is compared, so a second notification for the same sale would fail
    // here if it had already come.
    await expect.poll(async () => (await shown()).map((n) => n.body), { timeout: 15_000 }).toEqual(["Bob has Ford Mustang GT for sale"]);
    expect(await counter(wisher)).toBe(1);

    // A new price is no new sale.
    await o.page.evaluate((id) => window.__garavelE2E!.navigator.go("/for-sale", id), owner.uid);
    await o.topPage().locator(`.model-row[data-model-id="${offered}"]`).click();
    await detail.waitFor();
    await detail.choose("Edit price");
    // the dialog names the currency the model is offered in
    await o.page.getByLabel("New price in EUR").tap();
    // Taking one character off the price is enough to make it a different one.
    await o.page.keyboard.press("Backspace");
    await o.page.getByRole("button", { name: "Confirm" }).tap();
    await expectSnack(o, "Success!\nPrice changed.");
    // A second wished model added straight to the for-sale list is told after anything the
    // price change could have caused, so its push arriving alone shows there was nothing else.
    await seedModels(server, owner, [{ vehicleName: "Capri", salePrice: 30, ...mustang }]);
    await expect
      .poll(async () => (await shown()).map((n) => n.body), { timeout: 15_000 })
      .toEqual(["Bob has Ford Mustang GT for sale", "Bob has Ford Capri for sale"]);
    // One for each of the two models offered. Had the price change counted as well, this would be
    // 3.
    expect(await counter(wisher)).toBe(2);

    // The tap, as the service worker reports it: with the notification's own data.
    const [first] = await shown();
    // Sends the page the message a worker would post after a tap, so the app's own listener has to
    // work out the address from the notification's data. The first notification is the Mustang's.
    await w.page.evaluate((n) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "notification-tap", tag: n.tag, data: n.data } }));
    }, first!);
    await expect.poll(() => w.location()).toBe(`/item/sale/user?id=${offered}`);
    const seen = new DetailPage(w);
    await seen.waitFor();
    expect(await seen.title()).toBe("Mustang GT");
    // The absent menu is what makes the page read-only. The count does not wait, so it is taken
    // only after the page has appeared.
    expect(await seen.menuButton().count()).toBe(0);
    // The full list of labels is compared, so an extra field, such as the owner's purchase price,
    // would fail the test.
    expect(await seen.labels()).toEqual(["Vehicle brand", "Scale", "Vehicle name", "Model year", "Description"]);
  });
});
