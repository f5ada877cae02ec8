/*
 * Drives the app's navigator and the browser's history against each other and checks that the
 * address and the page on top agree. The tests share one server and one phone, so their order
 * matters: the signed-out cases run first, then the second group signs in and goes to the home
 * page. Each signed-in test starts from home, and those before the last also return there. Screens
 * without a button to reach them are opened through hooks on the window, by way of a helper that
 * does not wait for the result, which is why the checks after it poll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, registerUser, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import type { E2EHooks } from "../src/e2eHooks";

let server: RunningServer;
let phone: Phone;
let user: TestUser;

beforeAll(async () => {
  server = await startServer();
  phone = await launchPhone(server);
  user = await registerUser(server, { name: "Ana Garage" });
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

type Hooks = E2EHooks;
/**
 * Sends the function to the page as source text and rebuilds it there. It therefore can't see
 * variables of the test: whatever it needs must come in through args, as the location and extra
 * value do in the registration test. It resolves once the call has been started, not when the new
 * screen is showing.
 */
async function nav<A extends unknown[]>(fn: (hooks: Hooks, ...args: A) => unknown, ...args: A): Promise<void> {
  // Right after a load the hooks may not be on the window yet, and calling them then would throw.
  await phone.page.waitForFunction(() => "__garavelE2E" in window);
  await phone.page.evaluate(
    ([src, a]) => {
      // Prefixing the source with "return " makes the built function hand back the arrow function
      // itself, which is then called with the hooks and the arguments.
      const f = new Function("return " + src)() as (h: Hooks, ...x: unknown[]) => unknown;
      // A push settles only when its entry is popped, so its promise is not awaited here.
      void f(window.__garavelE2E!, ...(a as unknown[]));
    },
    [fn.toString(), args] as const,
  );
}

/**
 * Reads the location from the page element on top, independently of the address bar, so a test can
 * notice when the two differ.
 */
async function topLocation(): Promise<string | null> {
  return phone.topPage().getAttribute("data-location");
}

describe("signed out", () => {
  it("every start address ends on the sign-in e-mail step", async () => {
    // Covers the home page, a private page, one with a query, an unknown one and the verification
    // step; each must end in the same place.
    for (const address of ["/", "/my-profile", "/item/sale?id=3", "/no-such-place", "/verification"]) {
      await phone.open(address);
      // The message names the address that failed, which the loop would otherwise hide.
      await expect.poll(() => phone.location(), { message: address }).toBe("/login/email");
      expect(await topLocation()).toBe("/login/email");
      // Nothing lies under the sign-in step: no home page for a signed-out user.
      expect(await phone.page.locator(".nav-entry").count()).toBe(1);
      await expect.poll(() => phone.topPage().innerText()).toMatch(/Sign in|not built yet|E-mail|Email/i);
    }
  });

  it("opens the registration and forgot-password steps", async () => {
    await phone.open("/register/username");
    expect(await phone.location()).toBe("/register/username");
    await phone.open("/login/forgot-password");
    expect(await phone.location()).toBe("/login/forgot-password");
    // Each pair is a location and the value pushed along with it. That value is not part of the
    // address, which is why opening /login/password directly, further down, has nothing to work
    // with.
    const pushes: [string, unknown][] = [
      ["/register/email", "Ana"],
      ["/login/password", "ana@example.com"],
      ["/register/new-password", { name: "Ana", email: "ana@example.com" }],
    ];
    for (const [location, extra] of pushes) {
      await nav((h, l, x) => h.navigator.push(l, x), location, extra);
      await expect.poll(() => topLocation()).toBe(location);
    }
    // The same steps typed in without the value they need go back to the first step.
    await phone.open("/login/password");
    await expect.poll(() => phone.location()).toBe("/login/email");
  });
});

describe("signed in", () => {
  beforeAll(async () => {
    await phone.open("/");
    await signInInPage(phone, user);
    await nav((h) => h.navigator.go("/"));
    // The helper returns before the navigation is done, so the address is awaited here before the
    // first test starts.
    await phone.page.waitForFunction(() => location.pathname === "/");
  });

  it("the menu pushes a screen and the browser's back shows the first again, still mounted", async () => {
    const home = phone.topPage();
    // The mark is a plain property on the DOM element. A page that was removed and built again
    // would be a new element without it, so finding "kept" after going back proves the page stayed
    // mounted.
    await home.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = "kept"));
    await expect(home.getByRole("button", { name: "Home" }).getAttribute("aria-current")).resolves.toBe("page");

    await home.getByRole("button", { name: "Collection" }).tap();
    await expect.poll(() => phone.location()).toBe("/collection");
    await expect.poll(() => topLocation()).toBe("/collection");
    expect(await phone.topPage().getByRole("button", { name: "Collection" }).getAttribute("aria-current")).toBe("page");

    // The entry of the current screen pushes another copy rather than doing nothing.
    await phone.topPage().getByRole("button", { name: "Collection" }).tap();
    // Home, the first collection page and its second copy make three entries; one step back leaves
    // two.
    await expect.poll(() => phone.page.locator(".nav-entry").count()).toBe(3);
    await phone.page.goBack();
    await expect.poll(() => phone.page.locator(".nav-entry").count()).toBe(2);
    expect(await topLocation()).toBe("/collection");

    await phone.page.goBack();
    await expect.poll(() => phone.location()).toBe("/");
    const again = phone.topPage();
    expect(await again.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe("kept");
    expect(await again.isVisible()).toBe(true);
    expect(await phone.page.locator(".nav-entry").count()).toBe(1);
  });

  it("quick back and forward steps leave the address and the screen in step", async () => {
    // Four pushes in one go put /share/by-me on top of /sales-history, /top-list, /my-profile and
    // home. Three steps back from there must land on /my-profile.
    await nav((h) => ["/my-profile", "/top-list", "/sales-history", "/share/by-me"].forEach((l) => void h.navigator.push(l)));
    await expect.poll(() => topLocation()).toBe("/share/by-me");
    await phone.page.evaluate(() => [1, 2, 3].forEach(() => history.back()));
    await expect.poll(() => topLocation()).toBe("/my-profile");
    // Forward cannot bring back popped screens; the address must follow the screen back.
    await phone.page.evaluate(() => [1, 2].forEach(() => history.forward()));
    await expect.poll(() => phone.location()).toBe("/my-profile");
    expect(await topLocation()).toBe("/my-profile");
    // A single step back must reach home, which shows that the two forward attempts left no extra
    // steps behind.
    await phone.page.goBack();
    await expect.poll(() => topLocation()).toBe("/");
    expect(await phone.location()).toBe("/");
  });

  it("an unmatched location shows the error screen, whose button opens the home page over it", async () => {
    await nav((h) => h.navigator.push("/no-such-place"));
    const error = phone.topPage();
    await expect.poll(() => error.innerText()).toContain("Error");
    await phone.screenshot("error-screen-portrait");
    await expectNoSeriousA11y(phone.page, "error-screen-portrait");
    await phone.page.setViewportSize({ width: 844, height: 390 });
    await phone.screenshot("error-screen-landscape");
    // The portrait size has to be restored, because the later web view test measures against 390
    // by 844.
    await phone.page.setViewportSize({ width: 390, height: 844 });

    await error.getByRole("button", { name: "GO" }).tap();
    await expect.poll(() => topLocation()).toBe("/");
    // The button pushes rather than replaces: the old home page, the error page and the new home
    // page are all in the stack. The go call that follows brings it back to a single home page for
    // the next test.
    expect(await phone.page.locator(".nav-entry").count()).toBe(3);
    await nav((h) => h.navigator.go("/"));
  });

  it("a content page shows its title, bullets and paragraph", async () => {
    await nav((h) => h.navigator.push("/page?slug=welcome"));
    const page = phone.topPage();
    await expect.poll(() => page.innerText()).toContain("Welcome to Garavel");
    expect(await page.locator("li").count()).toBe(4);
    const text = await page.innerText();
    expect(text).toContain("Create an account or sign in to start your garage.");
    expect(text).not.toContain("/n");
    await phone.screenshot("content-page-portrait");
    await expectNoSeriousA11y(phone.page, "content-page-portrait");
    await phone.page.setViewportSize({ width: 844, height: 390 });
    await phone.screenshot("content-page-landscape");
    await phone.page.setViewportSize({ width: 390, height: 844 });
    await phone.page.goBack();
    await expect.poll(() => phone.location()).toBe("/");
  });

  it("back closes a dialog but not the busy indicator; a scrim tap closes only a dismissible one", async () => {
    await nav((h) => h.showText("dialog", "first dialog"));
    // The last scrim belongs to the topmost overlay. A tap aims at the centre by default, where
    // the dialog itself could catch it, so a point near the corner is given.
    await phone.page
      .locator(".nav-scrim")
      .last()
      .tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => phone.page.locator(".e2e-overlay").count()).toBe(0);

    await nav((h) => h.showText("dialog", "second dialog"));
    await phone.page.goBack();
    await expect.poll(() => phone.page.locator(".e2e-overlay").count()).toBe(0);

    await nav((h) => h.showText("busy", "working"));
    await phone.page
      .locator(".nav-scrim")
      .last()
      .tap({ position: { x: 10, y: 10 } });
    await phone.page.goBack();
    // Something that must not happen can't be polled for, so a fixed pause gives a wrongly closing
    // overlay time to disappear before the check.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.locator(".e2e-overlay").innerText()).toBe("working");
    // The indicator ignores the user's tap and back step but does close when the program pops it.
    await nav((h) => h.navigator.pop());
    await expect.poll(() => phone.page.locator(".e2e-overlay").count()).toBe(0);
    // History is back in step: one more back leaves nothing to pop and the home page stays.
    expect(await phone.location()).toBe("/");
  });

  it("a web view fills the screen below its bar over the current page and back closes it", async () => {
    await nav((h, a) => h.openWebViewLink(a), `${server.url}/manifest.webmanifest`);
    const frame = phone.page.locator("iframe.web-view-link");
    await frame.waitFor();
    const bar = await phone.topPage().locator(".top-bar").boundingBox();
    expect(bar).toMatchObject({ x: 0, y: 0, width: 390 });
    // The frame must start where the bar ends and take the rest of the height: with a bar 56 high
    // it would begin at 56 and be 788 high.
    expect(await frame.boundingBox()).toEqual({ x: 0, y: bar!.height, width: 390, height: 844 - bar!.height });
    await expect.poll(() => phone.page.frameLocator("iframe.web-view-link").locator("body").innerText()).toContain("Garavel");
    // The web view lies over the page without changing the address, yet the browser's back still
    // has to close it.
    expect(await phone.location()).toBe("/");
    await phone.page.goBack();
    await expect.poll(() => frame.count()).toBe(0);

    // Only web addresses load; anything else would run inside the app's page.
    await nav((h) => h.openWebViewLink("javascript:parent.document.title='taken'"));
    await expect.poll(() => frame.getAttribute("src")).toBe("about:blank");
    // Had the address run as script, the title would now be "taken".
    expect(await phone.page.title()).toBe("Garavel");
    await phone.page.goBack();
    await expect.poll(() => frame.count()).toBe(0);
  });

  it("a reload keeps the signed-in user and opens the same place, over the home page", async () => {
    await phone.topPage().getByRole("button", { name: "Collection" }).tap();
    await expect.poll(() => phone.location()).toBe("/collection");
    await phone.page.reload();
    // The extra value is gone, but the own collection is the signed-in user's.
    await expect.poll(() => topLocation()).toBe("/collection");
    // The reload rebuilds two entries, home below the collection, so that back still has a page to
    // return to.
    expect(await phone.page.locator(".nav-entry").count()).toBe(2);

    await phone.open("/my-profile");
    await expect.poll(() => topLocation()).toBe("/my-profile");
    await phone.page.goBack();
    await expect.poll(() => topLocation()).toBe("/");

    // A typed address with a doubled leading slash must not be written back as another host.
    await phone.page.goto(`${server.url}//no-such-place`);
    await expect.poll(() => topLocation()).toBe("/no-such-place");
    await expect.poll(() => phone.topPage().innerText()).toContain("Error");
    // The doubled slash must have become a single one in the address too, not just in the page's
    // location.
    expect(await phone.location()).toBe("/no-such-place");
  });
});
