/*
 * Drives the profile screens in a phone-sized browser against a started server, with a small local
 * website behind the policy links. The website has to listen first, because its port goes into the
 * server's settings. Most tests begin with signedIn, which creates a user, sets the shared phone
 * and opens the profile; the hook after each test closes that phone, while server, services and
 * website last for the whole run. Results are compared in up to three places: the screen, the
 * user's row read through Services, and the app's own IndexedDB record read by storedUser.
 */
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, startServer, type Phone, type RunningServer } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { HomeScreen } from "./pages/verificationScreen";
import { LoginEmailScreen, LoginPasswordScreen } from "./pages/loginPages";
import { ProfileForm, Services, openProfileAs, solidPng } from "./pages/profilePages";
import { WebViewScreen } from "./pages/webViewScreen";

/**
 * Both texts are compared with what the app displays, so they have to follow its wording letter
 * for letter.
 */
const WRONG_PASSWORD = "No no! You have not entered the correct password. Maybe forgot? You can reset.";
const EMAIL_SENT = "Request for email change has been send to the new email address!";

/**
 * Server, services and website are set once in beforeAll. The phone is set by each test and is
 * undefined between tests, which the closing hook relies on.
 */
let server: RunningServer;
let services: Services;
let phone: Phone | undefined;
let website: http.Server;

/** The product's website as far as the app links to it: each page links to a second one. */
async function startWebsite(): Promise<string> {
  website = http.createServer((req, res) => {
    // The query string is cut off first, so the path alone decides which page is built.
    const page = (req.url ?? "/").split("?")[0];
    // For "/privacy" this gives the heading "Page /privacy" and a link to "/privacy/more"; that
    // path ends in "/more" and gives "More of /privacy/more" without a further link. The web view
    // test waits for these exact headings.
    const body = page.endsWith("/more") ? `<h1>More of ${page}</h1>` : `<h1>Page ${page}</h1><a href="${page}/more">Read more</a>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>${page}</title>${body}`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. Reading
  // address() before this wait would give no port to build the URL from.
  await new Promise<void>((resolve) => website.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(website.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // 18 random bytes become 36 hex characters. The server and Services have to get the same value,
  // or the direct reads and set-up calls that need the admin secret would be refused.
  const adminSecret = randomBytes(18).toString("hex");
  const site = await startWebsite();
  server = await startServer({
    // Sign-ins older than a second count as stale, so the e-mail change asks for the password again.
    AUTH_RECENT_LOGIN_SECONDS: "1",
    HASURA_GRAPHQL_ADMIN_SECRET: adminSecret,
    PRIVACY_POLICY_URL: `${site}/privacy`,
    TERMS_URL: `${site}/terms`,
  });
  services = new Services(server, adminSecret);
});

// The optional call covers a test that failed before its phone was launched. Clearing the variable
// keeps a later test of that kind from closing the previous phone a second time.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => website?.close(resolve));
});

// Takes a function and not the phone itself, because at this point none exists and each test sets
// a new one.
screenshotOnFailure(() => phone);

// Waits on the server and the browser; a loaded machine can take a few seconds.
const settled = { timeout: 15_000 };

/**
 * The clock separates runs and the counter separates addresses made within the same millisecond,
 * so a test does not meet an account left by another.
 */
let n = 0;
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++n}@example.com`;

/**
 * Sets the shared phone as a side effect, so call it once per test: a second call would replace
 * the first phone and leave it unclosed. The returned profile and form both work on that same
 * phone.
 */
async function signedIn(landscape = false) {
  const user = await services.verifiedUser({ email: uniqueEmail("profile"), name: "Profile Tester" });
  phone = await launchPhone(server, { landscape });
  const profile = await openProfileAs(phone, user);
  return { user, profile, form: new ProfileForm(phone) };
}

type KeptUser = { id: string; name: string; email: string; description: string; avatar: string; currencyId: number };

/** The signed-in user as the app keeps it in its local store (box "loggedUser", by field number). */
async function storedUser(p: Phone): Promise<KeptUser> {
  // The function runs inside the page, where the app's origin gives access to its IndexedDB, so it
  // can use nothing from this module. Opening without a version takes the database at the version
  // it already has.
  return p.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const req = indexedDB.open("garavel");
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    // The success handler is attached in the same turn as the request, with no await between them,
    // so the result cannot arrive before someone listens.
    const get = db.transaction("loggedUser", "readonly").objectStore("loggedUser").get("loggedUser");
    const rec = await new Promise<{ f: [number, unknown][] } | undefined>((res) => (get.onsuccess = () => res(get.result)));
    // Closed after each read, since a connection left open would block a later upgrade or deletion
    // of the database.
    db.close();
    // The record holds pairs of field number and value, so [[0, "u1"], [1, "Ana"]] becomes a map
    // where get(1) is "Ana". With no record the map is empty and the fields come back undefined.
    const f = new Map(rec?.f ?? []);
    // The cast to never only satisfies the declared return type; nothing checks the stored values
    // here, so a changed field number shows up as a failing comparison in a test.
    return { id: f.get(0), name: f.get(1), email: f.get(2), description: f.get(4), avatar: f.get(6), currencyId: f.get(21) } as never;
  });
}

describe("profile screen", () => {
  it("shows the placeholder avatar and the account actions in order", async () => {
    const { profile } = await signedIn();
    // Comparing the whole list fixes the order too, and an added or missing tile fails the test.
    expect(await profile.labels()).toEqual([
      "My profile information",
      "Name change",
      "Email address change",
      "Password change",
      "Export my collection",
      "Import a collection",
      "Notifications on this device",
      "Privacy Policy",
      "Terms of service",
      "Log out",
      "Delete account",
    ]);
    // A new user has no picture to load, and the avatar then stands in its "failed" state, which
    // is the one that shows the placeholder.
    expect(await profile.screen.locator(".circular-avatar").getAttribute("data-state")).toBe("failed");
    // The computed style gives the colour in rgb() form however the style sheet writes it, so the
    // comparison does not depend on the notation there.
    const danger = await profile
      .tile("Delete account")
      .locator(".profile-menu-label")
      .evaluate((el) => getComputedStyle(el).color);
    expect(danger).toBe("rgb(255, 107, 107)");
    await phone!.screenshot("profile-my-profile");
    await expectNoSeriousA11y(phone!.page, "profile-my-profile");
  });

  // Each row gives the tile's label, the key of the address in the server's configuration and the
  // path on the local website. "as const" keeps the keys as literal types, so cfg[key]
  // type-checks.
  it.each([
    ["Privacy Policy", "privacyPolicyUrl", "/privacy"],
    ["Terms of service", "termsUrl", "/terms"],
  ] as const)("%s opens the configured page under the app's bar, left by its back control or the back gesture", async (label, key, page) => {
    const { profile } = await signedIn();
    const cfg = await services.config();
    const view = new WebViewScreen(phone!);
    // Waits for the app's bar first and then for the heading inside the frame, so the steps that
    // follow act on a loaded page.
    const open = async () => {
      await profile.tile(label).click();
      await view.waitFor(label);
      await view.showing(`Page ${page}`);
    };
    // Checks both halves of leaving: the view is gone and the route is the profile again.
    const closed = async () => {
      await view.waitForClosed();
      await profile.waitForRoute("/my-profile");
    };

    await open();
    expect(await view.frame().getAttribute("src")).toBe(cfg[key]);
    // slice(1) drops the slash, so "/privacy" gives the picture name "profile-web-view-privacy".
    await phone!.screenshot("profile-web-view-" + page.slice(1));
    await view.back();
    await closed();

    // A link followed inside the page does not keep the user in it.
    await open();
    await view.follow("Read more", `More of ${page}/more`);
    // One press leaves the view although a second page was opened inside it, unlike the back
    // gesture tested further down.
    await view.back();
    await closed();

    // The back gesture steps back inside the page first, as a browser would, then leaves it.
    await open();
    await view.follow("Read more", `More of ${page}/more`);
    await view.backGesture();
    await view.showing(`Page ${page}`);
    await view.backGesture();
    await closed();

    // The stack and history are still in step: a screen opened next is left by back as well.
    await profile.openTile("Name change", "/my-profile/name");
    await phone!.page.goBack();
    await profile.waitForRoute("/my-profile");
  });

  it("log out asks first: Cancel stays, Yes ends on the sign-in step", async () => {
    const { profile } = await signedIn();
    await profile.tile("Log out").click();
    // A locator looks its element up at each use, so the same constant serves the second opening
    // of the dialog below.
    const dialog = phone!.page.locator(".dialog-yes-no");
    await dialog.getByText("Are you sure?").waitFor();
    // Yes is the emphasised choice here, while the account deletion dialog emphasises Cancel.
    expect(await boldChoices(dialog)).toEqual(["Yes"]);
    await phone!.screenshot("profile-log-out-dialog");
    await expectNoSeriousA11y(phone!.page, "profile-log-out-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await phone!.location()).toBe("/my-profile");

    await profile.tile("Log out").click();
    await dialog.getByRole("button", { name: "Yes" }).click();
    await profile.waitForRoute("/login/email");
    expect((await storedUser(phone!)).id).toBe("");
  });
});

describe("avatar", () => {
  it("uploads a scaled JPEG to the user's avatar object, shown on the profile and the home page", async () => {
    const { user, profile } = await signedIn();
    // The size is chosen so that scaling shows: the long side goes from 1200 to 256, and the short
    // one to 800 * 256 / 1200 = 170.67, rounded to the 171 expected below.
    const picture = { name: "car.png", mimeType: "image/png", buffer: solidPng(1200, 800, [200, 40, 40]) };

    await profile.screen.getByRole("button", { name: "Change profile photo" }).click();
    await phone!.page.locator(".dijalog-upload").waitFor();
    await phone!.screenshot("profile-photo-source-dialog");
    await expectNoSeriousA11y(phone!.page, "profile-photo-source-dialog");
    // A click near the corner of the scrim falls outside the dialog and closes it without choosing
    // a source. last() takes the scrim that comes last in the page when several layers are open.
    await phone!.page
      .locator(".nav-scrim")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await phone!.page.locator(".dijalog-upload").waitFor({ state: "detached" });

    const chooser = await profile.uploadAvatar("From gallery", picture);
    // The gallery choice opens a file input without a capture attribute; the camera choice below
    // sets it to "environment", which asks for the rear camera.
    expect(chooser).toEqual({ capture: null, multiple: false });
    await expectSnack(phone!, "Avatar uploaded!");

    const row = await services.userRow(user.uid);
    // The object name sits percent-encoded in the download URL, with "/" written as %2F, so the
    // plain path would not be found in it.
    expect(row!.avatar).toContain(encodeURIComponent(`uploads/${user.uid}-avatar.jpg`));
    const img = profile.avatarImage();
    await expect.poll(() => img.getAttribute("src"), settled).toBe(row!.avatar);
    await expect.poll(() => profile.screen.locator(".circular-avatar").getAttribute("data-state"), settled).toBe("loaded");
    // Scaled into 256 x 256 with its aspect kept, and stored as JPEG.
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([256, 171]);
    // The stored object is fetched by itself, because the size measured in the page does not tell
    // its format. The content type is only a label, so the first three bytes are compared with the
    // JPEG signature as well.
    const stored = await fetch(row!.avatar);
    expect(stored.headers.get("content-type")).toBe("image/jpeg");
    expect([...new Uint8Array(await stored.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await storedUser(phone!)).avatar).toBe(row!.avatar);
    await phone!.screenshot("profile-my-profile-avatar");

    // A second photo from the camera replaces the first under the same object name.
    const again = await profile.uploadAvatar("From camera", { name: "b.png", mimeType: "image/png", buffer: solidPng(300, 600, [20, 90, 200]) });
    expect(again.capture).toBe("environment");
    // A new download token, so the new picture is not served from a cache.
    await expect.poll(async () => (await services.userRow(user.uid))!.avatar, settled).not.toBe(row!.avatar);
    await expectSnack(phone!, "Avatar uploaded!");
    // Read again only after the poll has seen the address change; an earlier read could still
    // return the first picture's row.
    const second = await services.userRow(user.uid);
    expect(second!.avatar).toContain(encodeURIComponent(`uploads/${user.uid}-avatar.jpg`));
    await expect.poll(() => img.getAttribute("src"), settled).toBe(second!.avatar);
    // Gives false while the new picture loads, so the poll goes on. The sizes are joined into a
    // string because toBe compares arrays by identity.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && [el.naturalWidth, el.naturalHeight].join("x")), settled).toBe("128x256");

    await profile.button("Back").click();
    await new HomeScreen(phone!).waitForHome();
    const homeAvatar = phone!.topPage().getByRole("button", { name: "My Profile" }).locator("img");
    await expect.poll(() => homeAvatar.getAttribute("src"), settled).toBe(second!.avatar);
    // complete is also true for an image that failed to load, so a width above zero is needed to
    // show that a picture is there.
    await expect.poll(() => homeAvatar.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), settled).toBe(true);
    await phone!.screenshot("profile-home-avatar");
  });

  it("keeps the new picture when the profile is left while it uploads", async () => {
    const { user, profile } = await signedIn();
    // The upload waits until the user has gone back to the home page.
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    await phone!.page.route("**/v0/b/**", async (route) => {
      // Only the POST that sends the picture is held; other requests to the same paths pass
      // straight through, so they cannot stall the page.
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await profile.uploadAvatar("From gallery", { name: "car.png", mimeType: "image/png", buffer: solidPng(400, 400, [200, 40, 40]) });
    // Seeing this bar before going back ensures the upload has begun, so the profile is really
    // left in the middle of it.
    await expectSnack(phone!, "Avatar is uploading...");
    await profile.button("Back").click();
    const home = new HomeScreen(phone!);
    await home.waitForHome();
    // Let go only once the home page is showing, so the rest of the upload has to finish without
    // the profile screen.
    release();

    // The result is followed outwards: first the row on the server, then the app's local record,
    // then the picture on the home page.
    await expect.poll(async () => (await services.userRow(user.uid))!.avatar, settled).toContain(encodeURIComponent(`uploads/${user.uid}-avatar.jpg`));
    const row = await services.userRow(user.uid);
    await expect.poll(async () => (await storedUser(phone!)).avatar, settled).toBe(row!.avatar);
    const homeAvatar = phone!.topPage().getByRole("button", { name: "My Profile" }).locator("img");
    await expect.poll(() => homeAvatar.getAttribute("src"), settled).toBe(row!.avatar);
  });

  it("a file that is no picture gives the error bar and keeps the avatar", async () => {
    const { user, profile } = await signedIn();
    // Name and type claim a PNG while the content is plain text, so it is the content that has to
    // cause the error.
    await profile.uploadAvatar("From gallery", { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture at all") });
    await expectSnack(phone!, "Error");
    expect((await services.userRow(user.uid))!.avatar).toBe("");
  });
});

describe("profile information", () => {
  it("keeps the description's line breaks and the chosen currency", async () => {
    const { user, profile, form } = await signedIn();
    // Takes the second currency, so the server has to offer at least two.
    const currency = (await services.currencies())[1];
    await profile.openTile("My profile information", "/my-profile/about-me");
    const text = "Collecting since 1998.\nMostly Hot Wheels\n\nand a few Matchbox";
    await form.field("My profile information").fill(text);
    await form.screen.getByRole("combobox").click();
    // The exact match keeps a currency whose title contains this one from being picked.
    await phone!.page.getByRole("option", { name: currency.title, exact: true }).click();
    await phone!.screenshot("profile-about-me");
    await expectNoSeriousA11y(phone!.page, "profile-about-me");
    await form.button("Confirm").click();
    await expectSnack(phone!, "Success!");

    const row = await services.userRow(user.uid);
    // The row ends each line with a line break, the last one included, so the four lines typed
    // split into five parts with an empty one at the end. The local record below keeps the text as
    // typed.
    expect(row!.description.split("\n")).toEqual(["Collecting since 1998.", "Mostly Hot Wheels", "", "and a few Matchbox", ""]);
    expect(row!.currency_id).toBe(currency.id);
    const kept = await storedUser(phone!);
    expect(kept.description).toBe(text);
    expect(kept.currencyId).toBe(currency.id);

    // Opened again the screen starts from what was saved.
    await form.button("Back").click();
    await profile.openTile("My profile information", "/my-profile/about-me");
    expect(await form.field("My profile information").inputValue()).toBe(text);
    expect(await form.screen.getByRole("combobox").textContent()).toContain(currency.title);
  });

  it("a user without a currency can save the description alone", async () => {
    const { user, profile, form } = await signedIn();
    await profile.openTile("My profile information", "/my-profile/about-me");
    await form.field("My profile information").fill("Only words");
    await form.button("Confirm").click();
    await expectSnack(phone!, "Success!");
    const row = await services.userRow(user.uid);
    expect(row!.description).toBe("Only words\n");
    // The currency stays null when none was chosen, and saving the description does not depend on
    // it.
    expect(row!.currency_id).toBeNull();
  });

  it("stores the new name trimmed at the account service, on the row and in the app", async () => {
    const { user, profile, form } = await signedIn();
    await profile.openTile("Name change", "/my-profile/name");
    const field = form.field("Enter your new name or nickname");
    expect(await field.inputValue()).toBe("Profile Tester");
    // Six characters with the spaces but three without them, so the minimum of five has to be
    // counted on the trimmed text for this to be refused.
    await field.fill("  Ana ");
    expect(await form.button("Confirm").isDisabled()).toBe(true);
    expect(await form.fieldError("Enter your new name or nickname")).toBe("Minimum 5 characters");
    // Nine characters remain after trimming. The accented letter has to come through the account
    // service, the row and the local store unchanged.
    await field.fill("   Ana Kovač  ");
    await phone!.screenshot("profile-name-change");
    await expectNoSeriousA11y(phone!.page, "profile-name-change");
    await form.button("Confirm").click();
    await expectSnack(phone!, "Success!\nName changed.");

    expect((await services.account(user.email, user.password)).displayName).toBe("Ana Kovač");
    expect((await services.userRow(user.uid))!.name).toBe("Ana Kovač");
    expect((await storedUser(phone!)).name).toBe("Ana Kovač");
    await form.back();
    await profile.openTile("Name change", "/my-profile/name");
    expect(await field.inputValue()).toBe("Ana Kovač");
  });

  it("asks the service to mail a password reset link", async () => {
    const { user, profile, form } = await signedIn();
    await profile.openTile("Password change", "/my-profile/password");
    await form.screen.getByText("a password change by clicking the button below.").waitFor();
    await phone!.screenshot("profile-password-change");
    await expectNoSeriousA11y(phone!.page, "profile-password-change");
    await form.button("Request").click();
    await expectSnack(phone!, "Success!\nA password change has been requested. Check your email!");
    await services.mailTo(user.email, "PASSWORD_RESET");
    await form.screen.getByText("Check your email!", { exact: true }).waitFor();
    // This holds only while the lookup matches the whole label, since the button that replaces it
    // reads "Request again".
    expect(await form.button("Request").count()).toBe(0);
    await phone!.screenshot("profile-password-requested");

    // The first request has already left a mail, so the count is taken before the second click and
    // has to grow by exactly one. Filtering by address and type keeps other users' mails and other
    // kinds out of it.
    const before = (await services.mails()).filter((m) => m.email === user.email && m.requestType === "PASSWORD_RESET").length;
    await form.button("Request again").click();
    await expect
      .poll(async () => (await services.mails()).filter((m) => m.email === user.email && m.requestType === "PASSWORD_RESET").length, settled)
      .toBe(before + 1);
  });
});

describe("e-mail address change", () => {
  it("asks for the password again, sends the link, and the new address reaches the row at the next start", async () => {
    const { user, profile, form } = await signedIn();
    await profile.openTile("Email address change", "/my-profile/email");
    const field = form.field("New email");
    expect(await field.inputValue()).toBe(user.email);

    // The same address in other letters is still the same address.
    await field.fill(user.email.toUpperCase());
    await form.button("Next").click();
    await expectSnack(phone!, "Email is same!");
    await phone!.screenshot("profile-email-change");
    await expectNoSeriousA11y(phone!.page, "profile-email-change");

    const newEmail = uniqueEmail("moved");
    // Typed with a capital while newEmail stays in small letters. The mail, the account and the
    // row are all looked up or compared in small letters further down, so the capital must not
    // survive the change.
    await field.fill(newEmail.replace("moved", "Moved"));
    // Past the server's one-second limit for a recent sign-in (kept in whole seconds).
    await new Promise((r) => setTimeout(r, 2100));
    await form.button("Next").click();
    const dialog = phone!.page.locator(".dialog-input");
    await dialog.getByText("Password", { exact: true }).waitFor();
    await phone!.screenshot("profile-email-password-dialog");
    await expectNoSeriousA11y(phone!.page, "profile-email-password-dialog");
    await dialog.getByLabel("Enter your password").fill("not-the-password");
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expectSnack(phone!, WRONG_PASSWORD);
    // A refused password leaves the form as it was, down to the capital letter, so the user need
    // not type the address again.
    expect(await field.inputValue()).toBe(newEmail.replace("moved", "Moved"));

    // The same pause before the second try. With times cut to whole seconds, 2.1 seconds apart
    // always count as at least 2, which is over the limit of 1; a shorter pause could count as 1
    // and skip the password dialog.
    await new Promise((r) => setTimeout(r, 2100));
    await form.button("Next").click();
    await dialog.getByLabel("Enter your password").fill(user.password);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await form.screen.getByText(EMAIL_SENT).waitFor();
    await phone!.screenshot("profile-email-sent");

    // Until the app restarts the screen keeps showing that the request went out.
    await form.back();
    await profile.openTile("Email address change", "/my-profile/email");
    await form.screen.getByText(EMAIL_SENT).waitFor();

    const mail = await services.mailTo(newEmail, "VERIFY_AND_CHANGE_EMAIL");
    // Has to come before the link is followed: sending the mail alone must leave the row at the
    // old address.
    expect((await services.userRow(user.uid))!.email).toBe(user.email);
    await services.followLink(mail);
    // The account answers to the new address as soon as the link is followed, ahead of the row,
    // which changes only at the sign-in below.
    expect((await services.account(newEmail, user.password)).email).toBe(newEmail);

    // Following the link ends the account's sessions, so the next start asks to sign in again,
    // and that sign-in writes the account's new address to the row.
    await phone!.page.reload();
    await form.waitForRoute("/login/email");
    await new LoginEmailScreen(phone!).submit(newEmail);
    await new LoginPasswordScreen(phone!).submit(user.password);
    await new HomeScreen(phone!).waitForHome();
    expect((await services.userRow(user.uid))!.email).toBe(newEmail);
    expect((await storedUser(phone!)).email).toBe(newEmail);
  });

  it("an address of another account is refused with the service's text after the fresh sign-in", async () => {
    // The other account is created first, so its address is already taken when the change is asked
    // for.
    const other = await services.verifiedUser({ email: uniqueEmail("taken") });
    const { user, profile, form } = await signedIn();
    await profile.openTile("Email address change", "/my-profile/email");
    await form.field("New email").fill(other.email);
    // Makes the sign-in count as stale, so the password dialog appears and the refusal comes after
    // it.
    await new Promise((r) => setTimeout(r, 2100));
    await form.button("Next").click();
    const dialog = phone!.page.locator(".dialog-input");
    await dialog.getByLabel("Enter your password").fill(user.password);
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await expectSnack(phone!, "The email address is already in use by another account.");
    // Waiting for the button shows that the form is back in its starting state, so the count of
    // zero below is not read too early.
    await form.button("Next").waitFor();
    expect(await form.screen.getByText(EMAIL_SENT).count()).toBe(0);
  });
});

/** The labels of a question dialog's choices drawn in bold. */
async function boldChoices(dialog: Locator): Promise<string[]> {
  // evaluateAll takes the buttons present at that moment and does not wait, so callers first wait
  // for the dialog's text. The computed weight comes as a string such as "700", hence the
  // conversion before comparing.
  return dialog
    .getByRole("button")
    .evaluateAll((buttons) => buttons.filter((b) => Number(getComputedStyle(b).fontWeight) >= 700).map((b) => b.textContent?.trim() ?? ""));
}

describe("account deletion", () => {
  it("refuses a wrong password, then deletes the row and the account and ends on the sign-in step", async () => {
    const { user, profile, form } = await signedIn();
    await profile.tile("Delete account").click();
    const dialog = phone!.page.locator(".dialog-yes-no");
    await dialog.getByText("Are you sure? All data will be lost!").waitFor();
    expect(await boldChoices(dialog)).toEqual(["Cancel"]);
    await phone!.screenshot("profile-delete-dialog");
    await expectNoSeriousA11y(phone!.page, "profile-delete-dialog");
    await dialog.getByRole("button", { name: "Yes" }).click();
    await form.waitForRoute("/my-profile/delete");
    // Read once without waiting, so the dialog must already be gone when the password step's route
    // is reached.
    expect(await dialog.count()).toBe(0);

    await form.field("Enter your password").fill("wrong-password-1");
    await phone!.screenshot("profile-delete-account");
    await expectNoSeriousA11y(phone!.page, "profile-delete-account");
    await form.button("Confirm").click();
    await expectSnack(phone!, WRONG_PASSWORD);
    expect(await phone!.location()).toBe("/my-profile/delete");
    // The password is checked before anything is deleted, so a refused attempt leaves the row in
    // place.
    expect(await services.userRow(user.uid)).not.toBeNull();

    await form.field("Enter your password").fill(user.password);
    await form.button("Confirm").click();
    await form.waitForRoute("/login/email");
    // Checked after the route, so the message has to outlive the change from the delete screen to
    // the sign-in step.
    await expectSnack(phone!, "Success!\nAccount deleted.");

    // Signs in at the account service directly with the details that worked before. The 400 shows
    // that the account itself is gone, apart from the row checked next.
    const refused = await services.accounts("signInWithPassword", { email: user.email, password: user.password, returnSecureToken: true });
    expect(refused.status).toBe(400);
    expect(await services.userRow(user.uid)).toBeNull();
    expect((await storedUser(phone!)).id).toBe("");
  });
});

describe("landscape", () => {
  it("the profile and its description form fit a turned phone", async () => {
    const { profile, form } = await signedIn(true);
    await phone!.screenshot("profile-my-profile-landscape");
    await profile.openTile("My profile information", "/my-profile/about-me");
    await phone!.screenshot("profile-about-me-landscape");
    // The form scrolls: its button can be reached below the fold.
    await form.button("Confirm").scrollIntoViewIfNeeded();
    expect(await form.button("Confirm").isVisible()).toBe(true);
  });
});
