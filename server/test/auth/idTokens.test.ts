import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from "firebase/auth";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { loadTokenKeys, type TokenKeys } from "../../src/auth/keys.ts";
import { createAuthService, type AuthService } from "../../src/auth/index.ts";
import { createLogger } from "../../src/log.ts";
import { Limiter } from "../../src/limits/index.ts";
import { api, refresh, sdkClient, type SdkClient } from "./sdk.ts";

describe("ID tokens", () => {
  let server: TestServer;
  let client: SdkClient;
  let keys: TokenKeys;
  let service: AuthService;
  let otherDir: string;
  let uid: string;
  let email: string;
  beforeAll(async () => {
    server = await startTestServer();
    client = sdkClient(server);
    // the server's own key, read from its data folder, and a second service on its database
    keys = await loadTokenKeys(server.dataDir, server.settings.projectId);
    const ctx = { settings: server.settings, db: server.db, log: createLogger("error", () => undefined), metrics: server.metrics, tokens: keys };
    service = await createAuthService(ctx, new Limiter(server.db));
    otherDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-keys-"));
    email = "token@example.hr";
    uid = (await createUserWithEmailAndPassword(client.auth, email, "secret-1")).user.uid;
  });
  afterAll(async () => {
    await client?.close();
    await service?.close?.();
    await server?.close();
    if (otherDir) await fs.rm(otherDir, { recursive: true, force: true });
  });

  const claims = () => ({
    sub: uid,
    user_id: uid,
    email,
    email_verified: false,
    auth_time: Math.floor(Date.now() / 1000),
    firebase: { sign_in_provider: "password" },
  });
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => "accepted",
      (e: { code?: string }) => e.code,
    );

  it("accepts the server's own tokens and gives their claims", async () => {
    const token = await client.auth.currentUser!.getIdToken();
    expect(await service.verifyIdToken(token)).toMatchObject({ sub: uid, email, firebase: { sign_in_provider: "password" } });
  });

  it.each([
    ["signed by another key", async () => (await loadTokenKeys(otherDir, server.settings.projectId)).sign(claims(), 600), "INVALID_ID_TOKEN"],
    ["expired", () => keys.sign(claims(), -5), "TOKEN_EXPIRED"],
    [
      "altered after signing",
      async () => {
        const [h, , s] = (await keys.sign(claims(), 600)).split(".");
        const forged = Buffer.from(JSON.stringify({ ...claims(), sub: "someone-else", iss: keys.issuer, aud: keys.audience, exp: 9999999999 })).toString(
          "base64url",
        );
        return `${h}.${forged}.${s}`;
      },
      "INVALID_ID_TOKEN",
    ],
    ["not a token at all", async () => "garbage", "INVALID_ID_TOKEN"],
    ["for an account that does not exist", () => keys.sign({ ...claims(), sub: "x".repeat(28), user_id: "x".repeat(28) }, 600), "USER_NOT_FOUND"],
  ])("refuses a token %s, at :lookup and in verifyIdToken", async (_name, make, expected) => {
    const token = await make();
    const r = await api(server, "lookup", { idToken: token });
    expect(r.status).toBe(400);
    expect(r.body.error?.message).toBe(expected);
    expect(await refusal(service.verifyIdToken(token))).toBe(expected);
  });

  it("refuses everything of a disabled account", async () => {
    const user = (await createUserWithEmailAndPassword(client.auth, "off@example.hr", "secret-1")).user;
    const token = await user.getIdToken();
    const refreshToken = user.refreshToken;
    await signOut(client.auth);
    await server.db.query("UPDATE auth.accounts SET disabled = true WHERE uid = $1", [user.uid]);
    expect(await refusal(service.verifyIdToken(token))).toBe("USER_DISABLED");
    expect((await refresh(server, refreshToken)).body.error?.message).toBe("USER_DISABLED");
    expect(await refusal(signInWithEmailAndPassword(client.auth, "off@example.hr", "secret-1"))).toBe("auth/user-disabled");
  });

  it("stores passwords only as salted scrypt hashes", async () => {
    await createUserWithEmailAndPassword(client.auth, "twin-a@example.hr", "same-pass");
    await createUserWithEmailAndPassword(client.auth, "twin-b@example.hr", "same-pass");
    const rows = (await server.db.query<{ password_hash: string }>("SELECT password_hash FROM auth.accounts WHERE email LIKE 'twin-%'")).rows;
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain("same-pass");
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    await signOut(client.auth);
  });
});
