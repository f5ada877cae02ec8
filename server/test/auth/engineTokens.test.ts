import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUserWithEmailAndPassword, confirmPasswordReset, deleteUser, sendPasswordResetEmail, signOut, updatePassword, type User } from "firebase/auth";
import { SignJWT, importJWK, type JWK } from "jose";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { api, lastMail, sdkClient, type SdkClient } from "./sdk.ts";

interface GqlAnswer {
  data?: Record<string, unknown>;
  errors?: { message: string; extensions: { code: string } }[];
}

async function graphql(server: TestServer, idToken: string, query: string, variables: Record<string, unknown> = {}): Promise<GqlAnswer> {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as GqlAnswer;
}

const readOwnRow = "query ($id: String!) { user(where: {id: {_eq: $id}}) { name } }";
const writeOwnRow = "mutation ($id: String!, $name: String!) { insert_user_one(object: {id: $id, name: $name}) { id } }";
const rename = "mutation ($id: String!, $name: String!) { update_user(where: {id: {_eq: $id}}, _set: {name: $name}) { affected_rows } }";

describe("the engine refuses an account's dead tokens at once", () => {
  let server: TestServer;
  let client: SdkClient;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer();
    client = sdkClient(server);
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  async function nameInDb(uid: string): Promise<string | undefined> {
    return (await server.db.query<{ name: string }>('SELECT name FROM "user" WHERE id = $1', [uid])).rows[0]?.name;
  }

  it.each<[string, (user: User, email: string) => Promise<void>]>([
    ["deleted", (user) => deleteUser(user)],
    ["signed out everywhere by a password change", (user) => updatePassword(user, "changed-pass")],
    [
      "signed out everywhere by a password reset",
      async (_user, email) => {
        await sendPasswordResetEmail(client.auth, email);
        await confirmPasswordReset(client.auth, (await lastMail(server, email, "PASSWORD_RESET")).oobCode, "reset-pass");
      },
    ],
  ])("when the account was %s", async (_case, revoke) => {
    const email = `gone-${++n}@example.hr`;
    const { user } = await createUserWithEmailAndPassword(client.auth, email, "first-pass");
    const old = await user.getIdToken();
    // the token works, reads and writes, and its account state is now known to the engine
    expect((await graphql(server, old, writeOwnRow, { id: user.uid, name: "Ana" })).errors).toBeUndefined();
    expect((await graphql(server, old, readOwnRow, { id: user.uid })).data).toEqual({ user: [{ name: "Ana" }] });

    await revoke(user, email);

    for (const [query, vars] of [
      [readOwnRow, { id: user.uid }],
      [rename, { id: user.uid, name: "Mallory" }],
    ] as const) {
      const answer = await graphql(server, old, query, vars);
      expect(answer.data).toBeUndefined();
      expect(answer.errors?.[0].extensions.code).toBe("invalid-jwt");
    }
    // no write went through; a deleted account's row is the app's to remove, not the token's to change
    expect(await nameInDb(user.uid)).toBe("Ana");
    if (client.auth.currentUser) await signOut(client.auth);
  });

  it("the new tokens of the session that changed the password go on working", async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, `stays-${++n}@example.hr`, "first-pass");
    await graphql(server, await user.getIdToken(), writeOwnRow, { id: user.uid, name: "Ivo" });
    await updatePassword(user, "changed-pass");
    const fresh = await user.getIdToken();
    expect((await graphql(server, fresh, rename, { id: user.uid, name: "Ivo II" })).data).toEqual({ update_user: { affected_rows: 1 } });
    await signOut(client.auth);
  });
});

describe("an account disabled in the database", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ authAccountCacheSeconds: 1 });
  });
  afterAll(() => server?.close());

  it("is refused by the engine once the short account cache has passed", async () => {
    const { body } = await api(server, "signUp", { email: "off@example.hr", password: "first-pass" });
    const token = body.idToken as string;
    expect((await graphql(server, token, "{ currency { id } }")).errors).toBeUndefined();
    await server.db.query("UPDATE auth.accounts SET disabled = true WHERE uid = $1", [body.localId]);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await graphql(server, token, "{ currency { id } }")).errors?.[0].extensions.code).toBe("invalid-jwt");
  });
});

/** A token's issue time and expiry, in seconds from now; no expiry when `exp` is undefined. */
interface Life {
  iat: number;
  exp?: number;
}

describe("a token without an expiry, or living past an hour, signed with the server's own key", () => {
  let server: TestServer;
  let uid: string;
  let sign: (life: Life) => Promise<string>;
  beforeAll(async () => {
    server = await startTestServer();
    const { body } = await api(server, "signUp", { email: "forever@example.hr", password: "first-pass" });
    uid = body.localId as string;
    const jwk = JSON.parse(await fs.readFile(path.join(server.dataDir, "keys", "id-token-signing-key.json"), "utf8")) as JWK;
    const key = await importJWK(jwk, "RS256");
    sign = async (life) => {
      const now = Math.floor(Date.now() / 1000);
      const jwt = new SignJWT({ user_id: uid, auth_time: now, firebase: { sign_in_provider: "password" } })
        .setProtectedHeader({ alg: "RS256", kid: jwk.kid, typ: "JWT" })
        .setIssuer(`https://securetoken.google.com/${server.settings.projectId}`)
        .setAudience(server.settings.projectId)
        .setSubject(uid)
        .setIssuedAt(now + life.iat);
      if (life.exp !== undefined) jwt.setExpirationTime(now + life.exp);
      return jwt.sign(key);
    };
  });
  afterAll(() => server?.close());

  // Each service's answer to the token: true when it took it as a valid sign-in.
  it.each<[string, (token: string) => Promise<boolean>]>([
    ["the GraphQL engine", async (t) => (await graphql(server, t, "{ currency { id } }")).errors === undefined],
    ["the account service", async (t) => (await api(server, "lookup", { idToken: t })).status === 200],
    [
      "the file service",
      // metadata of a file that does not exist: 404 to a signed-in caller, 401 otherwise
      async (t) =>
        (await fetch(`${server.url}/v0/b/${server.settings.storageBucket}/o/pictures%2Fnone.jpg`, { headers: { authorization: `Firebase ${t}` } })).status ===
        404,
    ],
    [
      "the callable functions",
      // a push nobody may be sent: refused as not permitted to a signed-in caller, as unauthenticated otherwise
      async (t) =>
        (
          await fetch(`${server.url}/${server.settings.projectId}/${server.settings.functionsRegion}/sendSharing`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${t}` },
            body: JSON.stringify({ data: { token: "nobody", userName: "x" } }),
          })
        ).status === 403,
    ],
  ])("is refused by %s, which takes the same token living an hour", async (_service, accepts) => {
    const hour = 3600;
    const lives: [string, Life, boolean][] = [
      ["an hour", { iat: 0, exp: hour }, true],
      // another machine's clock a little ahead
      ["an hour, issued half a minute ahead", { iat: 30, exp: hour + 30 }, true],
      ["no expiry", { iat: 0 }, false],
      ["a hundred years", { iat: 0, exp: 100 * 365 * 24 * hour }, false],
      ["an hour and a minute", { iat: 0, exp: hour + 60 }, false],
      ["an hour, issued a day ahead", { iat: 24 * hour, exp: 25 * hour }, false],
    ];
    for (const [life, times, accepted] of lives) expect(await accepts(await sign(times)), life).toBe(accepted);
  });
});
