/*
 * Drives the home page end to end in a launched phone page, against one server that the whole file
 * shares. Models reach the page through seedModels, before or during a test, and the checks read
 * them back as the button labels of the "Recently added" region. Where a test needs nothing set up
 * between signing in and showing home, openHomeAs does the whole way there; the loading test takes
 * the same steps by hand. The phone in use is kept in a module variable so that the teardown and
 * the failure screenshot can reach it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { HomeScreen } from "./pages/verificationScreen";
import { Services } from "./pages/profilePages";
import { asUser, seedModels } from "./seedModels";

let server: RunningServer;
let services: Services;
/**
 * Undefined between tests. A test must store its phone here at launch, or the teardown cannot
 * close it.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  // The optional call covers a test that failed before its launch, and the reset keeps an early
  // failure in the next test from closing this phone a second time.
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  // If startServer threw, `server` is still unset, and this hook should not add an error of its
  // own.
  await server?.close();
});

// Takes a function because `phone` is still undefined when this line runs; the phone has to be
// looked up at the time of the failure.
screenshotOnFailure(() => phone);

async function openHomeAs(user: TestUser): Promise<{ p: Phone; home: HomeScreen }> {
  // Stored in the shared variable before any step that can fail, so the teardown closes the phone
  // even when signing in throws.
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  const home = new HomeScreen(p);
  await home.waitForHome();
  return { p, home };
}

/**
 * The labels come in document order, which the newest-first checks rely on. evaluateAll does not
 * wait for elements: with no region on the page it gives an empty list instead of an error, so
 * callers poll.
 */
const recentNames = (p: Phone) =>
  p
    .topPage()
    .getByRole("region", { name: "Recently added" })
    .getByRole("button")
    .evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label")));

describe("home page", () => {
  it("shows the six newest models of the collection only, newest first, and opens one", async () => {
    const user = await services.verifiedUser({ name: "Nine Models" });
    const collection = Array.from({ length: 9 }, (_, i) => ({ vehicleName: `Car ${i + 1}` }));
    // Wish-list and for-sale models come last, so they would be the newest if they counted.
    await seedModels(server, user, [
      ...collection,
      { vehicleName: "Wish 1", wishlist: true },
      { vehicleName: "Wish 2", wishlist: true },
      { vehicleName: "Sale 1", salePrice: 25 },
    ]);
    const { p } = await openHomeAs(user);
    // Age follows the order of seeding: of nine cars the six newest are 9 down to 4, and cars 3, 2
    // and 1 drop off the end.
    await expect.poll(() => recentNames(p), { timeout: 15_000 }).toEqual(["Car 9", "Car 8", "Car 7", "Car 6", "Car 5", "Car 4"]);
    await p.screenshot("home-page");
    await expectNoSeriousA11y(p.page, "home-page");

    await p.topPage().getByRole("button", { name: "Car 8" }).click();
    // The server gives out the id, so only its shape can be checked; the closing `$` also rules
    // out any further query parameter.
    await expect.poll(() => p.location()).toMatch(/^\/item\/collection\?id=\d+$/);
  });

  it("keeps the room of 'Recently added' while it loads, so nothing below moves when the models arrive", async () => {
    const user = await services.verifiedUser({ name: "Patient" });
    await seedModels(
      server,
      user,
      Array.from({ length: 5 }, (_, i) => ({ vehicleName: `Car ${i + 1}` })),
    );
    // openHomeAs does not fit here: the delayed route and the shift observer have to be in place
    // after signing in but before the navigation to home.
    const p = (phone = await launchPhone(server));
    await p.open("/");
    await signInInPage(p, user);
    // The six newest models come late, as on a slow network.
    await p.page.route("**/v1/graphql", async (route) => {
      // Holds back just the requests whose body asks for `limit: 6`; the `\b` keeps a `limit: 60`
      // from matching. Other queries pass at once, so home itself comes up while the list is still
      // pending. A request without a body gives null, hence the fallback.
      if (/limit: 6\b/.test(route.request().postData() ?? "")) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await p.page.evaluate(() => {
      // The observer runs inside the page, so its sum is kept on `window`, where the last evaluate
      // of the test can read it.
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        // Shifts soon after user input are flagged by the browser and left out, as they are
        // expected; the sum holds the unprompted ones.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: "layout-shift" });
    });
    await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
    await new HomeScreen(p).waitForHome();
    const addNew = p.topPage().getByRole("button", { name: "Add new", exact: true });
    // Must be measured while the list is still held back. Taken after the models arrived, it would
    // compare the final position with itself.
    const before = (await addNew.boundingBox())!.y;
    await p.screenshot("home-page-loading");
    await expect.poll(() => recentNames(p), { timeout: 15_000 }).toHaveLength(5);
    // An exact comparison: the button under the list may not move by even one pixel between
    // placeholder and models.
    expect((await addNew.boundingBox())!.y).toBe(before);
    // The position check sees one button at two moments; the sum also catches a jump that was
    // undone in between, or one elsewhere on the page.
    expect(await p.page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.05);
  });

  it("has a description for search results and an icon at /favicon.ico", async () => {
    const p = (phone = await launchPhone(server));
    await p.open("/");
    expect(await p.page.locator('meta[name="description"]').getAttribute("content")).toMatch(/collection/);
    // Fetched from the test process and not through the page, so the answer is the server's own.
    const icon = await fetch(`${server.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    // An .ico file starts with reserved 0, type 1.
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });

  it("shows no recently added card without models, but the add button and the four menu buttons", async () => {
    const { p } = await openHomeAs(await services.verifiedUser({ name: "Empty" }));
    const top = p.topPage();
    // waitFor throws on a timeout, so the loop is itself the check. The exact match matters for
    // "Shared with me", whose label gains ", new" when marked.
    for (const name of ["Add new", "Shared lists", "Shared with me", "Top list", "Sales history"])
      await top.getByRole("button", { name, exact: true }).waitFor();
    // The count on the next line is read once, without waiting. The placeholder has to be gone
    // first, or a zero could just mean that the answer had not come yet.
    await expect.poll(() => top.locator(".recent-loading").count()).toBe(0);
    expect(await top.getByRole("region", { name: "Recently added" }).count()).toBe(0);
  });

  it("'Add new' opens the collection with the add sheet shown once, and a new model is first in 'Recently added' back home", async () => {
    const user = await services.verifiedUser({ name: "Adder" });
    await seedModels(server, user, [{ vehicleName: "Old one" }]);
    const { p, home } = await openHomeAs(user);
    await expect.poll(() => recentNames(p), { timeout: 15_000 }).toEqual(["Old one"]);
    await p.topPage().getByRole("button", { name: "Add new", exact: true }).click();
    await expect.poll(() => p.location()).toBe("/collection");
    const sheet = p.page.locator(".add-model-sheet");
    await sheet.waitFor();
    // waitFor is content with a sheet being there; the count also rules out a second one opened on
    // top.
    expect(await sheet.count()).toBe(1);

    // A model added by another device meanwhile stands in for one added through the sheet.
    await sheet.getByRole("button", { name: "Back" }).click();
    // Going back from the sheet asks for confirmation first, and the sheet closes on "Yes".
    await p.page.locator(".dialog-yes-no").getByRole("button", { name: "Yes" }).click();
    // Seeded after home had already shown its list, so the new name can appear only if home reads
    // the models again on return.
    await seedModels(server, user, [{ vehicleName: "New one" }]);
    await p.page.goBack();
    await home.waitForHome();
    await expect.poll(() => recentNames(p), { timeout: 15_000 }).toEqual(["New one", "Old one"]);
    // The flag was used up: the collection opened from the menu shows no sheet.
    await p.topPage().getByRole("button", { name: "Collection" }).click();
    await expect.poll(() => p.location()).toBe("/collection");
    await p.topPage().locator(".list-item-screen").waitFor();
    // Absence cannot be polled for: a count of 0 would pass at once, even if the sheet were about
    // to open. The pause gives a late sheet time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await sheet.count()).toBe(0);
  });

  it("marks 'Shared with me' when a share's push raises the counter, without a reload", async () => {
    const recipient = await services.verifiedUser({ name: "Recipient" });
    const { p, home } = await openHomeAs(recipient);
    // A signed-in start registers the device for pushes.
    await p.context.grantPermissions(["notifications"], { origin: server.url });
    // Opened again so that the app starts with the permission already granted.
    await p.open("/");
    await home.waitForHome();
    const top = p.topPage();
    // The exact name pins the unmarked state, so the mark found later must have come from the
    // push.
    await top.getByRole("button", { name: "Shared with me", exact: true }).waitFor();

    // Reads the token stored on the recipient's own row; null becomes an empty string, so the poll
    // has a single value to wait past.
    const token = async () =>
      (await asUser<{ user_by_pk: { token: string | null } }>(server, recipient, `query { user_by_pk(id: "${recipient.uid}") { token } }`)).user_by_pk.token ??
      "";
    await expect.poll(token, { timeout: 15_000 }).not.toBe("");

    // A reload would drop this mark.
    await p.page.evaluate(() => ((window as unknown as { __beforePush: boolean }).__beforePush = true));
    const sender = await services.verifiedUser({ name: "Bob" });
    // The share is stored as the sender before the push is requested, in the order of a real
    // share.
    await asUser(
      server,
      sender,
      `mutation { insert_shared_collection_one(object: {user_id: "${sender.uid}", shared_with_id: "${recipient.uid}", type: 1}) { type } }`,
    );
    // Speaks the protocol of a callable Firebase function: the arguments are wrapped in `data`,
    // the answer in `result`, and the caller is known by the ID token in the header.
    const res = await fetch(`${server.url}/garavel-local/us-central1/sendSharing`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${sender.idToken}` },
      body: JSON.stringify({ data: { token: await token(), userName: "Bob" } }),
    });
    expect(await res.json()).toEqual({ result: true });

    await top.getByRole("button", { name: "Shared with me, new" }).waitFor({ timeout: 15_000 });
    // A reload would have made a new `window` without the property, so finding it proves that the
    // running page took the push.
    expect(await p.page.evaluate(() => (window as unknown as { __beforePush?: boolean }).__beforePush)).toBe(true);
  });
});
