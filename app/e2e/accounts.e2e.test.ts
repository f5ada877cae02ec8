/*
 * Drives the account screens in a browser against a real server: registration, e-mail
 * verification, sign-in and sign-out, password reset, connection failures and the landscape
 * layout. One server serves the whole run, while each test opens its own phone through newPhone,
 * which leaves it in the shared `phone` for the cleanup and failure hooks. The tests act through
 * the page objects, then check the outcome from the other side: `services` and userRow read mails,
 * accounts and user rows without going through the page. Nothing is wiped between tests, so
 * addresses come from uniqueEmail.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, registerUser, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer } from "./harness";
import { AccountForm, expectSnack } from "./pages/accountForm";
import { ForgotPasswordScreen, LoginEmailScreen, LoginPasswordScreen } from "./pages/loginPages";
import { RegisterScreens } from "./pages/registerPages";
import { HomeScreen, VerificationScreen } from "./pages/verificationScreen";
import { Services } from "./pages/profilePages";
import { ListPage } from "./pages/listPage";
import { ShareDialog } from "./pages/sharingScreens";
import { asUser, seedModels } from "./seedModels";

const WRONG_PASSWORD = "No no! You have not entered the correct password. Maybe forgot? You can reset.";

/**
 * Both are filled once by beforeAll and shared by the tests, so whatever one test stores on the
 * server is still there for the next.
 */
let server: RunningServer;
let services: Services;
/**
 * The running test's phone, set by newPhone. shareCollectionWith borrows its browser, so it must
 * be open before that helper is called.
 */
let phone: Phone | undefined;
// Another collector's phone, in the same browser.
let other: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

// `other` runs in the browser that `phone` launched, so it is closed first. Both are then unset,
// or the next cleanup would close a phone that is already gone. The `?.` covers tests that never
// opened one.
afterEach(async () => {
  await other?.close();
  other = undefined;
  await phone?.close();
  phone = undefined;
});

// The `?.` covers a start that failed and left `server` unset.
afterAll(async () => {
  await server?.close();
});

// Takes a function because the variables change with each test. The second phone wins when there
// is one, since it is then the one being driven.
screenshotOnFailure(() => other ?? phone);

let n = 0;
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++n}@example.com`;

/**
 * The phone is stored before the page is opened, so it is still closed when opening fails. Call
 * this once per test: a second call would replace the reference and leave the first phone open.
 */
async function newPhone(landscape = false): Promise<Phone> {
  phone = await launchPhone(server, { landscape });
  await phone.open("/");
  return phone;
}

/** A screenshot once the top screen has loaded and drawn with its font. */
async function shot(p: Phone, name: string): Promise<void> {
  // A top entry without children has not drawn its screen yet. A missing entry counts as 0 too, so
  // the wait covers both.
  await p.page.waitForFunction(() => (document.querySelector(".nav-entry[data-top]")?.childElementCount ?? 0) > 0);
  // `ready` resolves to the page's font set; mapping it to undefined leaves nothing to send back
  // out of the page.
  await p.page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Message bars slide in.
  await p.page.waitForTimeout(400);
  // The picture comes before the accessibility check, so it exists even when that check fails.
  await p.screenshot(name);
  await expectNoSeriousA11y(p.page, name);
}

/** The user's own row as the engine returns it to that user. */
async function userRow(email: string, password: string): Promise<{ id: string; name: string; email: string; token: string | null } | null> {
  // Signs in afresh on each call, so the row is read with the user's own rights and does not
  // depend on the page's session. It therefore still works after the phone has signed out.
  const { idToken, localId } = await services.signIn(email, password);
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ query: `query { user_by_pk(id: ${JSON.stringify(localId)}) { id name email token } }` }),
  });
  const body = (await res.json()) as { data?: { user_by_pk: never }; errors?: unknown };
  // GraphQL reports a refused query in the body. Without this check a refusal would come back as
  // null, which callers take to mean that the account has no row.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data?.user_by_pk ?? null;
}

/**
 * Counts exact matches of address and type. Tests compare the count before and after an action,
 * since earlier steps may already have sent such a mail.
 */
async function mailsTo(email: string, requestType: string): Promise<number> {
  return (await services.mails()).filter((m) => m.email === email && m.requestType === requestType).length;
}

/** An account with a row, verified through its e-mailed link when asked. */
function existingUser(verified: boolean) {
  const email = uniqueEmail("member");
  return verified ? services.verifiedUser({ email }) : registerUser(server, { email });
}

/**
 * Returns once the password is submitted, without waiting for the next screen. That screen depends
 * on the account, /verification or the home page, so callers wait for the one they expect.
 */
async function signInThroughScreens(p: Phone, email: string, password: string): Promise<void> {
  await new LoginEmailScreen(p).submit(email);
  await new LoginPasswordScreen(p).submit(password);
}

describe("registration", () => {
  it("registers, waits on the verification step until the link is followed, then opens the home page", async () => {
    const p = await newPhone();
    // The address is typed with capitals, while the account, its mail and its row are looked up
    // below in lower case.
    const email = uniqueEmail("John.Doe").replace("john", "John");
    const form = new RegisterScreens(p);
    await form.waitForRoute("/login/email");
    await shot(p, "account-login-email");
    await new LoginEmailScreen(p).openRegistration();

    // Each step's button follows its validator as the text changes.
    await form.enterName("John");
    // "John" has 4 characters, one short of the minimum of 5; "John Doe" with its 8 passes.
    expect(await form.button("Confirm").isDisabled()).toBe(true);
    expect(await form.fieldError("Enter your name or nickname")).toBe("Minimum 5 characters");
    await form.enterName("John Doe");
    expect(await form.button("Confirm").isEnabled()).toBe(true);
    await shot(p, "account-register-username");
    await form.button("Confirm").click();

    await form.enterEmail("john@");
    expect(await form.fieldError("Email")).toBe("Not valid email address!");
    expect(await form.button("Confirm").isDisabled()).toBe(true);
    await form.enterEmail(email);
    await shot(p, "account-register-email");
    await form.button("Confirm").click();

    await form.enterPasswords("secret-1", "secret-2");
    expect(await form.fieldError("Confirm your password")).toBe("Passwords don't match!");
    expect(await form.button("Register").isDisabled()).toBe(true);
    // The keyboard must not get round the disabled button: with two different passwords, Enter
    // leaves the step where it is.
    await form.field("Confirm your password").press("Enter");
    expect(await p.location()).toBe("/register/new-password");
    await form.enterPasswords("secret-1", "secret-1");
    expect(await form.fieldError("Confirm your password")).toBe("");
    await shot(p, "account-register-password");
    // Enter on the keyboard registers once the form is valid.
    await form.field("Confirm your password").press("Enter");

    const verification = new VerificationScreen(p);
    await verification.waitForRoute("/verification");
    await expectSnack(p, "User is registered!");

    // The link has not been followed yet, so this check has to be refused and the step has to
    // stay.
    await verification.check();
    await expectSnack(p, "You didn't verify your email address!");
    expect(await p.location()).toBe("/verification");

    // The name goes to the account and the row in lower case.
    const account = await services.signIn(email.toLowerCase(), "secret-1");
    expect(account.displayName).toBe("john doe");
    // The address reaches the row only once it is verified, so nobody can find the account before.
    expect(await userRow(email.toLowerCase(), "secret-1")).toMatchObject({ id: account.localId, name: "john doe", email: "" });

    // The link is followed outside the page, so the screen has to be asked to check once more
    // before it moves on.
    await services.followLink(await services.mailTo(email.toLowerCase(), "VERIFY_EMAIL"));
    await verification.check();
    const home = new HomeScreen(p);
    await home.waitForHome();
    // isVisible answers at once instead of waiting, so it relies on waitForHome having finished.
    await expect(home.screen.getByRole("button", { name: "My Profile" }).isVisible()).resolves.toBe(true);
    await shot(p, "account-home");
  });

  it("shows the account service's reason when the address is already registered, and creates nothing", async () => {
    const taken = await existingUser(false);
    const p = await newPhone();
    await new LoginEmailScreen(p).openRegistration();
    await new RegisterScreens(p).register("Second Owner", taken.email, "another-pass");
    await expectSnack(p, "The email address is already in use by another account.");
    expect(await p.location()).toBe("/register/new-password");
    expect(await new AccountForm(p).button("Register").isEnabled()).toBe(true);
    // userRow signs in with the first owner's password, so this shows that the password still
    // works as well as that the name was not replaced by "Second Owner".
    expect(await userRow(taken.email, taken.password)).toMatchObject({ name: taken.name });
  });

  it("sends the verification e-mail again on request", async () => {
    const user = await existingUser(false);
    const p = await newPhone();
    await signInThroughScreens(p, user.email, user.password);
    const verification = new VerificationScreen(p);
    await verification.waitForRoute("/verification");
    await shot(p, "account-verification");
    // Taken after the verification step has opened, so mails sent on the way there are not counted
    // as the requested one.
    const before = await mailsTo(user.email, "VERIFY_EMAIL");
    await verification.requestAgain();
    await expectSnack(p, "The request has been sent to your email address!");
    expect(await mailsTo(user.email, "VERIFY_EMAIL")).toBe(before + 1);
  });
});

/** A collector seeded in the background shares their collection with the address through the dialog. */
async function shareCollectionWith(email: string): Promise<void> {
  const owner = await services.verifiedUser({ email: uniqueEmail("owner"), name: "Owner Ana" });
  await seedModels(server, owner, [{ vehicleName: "Giulia" }]);
  // The `!` rests on the calling test having opened its phone. The result goes straight into
  // `other`, so the cleanup closes it even if a later step fails.
  other = await launchPhone(server, { browser: phone!.browser });
  await other.open("/");
  await signInInPage(other, owner);
  // Opens the home page through the navigator the app exposes on `window`, so the login screens
  // are not needed for this second collector.
  await other.page.evaluate(() => (window as unknown as { __garavelE2E: { navigator: { go(l: string): void } } }).__garavelE2E.navigator.go("/"));
  await new HomeScreen(other).waitForHome();
  await other.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
  const list = new ListPage(other);
  // One model was seeded, so a count of 1 means the list has loaded before its menu is used.
  await list.waitForCount(1);
  await list.choose("Share");
  await new ShareDialog(other).shareWith(email);
  // The first bar after the dialog says whether the address was found.
  const bar = other.page.locator(".snack").first();
  await bar.waitFor();
  expect(await bar.locator(".snack-line").allTextContents()).toEqual(["Success!", "Shared successfully."]);
  await other.screenshot("account-verified-collector-shared");
}

describe("a collector who has just verified the address", () => {
  // Each row gives the end of the test's title and the step by which the app learns of the
  // verification. The link has already been followed when that step runs.
  it.each([
    ["presses Check verification", (_p: Phone, verification: VerificationScreen) => verification.check()],
    // The link was followed with the app closed; the next start finds the account verified.
    ["opens the app again", (p: Phone) => p.open("/")],
  ])("can be found for sharing once the home page opens, when the collector %s", async (_name, finish) => {
    const p = await newPhone();
    const email = uniqueEmail("newcomer");
    await new LoginEmailScreen(p).openRegistration();
    await new RegisterScreens(p).register("New Collector", email, "secret-1");
    const verification = new VerificationScreen(p);
    await verification.waitForRoute("/verification");
    await services.followLink(await services.mailTo(email, "VERIFY_EMAIL"));

    await finish(p, verification);
    // The home page has to be open before the other collector shares, because sharing looks the
    // address up and an unverified address is not kept in the row.
    await new HomeScreen(p).waitForHome();
    await shareCollectionWith(email);
  });
});

describe("sign-in and sign-out", () => {
  it("takes the address trimmed and in lower case, refuses a wrong password and keeps the step usable", async () => {
    const user = await existingUser(true);
    const p = await newPhone();
    await new LoginEmailScreen(p).submit(`  ${user.email.toUpperCase()} `);
    const password = new LoginPasswordScreen(p);
    await shot(p, "account-login-password");

    // The right password plus one letter, so the account exists and only the password is wrong.
    // The same step then takes the right one without being reopened.
    await password.submit(user.password + "x");
    await expectSnack(p, WRONG_PASSWORD);
    expect(await p.location()).toBe("/login/password");
    expect(await password.field("Enter your password").isEditable()).toBe(true);

    await password.submit(user.password);
    await new HomeScreen(p).waitForHome();
  });

  it("signs out from the verification step and signs a verified user in to the home page", async () => {
    const unverified = await existingUser(false);
    const verified = await existingUser(true);
    const p = await newPhone();

    await signInThroughScreens(p, unverified.email, unverified.password);
    const verification = new VerificationScreen(p);
    await verification.waitForRoute("/verification");
    // The sign-in published this device's push token on the row; signing out takes it away.
    await expect.poll(async () => (await userRow(unverified.email, unverified.password))?.token ?? "", { timeout: 10_000 }).not.toBe("");
    // Signing out comes after the poll has seen a token. Otherwise the missing token below would
    // prove nothing.
    await verification.logOut();
    const after = await userRow(unverified.email, unverified.password);
    expect(after?.token ?? null).toBeNull();

    // Signed out, the home page's address leads back to the sign-in step.
    await p.open("/");
    await new AccountForm(p).waitForRoute("/login/email");

    await signInThroughScreens(p, verified.email, verified.password);
    await new HomeScreen(p).waitForHome();
  });

  it("shows the unread pushes an account already has on the home page's badge, before the counter is read again", async () => {
    const user = await existingUser(true);
    // Two shares reached the account while no phone was signed in to it.
    await asUser(server, user, `mutation { update_user(where: {id: {_eq: "${user.uid}"}}, _set: {notification: 2}) { affected_rows } }`);
    const p = await newPhone();
    // The home page's own read of the counter is held, as on a slow network: the badge shows
    // what the sign-in read.
    let release = () => {};
    // The Promise constructor runs its function at once, so `release` already resolves `held` when
    // the route below is set up.
    const held = new Promise<void>((r) => (release = r));
    await p.page.route("**/v1/graphql", async (route) => {
      // The field list picks out the counter's own query. Other requests pass straight through,
      // since holding them too would stop the sign-in itself. A request without a body counts as
      // an empty text.
      if ((route.request().postData() ?? "").includes("{id,token,notification,}")) await held;
      // Letting a request go fails if the page has closed in the meantime, and that failure says
      // nothing about the test.
      await route.continue().catch(() => {});
    });
    try {
      await signInThroughScreens(p, user.email, user.password);
      await new HomeScreen(p).waitForHome();
      await p.topPage().getByRole("button", { name: "Shared with me, new", exact: true }).waitFor({ timeout: 5_000 });
      await shot(p, "account-signed-in-with-unread");
    } finally {
      // Also runs when a wait above fails, so the held request is not left hanging while the phone
      // is closed.
      release();
    }
  });

  it("gives an account without a user row its row at the first sign-in", async () => {
    const email = uniqueEmail("norow");
    // Calls the account service directly, which makes an account and nothing else. The null row on
    // the next line confirms the starting point before the screens are used.
    expect((await services.accounts("signUp", { email, password: "row-less-1", returnSecureToken: true })).status).toBe(200);
    expect(await userRow(email, "row-less-1")).toBeNull();

    const p = await newPhone();
    await signInThroughScreens(p, email, "row-less-1");
    await new VerificationScreen(p).waitForRoute("/verification");
    const { localId } = await services.signIn(email, "row-less-1");
    // an address not verified yet is not kept in the row
    expect(await userRow(email, "row-less-1")).toMatchObject({ id: localId, name: "", email: "" });
  });
});

describe("password reset", () => {
  it("sends the reset e-mail and opens the password step for that address by itself after 5 seconds", async () => {
    const user = await existingUser(true);
    const p = await newPhone();
    await new LoginEmailScreen(p).submit(user.email);
    await new LoginPasswordScreen(p).openReset();
    const reset = new ForgotPasswordScreen(p);
    await shot(p, "account-forgot-password");

    await reset.request(user.email);
    await expectSnack(p, "A password change has been requested. Check your email then come back!");
    const asked = Date.now();
    await services.mailTo(user.email, "PASSWORD_RESET");
    // Waits until 3.5 seconds after the message appeared, however long the mail took: after 1200
    // ms it waits 2300 more, after 4000 ms not at all. The step must still be open then, and may
    // take up to 5 seconds more to change.
    await p.page.waitForTimeout(Math.max(0, 3500 - (Date.now() - asked)));
    expect(await p.location()).toBe("/login/forgot-password");
    await reset.waitForRoute("/login/password", 5000);

    // The step that opened carries the address: the old password still signs in.
    await new LoginPasswordScreen(p).submit(user.password);
    await new HomeScreen(p).waitForHome();
  });

  it("says the account service cannot be reached and opens nothing", async () => {
    const p = await newPhone();
    await new LoginEmailScreen(p).submit("someone@example.com");
    await new LoginPasswordScreen(p).openReset();
    const reset = new ForgotPasswordScreen(p);
    // Requests to the account service fail: the SDK reports a network failure.
    await p.page.route("**/identitytoolkit.googleapis.com/**", (r) => r.abort());
    await reset.request("someone@example.com");
    await expectSnack(p, "The server cannot be reached. Check your connection and try again.");
    // Longer than the 5 seconds after which a successful request opens the password step, so still
    // being here shows that no such change was pending.
    await p.page.waitForTimeout(5500);
    expect(await p.location()).toBe("/login/forgot-password");
  });
});

describe("connection failures during sign-in", () => {
  it("closes the busy indicator and says the server cannot be reached when the user row cannot be read", async () => {
    const user = await existingUser(true);
    const p = await newPhone();
    await new LoginEmailScreen(p).submit(user.email);
    // Blocked before the password is submitted. The account service still answers, and it is the
    // reading of the row that fails.
    await p.page.route("**/v1/graphql", (r) => r.abort());
    const password = new LoginPasswordScreen(p);
    await password.submit(user.password);
    await expectSnack(p, "The server cannot be reached. Check your connection and try again.");
    expect(await p.page.locator(".nav-busy").count()).toBe(0);
    expect(await p.location()).toBe("/login/password");

    await p.page.unroute("**/v1/graphql");
    // The password is not typed again: the field has kept it, so pressing the button is enough
    // once the server answers.
    await password.button("Confirm").click();
    await new HomeScreen(p).waitForHome();
  });
});

describe("screens at both orientations", () => {
  it("keeps every control of the account steps reachable in landscape", async () => {
    const p = await newPhone(true);
    const form = new RegisterScreens(p);
    await new AccountForm(p).waitForRoute("/login/email");
    await shot(p, "account-login-email-landscape");
    await new LoginEmailScreen(p).openRegistration();
    await form.enterName("Landscape User");
    await form.button("Confirm").click();
    await form.enterEmail(uniqueEmail("landscape"));
    await form.button("Confirm").click();
    await form.enterPasswords("secret-1", "secret-1");
    const footer = form.footer("Sign in!");
    await footer.scrollIntoViewIfNeeded();
    await shot(p, "account-register-password-landscape");
    const box = await footer.boundingBox();
    // The turned screen is 390 high. A footer at 350 with a height of 24 ends at 374 and passes;
    // at 370 it would end at 394 and fail. A missing box gives null, which fails too.
    expect(box && box.y >= 0 && box.y + box.height <= 390).toBe(true);
    await form.button("Register").click();
    await new VerificationScreen(p).waitForRoute("/verification");
    await shot(p, "account-verification-landscape");
  });

  it("shows the welcome page's content and leads on to the home page", async () => {
    const user = await existingUser(true);
    const p = await newPhone();
    await signInThroughScreens(p, user.email, user.password);
    const home = new HomeScreen(p);
    await home.waitForHome();
    // The welcome step follows only a registration whose address is already confirmed.
    await p.page.evaluate(() => {
      // `void` drops the promise that push returns, so the call into the page ends at once instead
      // of waiting for it.
      void (window as unknown as { __garavelE2E: { navigator: { push(l: string): Promise<unknown> } } }).__garavelE2E.navigator.push("/welcome");
    });
    await home.waitForRoute("/welcome");
    await home.screen.locator(".content-page").waitFor();
    await shot(p, "account-welcome");
    await home.button("Go").click();
    await home.waitForHome();
  });
});
