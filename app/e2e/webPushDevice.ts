import type { BrowserContext, Page, Worker } from "playwright-core";

// What a phone's browser does with Web Push, for a browser test. Headless Chromium has no push
// service to subscribe with (PushManager.subscribe fails), so the page's PushManager hands out
// a subscription at the test's own push service, with keys the test made; the test reads what
// the server sent there and hands it to the app's service worker the way the browser would,
// with the DevTools protocol's ServiceWorker.deliverPushMessage.

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Every page of the context subscribes at `sub`; the subscription lasts until unsubscribed. */
export async function standInPushManager(context: BrowserContext, sub: StandInSubscription): Promise<void> {
  await context.addInitScript((s) => {
    const kept = "e2e-push-subscription";
    const make = (serverKey: string): PushSubscription => {
      const key = Uint8Array.from(atob(serverKey), (c) => c.charCodeAt(0));
      return {
        endpoint: s.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => {
          localStorage.removeItem(kept);
          return true;
        },
      } as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      const text = btoa(String.fromCharCode(...key));
      localStorage.setItem(kept, text);
      return make(text);
    };
    PushManager.prototype.getSubscription = async function () {
      const text = localStorage.getItem(kept);
      return text ? make(text) : null;
    };
  }, sub);
}

/** The app's service worker, started again by the browser if it had stopped it. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** Hands a push's text to the service worker of `origin`, through a page's DevTools session (any page: it needs none of the app's). */
export async function deliverPush(page: Page, origin: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    const listed = new Promise<void>((resolve) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
        registrations.push(...e.registrations);
        if (registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)) resolve();
      }),
    );
    await cdp.send("ServiceWorker.enable");
    await listed;
    const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)!;
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registration.registrationId, data });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export interface Shown {
  title: string;
  body: string;
}

/** The notifications the app's service worker registration shows now. */
export async function notifications(context: BrowserContext): Promise<Shown[]> {
  const worker = await appWorker(context);
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * Taps the notification with this text: the worker's own notificationclick handler runs on it.
 * Chromium lets a worker open a window only for a real click, so the address the handler asks
 * for is taken down instead; the caller opens it as the browser would. Answers that address,
 * or "" when the handler opened none.
 */
export async function tapNotification(context: BrowserContext, body: string): Promise<string> {
  const worker = await appWorker(context);
  return worker.evaluate(async (text) => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { __opened?: string[] };
    const opened: string[] = [];
    scope.clients.openWindow = async (url: string | URL) => (opened.push(String(url)), null);
    const n = (await scope.registration.getNotifications()).find((x) => x.body === text);
    if (!n) throw new Error(`no notification reads "${text}"`);
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification: n }));
    for (let i = 0; i < 50 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    return opened[0] ?? "";
  }, body);
}
