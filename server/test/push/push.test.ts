import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { PushChannel, type PushMessage, type PushStream } from "../../src/push/channel.ts";
import { openStream, register } from "./sse.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ pushPingSeconds: 1 });
});
afterAll(() => server?.close());

const streamUrl = (token: string) => `${server.url}/push/stream?token=${encodeURIComponent(token)}`;
const msg = (n: number): PushMessage => ({ notification: { title: `t${n}`, body: `b${n}` }, data: { type: "sharing" } });

async function refresh(token: string) {
  const res = await fetch(`${server.url}/push/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ token }) });
  return { status: res.status, body: (await res.json()) as { token?: string; error?: { code: string } } };
}

describe("over HTTP", () => {
  it("gives each device its own long random token", async () => {
    const [a, b] = [await register(server.url), await register(server.url)];
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });

  it("keeps an open stream alive with pings", async () => {
    const stream = await openStream(streamUrl(await register(server.url)));
    try {
      expect(stream.status).toBe(200);
      expect((await stream.next())?.event).toBe("ready");
      expect((await stream.next(3000))?.event).toBe("ping");
    } finally {
      stream.close();
    }
  });

  it("refuses a stream for a token it never gave", async () => {
    const stream = await openStream(streamUrl("made-up"));
    expect(stream.status).toBe(404);
    stream.close();
  });

  it("refresh: the old token stops working and its stream closes", async () => {
    const old = await register(server.url);
    const stream = await openStream(streamUrl(old));
    await stream.nextOf("ready");
    const res = await refresh(old);
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await stream.nextOf("message")).toBeUndefined();
    expect((await openStream(streamUrl(old))).status).toBe(404);
    expect((await refresh(old)).body.error?.code).toBe("unknown-token");
    const fresh = await openStream(streamUrl(res.body.token!));
    expect(fresh.status).toBe(200);
    fresh.close();
  });

  it("refuses a refresh without a token", async () => {
    const res = await fetch(`${server.url}/push/refresh`, { method: "POST", body: "{}" });
    expect(res.status).toBe(400);
  });
});

describe("delivery", () => {
  // A second channel over the server's database: same devices, its own clock and memory.
  let now = 0;
  let channel: PushChannel;
  beforeAll(async () => {
    channel = new PushChannel(server.db, { holdSeconds: 60, maxHeld: 3, now: () => now });
    await channel.init();
  });
  afterAll(() => channel.close());

  function collector() {
    const got: [number, string][] = [];
    const stream: PushStream = {
      send: (id, m) => (got.push([id, m.notification.title]), true),
      close: () => void got.push([-1, "closed"]),
    };
    return { got, stream };
  }

  it("holds messages for an offline device and hands them over on reconnect, in order and once", async () => {
    const token = await channel.register();
    expect(await channel.deliver(token, msg(1))).toBe(false);
    expect(await channel.deliver(token, msg(2))).toBe(false);
    const first = collector();
    const detach = await channel.connect(token, first.stream);
    expect(first.got.map(([, t]) => t)).toEqual(["t1", "t2"]);
    expect(first.got[0][0]).toBeLessThan(first.got[1][0]);
    expect(await channel.deliver(token, msg(3))).toBe(true);
    detach();
    const second = collector();
    await channel.connect(token, second.stream);
    expect(second.got).toEqual([]);
    expect(first.got.map(([, t]) => t)).toEqual(["t1", "t2", "t3"]);
  });

  it("does not count a message written to a dead connection as delivered", async () => {
    const token = await channel.register();
    const dead: PushStream = { send: () => false, close: () => undefined };
    await channel.connect(token, dead);
    expect(await channel.deliver(token, msg(1))).toBe(false);
    const c = collector();
    await channel.connect(token, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t1"]);
  });

  it("drops held messages after the hold time, and the oldest beyond the count", async () => {
    const token = await channel.register();
    now = 1_000_000;
    await channel.deliver(token, msg(1));
    now += 61_000;
    for (const n of [2, 3, 4, 5]) await channel.deliver(token, msg(n));
    const c = collector();
    await channel.connect(token, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t3", "t4", "t5"]);
  });

  it("keeps held messages across a token refresh", async () => {
    const token = await channel.register();
    await channel.deliver(token, msg(1));
    const next = await channel.refresh(token);
    expect(await channel.deliver(token, msg(2))).toBe(false);
    const c = collector();
    await channel.connect(next, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t1"]);
  });

  it("answers false and holds nothing for an unknown token", async () => {
    expect(await channel.deliver("unknown", msg(1))).toBe(false);
    await expect(channel.connect("unknown", collector().stream)).rejects.toThrow(/unknown/);
  });

  it("stores only hashes of tokens", async () => {
    const token = await channel.register();
    const r = await server.db.query<{ token_hash: string }>("SELECT token_hash FROM services.push_device");
    expect(r.rows.length).toBeGreaterThan(0);
    expect(r.rows.some((row) => row.token_hash === token)).toBe(false);
  });
});

it("prints no token to the log", async () => {
  const token = await register(server.url);
  await refresh(token);
  expect(server.logs.join("\n")).not.toContain(token);
});
