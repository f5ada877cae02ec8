/*
 * Measures the main screens for people who read large text or tap with a finger: no label may be
 * cut at twice the text size, and no control may be smaller than 44 × 44. `signedIn` prepares a
 * user with two long-named models, and `walk` then leads through home, profile, list and detail,
 * calling back on each. The tests gather what they find into one array, so a single run reports
 * every screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cutTexts, smallTargets } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer } from "./harness";
import { LoginEmailScreen } from "./pages/loginPages";
import { HomeScreen } from "./pages/verificationScreen";
import { MyProfileScreen, Services } from "./pages/profilePages";
import { seedModels } from "./seedModels";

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

/** The browser's text size at twice the default (16 px), as a user who reads large text sets it. */
async function doubleText(p: Phone): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page);
  // 32 is twice the 16 px default and 26 twice the 13 px default for monospaced text. The command
  // goes over the DevTools protocol, so this needs a Chromium browser.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

async function signedIn(): Promise<Phone> {
  const user = await services.verifiedUser({ name: "Large Letters" });
  // The price on the first model is what gives the "For Sale" list in `walk` a row to tap.
  await seedModels(server, user, [{ vehicleName: "Mercedes-Benz 300 SL Gullwing", salePrice: 1250 }, { vehicleName: "Citroën DS 21 Pallas" }]);
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  // Without this wait the home page could be measured before its models are drawn.
  await p.topPage().getByRole("region", { name: "Recently added" }).getByRole("button").first().waitFor();
  return p;
}

/** Home, profile, a list and the detail, each reached by a tap, as `look` sees them. */
async function walk(p: Phone, look: (screen: string) => Promise<void>): Promise<void> {
  // Each `look` is awaited before the next tap, so it sees a screen that stays put. The walk ends
  // with the detail still open.
  await look("home");
  await p.topPage().getByRole("button", { name: "My Profile" }).click();
  await new MyProfileScreen(p).tile("Delete account").waitFor();
  await look("profile");
  await p.page.goBack();
  await new HomeScreen(p).waitForHome();
  await p.topPage().getByRole("button", { name: "For Sale", exact: true }).click();
  await p.topPage().locator(".model-row").first().waitFor();
  await look("list");
  await p.topPage().locator(".model-row").first().click();
  await p.topPage().locator(".single-item").waitFor();
  await look("detail");
}

describe("large text and fingers", () => {
  it("at twice the text size every label on the home page, the profile, a list row and the detail wraps instead of being cut", async () => {
    const p = await signedIn();
    await doubleText(p);
    const found: string[] = [];
    await walk(p, async (screen) => {
      // Text measured before the fonts load would have other widths. The promise is mapped to
      // undefined because its own result is a browser object that is of no use outside the page.
      await p.page.evaluate(() => document.fonts.ready.then(() => undefined));
      await p.screenshot(`large-text-${screen}`);
      for (const cut of await cutTexts(p.topPage())) found.push(`${screen}: ${cut}`);
    });
    expect(found).toEqual([]);
  });

  it("every control of these screens, the sign-in and the sale dialog is at least 44 × 44", async () => {
    const p = (phone = await launchPhone(server));
    await p.open("/");
    await new LoginEmailScreen(p).waitForRoute("/login/email");
    expect(await smallTargets(p.topPage()), "sign-in").toEqual([]);
    // Closed here because `signedIn` puts a new phone in `phone`, and the hook closes only the
    // last one.
    await p.close();

    const q = await signedIn();
    const found: string[] = [];
    await walk(q, async (screen) => {
      for (const small of await smallTargets(q.topPage())) found.push(`${screen}: ${small}`);
    });
    // Carries on from the detail page on which `walk` ended.
    await q.topPage().getByRole("button", { name: "More" }).click();
    await q.page.getByRole("menuitem", { name: "Edit price" }).click();
    const dialog = q.page.getByRole("dialog", { name: "Edit price" });
    await dialog.waitFor();
    for (const small of await smallTargets(dialog)) found.push(`edit price: ${small}`);
    expect(found).toEqual([]);
  });
});
