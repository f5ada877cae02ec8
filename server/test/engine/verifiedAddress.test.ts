/*
 * Checks that the address stored in a user row comes from the account behind the session and not
 * from the text of a mutation. Most tests prepare an account through the kit, send the app's own
 * register or change document as that account, then read the row directly and through the lookup
 * that sharing uses. One test walks the same path with the Firebase SDK, where the token in hand
 * decides what the server knows. The last one compares the claims map in the README with the one
 * the server uses and resolves a session from two kinds of token.
 */
import { readFileSync } from "node:fs";
import { applyActionCode, createUserWithEmailAndPassword, sendEmailVerification } from "firebase/auth";
import { SignJWT, exportSPKI, generateKeyPair } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadTokenKeys } from "../../src/auth/keys.ts";
import { FIREBASE_CLAIMS_MAP, createSessionResolver } from "../../src/engine/session.ts";
import { lastMail, sdkClient } from "../auth/sdk.ts";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

// Sharing finds its recipient by the address in the user row, so the row holds the account's
// verified address and nothing its owner types.

const VICTIM = "addr-victim";
const VICTIMS = "vic@example.com";

describe("a user row's address is its account's verified address", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(VICTIM, "Vic", VICTIMS);
  });
  afterAll(() => kit.close());

  // The sharing lookup reduced to the ids it finds, so an empty array means the address leads to
  // nobody.
  const byEmail = (address: string, as: string) =>
    kit.data(doc("UserLogin.byEmail-lower-cases-the-address", ["ana@x.hr", address]), as).then((d) => d.user_by_address.map((u: { id: string }) => u.id));
  // Reads the table directly, past the masking that GraphQL applies, and gives undefined when the
  // user has no row.
  const addressOf = async (id: string) => (await kit.sql<{ email: string }>(`SELECT email FROM public."user" WHERE id = $1`, [id]))[0]?.email;
  // Writes a new row, while change below updates an existing one. Both carry an address in the
  // document, and that is the value the server must not take on trust.
  const register = (id: string, address: string) => doc("UserLogin.kreiraj", ["u1", id], ["ana@x.hr", address]);
  const change = (id: string, address: string) => doc("UserLogin.urediEmail", ["u1", id], ["ana@x.hr", address]);

  it.each([
    // [the impostor, what they do, the address they write, whether they have a row already]
    ["addr-imp-1", "registers with", VICTIMS, false],
    ["addr-imp-2", "registers with, in capitals,", "Vic@Example.COM", false],
    ["addr-imp-3", "changes their row to", VICTIMS, true],
    ["addr-imp-4", "changes their row to, in capitals,", "VIC@EXAMPLE.COM", true],
  ])("refuses the impostor %s who %s someone else's address", async (impostor, _case, address, hasRow) => {
    // Someone about to register has only an account; someone changing their address has a row too.
    // Both have a verified address of their own, so the refusal is about the address they write.
    if (hasRow) await kit.user(impostor, "Mallory", `${impostor}@example.com`);
    else await kit.account(impostor, `${impostor}@example.com`);
    // Undefined for the two who have no row. The comparison after the write then proves that the
    // refused insert created none, and for the other two that the row kept its old address.
    const before = await addressOf(impostor);

    const write = hasRow ? change(impostor, address) : register(impostor, address);
    // Uses send rather than data because an error is the expected answer here and its code is what
    // matters.
    expect(firstError(await kit.send(write, impostor)).code).toBe("permission-error");
    expect(await addressOf(impostor)).toBe(before);
    expect(await addressOf(VICTIM)).toBe(VICTIMS);
    // the lookup a share starts with finds the holder of the address, and nobody else
    expect(await byEmail(VICTIMS, impostor)).toEqual([VICTIM]);
  });

  // The second case is the telling one: its document contains no address, yet the row ends up with
  // one, so the value must come from the account.
  it.each([
    // [the account, the app's first write once its address is verified, that write's document]
    ["addr-late-1", "the address, at start-up", (id: string) => change(id, `${id}@example.com`)],
    ["addr-late-2", "the push token, which names no address", (id: string) => doc("UserLogin.urediToken-with-a-token", ["u1", id])],
  ])("finds the new account %s only once its address is verified; then %s fills it in", async (id, _case, firstWrite) => {
    const address = `${id}@example.com`;
    await kit.account(id, address, false);
    // Registering before verification succeeds; it is only the address that is held back, as the
    // empty string checked below shows.
    expect(await kit.data(register(id, address), id)).toEqual({ insert_user: { returning: [{ id }] } });
    // writes of an account that has not verified its address leave the row unfindable
    await kit.data(doc("UserLogin.urediKorIme", ["u1", id]), id);
    expect(await addressOf(id)).toBe("");
    expect(await byEmail(address, VICTIM)).toEqual([]);

    // Marks the account as verified without writing to the row. The row is filled by the next
    // write the user makes.
    await kit.account(id, address, true);
    expect(await kit.data(firstWrite(id), id)).toEqual({ update_user: { affected_rows: 1 } });
    expect(await addressOf(id)).toBe(address);
    expect(await byEmail(address, VICTIM)).toEqual([id]);
  });

  it("follows an e-mail change: the new verified address finds the user, the old one nobody", async () => {
    const id = "addr-mover";
    await kit.user(id, "Mover", "old@example.com");
    // the change link was followed: the account now holds the new address, verified
    await kit.account(id, "new@example.com", true);
    // an app that still writes the old address leaves the account's in the row
    expect(await kit.data(change(id, "old@example.com"), id)).toEqual({ update_user: { affected_rows: 1 } });
    expect(await addressOf(id)).toBe("new@example.com");
    expect(await kit.data(change(id, "new@example.com"), id)).toEqual({ update_user: { affected_rows: 1 } });
    expect(await byEmail("new@example.com", VICTIM)).toEqual([id]);
    expect(await byEmail("old@example.com", VICTIM)).toEqual([]);
  });

  // Here the account's state reaches the server only inside the ID token, so the order is fixed:
  // register, verify, reload, then write with a new token.
  it("works through the real SDK: registered, verified, then found once the app writes with a fresh token", async () => {
    const client = sdkClient(kit.server);
    try {
      const address = "sdk-user@example.com";
      const { user } = await createUserWithEmailAndPassword(client.auth, address, "first-pass");
      // With refresh left out the SDK reuses its cached token, including the verification flag
      // from when it was issued. Passing true fetches a new one.
      const asUser = async (text: string, refresh = false) => {
        const res = await fetch(kit.server.url + "/v1/graphql", {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${await user.getIdToken(refresh)}` },
          body: JSON.stringify({ query: text }),
        });
        return (await res.json()) as { data?: unknown; errors?: unknown[] };
      };
      expect((await asUser(register(user.uid, address))).data).toEqual({ insert_user: { returning: [{ id: user.uid }] } });
      // The token used for registering was issued before verification, so the row exists without
      // an address.
      expect(await addressOf(user.uid)).toBe("");

      await sendEmailVerification(user);
      await applyActionCode(client.auth, (await lastMail(kit.server, address, "VERIFY_EMAIL")).oobCode);
      // Updates the user object, which the next expectation reads. It does not replace the cached
      // token, hence the forced refresh in the write that follows.
      await user.reload();
      expect(user.emailVerified).toBe(true);
      expect((await asUser(change(user.uid, address), true)).data).toEqual({ update_user: { affected_rows: 1 } });
      expect(await byEmail(address, VICTIM)).toEqual([user.uid]);
    } finally {
      await client.close();
    }
  });

  it("documents for a real deployment the claims map it reads its own tokens with, which gives the session the address and its flag", async () => {
    const readme = readFileSync(new URL("../../hasura/README.md", import.meta.url), "utf8");
    // The setting has to stand on a single line of the README, as the pattern takes everything
    // after the equals sign to the end of that line and parses it as JSON.
    const documented = JSON.parse(/^HASURA_GRAPHQL_JWT_SECRET=(.*)$/m.exec(readme)![1]!) as { claims_map: unknown };
    expect(documented.claims_map).toEqual(FIREBASE_CLAIMS_MAP);

    const own = await loadTokenKeys(kit.server.dataDir, kit.server.settings.projectId);
    // A key pair apart from the server's own, playing the part of an outside issuer that is known
    // only through jwtSecret.
    const { publicKey, privateKey } = await generateKeyPair("RS256");
    const jwtSecret = JSON.stringify({
      type: "RS256",
      key: await exportSPKI(publicKey),
      issuer: "https://issuer.test",
      audience: "garavel",
      claims_map: documented.claims_map,
    });
    // Both tokens are made from these same claims, so any difference between the two sessions
    // would come from how they are resolved.
    const claims = { sub: "u7", user_id: "u7", email: "u7@example.com", email_verified: true, auth_time: 1, firebase: { sign_in_provider: "password" } };
    const foreign = await new SignJWT(claims)
      .setProtectedHeader({ alg: "RS256" })
      .setIssuer("https://issuer.test")
      .setAudience("garavel")
      .setExpirationTime("5m")
      .sign(privateKey);
    // The first resolver is given the outside key and the documented map, the second only the
    // server's own keys. Both must arrive at the same session.
    const cases: [string, Parameters<typeof createSessionResolver>[0], string][] = [
      ["a Firebase project's token", { jwtSecret, unauthorizedRole: "anonymous", tokens: own }, foreign],
      ["the server's own token", { unauthorizedRole: "anonymous", tokens: own }, await own.sign(claims, 300)],
    ];
    for (const [name, opts, token] of cases) {
      const session = await (await createSessionResolver(opts)).resolve({ authorization: `Bearer ${token}` });
      // The boolean claim email_verified turns into the string "true", as session variables are
      // strings. The request names no role, so user is the one the token gives by default.
      expect(session, name).toEqual({
        role: "user",
        vars: { "x-hasura-role": "user", "x-hasura-user-id": "u7", "x-hasura-email": "u7@example.com", "x-hasura-email-verified": "true" },
      });
    }
  });
});
