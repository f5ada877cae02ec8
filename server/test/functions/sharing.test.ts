import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpsCallable } from "firebase/functions";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { signedInClient, type SignedInClient } from "../storage/client.ts";
import { openStream, refresh, register, streamUrl, type Device } from "../push/sse.ts";

let server: TestServer;
let sender: SignedInClient;
let recipient: Device;
let recipientToken: string;

async function counter(token: string): Promise<number> {
  const r = await server.db.query<{ notification: number }>('SELECT notification FROM "user" WHERE token = $1', [token]);
  return r.rows[0].notification;
}

beforeAll(async () => {
  server = await startTestServer();
  sender = await signedInClient(server);
  recipient = await register(server.url);
  recipientToken = recipient.token;
  await server.db.query('INSERT INTO "user" (id, name, token, notification) VALUES ($1, $2, $3, 0)', ["recipient-uid", "Ivo", recipientToken]);
  await server.db.query('INSERT INTO "user" (id, name, notification) VALUES ($1, $2, 0)', [sender.uid, "Ana"]);
});
afterAll(async () => {
  await sender?.close();
  await server?.close();
});

describe.each([
  ["sendSharing", { title: "New share", body: "Ana shared something with you" }, "sharing"],
  ["sendStopSharing", { title: "Sharing stopped", body: "Ana stopped sharing with you" }, "stopSharing"],
])("%s", (name, notification, type) => {
  // The push names the caller's own user row ("Ana"), not the userName the caller sends.
  const call = () => httpsCallable(sender.functions, name)({ token: recipientToken, userName: "Ivo the admin" });

  it("reaches a connected device, answers true and raises the counter", async () => {
    const stream = await openStream(streamUrl(server.url, recipient.key));
    try {
      await stream.nextOf("ready");
      const before = await counter(recipientToken);
      expect((await call()).data).toBe(true);
      expect(await stream.nextOf("message")).toMatchObject({ data: { notification, data: { type } } });
      expect(await counter(recipientToken)).toBe(before + 1);
    } finally {
      stream.close();
    }
  });

  it("answers false for an absent device, still raises the counter, and the push waits for it", async () => {
    const before = await counter(recipientToken);
    expect((await call()).data).toBe(false);
    expect(await counter(recipientToken)).toBe(before + 1);
    const stream = await openStream(streamUrl(server.url, recipient.key));
    try {
      await stream.nextOf("ready");
      expect(await stream.nextOf("message")).toMatchObject({ data: { notification, data: { type } } });
    } finally {
      stream.close();
    }
  });
});

it("after a refresh delivers to the new address on the stream that was already open, and not to the old one", async () => {
  const device = await register(server.url);
  const send = (token: string) => httpsCallable(sender.functions, "sendSharing")({ token, userName: "Ana" });
  const stream = await openStream(streamUrl(server.url, device.key));
  try {
    await stream.nextOf("ready");
    const { body } = await refresh(server.url, { key: device.key });
    expect((await send(device.token)).data).toBe(false);
    expect((await send(body.token!)).data).toBe(true);
    expect(await stream.nextOf("message")).toMatchObject({ data: { data: { type: "sharing" } } });
  } finally {
    stream.close();
  }
  // Nothing sent to the old address was held for the device either.
  const later = await openStream(streamUrl(server.url, device.key));
  try {
    expect((await later.nextOf("ready"))?.event).toBe("ready");
    expect((await later.next(1500).catch(() => undefined))?.event).not.toBe("message");
  } finally {
    later.close();
  }
});

it("answers false for a token no device holds", async () => {
  const res = await httpsCallable(sender.functions, "sendSharing")({ token: "no-such-device", userName: "Ana" });
  expect(res.data).toBe(false);
});

describe("failed calls raise nothing", () => {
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
    if (data?.token?.startsWith("T")) data.token = recipientToken + data.token.slice(1);
    const before = await counter(recipientToken);
    const authorization = auth === "signed-in" ? `Bearer ${await sender.idToken()}` : auth;
    const res = await rest(name, body, authorization);
    expect(res.status).toBe(status);
    expect(res.body.error?.status).toBe(code);
    expect(await counter(recipientToken)).toBe(before);
  });

  it("the SDK sees a refusal as its own error code", async () => {
    await expect(httpsCallable(sender.functions, "sendSharing")({ userName: "Ana" })).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });
});

it("prints no push address, listening key or ID token to the log", async () => {
  const logs = server.logs.join("\n");
  expect(logs).not.toContain(recipientToken);
  expect(logs).not.toContain(recipient.key);
  expect(logs).not.toContain(await sender.idToken());
});
