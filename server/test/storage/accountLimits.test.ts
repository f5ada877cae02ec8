/*
 * Starts a server with a small quota and a low upload rate, then uploads over plain HTTP until a
 * limit answers. Each test signs up new accounts, because both limits count per account and a used
 * one would spoil the next test's numbers. The SDK serves only to create accounts and get their
 * tokens; the requests are written by hand so that the exact status and message can be read
 * without the SDK retrying. All clients are collected and closed before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { jpeg, signedInClient, type SignedInClient } from "./client.ts";

// What one account may hold and send: a quota of stored bytes, uploads per minute, and a few
// resumable uploads open at once.

const QUOTA = 50_000;
const PER_MINUTE = 12;
/**
 * Two photos make 40000 bytes and fit under the quota of 50000; a third would make 60000 and does
 * not.
 */
const PHOTO = 20_000;

let server: TestServer;
let bucketUrl: string;
const clients: SignedInClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ storageQuotaBytes: QUOTA, uploadRateLimit: PER_MINUTE });
  bucketUrl = `${server.url}/v0/b/${server.settings.storageBucket}/o`;
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.close();
});

async function user(): Promise<{ uid: string; token: string }> {
  const c = await signedInClient(server);
  clients.push(c);
  return { uid: c.uid, token: await c.idToken() };
}

/**
 * The seed changes the bytes while keeping the size, so a replacement can differ in content only.
 * The error body is parsed only for a refused upload; success gives an empty message.
 */
const put = async (token: string, name: string, size: number, seed = 1) => {
  const res = await fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "content-type": "image/jpeg", authorization: `Firebase ${token}` },
    body: jpeg(size, seed),
  });
  return { status: res.status, message: res.ok ? "" : ((await res.json()) as { error: { message: string } }).error.message };
};
const remove = (token: string, name: string) =>
  fetch(`${bucketUrl}/${encodeURIComponent(name)}`, { method: "DELETE", headers: { authorization: `Firebase ${token}` } });
/**
 * Opens a resumable session with metadata alone; no photo bytes are sent, so nothing is stored.
 */
const start = (token: string, name: string) =>
  fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, {
    method: "POST",
    headers: {
      authorization: `Firebase ${token}`,
      "x-goog-upload-protocol": "resumable",
      "x-goog-upload-command": "start",
      "content-type": "application/json",
    },
    body: JSON.stringify({ name, contentType: "image/jpeg" }),
  });

describe("an account's stored bytes", () => {
  it("stop at the quota, count a replacement by what it adds, come back when a photo goes, and are the account's own", async () => {
    const ana = await user();
    const name = (n: string) => `uploads/${ana.uid}-${n}.jpg`;
    expect((await put(ana.token, name("a"), PHOTO)).status).toBe(200);
    expect((await put(ana.token, name("b"), PHOTO)).status).toBe(200);
    // The message shows 50000 / 1024 = 48.8 rounded to 49 KB.
    expect(await put(ana.token, name("c"), PHOTO)).toEqual({
      status: 413,
      message: "Your stored photos would pass your quota of 49 KB. Delete some photos first.",
    });
    // the same name again, no larger: nothing more is held
    expect((await put(ana.token, name("b"), PHOTO, 2)).status).toBe(200);
    // Deleting one photo leaves 20000 bytes held, so the name refused before now fits at 40000.
    expect((await remove(ana.token, name("a"))).status).toBe(204);
    expect((await put(ana.token, name("c"), PHOTO)).status).toBe(200);
    // another account's quota is its own
    const ivo = await user();
    expect((await put(ivo.token, `uploads/${ivo.uid}-a.jpg`, PHOTO)).status).toBe(200);
  });

  it("are counted one by one when uploads arrive all at once", async () => {
    const ana = await user();
    // Five uploads start together. If each were checked against the total before the others were
    // added, more than two would pass.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((i) => put(ana.token, `uploads/${ana.uid}-together${i}.jpg`, PHOTO, i)));
    // Which two win is left open, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 413, 413, 413]);
  });
});

describe("an account's uploads", () => {
  it("are taken only so many a minute, each refused one with 429 for the SDK to wait out; another account still uploads", async () => {
    const ana = await user();
    const statuses: number[] = [];
    // Uploads run one after another so that the order of statuses has a meaning. They replace one
    // 100 byte file, which keeps the quota out of play.
    for (let i = 0; i < PER_MINUTE + 2; i++) {
      statuses.push((await put(ana.token, `uploads/${ana.uid}-r.jpg`, 100, i)).status);
    }
    // Twelve pass and the last two of the fourteen are refused.
    expect(statuses).toEqual([...Array<number>(PER_MINUTE).fill(200), 429, 429]);
    const ivo = await user();
    expect((await put(ivo.token, `uploads/${ivo.uid}-r.jpg`, 100)).status).toBe(200);
  });

  it("keep only ten resumable sessions open at once; a cancelled one makes room", async () => {
    const ana = await user();
    const urls: string[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await start(ana.token, `uploads/${ana.uid}-open${i}.jpg`);
      expect(res.status).toBe(200);
      // The session's address is kept because cancelling has to be sent to it.
      urls.push(res.headers.get("x-goog-upload-url")!);
    }
    const refused = await start(ana.token, `uploads/${ana.uid}-open10.jpg`);
    expect(refused.status).toBe(429);
    // The rate limit answers 429 as well, so the message is what shows that the open sessions were
    // the reason.
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(/Too many uploads of yours are in progress/);
    // Cancelling the first of the ten frees one place, and the name refused above is then
    // accepted.
    await fetch(urls[0]!, { method: "POST", headers: { authorization: `Firebase ${ana.token}`, "x-goog-upload-command": "cancel" } });
    expect((await start(ana.token, `uploads/${ana.uid}-open10.jpg`)).status).toBe(200);
  });
});
