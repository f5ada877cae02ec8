import { describe, expect, it } from "vitest";
import { PushClient, type PushMessage } from "./pushClient";

// A stand-in for EventSource that the test drives: open, refuse, drop, deliver.
class FakeSource extends EventTarget {
  static all: FakeSource[] = [];
  readonly CLOSED = 2;
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSource.all.push(this);
  }
  get token(): string {
    return new URL(this.url).searchParams.get("token") ?? "";
  }
  ready() {
    this.readyState = 1;
    this.dispatchEvent(new Event("ready"));
  }
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0;
    this.dispatchEvent(new Event("error"));
  }
  deliver(data: string) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  close() {
    this.readyState = 2;
  }
}

interface Server {
  known: Set<string>;
  registerStatus?: number;
  issued: number;
  posts: { path: string; body: unknown }[];
}

// Streams answer on the next tick the way the server would: known tokens open, others are refused.
function setup(server: Partial<Server> = {}, savedToken: string | null = null) {
  FakeSource.all = [];
  const s: Server = { known: new Set(), issued: 0, posts: [], ...server };
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const path = url.replace("https://h/push", "");
    const body = JSON.parse(String(init.body));
    s.posts.push({ path, body });
    if (path === "/register") {
      if (s.registerStatus) return new Response("{}", { status: s.registerStatus });
      const token = `tok-${++s.issued}/+`;
      s.known.add(token);
      return Response.json({ token });
    }
    if (path === "/refresh") {
      if (!s.known.delete(body.token)) return new Response("{}", { status: 404 });
      const token = `tok-${++s.issued}/+`;
      s.known.add(token);
      return Response.json({ token });
    }
    return new Response("{}", { status: 404 });
  }) as typeof fetch;
  class AutoSource extends FakeSource {
    constructor(url: string) {
      super(url);
      setTimeout(() => (s.known.has(this.token) ? this.ready() : this.fail(true)));
    }
  }
  const client = new PushClient({ baseUrl: "https://h/push", savedToken: async () => savedToken, fetchImpl, EventSourceImpl: AutoSource as never });
  return { client, server: s };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("PushClient", () => {
  it("registers a device without a saved token and opens its stream with the token encoded", async () => {
    const { client, server } = setup();
    expect(await client.getToken()).toBe("tok-1/+");
    expect(server.posts.map((p) => p.path)).toEqual(["/register"]);
    expect(FakeSource.all.at(-1)?.url).toBe("https://h/push/stream?token=tok-1%2F%2B");
  });

  it("keeps a saved token the channel still knows", async () => {
    const { client, server } = setup({ known: new Set(["saved"]) }, "saved");
    expect(await client.getToken()).toBe("saved");
    expect(server.posts).toEqual([]);
  });

  it("replaces a saved token the channel refuses", async () => {
    const { client } = setup({}, "stale");
    expect(await client.getToken()).toBe("tok-1/+");
    expect(FakeSource.all.map((f) => f.token)).toEqual(["stale", "tok-1/+"]);
  });

  it("gives no token when the channel cannot register the device", async () => {
    const { client } = setup({ registerStatus: 500 });
    expect(await client.getToken()).toBe("");
  });

  it("asks once however many callers wait", async () => {
    const { client, server } = setup();
    const [a, b] = await Promise.all([client.getToken(), client.getToken()]);
    expect(a).toBe(b);
    expect(server.posts).toHaveLength(1);
  });

  it("keeps the token while the server is unreachable, so the stream can retry", async () => {
    FakeSource.all = [];
    const client = new PushClient({ baseUrl: "https://h/push", savedToken: async () => "saved", EventSourceImpl: FakeSource as never, fetchImpl: (() => Promise.reject(new TypeError("offline"))) as never });
    const token = client.getToken();
    await flush();
    FakeSource.all[0].fail(false);
    expect(await token).toBe("saved");
  });

  it("hands messages to listeners and skips what is not JSON", async () => {
    const { client } = setup();
    await client.getToken();
    const got: PushMessage[] = [];
    client.onMessage((m) => got.push(m));
    const source = FakeSource.all.at(-1)!;
    source.deliver("not json");
    source.deliver(JSON.stringify({ notification: { title: "T", body: "B" }, data: { k: "v" } }));
    expect(got).toEqual([{ notification: { title: "T", body: "B" }, data: { k: "v" } }]);
  });

  it("takes a new token and announces it when the channel drops the old one", async () => {
    const { client, server } = setup();
    await client.getToken();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    server.known.clear();
    FakeSource.all.at(-1)!.fail(true);
    await flush();
    await flush();
    expect(refreshed).toEqual(["tok-2/+"]);
    expect(await client.getToken()).toBe("tok-2/+");
  });

  it("rotate swaps the token through /push/refresh and announces the new one", async () => {
    const { client, server } = setup();
    await client.getToken();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    await client.rotate();
    expect(server.posts.at(-1)).toEqual({ path: "/refresh", body: { token: "tok-1/+" } });
    expect(refreshed).toEqual(["tok-2/+"]);
    expect(server.known.has("tok-1/+")).toBe(false);
  });
});
