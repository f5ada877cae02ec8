import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, registerUser, screenshotOnFailure, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { signUpThroughScreens } from "./pages/registerPages";
import { MyProfileScreen, Services } from "./pages/profilePages";
import { HomeScreen } from "./pages/verificationScreen";
import { ShareListScreen } from "./pages/sharingScreens";
import { asUser } from "./seedModels";
import { deliverPush, notifications, standInPushManager, tapNotification } from "./webPushDevice";
import { browserKeys, decrypt, startPushService, type BrowserKeys, type PushServiceStub } from "../../server/test/push/pushService";

// Pushes that reach the installed app through the browser's push service: the server sends
// them by Web Push to the test's push service on 127.0.0.1, the test hands what arrived to the
// app's service worker as the browser would.

let server: RunningServer;
let services: Services;
let pushService: PushServiceStub;
let phone: Phone | undefined;

beforeAll(async () => {
  pushService = await startPushService();
  // The test's push service speaks plain http.
  server = await startServer({ WEB_PUSH_HTTP_ENDPOINTS: "1" });
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
  await pushService?.close();
});

screenshotOnFailure(() => phone);

let devices = 0;

/** A phone with the app installed (its service worker runs) and notifications allowed, whose browser subscribes at the test's push service. */
async function installedPhone(): Promise<{ p: Phone; keys: BrowserKeys; path: string }> {
  const keys = browserKeys();
  const path = `device-${++devices}-${Date.now()}`;
  const p = (phone = await launchPhone(server, { serviceWorkers: "allow" }));
  await p.context.grantPermissions(["notifications"], { origin: server.url });
  await standInPushManager(p.context, { endpoint: `${pushService.url}/${path}`, keys: keys.json });
  return { p, keys, path };
}

const subscriptionRequest = (p: Phone, method: "POST" | "DELETE") =>
  p.page.waitForResponse((r) => r.url().endsWith("/push/subscriptions") && r.request().method() === method, { timeout: 60_000 });

/** A new collector through the screens; the device is registered for pushes when this answers. */
async function signUp(p: Phone, name: string): Promise<TestUser> {
  const registered = subscriptionRequest(p, "POST");
  const user = await signUpThroughScreens(p, services, { name });
  expect((await registered).status()).toBe(204);
  await expect.poll(() => channelToken(user), { timeout: 15_000 }).not.toBe("");
  await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return user;
}

const channelToken = async (user: TestUser) =>
  (await asUser<{ user_by_pk: { token: string | null } }>(server, user, `query { user_by_pk(id: "${user.uid}") { token } }`)).user_by_pk.token ?? "";

/** What another collector's app does to share a list: the grant, then the sharing push. */
async function shareWith(owner: TestUser, recipient: TestUser): Promise<void> {
  await asUser(
    server,
    owner,
    `mutation { insert_shared_collection_one(object: {user_id: "${owner.uid}", shared_with_id: "${recipient.uid}", type: 1}) { type } }`,
  );
  await sharingPush(owner, recipient);
}

async function sharingPush(owner: TestUser, recipient: TestUser): Promise<void> {
  const cfg = await services.config();
  const res = await fetch(`${server.url}/${cfg.firebase.projectId}/${cfg.functionsRegion}/sendSharing`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${owner.idToken}` },
    body: JSON.stringify({ data: { token: await channelToken(recipient), userName: owner.name } }),
  });
  expect(res.status).toBe(200);
}

/** The text of the n-th push the device's push service got, as the browser decrypts it. */
async function arrived(path: string, keys: BrowserKeys, n: number): Promise<string> {
  await expect.poll(() => pushService.to(path).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  return decrypt(pushService.to(path)[n - 1]!.body, keys);
}

/** The collector swipes every notification of the app away. */
const dismissAll = (p: Phone) =>
  p.page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });

describe("pushes to the installed app", () => {
  it("a share reaches the closed app as a notification with its text, and its tap opens what is shared with the user", async () => {
    const { p, keys, path } = await installedPhone();
    const ivo = await signUp(p, "Ivan Horvat");
    const ana = await registerUser(server, { name: "Ana" });

    // The app is closed: the one page left is a blank one, for the DevTools session.
    const blank = await p.context.newPage();
    await p.page.close();
    await shareWith(ana, ivo);
    await deliverPush(blank, server.url, await arrived(path, keys, 1));
    await expect.poll(() => notifications(p.context), { timeout: 10_000 }).toEqual([{ title: "New share", body: "Ana shared something with you" }]);

    const address = await tapNotification(p.context, "Ana shared something with you");
    expect(address).not.toBe("");
    // Opened where the browser would open it.
    p.page = blank;
    await p.open(address);
    const shared = new ShareListScreen(p);
    await shared.waitFor("Shared with me");
    await expect.poll(() => p.location()).toBe("/share/to-me");
    const names = async () => {
      const rows = await shared.rows();
      return rows === "loading" ? rows : rows.map(([name]) => name);
    };
    await expect.poll(names).toEqual(["Ana"]);
    // The tap closed the notification, and the same push, held for the device's stream while
    // the app was closed, comes in now without showing it again.
    await p.page.waitForTimeout(1500);
    expect(await notifications(p.context)).toEqual([]);
    await p.screenshot("web-push-tap-shared-with-me");
  });

  it("while the app is open and visible it shows a push once, though it comes by its stream and by Web Push, and raises the badge", async () => {
    const { p, keys, path } = await installedPhone();
    const ivo = await signUp(p, "Vesna");
    const ana = await registerUser(server, { name: "Ana" });
    const home = new HomeScreen(p);
    await home.waitForHome();

    await shareWith(ana, ivo);
    await home.screen.getByRole("button", { name: "Shared with me, new" }).waitFor({ timeout: 15_000 });
    // The open app shows what came by its stream, as it always has; the collector swipes it away.
    await expect.poll(() => notifications(p.context), { timeout: 10_000 }).toEqual([{ title: "New share", body: "Ana shared something with you" }]);
    await dismissAll(p);
    // The same push by Web Push shows nothing more.
    await deliverPush(p.page, server.url, await arrived(path, keys, 1));
    await p.page.waitForTimeout(1500);
    expect(await notifications(p.context)).toEqual([]);
  });

  it("the profile's 'Notifications on this device' stops and starts this device's pushes, and signing out stops them", async () => {
    const { p, keys, path } = await installedPhone();
    const ivo = await signUp(p, "Marko");
    const ana = await registerUser(server, { name: "Ana" });
    await new HomeScreen(p).waitForHome();
    await p.topPage().getByRole("button", { name: "My Profile" }).click();
    const profile = new MyProfileScreen(p);
    const toggle = profile.screen.getByRole("switch", { name: "Notifications on this device" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => toggle.textContent()).toContain("On");
    await p.screenshot("web-push-profile-on");

    const removed = subscriptionRequest(p, "DELETE");
    await toggle.tap();
    expect((await removed).status()).toBe(204);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    await p.screenshot("web-push-profile-off");
    await shareWith(ana, ivo);

    const registered = subscriptionRequest(p, "POST");
    await toggle.tap();
    expect((await registered).status()).toBe(204);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await sharingPush(ana, ivo);
    // Pushes go out in order at once: had the one sent while off gone out, it would come first.
    expect(JSON.parse(await arrived(path, keys, 1)).notification.body).toBe("Ana shared something with you");
    await p.page.waitForTimeout(500);
    expect(pushService.to(path)).toHaveLength(1);

    // Signing out takes this browser off the account while the account can still say so.
    const signedOut = subscriptionRequest(p, "DELETE");
    await profile.tile("Log out").click();
    await p.page.locator(".dialog-yes-no").getByRole("button", { name: "Yes" }).click();
    expect((await signedOut).status()).toBe(204);
    await profile.waitForRoute("/login/email");
    // The browser has dropped its subscription too.
    expect(await p.page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription())).toBeNull();
  });
});
