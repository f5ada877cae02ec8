/*
 * Starts one server and one stub push service for all tests and drives them over HTTP, SQL and
 * directly built senders. A test makes a fresh pair of accounts, subscribes browsers whose
 * endpoints point at the stub, causes a push, waits for the requests and decrypts them with the
 * keys kept from subscribing. The server, the stub with its request log and the database are
 * shared, so accounts and endpoint paths carry a running number that keeps one test's requests out
 * of another's. The outbox is read as a whole, which makes its emptiness depend on earlier tests
 * having finished their sends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startKit, type Kit } from "../engine/appDocumentsKit.ts";
import { openStream, register, streamUrl } from "./sse.ts";
import { browserKeys, decrypt, startPushService, vapid, type BrowserKeys, type PushServiceStub } from "./pushService.ts";
import { loadVapidKeys } from "../../src/push/vapidKeys.ts";
import { WebPushSubscriptions } from "../../src/push/webPushSubscriptions.ts";
import { WebPushSender } from "../../src/push/webPushSender.ts";
import { createLogger } from "../../src/log.ts";
import { contractErrors } from "../helpers/contract.ts";

const FORD = 13;
const SCALE = 3;
/**
 * Given to the server as its hold time and expected again in the TTL header: 3 * 3600 = 10800
 * seconds.
 */
const HOLD_SECONDS = 3 * 3600;

let kit: Kit;
let service: PushServiceStub;
let publicKey: string;

beforeAll(async () => {
  // The stub speaks plain http, so such endpoints have to be allowed. The retry of 1 second is
  // what the 503 case below measures as 1000 ms.
  kit = await startKit({ webPushHttpEndpoints: true, webPushRetrySeconds: 1, pushHoldSeconds: HOLD_SECONDS, pushRegisterLimit: 1000 });
  service = await startPushService();
  // The key is taken from the public configuration, where a browser would get it, and later
  // compared with the key that signed each request.
  const config = (await (await fetch(`${kit.server.url}/config.json`)).json()) as { webPush: { vapidPublicKey: string } };
  publicKey = config.webPush.vapidPublicKey;
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before one of the two was
  // assigned.
  await kit?.close();
  await service?.close();
});

/**
 * Counts up for the whole file, so ids, mail addresses and endpoint paths built from it never
 * repeat.
 */
let made = 0;
/** An owner and a recipient with a device on the push channel, who shares nothing yet. */
async function cast() {
  const n = ++made;
  const owner = `owner-${n}`;
  const recipient = `recipient-${n}`;
  await kit.user(owner, "Olga", `olga${n}@example.com`);
  await kit.user(recipient, "Ivo", `ivo${n}@example.com`);
  const device = await register(kit.server.url);
  // The calls below name the recipient by nothing but this token, so it must be in the recipient's
  // row before the first of them.
  await kit.sql('UPDATE public."user" SET token = $2 WHERE id = $1', [recipient, device.token]);
  return { n, owner, recipient, device };
}

interface Browser {
  path: string;
  keys: BrowserKeys;
}

/**
 * A function rather than a constant, because the stub's port is known only once beforeAll has run.
 */
const endpointOf = (path: string) => `${service.url}/${path}`;

/**
 * Returns the bare status instead of asserting it, so the same helper serves accepted, refused and
 * DELETE requests.
 */
async function subscriptions(uid: string, body: unknown, method = "POST") {
  const res = await fetch(`${kit.server.url}/push/subscriptions`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${await kit.idToken(uid)}` },
    body: JSON.stringify(body),
  });
  return res.status;
}

async function subscribe(uid: string, path: string): Promise<Browser> {
  // Each subscription gets its own key pair and secret. They are returned with the path because
  // the bodies sent to that path open with no other keys.
  const keys = browserKeys();
  expect(await subscriptions(uid, { endpoint: endpointOf(path), keys: keys.json, expirationTime: null })).toBe(204);
  return { path, keys };
}

/**
 * Calls a server function by its project, region and name, with the arguments wrapped in "data".
 * The userName sent is "ignored", while the pushes are expected to say "Olga", so the name must
 * come from the account and not from the caller.
 */
async function call(name: string, caller: string, token: string) {
  const s = kit.server.settings;
  const res = await fetch(`${kit.server.url}/${s.projectId}/${s.functionsRegion}/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await kit.idToken(caller)}` },
    body: JSON.stringify({ data: { token, userName: "ignored" } }),
  });
  expect(res.status, name).toBe(200);
}

/**
 * Writes the row only; the push about it is caused by the separate "sendSharing" call.
 */
const shareSaleList = (owner: string, to: string) =>
  kit.sql("INSERT INTO public.shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 3)", [owner, to]);

/** What a browser read from the requests its endpoint got, in order. */
const readBy = (b: Browser) => service.to(b.path).map((r) => JSON.parse(decrypt(r.body, b.keys)) as Record<string, unknown>);

/**
 * Waits for at least this many requests, so a surplus does not show here and exact counts are
 * checked afterwards. The stub logs a request before it chooses an answer, so a refused request
 * counts too.
 */
async function arrived(b: Browser, count: number) {
  await expect.poll(() => service.to(b.path).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

/**
 * Looks into the table itself, since a delivered or missing push would not tell whether the
 * subscription row still exists.
 */
const subscribed = async (endpoint: string) => (await kit.sql("SELECT 1 FROM services.web_push_subscription WHERE endpoint = $1", [endpoint])).length > 0;
/**
 * Lists the waiting sends of every account, not just those of the running test.
 */
const outbox = async () => (await kit.sql<{ endpoint: string }>("SELECT endpoint FROM services.web_push_outbox")).map((r) => r.endpoint);

describe("every push the server sends reaches the recipient's browsers by Web Push", () => {
  it("a share, a wish for sale and a stop of sharing, encrypted for each browser, signed, with a time-to-live", async () => {
    const { n, owner, recipient, device } = await cast();
    const phone = await subscribe(recipient, `phone-${n}`);
    const laptop = await subscribe(recipient, `laptop-${n}`);
    // The owner causes all three pushes; this subscription exists to show that none of them comes
    // back to the one who caused it.
    const ownerBrowser = await subscribe(owner, `owner-${n}`);
    const stream = await openStream(streamUrl(kit.server.url, device.key));
    // The stream has to be ready before the share is sent, so that its first message is the
    // sharing push whose id is compared below.
    await stream.nextOf("ready");
    try {
      await shareSaleList(owner, recipient);
      await call("sendSharing", owner, device.token);
      const onStream = (await stream.nextOf("message"))!.data as { messageId: string };
      // Waiting after each step keeps the pushes in a known order, which the comparison with the
      // expected list relies on.
      await arrived(phone, 1);

      // The wish is spelled "mustang gt" and the offer "Mustang GT", so the match must not depend
      // on case. The text of the push uses the offer's spelling.
      await kit.model(recipient, { manufacturerId: 1, vehicleBrandId: FORD, vehicleName: "mustang gt", scaleId: SCALE, wishlist: true });
      const offered = await kit.model(owner, {
        manufacturerId: 1,
        vehicleBrandId: FORD,
        vehicleName: "Mustang GT",
        scaleId: SCALE,
        sale: { currencyId: 1, price: 40 },
      });
      await arrived(phone, 2);

      // The sharing row goes first and the call follows, the same order as for starting to share.
      await kit.sql("DELETE FROM public.shared_collection WHERE user_id = $1 AND shared_with_id = $2", [owner, recipient]);
      await call("sendStopSharing", owner, device.token);
      await arrived(laptop, 3);
      await arrived(phone, 3);

      // Only the first id is known beforehand, from the stream; the other two just have to be
      // strings. The collection id is expected as text, though the model helper's result is
      // converted here to get it.
      const expected = [
        { notification: { title: "New share", body: "Olga shared something with you" }, data: { type: "sharing" }, messageId: onStream.messageId },
        {
          notification: { title: "Wish for sale", body: "Olga has Ford Mustang GT for sale" },
          data: { type: "wishForSale", collectionId: String(offered) },
          messageId: expect.any(String),
        },
        { notification: { title: "Sharing stopped", body: "Olga stopped sharing with you" }, data: { type: "stopSharing" }, messageId: expect.any(String) },
      ];
      expect(readBy(phone)).toEqual(expected);
      expect(readBy(laptop)).toEqual(expected);
      // What the app is built to read, by Web Push and on the channel's stream alike.
      const pushes = [...readBy(phone), onStream].map((value) => ({ file: "push.ts", type: "PushMessage", value, exact: true }));
      expect(contractErrors(pushes)).toEqual([]);
      // One push, one id, on every way it travels; two pushes never share one.
      expect(readBy(laptop).map((m) => m.messageId)).toEqual(readBy(phone).map((m) => m.messageId));
      // Three messages must leave three distinct ids in the set; a reused id would make it
      // smaller.
      expect(new Set(readBy(phone).map((m) => m.messageId)).size).toBe(3);
      expect(service.to(ownerBrowser.path)).toEqual([]);

      for (const r of [...service.to(phone.path), ...service.to(laptop.path)]) {
        expect(r.headers["content-encoding"]).toBe("aes128gcm");
        expect(r.headers.urgency).toBe("normal");
        // The two bounds admit more than 10740 and at most 10800 seconds, so a value reduced by up
        // to a minute of waiting passes, but one above the hold time does not.
        expect(Number(r.headers.ttl)).toBeLessThanOrEqual(HOLD_SECONDS);
        expect(Number(r.headers.ttl)).toBeGreaterThan(HOLD_SECONDS - 60);
        // The audience is the stub's origin without the subscription's path. Verification throws
        // on another audience or a bad signature, so the lines after it see only verified claims.
        const { k, claims } = await vapid(r.headers, service.url);
        expect(k).toBe(publicKey);
        expect(claims.sub).toMatch(/^(mailto:|https:)/);
        // The claim counts seconds and the clock milliseconds, hence the division; the token may
        // run for at most 86400 seconds from now.
        expect(claims.exp! - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
      }
    } finally {
      stream.close();
    }
  });

  it.each([410, 404])("a %i from the push service removes that subscription only", async (status) => {
    const { n, owner, recipient, device } = await cast();
    const gone = await subscribe(recipient, `gone-${status}-${n}`);
    const kept = await subscribe(recipient, `kept-${status}-${n}`);
    // One answer is queued, so a second request to this path would get 201 and appear in the log
    // instead of being hidden by another refusal.
    service.answer(gone.path, { status });
    await shareSaleList(owner, recipient);
    await call("sendSharing", owner, device.token);
    await arrived(kept, 1);
    // Polled, because the other browser's request may arrive before the server has handled this
    // refusal.
    await expect.poll(() => subscribed(endpointOf(gone.path))).toBe(false);
    expect(await subscribed(endpointOf(kept.path))).toBe(true);

    // A second push shows the effect of the removal: the kept browser reaches two requests while
    // the removed one stays at one.
    await call("sendSharing", owner, device.token);
    await arrived(kept, 2);
    expect(service.to(gone.path)).toHaveLength(1);
  });

  // The waits come from different places: 1000 ms is the server's configured retry of 1 second,
  // 2000 ms is the Retry-After of 2 that the stub sends.
  it.each([
    ["a 503", { status: 503 }, 1000],
    ["a 429 with Retry-After", { status: 429, headers: { "retry-after": "2" } }, 2000],
  ])("after %s the same push goes again once, after the wait", async (_name, answer, waitMs) => {
    const { n, owner, recipient, device } = await cast();
    const browser = await subscribe(recipient, `busy-${answer.status}-${n}`);
    service.answer(browser.path, answer);
    await shareSaleList(owner, recipient);
    await call("sendSharing", owner, device.token);
    await arrived(browser, 2);
    const [refused, taken] = service.to(browser.path);
    // Both times are taken on arrival at the stub. The 50 ms of tolerance accept a gap from 950 ms
    // in the first case and from 1950 ms in the second.
    expect(taken!.at - refused!.at).toBeGreaterThanOrEqual(waitMs - 50);
    // The decrypted texts are compared, not the bodies, because encrypting the same message again
    // may give different bytes.
    expect(decrypt(taken!.body, browser.keys)).toBe(decrypt(refused!.body, browser.keys));
    // The second request arrives before its answer is processed, so the outbox row can outlive the
    // arrival for a moment.
    await expect.poll(outbox).not.toContain(endpointOf(browser.path));
    // Taken is done: nothing more follows.
    await new Promise((r) => setTimeout(r, 1500));
    // The pause before this is longer than the 1 second retry, so a wrongly repeated send would
    // have shown up by now.
    expect(service.to(browser.path)).toHaveLength(2);
  });

  it("two processes sending from one outbox send each push once, a refused one once more", async () => {
    const { n, recipient } = await cast();
    const calm = await subscribe(recipient, `calm-${n}`);
    const busy = await subscribe(recipient, `busy-${n}`);
    service.answer(busy.path, { status: 500 });
    const log = createLogger("error");
    const keys = await loadVapidKeys(kit.server.settings);
    const rules = { allowHttp: true, perUser: 20 };
    // Each call builds a separate sender over the same database, which stands in for a process of
    // its own. A retry of 0 seconds makes a refused push due again without a wait.
    const other = (retrySeconds: number) =>
      new WebPushSender(kit.server.db, new WebPushSubscriptions(kit.server.db, rules), keys, { ttlSeconds: 600, retrySeconds, log });
    const [a, b] = [other(0), other(0)];
    // Slow answers keep the first requests open while the other kicks run, so the senders overlap
    // on the same outbox rows.
    service.delayMs = 200;
    try {
      await a.push([recipient], { notification: { title: "t", body: "b" }, data: {}, messageId: `m-${n}` });
      // Both senders are started twice and interleaved; a row taken by two of these runs would
      // reach the calm endpoint twice.
      await Promise.all([a.kick(), b.kick(), b.kick(), a.kick()]);
      await arrived(busy, 2);
      // One more round from both gives a leftover or duplicate row the chance to be sent before
      // the counts are checked.
      await Promise.all([a.kick(), b.kick()]);
    } finally {
      // The delay belongs to the shared stub and would slow down the later tests if it stayed.
      service.delayMs = 0;
      await a.close();
      await b.close();
    }
    expect(service.to(calm.path)).toHaveLength(1);
    // The queued 500 and the following 201 make two requests.
    expect(service.to(busy.path)).toHaveLength(2);
    expect(await outbox()).toEqual([]);
  });
});

describe("registering a browser", () => {
  // The table is built while tests are collected, before beforeAll runs, so its endpoints are
  // literal addresses and not built from the stub's. The cut public key decodes from 40 characters
  // to 30 bytes instead of 65, and the wrong secret has 8 bytes instead of 16.
  const keys = browserKeys().json;
  it.each([
    ["no endpoint", { keys }],
    ["an endpoint that is no address", { endpoint: "push-service", keys }],
    ["an endpoint that is no web address", { endpoint: "ftp://127.0.0.1/x", keys }],
    ["an endpoint with credentials", { endpoint: "http://user:pw@127.0.0.1/x", keys }],
    ["no keys", { endpoint: "http://127.0.0.1/x" }],
    ["a short public key", { endpoint: "http://127.0.0.1/x", keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } }],
    ["an authentication secret of the wrong size", { endpoint: "http://127.0.0.1/x", keys: { ...keys, auth: Buffer.alloc(8).toString("base64url") } }],
  ])("refuses %s", async (_name, body) => {
    const { recipient } = await cast();
    expect(await subscriptions(recipient, body)).toBe(400);
  });

  it("keeps an account's newest browsers up to the limit, dropping the oldest", async () => {
    const { n, recipient } = await cast();
    // A second instance on the server's own database brings the limit down to 2, so three browsers
    // are enough to pass it.
    const few = new WebPushSubscriptions(kit.server.db, { allowHttp: true, perUser: 2 });
    const paths = [`first-${n}`, `second-${n}`, `third-${n}`];
    for (const path of paths) {
      await few.add(recipient, { endpoint: endpointOf(path), keys: browserKeys().json });
      // created_at tells them apart
      await new Promise((r) => setTimeout(r, 5));
    }
    // With room for two, adding the third pushes out the first.
    expect(await Promise.all(paths.map((path) => subscribed(endpointOf(path))))).toEqual([false, true, true]);
  });

  it("needs a signed-in account", async () => {
    // The body is otherwise complete and the authorization header is absent, so the 401 is about
    // the account alone.
    const res = await fetch(`${kit.server.url}/push/subscriptions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ endpoint: endpointOf("anonymous"), keys }),
    });
    expect(res.status).toBe(401);
  });

  it("an endpoint belongs to the account that registered it last, until it signs out or is deleted", async () => {
    const { n, owner, recipient } = await cast();
    const shared = await subscribe(owner, `shared-${n}`);
    const mine = await subscribe(recipient, `mine-${n}`);
    // A sender built here can push any text to an account by its id, without a share or an offer
    // to cause it.
    const sender = new WebPushSender(
      kit.server.db,
      new WebPushSubscriptions(kit.server.db, { allowHttp: true, perUser: 20 }),
      await loadVapidKeys(kit.server.settings),
      {
        ttlSeconds: 600,
        retrySeconds: 1,
        log: createLogger("error"),
      },
    );
    // Queues the push and then sends it. The checks below read the stub's log without polling, so
    // they depend on the kick being awaited.
    const to = async (uid: string, text: string) => {
      await sender.push([uid], { notification: { title: text, body: text }, data: {} });
      await sender.kick();
    };
    try {
      // The same browser, now signed in as the recipient.
      expect(await subscriptions(recipient, { endpoint: endpointOf(shared.path), keys: shared.keys.json })).toBe(204);
      // The owner registered this endpoint first but no longer holds it, so this text must not
      // appear among the requests read below.
      await to(owner, "for the owner");
      await to(recipient, "for the recipient");
      expect(readBy(shared).map((m) => m.notification)).toEqual([{ title: "for the recipient", body: "for the recipient" }]);

      // Another account cannot sign this browser out.
      expect(await subscriptions(owner, { endpoint: endpointOf(mine.path) }, "DELETE")).toBe(204);
      // The foreign DELETE is answered 204 like a successful one, so only the table shows that
      // nothing was removed.
      expect(await subscribed(endpointOf(mine.path))).toBe(true);
      expect(await subscriptions(recipient, { endpoint: endpointOf(mine.path) }, "DELETE")).toBe(204);
      expect(await subscribed(endpointOf(mine.path))).toBe(false);

      // By now the shared endpoint belongs to the recipient, so deleting the recipient's account
      // has to take that row along.
      const res = await fetch(`${kit.server.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${kit.server.settings.apiKey}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ idToken: await kit.idToken(recipient) }),
      });
      expect(res.status).toBe(200);
      expect(await subscribed(endpointOf(shared.path))).toBe(false);
    } finally {
      await sender.close();
    }
  });
});
