import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { requestFrom } from "../helpers/from.ts";
import { outbox } from "./sdk.ts";

// Account mail and sign-ups are limited per asker: a stranger's requests use up the stranger's
// allowance, never the owner's. Each client is another address of this machine.

const SIGN_UPS = 3;

describe("limits on account mail and sign-ups", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signUpLimit: SIGN_UPS });
  });
  afterAll(() => server?.close());

  const call = (from: string, method: string, body: unknown) =>
    requestFrom(from, `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${server.settings.apiKey}`, { body });
  const outcome = (a: Awaited<ReturnType<typeof call>>) => (a.status === 200 ? "sent" : String(a.body.error?.message).split(" : ")[0]);
  const reset = async (from: string, email: string) => outcome(await call(from, "sendOobCode", { requestType: "PASSWORD_RESET", email }));
  const verify = async (from: string, idToken: string) => outcome(await call(from, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken }));
  const signUp = async (from: string, email: string) => {
    const a = await call(from, "signUp", { email, password: "secret-1", returnSecureToken: true });
    return { outcome: outcome(a), idToken: a.body.idToken as string };
  };
  const mailsTo = async (email: string) => (await outbox(server)).filter((m) => m.email === email).map((m) => m.requestType);

  it("sends the owner her reset and verification mail after a stranger asked for her reset nine times", async () => {
    const owner = await signUp("127.0.1.1", "owner@example.hr");
    const stranger = "127.0.1.2";
    const answers: string[] = [];
    for (let i = 0; i < 9; i++) answers.push(await reset(stranger, "owner@example.hr"));
    expect(answers).toEqual([...Array<string>(5).fill("sent"), ...Array<string>(4).fill("TOO_MANY_ATTEMPTS_TRY_LATER")]);
    expect(await reset("127.0.1.1", "owner@example.hr")).toBe("sent");
    expect(await verify("127.0.1.1", owner.idToken)).toBe("sent");
    expect(await mailsTo("owner@example.hr")).toEqual([...Array<string>(6).fill("PASSWORD_RESET"), "VERIFY_EMAIL"]);
  });

  it("takes no more than twenty resets an hour from one client, over any addresses", async () => {
    const flooder = "127.0.1.3";
    const answers: string[] = [];
    for (let i = 0; i < 22; i++) answers.push(await reset(flooder, `inbox-${i}@example.hr`));
    expect(answers).toEqual([...Array<string>(20).fill("sent"), "TOO_MANY_ATTEMPTS_TRY_LATER", "TOO_MANY_ATTEMPTS_TRY_LATER"]);
    expect(await reset("127.0.1.4", "inbox-21@example.hr")).toBe("sent");
  });

  it("counts the mail an account asks for itself against that account only", async () => {
    const busy = await signUp("127.0.1.5", "busy@example.hr");
    const other = await signUp("127.0.1.5", "other@example.hr");
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) answers.push(await verify("127.0.1.5", busy.idToken));
    expect(answers).toEqual([...Array<string>(10).fill("sent"), "TOO_MANY_ATTEMPTS_TRY_LATER"]);
    expect(await verify("127.0.1.5", other.idToken)).toBe("sent");
  });

  it("lets one client create only so many accounts an hour, and another client still can", async () => {
    const answers: string[] = [];
    for (let i = 0; i < SIGN_UPS + 2; i++) answers.push((await signUp("127.0.1.6", `many-${i}@example.hr`)).outcome);
    expect(answers).toEqual([...Array<string>(SIGN_UPS).fill("sent"), "TOO_MANY_ATTEMPTS_TRY_LATER", "TOO_MANY_ATTEMPTS_TRY_LATER"]);
    expect((await signUp("127.0.1.7", "elsewhere@example.hr")).outcome).toBe("sent");
    const held = await server.db.query<{ n: string }>("SELECT count(*)::text AS n FROM auth.accounts WHERE email LIKE 'many-%'");
    expect(held.rows[0]!.n).toBe(String(SIGN_UPS));
  });
});
