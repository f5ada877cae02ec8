/*
 * Runs the two share notifications, sendSharing and sendStopSharing, against one started server,
 * with the database on one side and a device's event stream on the other. Most tests make a fresh
 * recipient, set up or remove shares in SQL, call the function by user id or by push token, and
 * then check the answer or refusal code, the recipient's notification counter and what the stream
 * delivers. The server and the two signed-in clients are shared by all tests, so a test isolates
 * itself through new recipients, not through cleanup. Tests run in the order written, and a few
 * rely on rows that earlier ones have not yet made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpsCallable } from "firebase/functions";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { signedInClient, type SignedInClient } from "../storage/client.ts";
import { openStream, refresh, register, streamUrl, type Device } from "../push/sse.ts";

/**
 * These are assigned in beforeAll, after the describe bodies and their tables have been evaluated.
 * Code that needs `sender.uid` or `server.url` must therefore sit inside a function that runs with
 * the test, which is why the tables hold callbacks and not ready values.
 */
let server: TestServer;
let sender: SignedInClient;
let stranger: SignedInClient;

/**
 * Low enough to be reached in a handful of calls, yet other tests must stay within it for each
 * sender and recipient. The copied-token test sends twice from one sender to one owner, so a limit
 * of 1 would fail it.
 */
const PAIR_LIMIT = 3;

beforeAll(async () => {
  // Many devices register from this one client here, more than one app ever would.
  server = await startTestServer({ pushRegisterLimit: 1000, sharingPushLimit: PAIR_LIMIT });
  sender = await signedInClient(server);
  stranger = await signedInClient(server);
  // The expected push bodies start with "Ana" because that is the name in this row. The stranger
  // needs a row too, since a later test stores a token in it and reads its counter.
  await server.db.query('INSERT INTO "user" (id, name) VALUES ($1, $2), ($3, $4)', [sender.uid, "Ana", stranger.uid, "Marko"]);
});
afterAll(async () => {
  // If startup failed partway, some of these are still undefined; the optional calls skip them, so
  // the teardown does not bury the first error under another. The clients close while their server
  // is still up.
  await sender?.close();
  await stranger?.close();
  await server?.close();
});

/**
 * Needs an existing user: with no row, `rows[0]` is undefined and the read throws. A row inserted
 * without a value for the column starts at 0, which the exact counts in the tests rely on.
 */
async function counter(id: string): Promise<number> {
  const r = await server.db.query<{ notification: number }>('SELECT notification FROM "user" WHERE id = $1', [id]);
  return r.rows[0].notification;
}

/**
 * Both ways of naming a person come from this pair: the id serves the recipientId form,
 * `device.token` the token form, and `device.key` opens the stream on which the result is seen.
 */
interface Recipient {
  id: string;
  device: Device;
}

/**
 * Raised before use, so the first user is recipient-1. It is never reset, which keeps ids unique
 * across the whole file in the one shared database.
 */
let made = 0;
/** A user whose row holds the push address of a device of their own. */
async function newRecipient(): Promise<Recipient> {
  const device = await register(server.url);
  const id = `recipient-${++made}`;
  await server.db.query('INSERT INTO "user" (id, name, token) VALUES ($1, $2, $3)', [id, `Ivo ${made}`, device.token]);
  return { id, device };
}

// The two ways one collector shares with another: a whole list, or one model.
const grants = {
  // Here `user_id` is the one who shares and `shared_with_id` the one who receives.
  async list(owner: string, recipient: string) {
    await server.db.query("INSERT INTO shared_collection (user_id, shared_with_id, type) VALUES ($1, $2, 1)", [owner, recipient]);
  },
  // A model share points at a collection row, so one is inserted first and its id returned. The
  // smallest id of each lookup table is taken, so the helper needs those tables filled but assumes
  // no particular ids.
  async model(owner: string, recipient: string) {
    const c = await server.db.query<{ id: number }>(
      `INSERT INTO collections (user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id)
       VALUES ($1, (SELECT min(id) FROM manufacturers), (SELECT min(id) FROM brand), (SELECT min(id) FROM scale), (SELECT min(id) FROM currency))
       RETURNING id`,
      [owner],
    );
    // The column roles are the reverse of shared_collection: in this table `user_id` is the
    // recipient and `collection_user_id` the owner. Swapping the two would create a share in the
    // opposite direction.
    await server.db.query("INSERT INTO shared_single_collection (user_id, collection_user_id, collection_id) VALUES ($1, $2, $3)", [
      recipient,
      owner,
      c.rows[0].id,
    ]);
  },
};

/**
 * Clears both tables, so it undoes either kind of grant; a delete that matches nothing does no
 * harm. The collection row itself stays. The removal is also what makes a following
 * sendStopSharing permissible.
 */
async function unshare(owner: string, recipient: string) {
  await server.db.query("DELETE FROM shared_collection WHERE user_id = $1 AND shared_with_id = $2", [owner, recipient]);
  await server.db.query("DELETE FROM shared_single_collection WHERE collection_user_id = $1 AND user_id = $2", [owner, recipient]);
}

/** The app's own request, through the GraphQL engine with the caller's ID token. */
async function graphql(client: SignedInClient, query: string) {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await client.idToken()}` },
    body: JSON.stringify({ query }),
  });
  // The HTTP status is not looked at. A rejected operation shows itself through `errors` and
  // absent `data`, so callers that read `data?.` get undefined and fail their comparison with 1.
  return (await res.json()) as { data?: Record<string, { affected_rows: number }>; errors?: unknown[] };
}

/** The older form, kept for clients from before: the recipient's push token. */
const send = (client: SignedInClient, name: string, token: string) => httpsCallable(client.functions, name)({ token, userName: "Ivo the admin" });
/** The app's form: the recipient's user id; the caller never holds their token. */
const sendTo = (client: SignedInClient, name: string, recipientId: string) => httpsCallable(client.functions, name)({ recipientId, userName: "Ivo the admin" });
type Form = "recipientId" | "token";
/**
 * Lets one test body run in both forms. The token form uses the address from registration, so
 * after a refresh a test has to pass the new token to `send` itself.
 */
const by = (form: Form, client: SignedInClient, name: string, r: Recipient) =>
  form === "recipientId" ? sendTo(client, name, r.id) : send(client, name, r.device.token);
/**
 * Folds a call into one comparable string. "allowed" means only that the call was not rejected: a
 * permitted push to an absent device answers false and still counts as "allowed" here.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => "allowed",
    (e: { code?: string }) => e.code,
  );

/** Nothing reaches the device: it hears no message in the time a push takes. */
async function expectNoPush(device: Device) {
  // May be called after the send, because a push for an absent device is held and would arrive
  // once this stream connects.
  const stream = await openStream(streamUrl(server.url, device.key));
  try {
    // Waiting for "ready" first makes the following second count from a working connection, not
    // from the connection attempt.
    await stream.nextOf("ready");
    // A timeout is the expected outcome: the rejection becomes undefined, which is not "message",
    // and the check passes. Only the next single event is examined.
    expect((await stream.next(1000).catch(() => undefined))?.event).not.toBe("message");
  } finally {
    stream.close();
  }
}

// Each row gives the function, the notification it must produce, its type and the preparation that
// makes the call permissible. The stop case needs a share that existed and was then removed, so
// its callback awaits the grant before the unshare.
describe.each([
  ["sendSharing", { title: "New share", body: "Ana shared something with you" }, "sharing", grants.list],
  [
    "sendStopSharing",
    { title: "Sharing stopped", body: "Ana stopped sharing with you" },
    "stopSharing",
    async (o: string, r: string) => (await grants.list(o, r), await unshare(o, r)),
  ],
])("%s between users who share", (name, notification, type, prepare) => {
  describe.each<Form>(["recipientId", "token"])("named by %s", (form) => {
    // The push names the caller's own user row ("Ana"), not the userName the caller sends.
    it("reaches a connected device, answers true and raises the counter", async () => {
      const r = await newRecipient();
      await prepare(sender.uid, r.id);
      // The stream is open and ready before the call, which is what makes the answer true; the
      // next test calls first and connects afterwards, and gets false.
      const stream = await openStream(streamUrl(server.url, r.device.key));
      try {
        await stream.nextOf("ready");
        expect((await by(form, sender, name, r)).data).toBe(true);
        expect(await stream.nextOf("message")).toMatchObject({ data: { notification, data: { type } } });
        expect(await counter(r.id)).toBe(1);
      } finally {
        stream.close();
      }
    });

    it("answers false for an absent device, still raises the counter, and the push waits for it", async () => {
      const r = await newRecipient();
      await prepare(sender.uid, r.id);
      // False reports that no device was listening, not that the call failed. The counter has
      // already risen by 1, and the same notification arrives when the stream opens below.
      expect((await by(form, sender, name, r)).data).toBe(false);
      expect(await counter(r.id)).toBe(1);
      const stream = await openStream(streamUrl(server.url, r.device.key));
      try {
        await stream.nextOf("ready");
        expect(await stream.nextOf("message")).toMatchObject({ data: { notification, data: { type } } });
      } finally {
        stream.close();
      }
    });
  });
});

// The cases together fix the rule: sendSharing needs a present share from caller to recipient,
// while sendStopSharing needs a recent removal between the two, in either direction. A share that
// merely exists does not permit the stop message.
describe.each<Form>(["recipientId", "token"])("who may be sent a push, named by %s", (form) => {
  it.each<[string, "sendSharing" | "sendStopSharing", (r: Recipient) => Promise<void>, "allowed" | "functions/permission-denied"]>([
    ["a stranger's sendSharing", "sendSharing", async () => undefined, "functions/permission-denied"],
    ["sendSharing with a shared list", "sendSharing", (r) => grants.list(sender.uid, r.id), "allowed"],
    ["sendSharing with a shared model", "sendSharing", (r) => grants.model(sender.uid, r.id), "allowed"],
    ["sendSharing when only the recipient shares with the caller", "sendSharing", (r) => grants.list(r.id, sender.uid), "functions/permission-denied"],
    [
      "sendSharing after the share was removed",
      "sendSharing",
      async (r) => (await grants.list(sender.uid, r.id), await unshare(sender.uid, r.id)),
      "functions/permission-denied",
    ],
    ["sendStopSharing while the share stays and none was removed", "sendStopSharing", (r) => grants.list(sender.uid, r.id), "functions/permission-denied"],
    ["sendStopSharing with no share ever", "sendStopSharing", async () => undefined, "functions/permission-denied"],
    [
      "sendStopSharing just after a model share was removed",
      "sendStopSharing",
      async (r) => (await grants.model(sender.uid, r.id), await unshare(sender.uid, r.id)),
      "allowed",
    ],
    [
      // a recipient who stops receiving tells the owner
      "sendStopSharing just after the caller stopped a list shared with them",
      "sendStopSharing",
      async (r) => (await grants.list(r.id, sender.uid), await unshare(r.id, sender.uid)),
      "allowed",
    ],
    [
      "sendStopSharing when the removal is older than the window",
      "sendStopSharing",
      async (r) => {
        await grants.list(sender.uid, r.id);
        await unshare(sender.uid, r.id);
        // The removal record exists only after the unshare, so the order matters. Moving its time
        // back by an hour puts it outside the window without waiting, and the filter leaves other
        // recipients' records alone.
        await server.db.query("UPDATE services.removed_share SET removed_at = removed_at - interval '1 hour' WHERE recipient_id = $1", [r.id]);
      },
      "functions/permission-denied",
    ],
    [
      // A second account of the caller writing the recipient's address keeps none: it is not
      // a way to reach a device whose owner the caller shares nothing with.
      "a stranger's sendSharing to a device whose address the stranger's second account wrote into its row",
      "sendSharing",
      async (r) => {
        // The share goes to the "-claim" user, but the call still names the real recipient, by id
        // or by the address in question. For the refusal to come in the token form, that address
        // must not lead to the claiming row.
        await server.db.query('INSERT INTO "user" (id, name, token) VALUES ($1, $2, $3)', [`${r.id}-claim`, "Ana again", r.device.token]);
        await grants.list(sender.uid, `${r.id}-claim`);
      },
      "functions/permission-denied",
    ],
  ])("%s", async (_case, name, prepare, expected) => {
    const r = await newRecipient();
    await prepare(r);
    // Read after the preparation, so that only the call itself can account for a difference.
    const before = await counter(r.id);
    expect(await refusal(by(form, sender, name, r))).toBe(expected);
    // An allowed call adds exactly one, for example 0 to 1, although no stream is open; a refused
    // one leaves the number as it was.
    expect(await counter(r.id)).toBe(expected === "allowed" ? before + 1 : before);
    if (expected !== "allowed") await expectNoPush(r.device);
  });

  it.runIf(form === "recipientId")("refuses a push to the caller's own row and to a user id nobody has", async () => {
    // Both refusals carry the same code as a missing share, so the answer does not tell a caller
    // whether the user id exists.
    expect(await refusal(sendTo(stranger, "sendSharing", stranger.uid))).toBe("functions/permission-denied");
    expect(await refusal(sendTo(sender, "sendSharing", "no-such-user"))).toBe("functions/permission-denied");
  });

  it.runIf(form === "token")("refuses a push to an address no user holds, and to the caller's own", async () => {
    const mine = await register(server.url);
    // Puts a registered address into the stranger's own row, so the second refusal below concerns
    // a real holder who is also the caller, not an unknown address.
    await server.db.query('UPDATE "user" SET token = $2 WHERE id = $1', [stranger.uid, mine.token]);
    expect(await refusal(send(sender, "sendSharing", "no-such-device"))).toBe("functions/permission-denied");
    expect(await refusal(send(stranger, "sendSharing", mine.token))).toBe("functions/permission-denied");
    expect(await counter(stranger.uid)).toBe(0);
  });

  it("allows stopSharing after the owner removes the share through the engine, as the app does", async () => {
    const r = await newRecipient();
    await grants.list(sender.uid, r.id);
    // The first call shows that the stop is refused while the share stands. After the mutation the
    // same call passes, so the removal alone made the difference.
    expect(await refusal(by(form, sender, "sendStopSharing", r))).toBe("functions/permission-denied");
    const removed = await graphql(sender, `mutation { delete_shared_collection(where: {shared_with_id: {_eq: "${r.id}"}}) { affected_rows } }`);
    expect(removed.data?.delete_shared_collection.affected_rows).toBe(1);
    expect(await refusal(by(form, sender, "sendStopSharing", r))).toBe("allowed");
    // the stranger removed nothing, so may not send the stop either
    expect(await refusal(by(form, stranger, "sendStopSharing", r))).toBe("functions/permission-denied");
    // Three stop calls were made for this recipient and one was allowed, hence 1.
    expect(await counter(r.id)).toBe(1);
  });
});

describe("a push token belongs to one account", () => {
  // Writes through the engine under the client's own ID token, so the change passes the same
  // permissions and triggers as the app's, unlike the direct SQL used for setup.
  async function setToken(client: SignedInClient, token: string) {
    return graphql(client, `mutation { update_user(where: {id: {_eq: "${client.uid}"}}, _set: {token: "${token}"}) { affected_rows } }`);
  }

  it("a stranger who writes a friend's device token into their own row neither takes the device nor keeps the token", async () => {
    const owner = await newRecipient();
    await grants.list(sender.uid, owner.id);
    const copier = await signedInClient(server);
    try {
      await server.db.query('INSERT INTO "user" (id, name) VALUES ($1, $2)', [copier.uid, "Copier"]);
      // The write itself succeeds with one affected row. That the token did not stay with the
      // copier shows only in the next query, which finds the owner as its single holder.
      expect((await setToken(copier, owner.device.token)).data?.update_user.affected_rows).toBe(1);
      const rows = await server.db.query<{ id: string }>('SELECT id FROM "user" WHERE token = $1', [owner.device.token]);
      expect(rows.rows.map((r) => r.id)).toEqual([owner.id]);
      // the owner's friend still reaches the owner's device, in either form
      const stream = await openStream(streamUrl(server.url, owner.device.key));
      try {
        await stream.nextOf("ready");
        expect((await sendTo(sender, "sendSharing", owner.id)).data).toBe(true);
        expect(await stream.nextOf("message")).toMatchObject({ data: { data: { type: "sharing" } } });
        expect((await send(sender, "sendSharing", owner.device.token)).data).toBe(true);
        expect(await stream.nextOf("message")).toMatchObject({ data: { data: { type: "sharing" } } });
      } finally {
        stream.close();
      }
      // and the copier's own friends do not reach it through the copier
      await grants.list(stranger.uid, copier.uid);
      // The stranger may send, since they share with the copier, but the copier's row leads to no
      // device, so the answer is false. The check that follows makes sure the push did not go to
      // the owner's device instead.
      expect((await sendTo(stranger, "sendSharing", copier.uid)).data).toBe(false);
      await expectNoPush(owner.device);
    } finally {
      await copier.close();
    }
  });

  it("a device's new token after a sign-out is free for the next account on it", async () => {
    const first = await newRecipient();
    const next = await signedInClient(server);
    try {
      await server.db.query('INSERT INTO "user" (id, name) VALUES ($1, $2)', [next.uid, "Next"]);
      // The refresh gives the device a new token under its old key. No user row holds that token
      // yet, so the next account can write it and keep it, unlike a token still in another user's
      // row.
      const { body } = await refresh(server.url, { key: first.device.key });
      expect((await setToken(next, body.token!)).data?.update_user.affected_rows).toBe(1);
      const r = await server.db.query<{ token: string }>('SELECT token FROM "user" WHERE id = $1', [next.uid]);
      expect(r.rows[0].token).toBe(body.token);
    } finally {
      await next.close();
    }
  });
});

describe("pushes per pair", () => {
  it(`allows ${PAIR_LIMIT} a minute from one user to one recipient, both kinds together, and counts only those`, async () => {
    const r = await newRecipient();
    const other = await newRecipient();
    await grants.list(sender.uid, r.id);
    await grants.list(sender.uid, other.id);
    // A model share is added and then only that one deleted, while the list share stays. The
    // recent removal permits the stop message and the remaining share permits sendSharing, so both
    // kinds can count against one pair.
    await grants.model(sender.uid, r.id);
    await server.db.query("DELETE FROM shared_single_collection WHERE user_id = $1", [r.id]);
    const answers: (string | undefined)[] = [];
    // With a limit of 3 this makes five calls: one stop and two shares are allowed, and the last
    // two are refused. The refused calls leave the counter at 3.
    for (let i = 0; i < PAIR_LIMIT + 2; i++) answers.push(await refusal(send(sender, i === 0 ? "sendStopSharing" : "sendSharing", r.device.token)));
    expect(answers).toEqual([...Array<string>(PAIR_LIMIT).fill("allowed"), "functions/resource-exhausted", "functions/resource-exhausted"]);
    expect(await counter(r.id)).toBe(PAIR_LIMIT);
    // another recipient of the same sender is a pair of its own
    expect(await refusal(send(sender, "sendSharing", other.device.token))).toBe("allowed");
  });

  it("answers a refusal over the limit with the callable protocol's status", async () => {
    const r = await newRecipient();
    await grants.list(sender.uid, r.id);
    for (let i = 0; i < PAIR_LIMIT; i++) await send(sender, "sendSharing", r.device.token);
    // Sent with plain fetch because the SDK turns the response into an error code, and the HTTP
    // status and the raw error body are what is checked here.
    const res = await fetch(`${server.url}/${server.settings.projectId}/${server.settings.functionsRegion}/sendSharing`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${await sender.idToken()}` },
      body: JSON.stringify({ data: { token: r.device.token, userName: "Ana" } }),
    });
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe("RESOURCE_EXHAUSTED");
  });
});

it("after a refresh delivers to the new address on the stream that was already open, and not to the old one", async () => {
  const r = await newRecipient();
  await grants.list(sender.uid, r.id);
  const stream = await openStream(streamUrl(server.url, r.device.key));
  try {
    await stream.nextOf("ready");
    // The listening key stays the same while the token changes, so the stream opened before the
    // refresh can go on receiving.
    const { body } = await refresh(server.url, { key: r.device.key });
    // the app writes its new address into its row; the old one is then nobody's
    await server.db.query('UPDATE "user" SET token = $2 WHERE id = $1', [r.id, body.token]);
    expect(await refusal(send(sender, "sendSharing", r.device.token))).toBe("functions/permission-denied");
    expect((await send(sender, "sendSharing", body.token!)).data).toBe(true);
    expect(await stream.nextOf("message")).toMatchObject({ data: { data: { type: "sharing" } } });
  } finally {
    stream.close();
  }
  // Nothing sent to the old address was held for the device either.
  const later = await openStream(streamUrl(server.url, r.device.key));
  try {
    // A second connection with the same key would be given anything still held, so a quiet stream
    // after "ready" shows that the refused send left nothing behind.
    expect((await later.nextOf("ready"))?.event).toBe("ready");
    expect((await later.next(1500).catch(() => undefined))?.event).not.toBe("message");
  } finally {
    later.close();
  }
});

it("answers false for an address in a sharee's row that no device holds", async () => {
  // This gives "no-such-device" a holder. An earlier test expects that same address to belong to
  // nobody, so this one has to stay after it.
  await server.db.query('INSERT INTO "user" (id, name, token) VALUES ($1, $2, $3)', ["stale-device", "Luka", "no-such-device"]);
  await grants.list(sender.uid, "stale-device");
  expect((await send(sender, "sendSharing", "no-such-device")).data).toBe(false);
});

describe("failed calls raise nothing", () => {
  // One recipient serves the whole group, and the sender does share with them. The refusals below
  // therefore come from the request itself and not from a missing share.
  let r: Recipient;
  beforeAll(async () => {
    r = await newRecipient();
    await grants.list(sender.uid, r.id);
  });

  // Bypasses the SDK so that a body without data, a bad token or no authorization header at all
  // can be sent as written.
  async function rest(name: string, body: unknown, authorization?: string) {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (authorization) headers.authorization = authorization;
    const res = await fetch(`${server.url}/${server.settings.projectId}/${server.settings.functionsRegion}/${name}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { error?: { status: string; message: string } } };
  }

  it.each([
    ["no sign-in", "sendSharing", { data: { token: "T", userName: "Ana" } }, undefined, 401, "UNAUTHENTICATED"],
    ["a token that does not verify", "sendSharing", { data: { token: "T", userName: "Ana" } }, "Bearer abc.def.ghi", 401, "UNAUTHENTICATED"],
    ["no data", "sendSharing", {}, "signed-in", 400, "INVALID_ARGUMENT"],
    ["data without a token", "sendStopSharing", { data: { userName: "Ana" } }, "signed-in", 400, "INVALID_ARGUMENT"],
    ["a userName that is not text", "sendSharing", { data: { token: "T", userName: 5 } }, "signed-in", 400, "INVALID_ARGUMENT"],
    ["a token with a NUL character", "sendSharing", { data: { token: "T\u0000", userName: "Ana" } }, "signed-in", 400, "INVALID_ARGUMENT"],
    ["an unknown function", "sendEverything", { data: { token: "T", userName: "Ana" } }, "signed-in", 404, "NOT_FOUND"],
  ])("%s", async (_case, name, body, auth, status, code) => {
    const data = (body as { data?: { token?: string } }).data;
    if (data?.token?.startsWith("T")) data.token = r.device.token + data.token.slice(1);
    const before = await counter(r.id);
    // "signed-in" is a marker for a fresh header with the sender's ID token; other values,
    // undefined included, pass through unchanged.
    const authorization = auth === "signed-in" ? `Bearer ${await sender.idToken()}` : auth;
    const res = await rest(name, body, authorization);
    expect(res.status).toBe(status);
    expect(res.body.error?.status).toBe(code);
    expect(await counter(r.id)).toBe(before);
  });

  it("the SDK sees a refusal as its own error code", async () => {
    // The SDK reports the protocol's INVALID_ARGUMENT as "functions/invalid-argument", the
    // spelling app code has to compare with.
    await expect(httpsCallable(sender.functions, "sendSharing")({ userName: "Ana" })).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });

  // Placed last so that the log already covers the calls that carried these values, failed ones
  // included. Run alone it would have far less to search.
  it("prints no push address, listening key or ID token to the log", async () => {
    const logs = server.logs.join("\n");
    expect(logs).not.toContain(r.device.token);
    expect(logs).not.toContain(r.device.key);
    expect(logs).not.toContain(await sender.idToken());
  });
});
