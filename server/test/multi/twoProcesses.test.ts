/*
 * Starts the server twice as child processes and checks over HTTP that the two act as one.
 * beforeAll creates the database, the folder and a stub push service, starts both children with
 * the same settings and signs up Ana, whose ID token and id later tests use. Tests then act
 * through one process and look for the result at the other: tokens, pushes on event streams, Web
 * Push retries, held messages, sale notices and stored files. A direct database client prepares
 * rows and reads state back. The tests share one database, so they make their own users and
 * devices.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../src/settings.ts";
import { adminQuery, withDatabase } from "../helpers/server.ts";
import { openStream, register, streamUrl, type SseReader } from "../push/sse.ts";
import { jpeg } from "../storage/client.ts";
import { browserKeys, decrypt, startPushService, vapid, type PushServiceStub } from "../push/pushService.ts";

// Two real server processes, as `npm start` runs them, on one PostgreSQL database, one DATA_DIR
// and one STORAGE_DIR: whatever goes in through one must be seen through the other.

const baseUrl = process.env.DATABASE_URL;
if (!baseUrl) console.warn("test/multi skipped: it needs a PostgreSQL server, set DATABASE_URL to run it");

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Read from an empty environment, so these are the defaults; the request addresses below are built
 * from them.
 */
const { projectId, apiKey, storageBucket, functionsRegion } = loadSettings({});

interface Proc {
  url: string;
  child: ChildProcess;
  output: () => string;
}

/**
 * Port 0 lets the system pick a free port, so two children can start side by side; the real
 * address is then read from what the child prints. The caller's env is spread last and wins over
 * the values set here.
 */
function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/index.ts"], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (d: Buffer) => {
      output += d.toString();
      // Matches against all output so far, not just this chunk, because a pipe may split the line
      // in two.
      const m = /open (http:\/\/\S+) in a browser/.exec(output);
      // Later chunks match again and call resolve again, which does nothing once the promise is
      // settled. The exit handler relies on the same: its reject counts only if the child ends
      // before printing its address.
      if (m) resolve({ url: m[1], child, output: () => output });
    });
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before it answered:\n${output}`)));
  });
}

async function stopProcess(p: Proc | undefined): Promise<void> {
  // A child that has already exited emits no second exit event, so waiting for one would hang the
  // cleanup. The undefined case covers a beforeAll that failed before the child was up.
  if (!p || p.child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => p.child.once("exit", resolve));
  p.child.kill("SIGTERM");
  await exited;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  // Parses the body whatever the status, so it suits only endpoints that answer JSON for errors
  // too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe.skipIf(!baseUrl)("two server processes on one PostgreSQL", () => {
  const dbName = `garavel_multi_${process.pid}_${randomBytes(4).toString("hex")}`;
  let dataDir: string;
  let db: pg.Client;
  let a: Proc;
  let b: Proc;
  // A signed-in collector whose ID token came from process a.
  let idToken: string;
  let anaId: string;
  let pushService: PushServiceStub;

  // The order matters: the children need the database and folder at start, and the tables used by
  // the INSERT at the end exist only once the children have migrated.
  beforeAll(async () => {
    await adminQuery(baseUrl!, `CREATE DATABASE ${dbName}`);
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-multi-"));
    pushService = await startPushService();
    const env = {
      DATABASE_URL: withDatabase(baseUrl!, dbName),
      DATA_DIR: dataDir,
      STORAGE_DIR: path.join(dataDir, "files"),
      // The test's push service speaks plain http; a refused push goes again after a second.
      WEB_PUSH_HTTP_ENDPOINTS: "1",
      WEB_PUSH_RETRY_SECONDS: "1",
    };
    // Started at once on an empty database and folder: both first starts race on the migrations and the signing key.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    // One client, hence one connection: a BEGIN and COMMIT sent through it frame the statements
    // between them, which a pool would not promise.
    db = new pg.Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    const signUp = await post(`${a.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
      email: "ana@example.com",
      password: "secret-pass-1",
      returnSecureToken: true,
    });
    expect(signUp.status).toBe(200);
    idToken = signUp.body.idToken as string;
    anaId = signUp.body.localId as string;
    // The test adds Ana's row itself, under the account's localId, so that shares and models can
    // refer to her. The counter starts at 0.
    await db.query('INSERT INTO "user" (id, name, notification) VALUES ($1, $2, 0)', [signUp.body.localId, "Ana"]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let cleanup run after a beforeAll that stopped halfway. The children end
    // before the database is dropped and their folder removed.
    await db?.end();
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await pushService?.close();
    await adminQuery(baseUrl!, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** A device whose address is on a recipient's user row, as the app keeps it, and Ana's collection shared with that user: pushes go only between people who share. */
  async function recipient(via: Proc) {
    const device = await register(via.url);
    const id = `r-${randomBytes(6).toString("hex")}`;
    await db.query('INSERT INTO "user" (id, name, token, notification) VALUES ($1, $2, $3, 0)', [id, "Ivo", device.token]);
    await db.query("INSERT INTO shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 1)", [anaId, id]);
    return { ...device, userId: id };
  }

  /** Ana stops sharing with the recipient, as the sharing screens do before the stop push. */
  const unshare = (userId: string) => db.query("DELETE FROM shared_collection WHERE user_id = $1 AND shared_with_id = $2", [anaId, userId]);

  // Always sends as Ana, with the token process a issued; sent through b, it therefore also needs
  // b to accept that token.
  const call = (via: Proc, fn: "sendSharing" | "sendStopSharing", token: string) =>
    post(`${via.url}/${projectId}/${functionsRegion}/${fn}`, { data: { token, userName: "Ana" } }, { authorization: `Bearer ${idToken}` });
  const sendSharing = (via: Proc, token: string) => call(via, "sendSharing", token);

  async function listening(via: Proc, key: string): Promise<SseReader> {
    const stream = await openStream(streamUrl(via.url, key));
    expect(stream.status).toBe(200);
    // Waits for the ready event, so a test sends its push only after the server has announced the
    // stream. A push sent earlier might be held instead of delivered live.
    await stream.nextOf("ready");
    return stream;
  }

  /** The named process first, the other second. */
  const pair = (name: "a" | "b"): [Proc, Proc] => (name === "a" ? [a, b] : [b, a]);

  it.each(["a", "b"] as const)("accepts on the other process an ID token that %s issued", async (name) => {
    const [issuer, verifier] = pair(name);
    const signUp = await post(`${issuer.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
      email: `user-${randomBytes(4).toString("hex")}@example.com`,
      password: "secret-pass-1",
      returnSecureToken: true,
    });
    const lookup = await post(`${verifier.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${apiKey}`, { idToken: signUp.body.idToken });
    expect(lookup.status).toBe(200);
    expect((lookup.body.users as { localId: string }[])[0].localId).toBe(signUp.body.localId);
  });

  it.each(["a", "b"] as const)("delivers a push sent through one process to a device listening on the other (listening on %s)", async (name) => {
    // With "a", the stream is on a and the push goes in through b; with "b" the roles are swapped,
    // so both directions are covered.
    const [listener, sender] = pair(name);
    const device = await recipient(listener);
    const stream = await listening(listener, device.key);
    try {
      const sent = await sendSharing(sender, device.token);
      expect(sent).toEqual({ status: 200, body: { result: true } });
      expect(await stream.nextOf("message")).toMatchObject({ data: { notification: { title: "New share" }, data: { type: "sharing" } } });
    } finally {
      stream.close();
    }
  });

  it("sends a Web Push refused for now once more, by one of the processes, signed with the key both hand out", async () => {
    const signUp = await post(`${a.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
      email: `web-push-${randomBytes(4).toString("hex")}@example.com`,
      password: "secret-pass-1",
      returnSecureToken: true,
    });
    const uid = signUp.body.localId as string;
    const device = await register(a.url);
    await db.query('INSERT INTO "user" (id, name, token, notification) VALUES ($1, $2, $3, 0)', [uid, "Ivo", device.token]);
    await db.query("INSERT INTO shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 1)", [anaId, uid]);
    // The test keeps the browser's side of the keys, so it can decrypt what the push service
    // received.
    const keys = browserKeys();
    const path = `two-processes-${uid}`;
    const registered = await fetch(`${a.url}/push/subscriptions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${signUp.body.idToken as string}` },
      body: JSON.stringify({ endpoint: `${pushService.url}/${path}`, keys: keys.json }),
    });
    expect(registered.status).toBe(204);
    // Set before the push is sent, so the first attempt meets the refusal.
    pushService.answer(path, { status: 503 });

    expect((await sendSharing(b, device.token)).status).toBe(200);
    // Two requests are expected for one push: the refused attempt and its repeat, due after the
    // one second set in WEB_PUSH_RETRY_SECONDS.
    await expect.poll(() => pushService.to(path).length, { timeout: 10_000 }).toBe(2);
    // Both processes look for due pushes every second; neither sends it a third time.
    await new Promise((r) => setTimeout(r, 3000));
    const got = pushService.to(path);
    expect(got).toHaveLength(2);
    // Compares the decrypted texts, because Web Push encrypts each message with a fresh salt and
    // key, so equal messages may differ as bytes.
    expect(decrypt(got[1]!.body, keys)).toBe(decrypt(got[0]!.body, keys));
    const publicKeys = await Promise.all(
      [a, b].map(async (p) => ((await (await fetch(`${p.url}/config.json`)).json()) as { webPush: { vapidPublicKey: string } }).webPush.vapidPublicKey),
    );
    expect(publicKeys[1]).toBe(publicKeys[0]);
    // In a VAPID header k is the sender's public key. Both attempts must carry the one that both
    // processes publish, since a browser's subscription is bound to that key.
    for (const r of got) expect((await vapid(r.headers, pushService.url)).k).toBe(publicKeys[0]);
  });

  it("answers false once the device's stream on the other process has closed", async () => {
    const device = await recipient(a);
    const keyHash = createHash("sha256").update(device.key).digest("hex");
    // Counts the listener rows of this device. The table stores a hash of the key, so the key is
    // hashed the same way, SHA-256 in hex, before the lookup.
    const presence = async () =>
      (await db.query("SELECT 1 FROM services.push_listener l JOIN services.push_device d ON d.id = l.device_id WHERE d.key_hash = $1", [keyHash])).rowCount;
    const stream = await listening(a, device.key);
    expect(await presence()).toBe(1);
    stream.close();
    // The server learns of the closed connection a little later, so wait until the row is gone; a
    // push sent before that could still be counted as delivered.
    await expect.poll(presence, { timeout: 5000 }).toBe(0);
    expect((await sendSharing(b, device.token)).body).toEqual({ result: false });
  });

  it("hands a push held while the device was away to its next stream on the other process, once", async () => {
    const device = await recipient(a);
    // False here means that no stream took the push; the next lines show that it was held, not
    // lost.
    expect((await sendSharing(a, device.token)).body).toEqual({ result: false });
    const first = await listening(b, device.key);
    const held = await first.nextOf("message");
    first.close();
    expect(held).toMatchObject({ data: { notification: { title: "New share" } } });
    // A stream opened later, on either process, gets the next push and not the held one again.
    await unshare(device.userId);
    // Two rounds, one per direction. Were the held message handed out again, a stream's first
    // message would be "New share" and the title check would fail.
    for (const [listener, sender] of [
      [a, b],
      [b, a],
    ]) {
      const later = await listening(listener, device.key);
      try {
        expect((await call(sender, "sendStopSharing", device.token)).body).toEqual({ result: true });
        const next = await later.nextOf("message");
        expect(next).toMatchObject({ data: { notification: { title: "Sharing stopped" } } });
        // Compared as numbers, since as text "10" would sort before "9".
        expect(Number(next!.id)).toBeGreaterThan(Number(held!.id));
      } finally {
        later.close();
      }
    }
  });

  it("tells a wisher of a wish for sale once, on whichever process the wisher's device listens", async () => {
    const device = await recipient(b);
    const stream = await listening(b, device.key);
    try {
      // The wish and the offer go through the same statement, so they agree in brand, name and
      // scale and differ only in owner and the wishlist flag.
      const model = (wishlist: boolean, user: string) =>
        db.query<{ id: number }>(
          `INSERT INTO collections (user_id, manufacturer_id, vehicle_brand_id, vehicle_name, scale_id, currency_id, wishlist)
           VALUES ($1, 1, 13, 'Mustang GT', 8, 1, $2) RETURNING id`,
          [user, wishlist],
        );
      await model(true, device.userId);
      const offered = (await model(false, anaId)).rows[0].id;
      await db.query("INSERT INTO shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 3)", [anaId, device.userId]);
      // The sale flag and the sales row become visible to both processes at the same moment, at
      // COMMIT. Without the transaction a process could see a model marked for sale that has no
      // price yet.
      await db.query("BEGIN");
      await db.query("UPDATE collections SET is_sale = true WHERE id = $1", [offered]);
      await db.query("INSERT INTO sales (collection_id, currency_id, price, quantity, sold) VALUES ($1, 1, 45, 1, false)", [offered]);
      await db.query("COMMIT");

      expect(await stream.nextOf("message", 10_000)).toMatchObject({
        data: { notification: { body: "Ana has Ford Mustang GT for sale" }, data: { type: "wishForSale", collectionId: String(offered) } },
      });
      // Both processes look at the outbox; the notice was counted by one of them only.
      await expect.poll(async () => (await db.query("SELECT 1 FROM services.wish_sale_outbox")).rowCount, { timeout: 10_000 }).toBe(0);
      // The row started at 0, so 1 means a single count; had both processes handled the notice, it
      // would read 2.
      expect((await db.query('SELECT notification FROM "user" WHERE id = $1', [device.userId])).rows[0].notification).toBe(1);
    } finally {
      stream.close();
    }
  });

  it("serves a file uploaded through one process from the other", async () => {
    const bytes = jpeg(5000, 7);
    const name = `pictures/multi-${randomBytes(4).toString("hex")}.jpg`;
    const bucket = `${a.url}/v0/b/${storageBucket}/o`;
    const up = await fetch(`${bucket}?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { authorization: `Firebase ${idToken}`, "content-type": "image/jpeg" },
      body: bytes,
    });
    expect(up.status).toBe(200);
    const { downloadTokens } = (await up.json()) as { downloadTokens: string };
    // This request has no authorization header: the download token that a handed out is what b has
    // to recognise.
    const down = await fetch(`${b.url}/v0/b/${storageBucket}/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`);
    expect(down.status).toBe(200);
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(bytes);
    // Kept in the folder STORAGE_DIR names, not in DATA_DIR's default one.
    expect(new Uint8Array(await fs.readFile(path.join(dataDir, "files", storageBucket, name)))).toEqual(bytes);
  });
});
