// @vitest-environment node
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

// The worker is plain script in public/; run it against a small fake of the worker scope.
const source = readFileSync(new URL("../../public/sw.js", import.meta.url), "utf8");

/**
 * Runs the worker script in a new context on each call, so its top-level state starts afresh and
 * nothing carries over between workers except what the caller passes in, such as a shared cache.
 * The tests fire events through the returned listeners and read the spies on clients and self to
 * see what the worker did.
 */
function loadWorker(windows: { url: string; visibilityState?: string }[], net: { fetch?: typeof fetch; caches?: object } = {}) {
  const listeners = new Map<string, (e: unknown) => void>();
  const clients = windows.map((w) => ({ ...w, focus: vi.fn(async () => undefined), postMessage: vi.fn() }));
  const opened = { url: "", focus: vi.fn(), postMessage: vi.fn() };
  const self = {
    location: { origin: "https://garavel.test" },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
    clients: {
      // Ignores filter options and returns the windows of other origins too, so picking the app's
      // own window is left to the worker and is really tested.
      matchAll: async () => clients,
      openWindow: vi.fn(async (url: string) => Object.assign(opened, { url })),
    },
    registration: { showNotification: vi.fn(async (_title: string, _options: NotificationOptions) => undefined) },
  };
  // Without net.caches the script gets an empty object, so a call such as caches.open would throw;
  // tests that reach the cache must pass their own.
  runInNewContext(source, { self, caches: net.caches ?? {}, URL, Response, fetch: net.fetch ?? fetch });
  return { listeners, clients, opened, self };
}

/**
 * Fires a tap and returns once the promise given to waitUntil has settled; a rejection there fails
 * the calling test. done starts out resolved, so a handler that never calls waitUntil does not
 * hang the test.
 */
async function tap(worker: ReturnType<typeof loadWorker>, tag: string, data?: unknown) {
  let done: Promise<unknown> = Promise.resolve();
  const notification = { tag, data, close: vi.fn() };
  // The handler has to call waitUntil before it returns: await done reads the variable right after
  // dispatch, so a promise handed over later would not be waited for.
  worker.listeners.get("notificationclick")!({ notification, waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
  return notification;
}

describe("notification tap in the service worker", () => {
  it("focuses the open app and tells it which notification was tapped", async () => {
    const worker = loadWorker([{ url: "https://elsewhere.test/" }, { url: "https://garavel.test/collection" }]);
    const notification = await tap(worker, "share-7");
    expect(notification.close).toHaveBeenCalled();
    const [other, app] = worker.clients;
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: "notification-tap", tag: "share-7" });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
  });

  it("tells the open app of the tap even when the browser refuses to focus it", async () => {
    const worker = loadWorker([{ url: "https://garavel.test/" }]);
    // Only the next focus call rejects. As tap awaits the worker's promise, the test also fails if
    // that rejection gets through to waitUntil instead of being handled.
    worker.clients[0]!.focus.mockRejectedValueOnce(new Error("not allowed to focus"));
    await tap(worker, "share-8");
    expect(worker.clients[0]!.postMessage).toHaveBeenCalledWith({ type: "notification-tap", tag: "share-8" });
  });

  it("hands the app the tapped notification's data, so it can open what the message is about", async () => {
    const data = { channel: "messages", payload: '{"type":"wishForSale","collectionId":"7"}' };
    const open = loadWorker([{ url: "https://garavel.test/" }]);
    await tap(open, "messages:a", data);
    expect(open.clients[0]!.postMessage).toHaveBeenCalledWith({ type: "notification-tap", tag: "messages:a", data });
  });

  it.each([
    [
      "with the tapped notification's data in its address",
      { channel: "messages", payload: '{"type":"sharing"}' },
      "/?tap=" + encodeURIComponent('{"type":"sharing"}'),
    ],
    ["with no data as an empty one", undefined, "/?tap=%7B%7D"],
  ])("opens the app when no window of it is open, %s", async (_name, data, url) => {
    const worker = loadWorker([{ url: "https://elsewhere.test/" }]);
    await tap(worker, "t1", data);
    // Just the payload string goes into the address, not the channel: {"type":"sharing"} becomes
    // %7B%22type%22%3A%22sharing%22%7D. Without data the payload is {}, which encodes to %7B%7D.
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(url);
  });
});

describe("pushes in the service worker", () => {
  const message = {
    notification: { title: "New share", body: "Ana shared something with you" },
    data: { type: "sharing" },
    messageId: "m-1",
  };

  // Delivers one push and waits for its work. The result says whether waitUntil was called at all,
  // hence done starts undefined rather than resolved.
  async function push(worker: ReturnType<typeof loadWorker>, body: unknown) {
    let done: Promise<unknown> | undefined;
    // An undefined body gives data null, like a push event without a payload. A string is parsed
    // only when json() is called, so "not json" throws inside the worker's handler.
    const data = body === undefined ? null : { json: () => (typeof body === "string" ? JSON.parse(body) : body) };
    worker.listeners.get("push")!({ data, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return done !== undefined;
  }

  it.each([
    ["no window is open", []],
    ["the app's window is hidden", [{ url: "https://garavel.test/", visibilityState: "hidden" }]],
    ["only another site is visible", [{ url: "https://elsewhere.test/", visibilityState: "visible" }]],
  ])("shows the push with the open app's title, text and tag when %s", async (_name, windows) => {
    const worker = loadWorker(windows, { caches: memoryCaches("https://garavel.test").caches });
    await push(worker, message);
    // The tag joins the channel and the message id, and the message's data becomes a JSON string
    // in payload, the shape a later tap hands to the app.
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith("New share", {
      body: "Ana shared something with you",
      tag: "messages:m-1",
      icon: "/icons/icon-192.png",
      badge: "/icons/icon-192.png",
      data: { channel: "messages", payload: '{"type":"sharing"}' },
    });
    for (const c of worker.clients) expect(c.postMessage).not.toHaveBeenCalled();
  });

  it("hands the push to the visible app and shows nothing itself", async () => {
    const worker = loadWorker([{ url: "https://garavel.test/share/to-me", visibilityState: "visible" }], {
      caches: memoryCaches("https://garavel.test").caches,
    });
    await push(worker, message);
    expect(worker.clients[0]!.postMessage).toHaveBeenCalledWith({ type: "push", message });
    expect(worker.self.registration.showNotification).not.toHaveBeenCalled();
  });

  it("shows a push once, however often it comes, and another push again", async () => {
    const worker = loadWorker([], { caches: memoryCaches("https://garavel.test").caches });
    await push(worker, message);
    await push(worker, message);
    await push(worker, { ...message, messageId: "m-2" });
    expect(worker.self.registration.showNotification.mock.calls.map(([, o]) => o.tag)).toEqual(["messages:m-1", "messages:m-2"]);
  });

  it.each([
    ["no data", undefined],
    ["data that is no JSON", "not json"],
    ["a message without title or text", { data: { type: "sharing" }, messageId: "m-3" }],
  ])("shows nothing for %s", async (_name, body) => {
    const worker = loadWorker([], { caches: memoryCaches("https://garavel.test").caches });
    // If the error json() throws on "not json" got out of the handler, this await would reject, so
    // the case also checks that bad data is absorbed.
    await push(worker, body);
    expect(worker.self.registration.showNotification).not.toHaveBeenCalled();
  });
});

describe("the offline start page", () => {
  it("is kept from page loads only, never from a file opened in the window", async () => {
    const stored: string[] = [];
    const caches = { open: async () => ({ put: async (_key: string, r: Response) => void stored.push(await r.text()) }) };
    const answers: Record<string, Response> = {
      "https://garavel.test/my-profile": new Response("<!doctype html>app", { headers: { "content-type": "text/html; charset=utf-8" } }),
      "https://garavel.test/images/blank.png": new Response("PNG", { headers: { "content-type": "image/png" } }),
    };
    // A body can be read only once, so the worker gets a clone and the table keeps the unread
    // original. An address outside the table would throw.
    const fetchFake = (async (r: { url: string }) => answers[r.url]!.clone()) as unknown as typeof fetch;
    const worker = loadWorker([], { fetch: fetchFake, caches });
    for (const url of Object.keys(answers)) {
      let answered: Promise<Response> | undefined;
      // Both requests are navigations, so the mode alone cannot tell the page from the image
      // opened in the window.
      worker.listeners.get("fetch")!({ request: { method: "GET", mode: "navigate", url }, respondWith: (p: Promise<Response>) => (answered = p) });
      expect((await answered!).status, url).toBe(200);
    }
    // The zero timer lets promise work already queued run first; checking at once could miss a
    // copy written after the answer, including a wrong one.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored).toEqual(["<!doctype html>app"]);
  });
});

describe("files kept for the offline start", () => {
  // A cache holding an old copy of each file, and a network that has a newer one or is gone.
  function setup(online: boolean) {
    const kept = new Map<string, string>([
      ["https://garavel.test/images/img_logo2.png", "old logo"],
      ["https://garavel.test/assets/index-3f2a1b.js", "cached script"],
    ]);
    const fetched: string[] = [];
    const caches = {
      match: async (r: { url: string }) => (kept.has(r.url) ? new Response(kept.get(r.url)) : undefined),
      open: async () => ({ put: async (r: { url: string }, res: Response) => void kept.set(r.url, await res.text()) }),
    };
    const fetchFake = (async (r: { url: string }) => {
      // Recorded before the offline check, so a failed attempt counts as asking the network. That
      // is why the offline image case still expects its address in fetched.
      fetched.push(r.url);
      if (!online) throw new TypeError("Failed to fetch");
      return new Response(r.url.endsWith(".png") ? "new logo" : "new script");
    }) as unknown as typeof fetch;
    const worker = loadWorker([], { fetch: fetchFake, caches });
    const get = async (url: string) => {
      let answered: Promise<Response> | undefined;
      worker.listeners.get("fetch")!({ request: { method: "GET", mode: "no-cors", url }, respondWith: (p: Promise<Response>) => (answered = p) });
      return (await answered!).text();
    };
    return { kept, fetched, get };
  }

  it.each([
    ["a named image online comes from the network and replaces the kept copy", true, "/images/img_logo2.png", "new logo", "new logo"],
    ["a named image offline comes from the kept copy", false, "/images/img_logo2.png", "old logo", "old logo"],
    ["a hashed build file comes from the kept copy without asking the network", true, "/assets/index-3f2a1b.js", "cached script", "cached script"],
  ] as const)("%s", async (_name, online, path, answer, keptAfter) => {
    const { kept, fetched, get } = setup(online);
    const url = "https://garavel.test" + path;
    expect(await get(url)).toBe(answer);
    await new Promise((r) => setTimeout(r, 0));
    expect(kept.get(url)).toBe(keptAfter);
    expect(fetched).toEqual(path.startsWith("/assets/") ? [] : [url]);
  });
});

// Cache Storage in memory, keyed by address as the browser keys it (query included).
function memoryCaches(origin: string) {
  // Lives as long as the object returned here, not as long as a worker: handing the same one to a
  // second loadWorker acts out a worker restart with its caches intact.
  const stores = new Map<string, Map<string, Response>>();
  // A path given as a string is resolved against the origin, so "/a" and a request for the full
  // address of /a share a key. The query stays in the key: another token means another entry.
  const key = (r: string | { url: string }) => new URL(typeof r === "string" ? r : r.url, origin).toString();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    // Looked up again at each call. A handle opened before its cache was deleted then writes into
    // a throwaway map, so a late put cannot bring the deleted cache back.
    const store = () => stores.get(name) ?? new Map<string, Response>();
    return {
      match: async (r: string | { url: string }) => store().get(key(r))?.clone(),
      put: async (r: string | { url: string }, res: Response) => {
        // Written again moves to the end, as the browser keeps them.
        store().delete(key(r));
        store().set(key(r), res);
      },
      // A Map lists its keys in insertion order and put re-inserts, so the entry written longest
      // ago comes first.
      keys: async () => [...store().keys()].map((url) => ({ url })),
      delete: async (r: string | { url: string }) => store().delete(key(r)),
    };
  };
  return {
    stores,
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (r: { url: string }) => {
        for (const s of stores.values()) if (s.has(key(r))) return s.get(key(r))!.clone();
        return undefined;
      },
    },
  };
}

describe("photos kept for use without a network", () => {
  const origin = "https://garavel.test";
  // URL parsing leaves this form unchanged, %2F included, so the stored keys can be compared with
  // it directly.
  const photoUrl = (n: number) => `${origin}/v0/b/garavel-local.appspot.com/o/pictures%2F${n}.jpg?alt=media&token=t${n}`;

  function setup(kept = memoryCaches(origin)) {
    let online = true;
    const fetched: string[] = [];
    const fetchFake = (async (r: { url: string }) => {
      fetched.push(r.url);
      if (!online) throw new TypeError("Failed to fetch");
      // The number counts all fetches of this setup, not those of one address, and tells a fresh
      // answer from a kept one: "at 1" and "at 2" are different downloads.
      return new Response(`bytes of ${r.url} at ${fetched.length}`, { headers: { "content-type": "image/jpeg" } });
    }) as unknown as typeof fetch;
    const worker = loadWorker([], { fetch: fetchFake, caches: kept.caches });
    const pending: Promise<unknown>[] = [];
    const signIn = async (uid: string) => {
      worker.listeners.get("message")!({ data: { type: "offline-user", uid }, waitUntil: (p: Promise<unknown>) => pending.push(p) });
      await Promise.all(pending);
    };
    // Undefined when the worker leaves the request to the browser.
    const get = async (url: string): Promise<string | undefined> => {
      let answered: Promise<Response> | undefined;
      worker.listeners.get("fetch")!({ request: { method: "GET", mode: "no-cors", url }, respondWith: (p: Promise<Response>) => (answered = p) });
      if (!answered) return undefined;
      const text = await answered.then(
        (r) => r.text(),
        () => "failed",
      );
      // The copy is written after the answer is given.
      await new Promise((r) => setTimeout(r, 0));
      return text;
    };
    const keptFor = (uid: string) => [...(kept.stores.get(`garavel-photos-${uid}`)?.keys() ?? [])];
    return { kept, fetched, signIn, get, keptFor, setOnline: (v: boolean) => (online = v) };
  }

  it("answers from the network while online and from the user's copy only when it fails", async () => {
    const w = setup();
    await w.signIn("ana");
    const first = await w.get(photoUrl(1));
    expect(first).toBe(`bytes of ${photoUrl(1)} at 1`);
    expect(w.keptFor("ana")).toEqual([photoUrl(1)]);
    // Online the network answers again, even though a copy is kept.
    expect(await w.get(photoUrl(1))).toBe(`bytes of ${photoUrl(1)} at 2`);
    w.setOnline(false);
    // The failed third fetch falls back to the copy, which reads "at 2": the second online answer
    // replaced the first. Photo 2 was never fetched online, so nothing can answer for it.
    expect(await w.get(photoUrl(1))).toBe(`bytes of ${photoUrl(1)} at 2`);
    expect(await w.get(photoUrl(2))).toBe("failed");
  });

  it.each([
    ["another user signs in", "ivo"],
    ["the user signs out", ""],
  ])("drops the kept photos when %s", async (_name, next) => {
    const w = setup();
    await w.signIn("ana");
    await w.get(photoUrl(1));
    await w.signIn(next);
    // Checks the cache names, not just their entries: even an empty photo cache left behind would
    // fail. Caches with another prefix may exist.
    expect([...w.kept.stores.keys()].filter((k) => k.startsWith("garavel-photos-"))).toEqual([]);
    w.setOnline(false);
    expect(await w.get(photoUrl(1))).toBe("failed");
  });

  it("keeps nothing while nobody is signed in", async () => {
    const w = setup();
    expect(await w.get(photoUrl(1))).toContain("bytes of");
    expect([...w.kept.stores.keys()].filter((k) => k.startsWith("garavel-photos-"))).toEqual([]);
  });

  it("remembers the signed-in user when the browser starts the worker again", async () => {
    const first = setup();
    await first.signIn("ana");
    await first.get(photoUrl(1));
    // The new worker shares nothing with the first but the caches and gets no sign-in message, so
    // it has to find the user from what was stored there.
    const again = setup(first.kept);
    again.setOnline(false);
    expect(await again.get(photoUrl(1))).toContain("bytes of");
  });

  it.each([
    ["file metadata", `${origin}/v0/b/garavel-local.appspot.com/o/pictures%2F1.jpg`],
    ["an upload session", `${origin}/v0/b/garavel-local.appspot.com/o?name=pictures%2F1.jpg&alt=media`],
    ["the engine", `${origin}/v1/graphql`],
    ["the configuration", `${origin}/config.json`],
  ])("leaves %s to the network", async (_name, url) => {
    const w = setup();
    await w.signIn("ana");
    // The first two addresses come close to a photo's: one lacks alt=media, the other has it but
    // names the file in the query instead of the path.
    expect(await w.get(url)).toBeUndefined();
  });

  it("keeps a bounded number of photos, the oldest going first", async () => {
    const w = setup();
    await w.signIn("ana");
    // Runs 301 times, n from 0 to 300, one more than the 300 that may stay, so just photo 0 has to
    // go. Each get waits for the copy to be written, so the order of writing is the order of n.
    for (let n = 0; n <= 300; n++) await w.get(photoUrl(n));
    const kept = w.keptFor("ana");
    expect(kept).toHaveLength(300);
    expect(kept).not.toContain(photoUrl(0));
    expect(kept).toContain(photoUrl(300));
  });
});
