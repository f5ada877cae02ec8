/*
 * Runs a PushClient against an in-memory channel and checks how it obtains, saves, reuses,
 * replaces and rotates its device, and how it passes messages on. The fake fetch answers
 * registrations and refreshes from a map of listening keys, and the fake streams consult the same
 * map to decide whether to open or refuse. Clearing that map, or setting a status on the returned
 * server, therefore changes what the client meets next. Streams are collected in one static list,
 * which tests use to fire events by hand and which must be emptied before a new client is built.
 */
import { describe, expect, it } from "vitest";
import { deviceStorageKey, PushClient, type DeviceStorage, type PushMessage } from "./pushClient";

// A stand-in for EventSource that the test drives: open, refuse, drop, deliver.
class FakeSource extends EventTarget {
  static all: FakeSource[] = [];
  readonly CLOSED = 2;
  /**
   * Follows the EventSource numbering: 0 connecting, 1 open, 2 closed. The client compares with
   * the literal 2, so these values must stay in step with the standard.
   */
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSource.all.push(this);
  }
  get params(): URLSearchParams {
    return new URL(this.url).searchParams;
  }
  get key(): string {
    return this.params.get("key") ?? "";
  }
  ready() {
    this.readyState = 1;
    this.dispatchEvent(new Event("ready"));
  }
  /**
   * With closed true the client sees state 2 and treats the stream as refused or dropped. With
   * false it sees 0, which it takes as a connection that is still retrying.
   */
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0;
    this.dispatchEvent(new Event("error"));
  }
  deliver(data: string, lastEventId = "") {
    this.dispatchEvent(new MessageEvent("message", { data, lastEventId }));
  }
  close() {
    this.readyState = 2;
  }
}

class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  /**
   * Reads the entry back as parsed JSON, so tests compare the saved device by value. It is
   * undefined once the entry has been removed or if it was never written.
   */
  get device(): unknown {
    const raw = this.items.get(deviceStorageKey);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

interface Server {
  /** Listening key -> the device's current address. */
  devices: Map<string, string>;
  registerStatus?: number;
  registerBody?: unknown;
  refreshStatus?: number;
  /**
   * One counter serves both registrations and refreshes. Registering and then refreshing gives
   * tok-1/+ and then tok-2/+, while the key stays key-1/+.
   */
  issued: number;
  posts: { path: string; body: unknown }[];
}

const saved = (token: string, key: string) => JSON.stringify({ token, key });

// Streams answer on the next tick the way the server would: known keys open, anything else is refused.
// A null storage stands for a browser without one.
function setup(server: Partial<Server> = {}, storage: DeviceStorage | null = new MemoryStorage()) {
  FakeSource.all = [];
  // Overrides are spread over the defaults into a new object, and that same object is returned to
  // the test. The handlers read it on each request, so a status set halfway through a test applies
  // from the next post.
  const s: Server = { devices: new Map(), issued: 0, posts: [], ...server };
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const path = url.replace("https://h/push", "");
    const body = JSON.parse(String(init.body));
    s.posts.push({ path, body });
    if (path === "/register") {
      if (s.registerStatus) return new Response("{}", { status: s.registerStatus });
      // A prepared body is sent with status 200 but adds nothing to the device map, so it can
      // imitate a success the client cannot use.
      if (s.registerBody) return Response.json(s.registerBody);
      const n = ++s.issued;
      // The slash and plus are there to exercise escaping. An unescaped plus in a query is read
      // back as a space, so the key lookup would fail if the client did not encode it.
      s.devices.set(`key-${n}/+`, `tok-${n}/+`);
      return Response.json({ token: `tok-${n}/+`, key: `key-${n}/+` });
    }
    if (path === "/refresh") {
      if (s.refreshStatus) return new Response("{}", { status: s.refreshStatus });
      // This 404 is what makes rotate give up the key and register afresh; another error status
      // makes it throw instead.
      if (!s.devices.has(body.key)) return new Response("{}", { status: 404 });
      const token = `tok-${++s.issued}/+`;
      s.devices.set(body.key, token);
      return Response.json({ token });
    }
    return new Response("{}", { status: 404 });
  }) as typeof fetch;
  class AutoSource extends FakeSource {
    constructor(url: string) {
      super(url);
      // The answer has to wait for a timer because the client adds its listeners only after the
      // constructor returns, and an event fired earlier would be lost. The key is looked up when
      // the timer runs, not when the stream is created.
      setTimeout(() => (s.devices.has(this.key) ? this.ready() : this.fail(true)));
    }
  }
  // The storage property is passed even when its value is undefined. The client tests for the
  // property's presence, so this means no storage at all rather than a fall back to localStorage.
  const client = new PushClient({ baseUrl: "https://h/push", storage: storage ?? undefined, fetchImpl, EventSourceImpl: AutoSource as never });
  return { client, server: s };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("PushClient", () => {
  it("registers a device when none is saved, keeps it, and listens with the key, not the address", async () => {
    const storage = new MemoryStorage();
    const { client, server } = setup({}, storage);
    expect(await client.getToken()).toBe("tok-1/+");
    expect(server.posts.map((p) => p.path)).toEqual(["/register"]);
    expect(FakeSource.all.at(-1)?.url).toBe("https://h/push/stream?key=key-1%2F%2B");
    expect(FakeSource.all.at(-1)?.url).not.toContain("tok-1");
    expect(storage.device).toEqual({ token: "tok-1/+", key: "key-1/+" });
  });

  it("reuses a saved device the channel still knows", async () => {
    const storage = new MemoryStorage();
    storage.setItem(deviceStorageKey, saved("addr", "secret"));
    const { client, server } = setup({ devices: new Map([["secret", "addr"]]) }, storage);
    expect(await client.getToken()).toBe("addr");
    expect(server.posts).toEqual([]);
    // A single stream, opened with the saved key, shows that no second device was tried.
    expect(FakeSource.all.map((f) => f.key)).toEqual(["secret"]);
  });

  it.each([
    ["a key the channel refuses", saved("addr", "stale"), ["stale", "key-1/+"]],
    ["a corrupt entry", "{not json", ["key-1/+"]],
    ["an entry without a key", JSON.stringify({ token: "addr" }), ["key-1/+"]],
    ["an entry that is not an object", JSON.stringify("addr"), ["key-1/+"]],
  ])("registers a new device in place of %s", async (_case, entry, keys) => {
    // The keys column lists the streams in the order they were opened. A stale key is well formed,
    // so it is tried and refused before key-1/+; the other entries fail to load and never reach a
    // stream.
    const storage = new MemoryStorage();
    storage.setItem(deviceStorageKey, entry);
    const { client } = setup({}, storage);
    expect(await client.getToken()).toBe("tok-1/+");
    expect(FakeSource.all.map((f) => f.key)).toEqual(keys);
    expect(storage.device).toEqual({ token: "tok-1/+", key: "key-1/+" });
  });

  it("still works for this page when storage is missing or refuses access", async () => {
    const broken: DeviceStorage = {
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => undefined,
    };
    // Each pass calls setup again, which starts the counter at zero, so both passes expect
    // tok-1/+.
    for (const storage of [null, broken]) {
      const { client } = setup({}, storage);
      expect(await client.getToken()).toBe("tok-1/+");
      expect(FakeSource.all.at(-1)?.key).toBe("key-1/+");
    }
  });

  it.each([
    ["refuses to register", { registerStatus: 500 }],
    ["answers without a key", { registerBody: { token: "addr" } }],
  ])("gives no address and opens no stream when the channel %s", async (_case, server) => {
    const storage = new MemoryStorage();
    const { client } = setup(server, storage);
    expect(await client.getToken()).toBe("");
    expect(FakeSource.all).toEqual([]);
    expect(storage.device).toBeUndefined();
  });

  it("asks once however many callers wait", async () => {
    const { client, server } = setup();
    // The second call arrives before any stream has settled, so it receives the pending promise of
    // the first instead of starting another registration.
    const [a, b] = await Promise.all([client.getToken(), client.getToken()]);
    expect(a).toBe(b);
    expect(server.posts).toHaveLength(1);
  });

  it("keeps the saved device while the server is unreachable, so the stream can retry", async () => {
    // This test builds its client without setup, so it has to empty the shared list itself for
    // index 0 below to be its own stream.
    FakeSource.all = [];
    const storage = new MemoryStorage();
    storage.setItem(deviceStorageKey, saved("addr", "secret"));
    const client = new PushClient({
      baseUrl: "https://h/push",
      storage,
      EventSourceImpl: FakeSource as never,
      fetchImpl: (() => Promise.reject(new TypeError("offline"))) as never,
    });
    const token = client.getToken();
    await flush();
    // State 0 settles the stream as retrying, which keeps the saved device. Had the client tried
    // to register, the rejecting fetch would have produced an empty address.
    FakeSource.all[0].fail(false);
    expect(await token).toBe("addr");
    expect(storage.device).toEqual({ token: "addr", key: "secret" });
  });

  it("hands messages to listeners and skips what is not JSON", async () => {
    const { client } = setup();
    await client.getToken();
    const got: [PushMessage, string][] = [];
    client.onMessage((m, id) => got.push([m, id]));
    const source = FakeSource.all.at(-1)!;
    source.deliver("not json", "1");
    source.deliver(JSON.stringify({ notification: { title: "T", body: "B" }, data: { k: "v" } }), "2");
    // The id "2" on the only entry shows that the unparsable first message was dropped without
    // stopping the next one.
    expect(got).toEqual([[{ notification: { title: "T", body: "B" }, data: { k: "v" } }, "2"]]);
  });

  it("keeps messages that arrive before anyone listens and hands them to the first listener, once", async () => {
    const { client } = setup();
    await client.getToken();
    const source = FakeSource.all.at(-1)!;
    // Messages held for the device arrive as soon as its stream opens, before the app listens.
    source.deliver(JSON.stringify({ notification: { title: "held 1" } }), "1");
    source.deliver(JSON.stringify({ notification: { title: "held 2" } }), "2");
    const first: [string | undefined, string][] = [];
    const second: [string | undefined, string][] = [];
    // Subscribing empties the waiting list into this listener at once, so the one added next
    // starts with live messages only.
    client.onMessage((m, id) => first.push([m.notification?.title, id]));
    client.onMessage((m, id) => second.push([m.notification?.title, id]));
    source.deliver(JSON.stringify({ notification: { title: "live" } }), "3");
    expect(first).toEqual([
      ["held 1", "1"],
      ["held 2", "2"],
      ["live", "3"],
    ]);
    expect(second).toEqual([["live", "3"]]);
  });

  // Browsers close the stream with an error as a page unloads (a reload, a navigation) and run
  // none of its later tasks, so a device forgotten at once would be lost with its held messages.
  it.each([
    ["an open stream", true],
    ["a stream still opening", false],
  ])("keeps the saved device when %s is closed as the page unloads", async (_case, wasOpen) => {
    const storage = new MemoryStorage();
    storage.setItem(deviceStorageKey, saved("addr", "secret"));
    const { client, server } = setup({ devices: new Map([["secret", "addr"]]) }, storage);
    const token = client.getToken();
    if (wasOpen) await token;
    FakeSource.all.at(-1)!.fail(true);
    // Awaiting resolved promises runs microtasks but no timers. The client gives up a device only
    // in a timer, so this stops at the point where an unloading page would have ended.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(storage.device).toEqual({ token: "addr", key: "secret" });
    expect(server.posts).toEqual([]);
    // The page is gone: nothing of this client may run into the next test.
    client.close();
  });

  it("registers again and announces the new address when the channel drops the key", async () => {
    const storage = new MemoryStorage();
    const { client, server } = setup({}, storage);
    await client.getToken();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    // Added after the recording listener on purpose: listeners run in the order they were added,
    // so refreshed is already filled when this promise resolves.
    const announced = new Promise<void>((resolve) => client.onTokenRefresh(() => resolve()));
    server.devices.clear();
    FakeSource.all.at(-1)!.fail(true);
    await announced;
    expect(refreshed).toEqual(["tok-2/+"]);
    expect(await client.getToken()).toBe("tok-2/+");
    expect(FakeSource.all.at(-1)?.key).toBe("key-2/+");
    expect(storage.device).toEqual({ token: "tok-2/+", key: "key-2/+" });
  });

  it("rotate asks for a new address with the key, keeps the stream and announces the address", async () => {
    const storage = new MemoryStorage();
    const { client, server } = setup({}, storage);
    await client.getToken();
    const streams = FakeSource.all.length;
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    await client.rotate();
    expect(server.posts.at(-1)).toEqual({ path: "/refresh", body: { key: "key-1/+" } });
    expect(refreshed).toEqual(["tok-2/+"]);
    expect(await client.getToken()).toBe("tok-2/+");
    expect(storage.device).toEqual({ token: "tok-2/+", key: "key-1/+" });
    // An unchanged count, with the last stream still in state 1, shows that the address moved
    // without a reconnect.
    expect(FakeSource.all).toHaveLength(streams);
    expect(FakeSource.all.at(-1)?.readyState).toBe(1);
  });

  it("rotate registers a new device when the channel no longer knows the key", async () => {
    const storage = new MemoryStorage();
    const { client, server } = setup({}, storage);
    await client.getToken();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    server.devices.clear();
    // After the 404, rotate waits for the replacement registration and its stream, so the new
    // address has been announced by the time this returns.
    await client.rotate();
    expect(refreshed).toEqual(["tok-2/+"]);
    expect(await client.getToken()).toBe("tok-2/+");
    expect(storage.device).toEqual({ token: "tok-2/+", key: "key-2/+" });
  });

  it("rotate moves a saved device to a new address without listening, and does nothing without one", async () => {
    const storage = new MemoryStorage();
    storage.setItem(deviceStorageKey, saved("addr", "secret"));
    const { client, server } = setup({ devices: new Map([["secret", "addr"]]) }, storage);
    // No getToken call comes first, so the device is read from storage. The counter is still at
    // zero, which makes the refreshed address tok-1/+ under the unchanged key.
    await client.rotate();
    expect(server.devices.get("secret")).toBe("tok-1/+");
    expect(storage.device).toEqual({ token: "tok-1/+", key: "secret" });
    expect(FakeSource.all).toEqual([]);

    const empty = setup();
    await empty.client.rotate();
    expect(empty.server.posts).toEqual([]);
  });

  it("rotate reports a failed refresh instead of keeping the old address quietly", async () => {
    const { client, server } = setup();
    await client.getToken();
    server.refreshStatus = 503;
    // The error text carries the status. The client replaces its device only after a usable
    // answer, so the old address remains valid on both sides.
    await expect(client.rotate()).rejects.toThrow(/503/);
    expect(await client.getToken()).toBe("tok-1/+");
    expect(server.devices.get("key-1/+")).toBe("tok-1/+");
  });
});
