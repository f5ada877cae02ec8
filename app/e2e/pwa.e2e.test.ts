/*
 * Checks what makes the web app installable: its manifest, the cache headers of its files, and a
 * service worker that starts it offline without keeping service answers. One server and one phone
 * serve the tests, so a worker installed by one test is still there for the next, and the offline
 * test has to restore the network. The last test launches a second phone in the same browser,
 * because its recording script must be in place before the page first loads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, startServer, type Phone, type RunningServer } from "./harness";
import { LoginEmailScreen, LoginPasswordScreen } from "./pages/loginPages";
import { Services } from "./pages/profilePages";
import { HomeScreen } from "./pages/verificationScreen";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  // The worker tests need workers allowed; with registration blocked, waiting on
  // navigator.serviceWorker.ready would never end.
  phone = await launchPhone(server, { serviceWorkers: "allow" });
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

describe("installable app", () => {
  it("offers a manifest that opens full screen in any orientation with its icons", async () => {
    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.headers.get("content-type")).toContain("manifest+json");
    const manifest = await res.json();
    // toMatchObject compares only the fields named here, so the manifest may carry others.
    expect(manifest).toMatchObject({ name: "Garavel", display: "standalone", orientation: "any", start_url: "/" });
    // Joins size and purpose, as in "512x512 maskable", so that an icon of the right size but the
    // wrong purpose does not count. More icons than the three listed are allowed.
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons) {
      const png = await fetch(new URL(icon.src, server.url));
      expect(png.headers.get("content-type"), icon.src).toBe("image/png");
    }
  });

  it("lets browsers keep hashed build files for good and makes them ask again for the named images", async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    // The script's name is read from the page because its hash changes with the content. The
    // captured group is the path, which is joined to the server's address below.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const built = await fetch(server.url + script);
    // 31536000 seconds are 365 days. That suits only files whose name changes with their content,
    // as a browser will not ask for them again in that time.
    expect(built.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");

    // These names stay the same when the picture changes. "no-cache" lets a browser keep a copy
    // but makes it ask each time, and a matching etag is answered with 304 and no body.
    for (const image of ["/images/img_logo2.png", "/images/blank.png", "/images/blank_big.png"]) {
      const first = await fetch(server.url + image);
      expect([first.status, first.headers.get("content-type"), first.headers.get("cache-control")], image).toEqual([200, "image/png", "no-cache"]);
      const etag = first.headers.get("etag");
      expect(etag, image).toBeTruthy();
      const again = await fetch(server.url + image, { headers: { "if-none-match": etag! } });
      expect(again.status, image).toBe(304);
    }
    // Nothing unhashed is left under the folder browsers keep for a year.
    expect((await fetch(`${server.url}/assets/img_logo2.png`)).status).toBe(404);
  });

  it("starts offline from the cached shell and never caches service answers", async () => {
    await phone.open("/");
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The shell is cached once the worker has installed; the page load itself also fetched
    // /config.json and GraphQL, which must not be in any cache.
    await phone.page.reload();
    await phone.page.locator(".nav-entry").first().waitFor({ state: "attached" });
    // Walks through every cache of the origin and keeps only the paths, so the check does not
    // depend on cache names or on which host a request went to.
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/images/img_logo2.png"]));
    expect(cached.some((u) => /\.js$/.test(u))).toBe(true);
    // A cached "/config.json" or "/v1/..." would be caught by this pattern, while "/images/..."
    // passes. A new service path has to be added here to be covered.
    const services = cached.filter((u) => /^\/(v1|v0|push|config\.json|identitytoolkit|securetoken|crash-reports)/.test(u));
    expect(services).toEqual([]);

    await phone.context.setOffline(true);
    try {
      // The start-up screen that shows the logo may be gone by the time a check looks, so the
      // answer the worker gave for it is what is checked.
      const logo = phone.page.waitForResponse((r) => new URL(r.url()).pathname === "/images/img_logo2.png");
      // The wait for the logo was started before this reload, since it sees only answers that
      // arrive after it begins.
      await phone.page.reload();
      // The app's own script runs and draws (its start-up then reports the missing server).
      await expect.poll(() => phone.page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0)).toBeGreaterThan(0);
      expect(await phone.page.title()).toBe("Garavel");
      // Its logo comes from the kept copy.
      const answer = await logo;
      // The status alone could come from elsewhere; the second value shows that the worker
      // answered, and the third that the body is not empty.
      expect([answer.status(), answer.fromServiceWorker(), (await answer.body()).length > 0]).toEqual([200, true, true]);
    } finally {
      // Runs even when a check fails, since later tests use the same phone and need the network.
      await phone.context.setOffline(false);
    }
  });
});

describe("a start the worker serves", () => {
  it("asks for the page while the worker starts, and serves it", async () => {
    await phone.open("/");
    // With navigation preload the browser sends the page request while the worker is still
    // starting, so the start does not wait for one and then the other.
    const preload = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState());
    expect(preload.enabled).toBe(true);
    await phone.page.reload();
    await phone.page.locator(".nav-entry").first().waitFor({ state: "attached" });
    // A controller exists only if the worker took charge of this load, which is why the page was
    // reloaded first.
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});

interface SdkMessage {
  /**
   * The statuses are kept in the order of arrival, and a fully answered message ends with "ack"
   * and then "done".
   */
  eventType: string;
  statuses: string[];
}

declare global {
  interface Window {
    __sdkMessages?: SdkMessage[];
  }
}

describe("the worker and the account SDK", () => {
  // The SDK tells the worker of each write to its store and waits for an acknowledgement; an
  // unanswered message holds the write, and what comes after it, for 50 ms each time.
  it("answers each message the SDK sends it at once, through a sign-in and a restart", async () => {
    const own = await launchPhone(server, { serviceWorkers: "allow", browser: phone.browser });
    try {
      // Runs before the page's own scripts on each load, so the SDK meets the replaced functions
      // from the start. Each reload also begins with an empty list, so the check after it sees
      // only that start's messages.
      await own.page.addInitScript(() => {
        const messages: SdkMessage[] = [];
        window.__sdkMessages = messages;
        const post = ServiceWorker.prototype.postMessage as (message: unknown, transfer: Transferable[]) => void;
        // A plain function and not an arrow, because the call needs the worker as its "this" to
        // pass the message on.
        ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
          const port = Array.isArray(transfer) ? transfer.find((t): t is MessagePort => t instanceof MessagePort) : undefined;
          const eventType = (message as { eventType?: unknown } | null)?.eventType;
          if (port && typeof eventType === "string") {
            const sent: SdkMessage = { eventType, statuses: [] };
            // Recorded before the message is sent, so the entry exists when the first answer
            // comes.
            messages.push(sent);
            // The SDK keeps the other end of this port's channel; its answers show on that end only.
            answersOf.get(port)?.push(sent);
          }
          post.call(this, message, (Array.isArray(transfer) ? transfer : []) as Transferable[]);
        } as typeof ServiceWorker.prototype.postMessage;
        // Declared after the function that reads it, which works because that function is called
        // only once this script has finished. The weak keys do not keep used ports alive.
        const answersOf = new WeakMap<MessagePort, SdkMessage[]>();
        const Channel = window.MessageChannel;
        window.MessageChannel = class extends Channel {
          constructor() {
            super();
            const sent: SdkMessage[] = [];
            answersOf.set(this.port2, sent);
            // port2 travels to the worker and port1 receives the answers, so the list is stored
            // under one and filled from the other. addEventListener neither starts the port nor
            // takes messages from the SDK's own handler.
            this.port1.addEventListener("message", (e: MessageEvent<{ status?: string }>) => {
              for (const m of sent) m.statuses.push(String(e.data?.status));
            });
          }
        };
      });
      const user = await new Services(server).verifiedUser({ name: "Worker Friend" });
      await own.open("/");
      await own.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page the worker controls from its start, as every start after the first.
      await own.page.reload();
      await own.page.locator(".nav-entry").first().waitFor({ state: "attached" });
      const keyChanges = async () => (await own.page.evaluate(() => window.__sdkMessages ?? [])).filter((m) => m.eventType === "keyChanged");
      const answeredEach = async () => {
        // Without this wait an empty list would equal an empty list and the next check would pass
        // with nothing sent. Two messages, for example, then need two entries, each with both
        // statuses in order.
        await expect.poll(async () => (await keyChanges()).length).toBeGreaterThan(0);
        await expect.poll(keyChanges).toEqual((await keyChanges()).map(() => ({ eventType: "keyChanged", statuses: ["ack", "done"] })));
      };

      await new LoginEmailScreen(own).submit(user.email);
      await new LoginPasswordScreen(own).submit(user.password);
      await new HomeScreen(own).waitForHome();
      await answeredEach();
      // The restart makes the SDK read and write its store again with a signed-in user, a
      // different path from the sign-in above.
      await own.page.reload();
      await new HomeScreen(own).waitForHome();
      await answeredEach();
    } finally {
      await own.close();
    }
  });
});
