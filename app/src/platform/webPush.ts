// This browser's Web Push subscription: made with the server's VAPID key, registered with the
// server for the signed-in account, dropped at sign-out. Through it pushes reach the browser's
// service worker while the app is closed.

export interface WebPushConfig {
  vapidPublicKey: string;
  /** POST registers a subscription for the signed-in account, DELETE removes it. */
  subscriptions: string;
}

/** on: pushes reach this browser; off: they could, once allowed or turned on; blocked: the browser refuses notifications. */
export type WebPushState = "on" | "off" | "blocked" | "unsupported";

export interface WebPushOptions {
  config: WebPushConfig | undefined;
  idToken(): Promise<string | null>;
  fetchImpl?: typeof fetch;
  /** Where the user's "off" for this device is kept. */
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

const OFF_KEY = "garavel-web-push-off";

export function webPushSupported(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined";
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const own = sub.options.applicationServerKey;
  if (!own) return false;
  const bytes = new Uint8Array(own);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

// Only the built app registers its worker; without one there is nothing to subscribe with.
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return reg ? navigator.serviceWorker.ready : undefined;
}

function defaultStorage(): WebPushOptions["storage"] {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export class WebPushClient {
  private readonly fetchImpl: typeof fetch;
  private readonly storage: WebPushOptions["storage"];

  constructor(private readonly opts: WebPushOptions) {
    this.fetchImpl = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.storage = "storage" in opts ? opts.storage : defaultStorage();
  }

  async state(): Promise<WebPushState> {
    if (!webPushSupported() || !this.opts.config) return "unsupported";
    if (Notification.permission === "denied") return "blocked";
    if (Notification.permission !== "granted" || this.turnedOff()) return "off";
    const sub = await (await registration())?.pushManager.getSubscription();
    return sub ? "on" : "off";
  }

  /**
   * Subscribes this browser and registers it for the signed-in account. Asks for the
   * permission only when `ask` (a person's own tap); the user's "off" holds unless `ask`.
   */
  async enable(ask: boolean): Promise<WebPushState> {
    const config = this.opts.config;
    if (!webPushSupported() || !config) return "unsupported";
    if (!ask && this.turnedOff()) return "off";
    let permission = Notification.permission;
    if (permission === "default" && ask) permission = await Notification.requestPermission();
    if (permission === "denied") return "blocked";
    if (permission !== "granted") return "off";
    const reg = await registration();
    if (!reg) return "unsupported";
    const key = fromBase64url(config.vapidPublicKey);
    let sub = await reg.pushManager.getSubscription();
    // Made with another server key (the server's pair was replaced): its pushes would be refused.
    if (sub && !sameKey(sub, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    await this.send("POST", sub.toJSON());
    this.storage?.removeItem(OFF_KEY);
    return "on";
  }

  /** Stops the account's pushes reaching this browser. `remember`: the user turned them off here. */
  async disable(remember: boolean): Promise<void> {
    if (remember) this.storage?.setItem(OFF_KEY, "1");
    if (!webPushSupported() || !this.opts.config) return;
    const sub = await (await registration())?.pushManager.getSubscription();
    if (!sub) return;
    // Dropped by the browser too, so its endpoint ends even when the server could not be told:
    // the push service then answers 410 and the server forgets it.
    await this.send("DELETE", { endpoint: sub.endpoint }).catch(() => undefined);
    await sub.unsubscribe();
  }

  private turnedOff(): boolean {
    try {
      return this.storage?.getItem(OFF_KEY) === "1";
    } catch {
      return false;
    }
  }

  private async send(method: "POST" | "DELETE", body: unknown): Promise<void> {
    const token = await this.opts.idToken();
    if (!token) throw new Error("no signed-in account to receive pushes");
    const res = await this.fetchImpl(this.opts.config!.subscriptions, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`push subscription ${method === "POST" ? "registration" : "removal"} failed (${res.status})`);
  }
}
