/*
 * Drives a running test server through the Firebase SDK and through direct HTTP calls, following
 * accounts from sign-up over mailed links, tokens and lockout to deletion. One server and one main
 * SDK client serve the whole suite, so the order of the tests matters: ana and ivo are made early
 * and used again later, with the passwords they were left with. Mailed codes are read back from
 * the server's outbox. Passwords and tokens are collected along the way, and the last test
 * searches the server's log for them.
 */
import { createHash } from "node:crypto";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
} from "firebase/auth";
import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet } from "jose";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { api, lastMail, outbox, refresh, sdkClient, type SdkClient } from "./sdk.ts";

// Everything the test hands the server that must never be printed.
const secrets: string[] = [];
/**
 * Records the string and hands it back, so it can wrap an argument in place. A value that skips
 * this call is not looked for in the log at the end.
 */
const remember = <T extends string>(s: T) => (secrets.push(s), s);

describe("accounts through the SDK", () => {
  let server: TestServer;
  let client: SdkClient;
  beforeAll(async () => {
    server = await startTestServer();
    client = sdkClient(server);
  });
  // The optional calls cover a failed start: the variables are then unset, and an error here would
  // only add to the real one.
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  // Turns the outcome into a string to compare. A call that should fail but succeeds gives
  // "resolved", so it shows up as a mismatch instead of passing unnoticed.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => "resolved",
      (e: { code?: string }) => e.code,
    );

  it("registers, names, verifies through the outbox link and signs in again", async () => {
    // Signed up in mixed case on purpose: the account must carry the address in small letters, and
    // the later sign-ins use that form.
    const { user } = await createUserWithEmailAndPassword(client.auth, "Ana@Example.hr", remember("secret-1"));
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe("ana@example.hr");
    expect(user.emailVerified).toBe(false);
    await updateProfile(user, { displayName: "ana horvat" });
    await sendEmailVerification(user);
    const mail = await lastMail(server, "ana@example.hr", "VERIFY_EMAIL");
    // Compared whole, so the order of the parameters and the language count too.
    expect(mail.oobLink).toBe(`${server.url}/__/auth/action?mode=verifyEmail&oobCode=${mail.oobCode}&apiKey=${server.settings.apiKey}&lang=en`);
    // a mail scanner's HEAD does not use the link up
    expect((await fetch(mail.oobLink, { method: "HEAD" })).status).toBe(200);
    const page = await fetch(mail.oobLink);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Your email has been verified");
    // The link was opened by a plain fetch, outside the SDK, so the user object keeps its old
    // state until it is reloaded.
    await reload(user);
    expect(user.emailVerified).toBe(true);
    // the link is single-use
    expect(await (await fetch(mail.oobLink)).text()).toContain("not valid");

    await signOut(client.auth);
    const again = await signInWithEmailAndPassword(client.auth, "ana@example.hr", "secret-1");
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.displayName).toBe("ana horvat");
    expect(again.user.emailVerified).toBe(true);
    // Taken from the new sign-in, after the name was set and the address verified, so both must
    // appear in its claims.
    const idToken = remember(await again.user.getIdToken());
    const claims = decodeJwt(idToken);
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${server.settings.projectId}`,
      aud: server.settings.projectId,
      sub: user.uid,
      user_id: user.uid,
      email: "ana@example.hr",
      email_verified: true,
      name: "ana horvat",
      firebase: { identities: { email: ["ana@example.hr"] }, sign_in_provider: "password" },
    });
    // Both claims are in seconds, so their difference is the token's lifetime as the settings give
    // it.
    expect(claims.exp! - claims.iat!).toBe(server.settings.idTokenSeconds);
    remember(again.user.refreshToken);
  });

  // The attempts are functions because this table is built before the server and client exist;
  // each call starts only inside its test. The first two cases expect the same code, so the answer
  // does not tell whether an address has an account. The case in other letters needs ana from the
  // test before.
  it.each([
    ["a wrong password", () => signInWithEmailAndPassword(client.auth, "ana@example.hr", "secret-2"), "auth/invalid-credential"],
    ["an unknown address", () => signInWithEmailAndPassword(client.auth, "nobody@example.hr", "secret-1"), "auth/invalid-credential"],
    ["a weak password", () => createUserWithEmailAndPassword(client.auth, "weak@example.hr", "12345"), "auth/weak-password"],
    ["an address in use, in other letters", () => createUserWithEmailAndPassword(client.auth, "ANA@example.hr", "secret-9"), "auth/email-already-in-use"],
    ["a malformed address", () => createUserWithEmailAndPassword(client.auth, "ana.example.hr", "secret-9"), "auth/invalid-email"],
  ])("refuses %s", async (_name, attempt, expected) => {
    expect(await code(attempt())).toBe(expected);
  });

  // NUL cannot be stored in a text column; it must be refused as bad input, not fail as a server fault.
  it.each([
    ["a sign-up address", "signUp", { email: "nul\u0000@example.hr", password: "secret-9" }, "INVALID_EMAIL"],
    ["a sign-in address", "signInWithPassword", { email: "nul\u0000@example.hr", password: "secret-9" }, "INVALID_EMAIL"],
    ["a reset address", "sendOobCode", { requestType: "PASSWORD_RESET", email: "nul\u0000@example.hr" }, "INVALID_EMAIL"],
    ["a display name", "signUp", { email: "nul@example.hr", password: "secret-9", displayName: "Ana\u0000" }, "INVALID_DISPLAY_NAME"],
  ])("refuses a NUL character in %s", async (_case, method, body, message) => {
    // Sent directly rather than through the SDK, so the status and the message are checked as the
    // server words them.
    const r = await api(server, method, body);
    expect(r.status).toBe(400);
    expect(r.body.error?.message).toBe(message);
  });

  it("words a weak password as the app shows it", async () => {
    // The error is caught as a value. Had the sign-up succeeded, the result would be a credential
    // without a message, and the next check would fail.
    const err = await createUserWithEmailAndPassword(client.auth, "weak@example.hr", "12345").catch((e: Error) => e);
    expect((err as Error).message).toContain("Password should be at least 6 characters");
  });

  it("answers a wrong or missing API key as Google does", async () => {
    for (const key of ["wrong", ""]) {
      // The address and password are right, so only the key can be the reason for the refusal.
      const r = await api(server, "signInWithPassword", { email: "ana@example.hr", password: "secret-1" }, key);
      expect(r.status).toBe(400);
      expect(r.body.error?.details?.[0]?.reason).toBe("API_KEY_INVALID");
    }
  });

  it("resets a password through the outbox link and its form", async () => {
    await createUserWithEmailAndPassword(client.auth, "ivo@example.hr", remember("old-pass-1"));
    await signOut(client.auth);
    await sendPasswordResetEmail(client.auth, "ivo@example.hr");
    const mail = await lastMail(server, "ivo@example.hr", "PASSWORD_RESET");
    // Opening the link only shows the form. It does not spend the code, which the posts below
    // still need.
    const form = await fetch(mail.oobLink);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('name="newPassword"');
    expect(html).toContain("ivo@example.hr");

    // Each post carries the same code, so the three answers differ only by the password sent and
    // by whether the code is already spent. A URLSearchParams body goes out form-encoded, as a
    // browser would send the page's form.
    const post = (newPassword: string) =>
      fetch(`${server.url}/__/auth/action`, { method: "POST", body: new URLSearchParams({ mode: "resetPassword", oobCode: mail.oobCode, newPassword }) });
    // Not a run of letters that a random code in the log could hold by chance.
    const short = await post(remember("a~b~"));
    expect(short.status).toBe(400);
    const shortHtml = await short.text();
    expect(shortHtml).toContain("at least 6 characters");
    // The form comes back with the message, so the user can try again; the post after this one
    // shows that the refused password did not spend the code.
    expect(shortHtml).toContain('name="newPassword"');

    const ok = await post(remember("new-pass-1"));
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain("Your password has been changed");
    // This password is long enough, so the refusal comes from the code, spent by the post before.
    expect((await post("new-pass-2")).status).toBe(400);

    expect(await code(signInWithEmailAndPassword(client.auth, "ivo@example.hr", "old-pass-1"))).toBe("auth/invalid-credential");
    // From here on this is ivo's password; later tests sign in with it.
    expect((await signInWithEmailAndPassword(client.auth, "ivo@example.hr", "new-pass-1")).user.email).toBe("ivo@example.hr");
    await signOut(client.auth);
  });

  it("applies codes through the SDK's own calls as well as through the page", async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, "sdk@example.hr", "secret-1");
    await sendEmailVerification(user);
    // The code goes straight from the mail to the SDK, without opening the page.
    await applyActionCode(client.auth, (await lastMail(server, "sdk@example.hr", "VERIFY_EMAIL")).oobCode);
    await reload(user);
    expect(user.emailVerified).toBe(true);
    await signOut(client.auth);
    await sendPasswordResetEmail(client.auth, "sdk@example.hr");
    const reset = (await lastMail(server, "sdk@example.hr", "PASSWORD_RESET")).oobCode;
    // Asking for the address comes before the change and must leave the code usable, and so must
    // the password refused as too short on the next line. Only the successful change spends it.
    expect(await verifyPasswordResetCode(client.auth, reset)).toBe("sdk@example.hr");
    expect(await code(confirmPasswordReset(client.auth, reset, "short"))).toBe("auth/weak-password");
    await confirmPasswordReset(client.auth, reset, "secret-2");
    expect(await code(confirmPasswordReset(client.auth, reset, "secret-3"))).toBe("auth/invalid-action-code");
    // A reset code is not accepted for verifying an address either, here after it has been spent.
    expect(await code(applyActionCode(client.auth, reset))).toBe("auth/invalid-action-code");
    await signInWithEmailAndPassword(client.auth, "sdk@example.hr", "secret-2");
    await signOut(client.auth);
  });

  // The mode of a link is only text in its address; the code alone decides what may happen.
  it.each([
    ["a reset code in a verification link", "PASSWORD_RESET", "verifyEmail"],
    ["a verification code in a reset link", "VERIFY_EMAIL", "resetPassword"],
    ["a verification code in an address-change link", "VERIFY_EMAIL", "verifyAndChangeEmail"],
  ])("refuses %s and leaves the code for its own use", async (_case, requestType, mode) => {
    const email = `link-${mode.toLowerCase()}@example.hr`;
    const { user } = await createUserWithEmailAndPassword(client.auth, email, "secret-1");
    if (requestType === "VERIFY_EMAIL") await sendEmailVerification(user);
    else await sendPasswordResetEmail(client.auth, email);
    const { oobCode } = await lastMail(server, email, requestType);
    // The code is genuine and unused; only the mode beside it does not fit.
    const page = await fetch(`${server.url}/__/auth/action?mode=${mode}&oobCode=${oobCode}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("not valid");
    // Sent without a new password, this call only reports what the code is for. An answer with the
    // address and purpose shows that the refused page left the code alive.
    expect((await api(server, "resetPassword", { oobCode })).body).toMatchObject({ email, requestType });
    await reload(user);
    // Holds in all three cases: neither a reset code in a verification link nor a verification
    // code under another mode may mark the address as verified.
    expect(user.emailVerified).toBe(false);
    await signOut(client.auth);
  });

  it("refuses an expired link at the page and through the SDK", async () => {
    await createUserWithEmailAndPassword(client.auth, "late@example.hr", "secret-1");
    await signOut(client.auth);
    await sendPasswordResetEmail(client.auth, "late@example.hr");
    const { oobCode, oobLink } = await lastMail(server, "late@example.hr", "PASSWORD_RESET");
    // Moves the expiry into the past instead of waiting for it. The row is found by the SHA-256
    // hash of the code in base64url, the form the table is keyed by here; with another encoding
    // the update would match no row and the link would still work.
    await server.db.query("UPDATE auth.action_codes SET expires_at = $1 WHERE code_hash = $2", [
      Date.now() - 1,
      createHash("sha256").update(oobCode).digest("base64url"),
    ]);
    const page = await fetch(oobLink);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("expired");
    expect(await code(confirmPasswordReset(client.auth, oobCode, "secret-2"))).toBe("auth/expired-action-code");
    // The old password still works, so the attempt with the expired code changed nothing.
    expect(await code(signInWithEmailAndPassword(client.auth, "late@example.hr", "secret-1"))).toBe("resolved");
    await signOut(client.auth);
  });

  it("answers a reset request for an unknown address like any other, without sending mail", async () => {
    const before = (await outbox(server)).length;
    // That this resolves is half of the test: an error for an unknown address would reveal which
    // addresses have accounts. The unchanged outbox count is the other half.
    await sendPasswordResetEmail(client.auth, "ghost@example.hr");
    expect((await outbox(server)).length).toBe(before);
  });

  it("tells a reset code's address and purpose without using it up", async () => {
    await sendPasswordResetEmail(client.auth, "ivo@example.hr");
    const mail = await lastMail(server, "ivo@example.hr", "PASSWORD_RESET");
    // Asked twice, because a code spent by the first look would fail the second. The password is
    // not changed here, so ivo can still sign in with the same one in later tests.
    for (let i = 0; i < 2; i++) {
      const r = await api(server, "resetPassword", { oobCode: mail.oobCode });
      expect(r.body).toMatchObject({ email: "ivo@example.hr", requestType: "PASSWORD_RESET" });
    }
    // A made-up code gets an error, so the answers above do depend on the code.
    expect((await api(server, "resetPassword", { oobCode: "made-up" })).body.error?.message).toBe("INVALID_OOB_CODE");
  });

  it("escapes what it puts into pages", async () => {
    // Holds both angle brackets and both kinds of quote, the characters that could end a text or
    // an attribute in HTML.
    const email = `a<b>"x'@example.hr`;
    await createUserWithEmailAndPassword(client.auth, email, "secret-1");
    await signOut(client.auth);
    await sendPasswordResetEmail(client.auth, email);
    const html = await (await fetch((await lastMail(server, email, "PASSWORD_RESET")).oobLink)).text();
    expect(html).toContain("a&lt;b&gt;&quot;x&#39;@example.hr");
    // Checked over the whole page, so a bold tag in the page's own markup would fail this as well.
    expect(html).not.toContain("<b>");
  });

  it("refreshes tokens keeping the sign-in time, and ends other sessions at a password change", async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, "marko@example.hr", remember("first-pass"));
    // A second client stands for another device: the same account, with a session of its own.
    const phone = sdkClient(server);
    const other = (await signInWithEmailAndPassword(phone.auth, "marko@example.hr", "first-pass")).user;
    const first = remember(await user.getIdToken());
    const oldRefresh = remember(user.refreshToken);
    // The issue time in a token counts whole seconds. Waiting 1100 ms puts the second token in a
    // later second; without it both could carry the same time and the comparison below would fail.
    await new Promise((r) => setTimeout(r, 1100));
    // The argument forces a refresh; without it the SDK may hand back the token it has cached.
    const second = remember(await user.getIdToken(true));
    expect(second).not.toBe(first);
    expect(decodeJwt(second).iat).toBeGreaterThan(decodeJwt(first).iat!);
    // A refresh gives a new issue time but keeps the moment of the actual sign-in.
    expect(decodeJwt(second).auth_time).toBe(decodeJwt(first).auth_time);

    await updatePassword(user, remember("second-pass"));
    // This token was issued just before the change, so it is the new password that ends it.
    expect((await api(server, "lookup", { idToken: second })).body.error?.message).toBe("TOKEN_EXPIRED");
    const r = await refresh(server, oldRefresh);
    expect(r.status).toBe(400);
    expect(r.body.error?.message).toBe("TOKEN_EXPIRED");
    // A token the server never gave out gets a different error from one whose session has ended.
    expect((await refresh(server, "never-issued")).body.error?.message).toBe("INVALID_REFRESH_TOKEN");
    // the other device hears that its sign-in has ended, and the SDK signs it out
    expect(await code(other.getIdToken(true))).toBe("auth/user-token-expired");
    expect(phone.auth.currentUser).toBeNull();
    await phone.close();
    // the session that changed the password goes on with its new tokens
    expect(user.refreshToken).not.toBe(oldRefresh);
    remember(user.refreshToken);
    const renewed = await refresh(server, user.refreshToken);
    expect(renewed.status).toBe(200);
    // The refresh token comes back unchanged, so a refresh does not replace it. The lifetime is
    // sent as a string, hence the conversion.
    expect(renewed.body).toMatchObject({
      token_type: "Bearer",
      user_id: user.uid,
      refresh_token: user.refreshToken,
      expires_in: String(server.settings.idTokenSeconds),
    });
    remember(String(renewed.body.id_token));
    expect((await api(server, "lookup", { idToken: renewed.body.id_token })).body.users?.[0]?.localId).toBe(user.uid);
    await signOut(client.auth);
  });

  it("deletes an account and then refuses its password and its tokens", async () => {
    const { user } = await createUserWithEmailAndPassword(client.auth, "petra@example.hr", remember("delete-me"));
    const idToken = remember(await user.getIdToken());
    const refreshToken = remember(user.refreshToken);
    // Signed in before the deletion, so this device still holds tokens of an account that is about
    // to go.
    const tablet = sdkClient(server);
    await signInWithEmailAndPassword(tablet.auth, "petra@example.hr", "delete-me");
    remember(tablet.auth.currentUser!.refreshToken);
    await deleteUser(user);
    expect(client.auth.currentUser).toBeNull();
    // The same code as for an address that never had an account.
    expect(await code(signInWithEmailAndPassword(client.auth, "petra@example.hr", "delete-me"))).toBe("auth/invalid-credential");
    // Both tokens were issued before the deletion. Here the answer is that the user is gone, where
    // a password change gives TOKEN_EXPIRED.
    expect((await api(server, "lookup", { idToken })).body.error?.message).toBe("USER_NOT_FOUND");
    expect((await refresh(server, refreshToken)).body.error?.message).toBe("USER_NOT_FOUND");
    // another device still signed in is signed out at its next refresh, as with Firebase
    expect(await code(tablet.auth.currentUser!.getIdToken(true))).toBe("auth/user-token-expired");
    expect(tablet.auth.currentUser).toBeNull();
    await tablet.close();
    // the address is free again
    await createUserWithEmailAndPassword(client.auth, "petra@example.hr", "delete-me");
    await signOut(client.auth);
  });

  it("refuses wrong passwords for an address after five tries, and a success resets the count", async () => {
    await createUserWithEmailAndPassword(client.auth, "luka@example.hr", remember("right-pass"));
    await signOut(client.auth);
    const wrong = () => code(signInWithEmailAndPassword(client.auth, "luka@example.hr", "wrong-pass"));
    // Four wrong tries stay one short of the limit of five, so the right password is still
    // accepted next.
    for (let i = 0; i < 4; i++) expect(await wrong()).toBe("auth/invalid-credential");
    await signInWithEmailAndPassword(client.auth, "luka@example.hr", "right-pass");
    await signOut(client.auth);
    // Four more tries after the success. Had the count gone on from 4, the second of these would
    // already be refused.
    for (let i = 0; i < 4; i++) expect(await wrong()).toBe("auth/invalid-credential");
    // The fifth wrong try since the success is still answered as a wrong password; the sixth, on
    // the next line, is held back.
    expect(await wrong()).toBe("auth/invalid-credential");
    expect(await wrong()).toBe("auth/too-many-requests");
    // Even the right password is refused now, so a held-back caller cannot tell whether a guess
    // was correct.
    expect(await code(signInWithEmailAndPassword(client.auth, "luka@example.hr", "right-pass"))).toBe("auth/too-many-requests");
    // other addresses are not held back
    expect(await code(signInWithEmailAndPassword(client.auth, "ivo@example.hr", "new-pass-1"))).toBe("resolved");
    await signOut(client.auth);
  });

  it("counts wrong passwords sent all at once as well, so parallel guesses get no more than five tries", async () => {
    await api(server, "signUp", { email: "mara@example.hr", password: remember("right-pass") });
    // All 20 requests start before any answer is awaited. If the server counted a try only after
    // checking its password, many could pass the limit together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api(server, "signInWithPassword", { email: "mara@example.hr", password: "wrong-pass" })),
    );
    // A message may carry an explanation after " : ", so only the name in front is kept.
    const names = answers.map((a) => a.body.error?.message.split(" : ")[0]);
    expect(names.filter((n) => n === "INVALID_LOGIN_CREDENTIALS")).toHaveLength(5);
    // With the 5 above this makes 20, so every request is accounted for and none ended in another
    // error.
    expect(names.filter((n) => n === "TOO_MANY_ATTEMPTS_TRY_LATER")).toHaveLength(15);
  });

  it("serves the public keys where Google does, and they verify its tokens", async () => {
    // Relies on the password ivo was given in the reset test.
    const { user } = await signInWithEmailAndPassword(client.auth, "ivo@example.hr", "new-pass-1");
    const idToken = remember(await user.getIdToken());
    for (const path of ["/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com", "/.well-known/jwks.json"]) {
      const jwks = (await (await fetch(server.url + path)).json()) as JSONWebKeySet;
      // In a JWK for an RSA key, d, p and q are private parts; anyone who had them could sign
      // tokens. Only the public half may be served.
      expect(JSON.stringify(jwks)).not.toMatch(/"(d|p|q)"/);
      // Checks the signature against the served keys as well as the issuer and audience, and
      // throws if one does not match.
      const { payload } = await jwtVerify(idToken, createLocalJWKSet(jwks), {
        issuer: `https://securetoken.google.com/${server.settings.projectId}`,
        audience: server.settings.projectId,
      });
      expect(payload.sub).toBe(user.uid);
    }
    await signOut(client.auth);
  });

  it("lists and clears the outbox, for this machine only", async () => {
    const path = `${server.url}/emulator/v1/projects/${server.settings.projectId}/oobCodes`;
    // The mails of earlier tests must still be there, or the refusals below would protect an empty
    // list.
    expect((await outbox(server)).length).toBeGreaterThan(0);
    // The connection itself is local, but the header names a client elsewhere, and that is enough
    // to refuse it.
    expect((await fetch(path, { headers: { "x-forwarded-for": "203.0.113.9" } })).status).toBe(403);
    // A page of another site open in a browser on this machine must not read the links either.
    expect((await fetch(path, { headers: { origin: "https://evil.example" } })).status).toBe(403);
    expect((await fetch(path, { method: "DELETE", headers: { origin: "https://evil.example" } })).status).toBe(403);
    // Without this header a browser does not let a page of another site read the answer.
    expect((await fetch(path)).headers.get("access-control-allow-origin")).toBeNull();
    // nor one whose own name was made to point at this machine (fetch will not send another Host)
    const withHost = (host: string) =>
      new Promise<number>((resolve, reject) => http.get(path, { headers: { host } }, (res) => (res.resume(), resolve(res.statusCode!))).on("error", reject));
    expect(await withHost("evil.example:8080")).toBe(403);
    // The same helper with the server's real host gets through, so the refusal above is due to the
    // name alone.
    expect(await withHost(new URL(server.url).host)).toBe(200);
    expect((await fetch(path, { method: "DELETE" })).status).toBe(200);
    expect(await outbox(server)).toEqual([]);
  });

  it("prints links but nothing else secret", () => {
    // Runs last, so the log covers everything the tests before it did.
    const logs = server.logs.join("\n");
    // A link must be found first: this shows that the log was captured, without which the searches
    // below would pass on an empty text.
    expect(logs).toContain("/__/auth/action?mode=verifyEmail");
    // Guards the loop below, which would check nothing if the list were empty.
    expect(secrets.length).toBeGreaterThan(10);
    for (const s of secrets) expect(logs).not.toContain(s);
    expect(logs).not.toContain("scrypt$");
  });
});
