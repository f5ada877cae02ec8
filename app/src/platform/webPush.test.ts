/*
 * Checks WebPushClient against a fake browser and server kept in module variables: the permission,
 * the answer to the prompt, the current subscription and the status the server replies with. A
 * test sets these, calls the client, then reads the outcome from its result, the recorded requests
 * and current. The fakes read the variables at call time, so a test may change them halfway.
 * beforeEach resets them, so tests do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebPushClient } from "./webPush";

// The browser's side stood in for: the permission, the worker's push manager and the server.
const serverKey = "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
const keyBytes = (b64url: string) => Uint8Array.from(atob(b64url.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));

let permission: NotificationPermission;
let answer: NotificationPermission;
let current: ReturnType<typeof subscription> | null;
let requests: { method: string; auth: string | null; body: unknown }[];
let status: number;

function subscription(key: Uint8Array, endpoint = "https://push.example/sub-1") {
  const sub = {
    endpoint,
    options: { applicationServerKey: key.buffer },
    unsubscribe: vi.fn(async () => {
      // Clears current only while it is still this subscription, so dropping an old one cannot
      // wipe its successor.
      if (current === sub) current = null;
      return true;
    }),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
  };
  return sub;
}

const pushManager = {
  getSubscription: vi.fn(async () => current),
  subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => (current = subscription(o.applicationServerKey, "https://push.example/sub-2"))),
};

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

/**
 * Each call makes a new client, as an app start does; passing the same storage again carries the
 * user's "off" from one start to the next.
 */
function client(storage = memoryStorage()) {
  return new WebPushClient({
    config: { vapidPublicKey: serverKey, subscriptions: "https://garavel.test/push/subscriptions" },
    idToken: async () => "id-token",
    storage,
    fetchImpl: (async (_url: string, init: RequestInit) => {
      requests.push({ method: String(init.method), auth: new Headers(init.headers).get("authorization"), body: JSON.parse(String(init.body)) });
      return new Response(null, { status });
    }) as typeof fetch,
  });
}

beforeEach(() => {
  permission = "default";
  answer = "granted";
  current = null;
  requests = [];
  status = 204;
  // Empties the recorded calls but keeps the implementations, which pushManager needs because it
  // is built once for the whole suite.
  vi.clearAllMocks();
  vi.stubGlobal(
    "Notification",
    class {
      static get permission() {
        return permission;
      }
      static requestPermission = vi.fn(async () => (permission = answer));
    },
  );
  vi.stubGlobal("PushManager", class {});
  const registration = { pushManager };
  // unstubAllGlobals does not undo this definition, so it must be configurable: the next
  // beforeEach defines it again, which would otherwise throw.
  Object.defineProperty(navigator, "serviceWorker", {
    value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
    configurable: true,
  });
});
afterEach(() => vi.unstubAllGlobals());

describe("this browser's Web Push subscription", () => {
  it.each([
    ["allowed already, quietly", "granted", false, "on", 0],
    ["undecided, without asking", "default", false, "off", 0],
    ["undecided, asked and allowed", "default", true, "on", 1],
    ["refused in the browser", "denied", true, "blocked", 0],
  ] as const)("%s", async (_name, given, ask, state, prompts) => {
    permission = given;
    expect(await client().enable(ask)).toBe(state);
    // The prompt comes only from "default" with ask true; "denied" gives "blocked" without asking,
    // even on a tap.
    expect(Notification.requestPermission).toHaveBeenCalledTimes(prompts);
    if (state === "on") {
      expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
      expect(requests).toEqual([{ method: "POST", auth: "Bearer id-token", body: current!.toJSON() }]);
    } else {
      expect(pushManager.subscribe).not.toHaveBeenCalled();
      expect(requests).toEqual([]);
    }
  });

  it("keeps a subscription made with the server's key and replaces one made with another", async () => {
    permission = "granted";
    const same = (current = subscription(keyBytes(serverKey)));
    await client().enable(false);
    expect(same.unsubscribe).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();

    const old = (current = subscription(new Uint8Array(65).fill(4)));
    await client().enable(false);
    expect(old.unsubscribe).toHaveBeenCalled();
    // Both runs register: the kept subscription is posted again as sub-1. In the second run
    // unsubscribe sets current to null and subscribe makes sub-2.
    expect(requests.map((r) => (r.body as { endpoint: string }).endpoint)).toEqual(["https://push.example/sub-1", "https://push.example/sub-2"]);
  });

  it("fails when the server does not take the subscription", async () => {
    permission = "granted";
    status = 401;
    await expect(client().enable(false)).rejects.toThrow(/401/);
  });

  it("turned off here stays off at the next start, until turned on again", async () => {
    permission = "granted";
    const storage = memoryStorage();
    await client(storage).enable(false);
    // Read before disable, which sets current to null through unsubscribe.
    const endpoint = current!.endpoint;
    await client(storage).disable(true);
    expect(requests.at(-1)).toEqual({ method: "DELETE", auth: "Bearer id-token", body: { endpoint } });
    expect(current).toBeNull();
    // The stored mark outlives the client that wrote it: enable(false) stops at it, while
    // enable(true) passes over it and removes it once the server has accepted the subscription, so
    // the last enable(false) is "on" again.
    expect(await client(storage).enable(false)).toBe("off");
    expect(await client(storage).state()).toBe("off");
    expect(await client(storage).enable(true)).toBe("on");
    expect(await client(storage).enable(false)).toBe("on");
  });

  it("at sign-out the browser drops its subscription even when the server cannot be told", async () => {
    permission = "granted";
    const storage = memoryStorage();
    await client(storage).enable(false);
    // A 503 makes the DELETE fail; disable swallows that error and still unsubscribes. Since
    // remember is false, no mark is written.
    status = 503;
    await client(storage).disable(false);
    expect(current).toBeNull();
    status = 204;
    // Signing out is no choice against notifications: the next sign-in subscribes again.
    expect(await client(storage).enable(false)).toBe("on");
  });
});
