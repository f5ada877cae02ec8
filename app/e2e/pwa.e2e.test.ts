import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, startServer, type Phone, type RunningServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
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
    expect(manifest).toMatchObject({ name: "Garavel", display: "standalone", orientation: "any", start_url: "/" });
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons) {
      const png = await fetch(new URL(icon.src, server.url));
      expect(png.headers.get("content-type"), icon.src).toBe("image/png");
    }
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
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/assets/img_logo2.png"]));
    expect(cached.some((u) => /\.js$/.test(u))).toBe(true);
    const services = cached.filter((u) => /^\/(v1|v0|push|config\.json|identitytoolkit|securetoken|crash-reports)/.test(u));
    expect(services).toEqual([]);

    await phone.context.setOffline(true);
    try {
      await phone.page.reload();
      // The app's own script runs and draws (its start-up then reports the missing server).
      await expect.poll(() => phone.page.evaluate(() => document.getElementById("root")?.childElementCount ?? 0)).toBeGreaterThan(0);
      expect(await phone.page.title()).toBe("Garavel");
    } finally {
      await phone.context.setOffline(false);
    }
  });
});
