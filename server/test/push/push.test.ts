import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { PushChannel, type PushMessage, type PushStream } from "../../src/push/channel.ts";
import { openStream, refresh, register, streamUrl, type Device } from "./sse.ts";

let server: TestServer;

beforeAll(async () => {
  // One ping a second lets the ping cases finish well inside their three-second wait.
  server = await startTestServer({ pushPingSeconds: 1 });
});
// The optional call keeps a failed start from causing a second error here.
afterAll(() => server?.close());

const msg = (n: number): PushMessage => ({ notification: { title: `t${n}`, body: `b${n}` }, data: { type: "sharing" } });
/**
 * 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without padding.
 */
const secret = /^[A-Za-z0-9_-]{43}$/;

describe("over HTTP", () => {
  it("gives each device its own long random address and a separate listening key", async () => {
    const [a, b] = [await register(server.url), await register(server.url)];
    for (const v of [a.token, a.key, b.token, b.key]) expect(v).toMatch(secret);
    // Four different values in the set prove that no address equals a key and that the two devices
    // share nothing.
    expect(new Set([a.token, a.key, b.token, b.key]).size).toBe(4);
  });

  it("keeps an open stream alive with pings", async () => {
    const stream = await openStream(streamUrl(server.url, (await register(server.url)).key));
    try {
      expect(stream.status).toBe(200);
      // Uses next and not nextOf, so the test also fails if anything comes before ready.
      expect((await stream.next())?.event).toBe("ready");
      expect((await stream.next(3000))?.event).toBe("ping");
    } finally {
      stream.close();
    }
  });

  // The address is public (other users read it to send a push), so it must never open a stream.
  it.each([
    ["a key it never gave", () => streamUrl(server.url, "made-up")],
    ["the address in place of the key", (d: Device) => streamUrl(server.url, d.token)],
    ["the address as ?token=", (d: Device) => `${server.url}/push/stream?token=${encodeURIComponent(d.token)}`],
    ["no key", () => `${server.url}/push/stream`],
  ])("refuses a stream for %s", async (_case, url) => {
    // Each case supplies a function because neither the server address nor the device exists yet
    // when the table is built.
    const stream = await openStream(url(await register(server.url)));
    try {
      expect(stream.status).toBe(404);
    } finally {
      stream.close();
    }
  });

  it("refresh gives a new address and leaves the device's stream open", async () => {
    const device = await register(server.url);
    const stream = await openStream(streamUrl(server.url, device.key));
    try {
      await stream.nextOf("ready");
      const res = await refresh(server.url, { key: device.key });
      expect(res.status).toBe(200);
      expect(res.body.token).toMatch(secret);
      expect(res.body.token).not.toBe(device.token);
      // A ping after the refresh shows that changing the address did not end the connection.
      expect((await stream.nextOf("ping", 3000))?.event).toBe("ping");
      // The key is unchanged: the device can still open streams and refresh again.
      const again = await openStream(streamUrl(server.url, device.key));
      expect(again.status).toBe(200);
      again.close();
      expect((await refresh(server.url, { key: device.key })).status).toBe(200);
    } finally {
      stream.close();
    }
  });

  // A missing or non-text key is a malformed request and gets 400; a well-formed key that matches
  // no device gets 404.
  it.each([
    ["no key", {}, 400, "invalid-argument"],
    ["a key that is not text", { key: 5 }, 400, "invalid-argument"],
    ["an unknown key", { key: "made-up" }, 404, "unknown-key"],
  ])("refuses a refresh with %s", async (_case, body, status, code) => {
    const res = await refresh(server.url, body);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  it("does not let the address stand in for the key in a refresh", async () => {
    const device = await register(server.url);
    // Sent as the key, the address is simply an unknown key, hence 404. Sent under its own name it
    // leaves the key missing, hence 400.
    expect((await refresh(server.url, { key: device.token })).status).toBe(404);
    expect((await refresh(server.url, { token: device.token })).status).toBe(400);
  });
});

describe("delivery", () => {
  // A second channel over the server's database: same devices, its own clock and memory.
  let now = 0;
  let channel: PushChannel;
  beforeAll(async () => {
    // The small limits, 60 seconds and three messages, let the expiry case reach both with five
    // messages.
    channel = new PushChannel(server.db, { holdSeconds: 60, maxHeld: 3, now: () => now });
    await channel.init();
  });
  afterAll(() => channel.close());

  // Records each message as an id and title pair. Returning true tells the channel that the write
  // succeeded; a close is recorded with id -1, so an unexpected one would break the comparisons.
  function collector() {
    const got: [number, string][] = [];
    const stream: PushStream = {
      send: (id, m) => (got.push([id, m.notification.title]), true),
      close: () => void got.push([-1, "closed"]),
    };
    return { got, stream };
  }

  it("holds messages for an offline device and hands them over on reconnect, in order and once", async () => {
    const { token, key } = await channel.register();
    expect(await channel.deliver(token, msg(1))).toBe(false);
    expect(await channel.deliver(token, msg(2))).toBe(false);
    const first = collector();
    const detach = await channel.connect(key, first.stream);
    expect(first.got.map(([, t]) => t)).toEqual(["t1", "t2"]);
    // Ids must rise within one handover, not only between streams.
    expect(first.got[0][0]).toBeLessThan(first.got[1][0]);
    expect(await channel.deliver(token, msg(3))).toBe(true);
    // After detaching, the new stream must stay empty: t1 and t2 were handed over on connect and
    // t3 was delivered live, so nothing is left to hold.
    detach();
    const second = collector();
    await channel.connect(key, second.stream);
    expect(second.got).toEqual([]);
    expect(first.got.map(([, t]) => t)).toEqual(["t1", "t2", "t3"]);
  });

  it("never repeats a device's event ids, also after it went idle or the server restarted", async () => {
    const restarted = new PushChannel(server.db, { holdSeconds: 60, maxHeld: 3, now: () => now });
    const { token, key } = await channel.register();
    const ids: number[] = [];
    try {
      // Two rounds on the same channel cover the idle device, and the third uses a second channel
      // with empty memory on the same database. The ids can only keep rising there if the last one
      // is stored outside the channel object.
      for (const ch of [channel, channel, restarted]) {
        const c = collector();
        const detach = await ch.connect(key, c.stream);
        expect(await ch.deliver(token, msg(1))).toBe(true);
        detach();
        ids.push(c.got[0][0]);
        now += 1;
      }
    } finally {
      restarted.close();
    }
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
  });

  it("keeps held messages across a restart and hands them over once", async () => {
    const { token, key } = await channel.register();
    const before = new PushChannel(server.db, { holdSeconds: 60, maxHeld: 3, now: () => now });
    expect(await before.deliver(token, msg(1))).toBe(false);
    // Closed before the next channel is built, so the message can survive only through the
    // database.
    await before.close();
    const after = new PushChannel(server.db, { holdSeconds: 60, maxHeld: 3, now: () => now });
    try {
      const first = collector();
      await after.connect(key, first.stream);
      const second = collector();
      // The second stream connects while the first is still attached, and still must not receive
      // the message again.
      await after.connect(key, second.stream);
      expect(first.got.map(([, t]) => t)).toEqual(["t1"]);
      expect(second.got).toEqual([]);
    } finally {
      await after.close();
    }
  });

  it("does not count a message written to a dead connection as delivered", async () => {
    const { token, key } = await channel.register();
    // A send that returns false stands for a connection that is gone though still attached. The
    // message must then be held, which the next stream confirms.
    const dead: PushStream = { send: () => false, close: () => undefined };
    await channel.connect(key, dead);
    expect(await channel.deliver(token, msg(1))).toBe(false);
    const c = collector();
    await channel.connect(key, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t1"]);
  });

  it("drops held messages after the hold time, and the oldest beyond the count", async () => {
    const { token, key } = await channel.register();
    now = 1_000_000;
    await channel.deliver(token, msg(1));
    // Message 1 was held at 1,000,000 and the clock now reads 1,061,000, so it is 61 seconds old
    // and past the limit of 60. Of the four that follow only three may stay, so message 2 goes as
    // the oldest and 3, 4 and 5 remain.
    now += 61_000;
    for (const n of [2, 3, 4, 5]) await channel.deliver(token, msg(n));
    const c = collector();
    await channel.connect(key, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t3", "t4", "t5"]);
  });

  it("keeps held messages across a refresh, and the old address then neither delivers nor holds", async () => {
    const { token, key } = await channel.register();
    await channel.deliver(token, msg(1));
    const next = await channel.refresh(key);
    // False alone would also be the answer for a held message; that t2 is missing from the stream
    // below shows it was dropped.
    expect(await channel.deliver(token, msg(2))).toBe(false);
    const c = collector();
    await channel.connect(key, c.stream);
    expect(c.got.map(([, t]) => t)).toEqual(["t1"]);
    expect(await channel.deliver(next, msg(3))).toBe(true);
    expect(c.got.map(([, t]) => t)).toEqual(["t1", "t3"]);
  });

  it("moves delivery to the new address while the stream stays attached", async () => {
    const { token, key } = await channel.register();
    const c = collector();
    await channel.connect(key, c.stream);
    const next = await channel.refresh(key);
    // The stream is still attached here, so false means the old address no longer leads to the
    // device.
    expect(await channel.deliver(token, msg(1))).toBe(false);
    expect(await channel.deliver(next, msg(2))).toBe(true);
    expect(c.got.map(([, t]) => t)).toEqual(["t2"]);
  });

  it("answers false and holds nothing for an unknown address, and refuses an unknown key", async () => {
    expect(await channel.deliver("unknown", msg(1))).toBe(false);
    // Sending to an unknown address is an ordinary false, while using an unknown key is an error.
    await expect(channel.connect("unknown", collector().stream)).rejects.toThrow(/unknown/);
    await expect(channel.refresh("unknown")).rejects.toThrow(/unknown/);
  });

  it("stores only hashes of addresses and keys", async () => {
    const { token, key } = await channel.register();
    const r = await server.db.query<Record<string, unknown>>("SELECT * FROM services.push_device");
    // Without this check an empty table would let the two searches below pass without proving
    // anything.
    expect(r.rows.length).toBeGreaterThan(0);
    const stored = JSON.stringify(r.rows);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(key);
  });
});

it("prints no address or key to the log", async () => {
  const device = await register(server.url);
  const stream = await openStream(streamUrl(server.url, device.key));
  await stream.nextOf("ready");
  stream.close();
  // The refreshed address is included, so the search covers every value that these requests handed
  // out.
  const { body } = await refresh(server.url, { key: device.key });
  const logs = server.logs.join("\n");
  for (const secret of [device.token, device.key, body.token!]) expect(logs).not.toContain(secret);
});
