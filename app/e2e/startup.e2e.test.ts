/*
 * Drives the app in a browser page against a running server and checks what each start does for a
 * signed-out, signed-in, unknown or changed account, with the backend down, and with push. One
 * server serves the file, and newPhone launches a phone and makes it the current one. Tests
 * prepare accounts or rows through direct HTTP calls, restart the app, then compare three things:
 * the GraphQL documents sent, the location reached and the user record in IndexedDB. In the first
 * group the second and third tests go on with the first test's phone and what it has stored, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fetchRuntimeConfig,
  launchPhone,
  registerUser,
  screenshotOnFailure,
  signInInPage,
  startServer,
  type Phone,
  type RunningServer,
  type TestUser,
} from "./harness";
import { Services } from "./pages/profilePages";
import { LoginEmailScreen, LoginPasswordScreen } from "./pages/loginPages";
import { HomeScreen } from "./pages/verificationScreen";

let server: RunningServer;
/**
 * The phone launched last. Tests that reuse it with phone! depend on an earlier test having called
 * newPhone.
 */
let phone: Phone | undefined;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // Phones stay open until here because tests share them, and they close before the server they
  // talk to.
  for (const p of phones) await p.close();
  await server?.close();
});

// Takes a function rather than the value, since phone is still undefined when this line runs and
// changes with each launch.
screenshotOnFailure(() => phone);

async function newPhone(): Promise<Phone> {
  phone = await launchPhone(server);
  phones.push(phone);
  return phone;
}

// Every GraphQL document the page sends, in order.
function recordDocuments(p: Phone): string[] {
  // The list is returned at once and goes on filling as requests are sent, so call this before the
  // navigation to be observed. Anything sent earlier is missing from it.
  const docs: string[] = [];
  p.page.on("request", (r) => {
    if (!r.url().endsWith("/v1/graphql")) return;
    const body = r.postData();
    if (body) docs.push(String(JSON.parse(body).query));
  });
  return docs;
}

/** Opens the app anew from its start address in the same browser profile, as a new launch on the phone does. */
async function restart(p: Phone): Promise<void> {
  await p.open("/");
}

/**
 * Reads the record inside the page, where the app's IndexedDB lives, and returns it as JSON text
 * so that tests can search it with toContain. The database and its store must already exist, as
 * this opens them without creating anything in them.
 */
function storedUser(p: Phone): Promise<string> {
  return p.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("garavel");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("loggedUser").objectStore("loggedUser").get("loggedUser");
          get.onerror = () => reject(get.error);
          // A missing record gives undefined, which JSON.stringify would not turn into text, so it
          // becomes the string "null".
          get.onsuccess = () => resolve(JSON.stringify(get.result ?? null));
        };
      }),
  );
}

/**
 * Talks to the backend directly with a user's token, past the app, to change or read rows that the
 * app is then measured against.
 */
async function graphql(token: string, query: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: Record<string, unknown>; errors?: unknown };
  // GraphQL can report errors in an answer with status 200, so both the status and the errors
  // field are checked. Without the second check a refused mutation would pass unnoticed.
  if (!res.ok || body.errors) throw new Error(`GraphQL failed: ${JSON.stringify(body.errors ?? res.status)}`);
  return body.data ?? {};
}

/**
 * Calls the account service through the test server, with the API key the server's runtime config
 * gives. returnSecureToken is spread last, so it is set whatever the body holds, and sign-in
 * answers then carry the idToken that graphql needs.
 */
async function accountsCall(method: string, body: object): Promise<Record<string, unknown>> {
  const cfg = await fetchRuntimeConfig(server);
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${cfg.firebase.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`accounts:${method} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs in the page's own SDK to an account, whether or not the backend has a row for it. */
async function signInAccountOnly(p: Phone, email: string, password: string): Promise<void> {
  // The sign-in hook is put on window by the app's own code, so it may not be there yet right
  // after a page load.
  await p.page.waitForFunction(() => "__garavelE2E" in window, null, { timeout: 30_000 });
  await p.page.evaluate(
    async ([e, pw]) => {
      // A rejection is swallowed because the backend may have no row for the account. The test
      // judges the next start, not this call.
      await window.__garavelE2E!.signIn(e, pw).catch(() => undefined);
    },
    [email, password] as const,
  );
}

describe("start-up", () => {
  let user: TestUser;

  it("a first start signed out asks nothing about a user, loads pages and lookups, and ends on the sign-in step", async () => {
    const p = await newPhone();
    const docs = recordDocuments(p);
    await p.open("/");
    // Waiting for the sign-in step first lets start-up get that far before the recorded documents
    // are judged.
    await expect.poll(() => p.location()).toBe("/login/email");
    expect(docs.some((d) => d.includes("user_by_pk"))).toBe(false);
    expect(docs).toContain("query{pages{id,title,content,slug,subtitle,}}");
    expect(docs.some((d) => d.startsWith("query{currency{id,title,}manufacturers{id,title,}"))).toBe(true);
    expect(await p.page.locator("#splash").count()).toBe(0);
  });

  it("a restart signed in re-reads the user from the backend and stores it", async () => {
    const p = phone!;
    user = await registerUser(server, { name: "Before Restart" });
    await signInInPage(p, user);
    // Renames the user behind the app's back. The phone signed in under "Before Restart", so
    // "After Restart" can reach its store only by a new read from the backend.
    await graphql(user.idToken, `mutation{update_user_by_pk(pk_columns:{id:"${user.uid}"},_set:{name:"After Restart"}){id}}`);

    // Attached after the sign-in, so a user_by_pk document in this list comes from the restart and
    // not from signing in.
    const docs = recordDocuments(p);
    await restart(p);
    expect(docs.some((d) => d.includes(`user_by_pk(id:"${user.uid}")`))).toBe(true);
    // Signed in with an address not yet confirmed.
    await expect.poll(() => p.location()).toBe("/verification");
    await expect.poll(() => storedUser(p)).toContain("After Restart");
  });

  it("an account the backend does not know opens signed out and leaves the stored user as it was", async () => {
    const p = phone!;
    const email = `no-row.${Date.now()}@example.com`;
    const password = "Garage-pass-42";
    // Creates the account at the account service only. No row is inserted in the backend, which is
    // the case under test.
    const account = await accountsCall("signUp", { email, password });
    await signInAccountOnly(p, email, password);

    const docs = recordDocuments(p);
    await restart(p);
    expect(docs.some((d) => d.includes(`user_by_pk(id:"${String(account.localId)}")`))).toBe(true);
    await expect.poll(() => p.location()).toBe("/login/email");
    // "After Restart" is the name stored by the previous test's user, so finding it shows that the
    // failed lookup did not overwrite the record.
    expect(await storedUser(p)).toContain("After Restart");
  });

  it("an e-mail address changed at the account service is written to the backend at the next start", async () => {
    const p = await newPhone();
    await p.open("/");
    const services = new Services(server);
    const mover = await services.verifiedUser({ name: "Mover" });
    await signInInPage(p, mover);
    // The change as the profile screen asks for it: the address changes once the link is followed.
    const newEmail = `moved.${Date.now()}@example.com`;
    await accountsCall("sendOobCode", { requestType: "VERIFY_AND_CHANGE_EMAIL", idToken: mover.idToken, newEmail });
    // The sendOobCode call only mails a link. The address changes when that link is followed, so
    // this must come before the restart.
    await services.followLink(await services.mailTo(newEmail, "VERIFY_AND_CHANGE_EMAIL"));

    // The change revoked this device's session: the reload fails and the device is signed out.
    await restart(p);
    await expect.poll(() => p.location()).toBe("/login/email");
    // The empty user is written without waiting, so give the write a moment.
    await expect.poll(() => storedUser(p)).not.toContain(mover.uid);

    // Signed in again with the new address, while the backend still holds the old one.
    await signInInPage(p, { ...mover, email: newEmail });
    // Signs in outside the page to get a token from a session begun after the change, because the
    // change revoked the earlier one.
    const fresh = await accountsCall("signInWithPassword", { email: newEmail, password: mover.password });
    const backendEmail = async () =>
      ((await graphql(String(fresh.idToken), `query{user_by_pk(id:"${mover.uid}"){email}}`)).user_by_pk as { email: string }).email;
    // Proves the starting point: the backend still has the old address, so the new one seen below
    // was written by the restart.
    expect(await backendEmail()).toBe(mover.email);

    await restart(p);
    // This user is verified, so the start ends on the home page and not on /verification as for
    // the unconfirmed user above.
    await expect.poll(() => p.location()).toBe("/");
    await expect.poll(backendEmail).toBe(newEmail);
    await expect.poll(() => storedUser(p)).toContain(newEmail);
  });
});

describe("a signed-in restart", () => {
  it("loads the home page's code while the account is checked and the user's row is read", async () => {
    const p = await newPhone();
    const user = await new Services(server).verifiedUser({ name: "Early Home" });
    await p.open("/");
    await new LoginEmailScreen(p).submit(user.email);
    await new LoginPasswordScreen(p).submit(user.password);
    await new HomeScreen(p).waitForHome();

    // The row is held back until the home page's code has been asked for, or for 5 s at most.
    let homeCodeAsked = false;
    // The Promise constructor runs its callback at once, so the resolver is set before any request
    // can call it. The ! tells TypeScript so.
    let askHomeCode!: () => void;
    const homeCode = new Promise<void>((resolve) => (askHomeCode = resolve));
    p.page.on("request", (r) => {
      // Matches the built chunk by name plus hash, as in /assets/homePage-abc123.js. The listener
      // is added after the first visit to the home page, so it counts only requests from here on.
      if (/^\/assets\/homePage-[^/]+\.js$/.test(new URL(r.url()).pathname)) {
        homeCodeAsked = true;
        askHomeCode();
      }
    });
    let askedWhileRowHeld: boolean | undefined;
    await p.page.route("**/v1/graphql", async (route) => {
      // postData is the raw JSON body, where quotes inside the query are escaped, so the text
      // sought holds backslashes. recordDocuments parses the body first and its users search for
      // plain quotes.
      if (route.request().postData()?.includes(`user_by_pk(id:\\"${user.uid}\\")`)) {
        // The time limit lets a start that loads things one after the other go on and fail on the
        // expectation, instead of both sides waiting for each other.
        await Promise.race([homeCode, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        // Keeps the answer for the first held row query: true if the code was asked for in time,
        // false if the 5 s ran out. A later query cannot change it, and with no such query it
        // stays undefined, which also fails the test.
        askedWhileRowHeld ??= homeCodeAsked;
      }
      await route.fallback();
    });

    await restart(p);
    await new HomeScreen(p).waitForHome();
    expect(askedWhileRowHeld).toBe(true);
    await p.page.unroute("**/v1/graphql");
  });
});

describe("start-up without the backend", () => {
  it("shows a full-screen message with the reason and starts once the server answers again", async () => {
    const p = await newPhone();
    let failing = true;
    // The flag is read at each request, so setting it to false brings the backend back without
    // touching the route or reloading the page.
    await p.page.route("**/v1/graphql", (route) => (failing ? route.fulfill({ status: 503, body: "down" }) : route.fallback()));
    await p.page.goto("/");
    const alert = p.page.getByRole("alert");
    await expect.poll(() => alert.innerText()).toMatch(/Can't reach the Garavel server[\s\S]*status 503/);
    await p.screenshot("startup-failure");
    failing = false;
    await alert.getByRole("button", { name: "Try again" }).click();
    await p.page.locator(".nav-entry").first().waitFor({ state: "attached", timeout: 30_000 });
    await expect.poll(() => p.location()).toBe("/login/email");
  });
});

describe("push after start-up", () => {
  it("a signed-in start registers the device; a share then shows a notification and refreshes the counter", async () => {
    const p = await newPhone();
    await p.context.grantPermissions(["notifications"], { origin: server.url });
    // Service workers are off in these tests, so the app shows notifications directly; record them.
    await p.page.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body?: string; tag?: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      // Extending the real class keeps its static members, such as permission, which code may read
      // before it shows anything.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body, tag: options?.tag });
        }
      } as typeof Notification;
    });
    await p.open("/");
    const recipient = await registerUser(server, { name: "Recipient" });
    await signInInPage(p, recipient);
    await restart(p);

    const ownRow = async () =>
      (await graphql(recipient.idToken, `query{user_by_pk(id:"${recipient.uid}"){token,notification}}`)).user_by_pk as {
        token: string | null;
        notification: number | null;
      };
    // A null token reads as "", so the poll waits until the signed-in start has written a real one
    // to the user's row.
    await expect.poll(async () => (await ownRow()).token ?? "", { timeout: 15_000 }).not.toBe("");
    const { token } = await ownRow();

    const sender = await registerUser(server, { name: "Bob" });
    // Pushes go only between users who share, so Bob shares his collection first.
    await graphql(sender.idToken, `mutation{insert_shared_collection_one(object:{user_id:"${sender.uid}",shared_with_id:"${recipient.uid}",type:1}){type}}`);
    // A callable function takes its arguments under data and answers under result, hence the
    // wrapping here and the shape expected below.
    const res = await fetch(`${server.url}/garavel-local/us-central1/sendSharing`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${sender.idToken}` },
      body: JSON.stringify({ data: { token, userName: "Bob" } }),
    });
    expect(await res.json()).toEqual({ result: true });

    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown))
      .toEqual([{ title: "New share", body: "Bob shared something with you", tag: expect.stringMatching(/^messages:/) }]);
    // The counter the backend raised reaches the stored user (field 22 of the stored record).
    const storedCounter = async () => {
      const rec = JSON.parse(await storedUser(p)) as { f: [number, unknown][] } | null;
      // The record's f is a list of [number, value] pairs, so [22, 1] gives 1. A null record or an
      // absent field gives undefined and the poll tries again.
      return rec?.f.find(([n]) => n === 22)?.[1];
    };
    await expect.poll(storedCounter).toBe(1);
  });
});
