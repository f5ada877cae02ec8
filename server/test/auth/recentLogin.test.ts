import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  verifyBeforeUpdateEmail,
  type User,
} from "firebase/auth";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { api, lastMail, refresh, sdkClient, type SdkClient } from "./sdk.ts";

// The server's clock of sign-in times runs ahead on demand, so a sign-in grows old at once
// rather than after a wait; the window is long enough for any steps a loaded machine takes.
// Sign-in times are whole seconds, so outliving the window takes one second more.
const RECENT_SECONDS = 300;
let ahead = 0;
const waitPastRecent = () => void (ahead += (RECENT_SECONDS + 1) * 1000);
const code = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: { code?: string }) => e.code,
  );

describe("changes that need a recent sign-in", () => {
  let server: TestServer;
  let client: SdkClient;
  beforeAll(async () => {
    server = await startTestServer({ authRecentLoginSeconds: RECENT_SECONDS }, { now: () => Date.now() + ahead });
    client = sdkClient(server);
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  async function register(email: string, password: string): Promise<User> {
    const { user } = await createUserWithEmailAndPassword(client.auth, email, password);
    return user;
  }

  it("changes the address after re-authentication, through the link sent to the new address", async () => {
    const user = await register("old@example.hr", "secret-1");
    const oldRefresh = user.refreshToken;
    waitPastRecent();
    expect(await code(verifyBeforeUpdateEmail(user, "new@example.hr"))).toBe("auth/requires-recent-login");
    expect(await code(reauthenticateWithCredential(user, EmailAuthProvider.credential("old@example.hr", "wrong-1")))).toBe("auth/invalid-credential");
    await reauthenticateWithCredential(user, EmailAuthProvider.credential("old@example.hr", "secret-1"));
    await verifyBeforeUpdateEmail(user, "New@Example.hr");
    // nothing changes until the link is followed
    expect(user.email).toBe("old@example.hr");

    const mail = await lastMail(server, "new@example.hr", "VERIFY_AND_CHANGE_EMAIL");
    expect(mail.oobLink).toContain("mode=verifyAndChangeEmail");
    const check = await api(server, "resetPassword", { oobCode: mail.oobCode });
    expect(check.body).toMatchObject({ email: "old@example.hr", newEmail: "new@example.hr", requestType: "VERIFY_AND_CHANGE_EMAIL" });
    const page = await fetch(mail.oobLink);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("new@example.hr");

    // the change ends the old sessions
    expect((await refresh(server, oldRefresh)).body.error?.message).toBe("TOKEN_EXPIRED");
    expect((await refresh(server, user.refreshToken)).body.error?.message).toBe("TOKEN_EXPIRED");
    await signOut(client.auth);
    expect(await code(signInWithEmailAndPassword(client.auth, "old@example.hr", "secret-1"))).toBe("auth/invalid-credential");
    const again = await signInWithEmailAndPassword(client.auth, "new@example.hr", "secret-1");
    expect(again.user.uid).toBe(user.uid);
    expect(again.user.emailVerified).toBe(true);
    await signOut(client.auth);
  });

  it("refuses an address that another account has, at the request and when the link is followed", async () => {
    const user = await register("first@example.hr", "secret-1");
    expect(await code(verifyBeforeUpdateEmail(user, "new@example.hr"))).toBe("auth/email-already-in-use");
    await verifyBeforeUpdateEmail(user, "contested@example.hr");
    const mail = await lastMail(server, "contested@example.hr", "VERIFY_AND_CHANGE_EMAIL");
    await signOut(client.auth);
    await register("contested@example.hr", "secret-2");
    await signOut(client.auth);
    const page = await fetch(mail.oobLink);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("already used by another account");
    expect((await signInWithEmailAndPassword(client.auth, "first@example.hr", "secret-1")).user.uid).toBe(user.uid);
    await signOut(client.auth);
  });

  it.each([
    ["a password change", "pw@example.hr", (u: User) => updatePassword(u, "another-1")],
    ["an address change without a link", "direct@example.hr", (u: User) => updateEmail(u, "direct-new@example.hr")],
    ["an account deletion", "gone@example.hr", (u: User) => deleteUser(u)],
  ])("asks again for the password before %s", async (_name, email, change) => {
    const user = await register(email, "secret-1");
    waitPastRecent();
    expect(await code(change(user))).toBe("auth/requires-recent-login");
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, "secret-1"));
    await change(user);
    await signOut(client.auth);
    expect(await code(signInWithEmailAndPassword(client.auth, email, "secret-1"))).toBe("auth/invalid-credential");
  });

  it("keeps the first sign-in time across refreshes, so a refresh does not make a sign-in recent", async () => {
    const user = await register("refresher@example.hr", "secret-1");
    waitPastRecent();
    await user.getIdToken(true);
    expect(await code(deleteUser(user))).toBe("auth/requires-recent-login");
    await signOut(client.auth);
  });

  it("voids a verification link once the address has changed", async () => {
    const user = await register("verify-old@example.hr", "secret-1");
    await api(server, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken: await user.getIdToken() });
    const verify = await lastMail(server, "verify-old@example.hr", "VERIFY_EMAIL");
    await verifyBeforeUpdateEmail(user, "verify-new@example.hr");
    await fetch((await lastMail(server, "verify-new@example.hr", "VERIFY_AND_CHANGE_EMAIL")).oobLink);
    expect((await fetch(verify.oobLink)).status).toBe(400);
    await signOut(client.auth);
  });
});
