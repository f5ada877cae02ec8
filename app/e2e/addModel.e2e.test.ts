/*
 * Drives the sheet that adds a model and follows what is entered to the rows, photos and totals it
 * produces. signedIn creates a new verified user, opens a phone and brings it to the home page;
 * the tests then fill the sheet through AddModelDialog. Results are read back past the screens:
 * storedModels and listed ask the server with the user's own token, and storedCounts reads the
 * page's IndexedDB. The server is shared by the tests, but both queries filter by user id, so
 * models stored by earlier tests do not show up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog, type ListKind } from "./pages/addModelDialog";
import { ListPage } from "./pages/listPage";
import { Services, solidPng } from "./pages/profilePages";
import { seedModels } from "./seedModels";

let server: RunningServer;
let services: Services;
/**
 * Set by signedIn and cleared after each test; the failure hook reads it to know which page to
 * photograph.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

// Unsetting the phone keeps the next cleanup from closing it a second time when a test fails
// before it opens its own.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

screenshotOnFailure(() => phone);

let n = 0;
/**
 * The time separates runs and the counter separates calls within one millisecond, so users never
 * collide on the shared server.
 */
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++n}@example.com`;
/**
 * An image file made in memory, in the form a file chooser accepts. Different colours give
 * different photos, and smaller sizes keep tests with many photos quick.
 */
const png = (name: string, rgb: [number, number, number], width = 1200, height = 800) => ({
  name,
  mimeType: "image/png",
  buffer: solidPng(width, height, rgb),
});

async function signedIn(landscape = false): Promise<{ user: TestUser; dialog: AddModelDialog; phone: Phone }> {
  const user = await services.verifiedUser({ email: uniqueEmail("adder"), name: "Model Adder" });
  const p = await launchPhone(server, { landscape });
  // Stored before anything is opened, so the cleanup still closes the phone when the sign-in
  // fails.
  phone = p;
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  // Waits until the top entry really is the home page, so callers can press its buttons straight
  // away.
  await p.page.waitForFunction(() => document.querySelector(".nav-entry[data-top]")?.getAttribute("data-location") === "/");
  return { user, dialog: new AddModelDialog(p), phone: p };
}

/**
 * Mirrors the field list of the query in storedModels. The answer is cast to this type and not
 * checked, so a field added here without adding it there would be undefined. `sales` is null for a
 * model that is not for sale.
 */
interface StoredModel {
  id: number;
  vehicle_name: string;
  barcode: string | null;
  manufacturer_sub_brand: string;
  manufacturer_id: number;
  vehicle_brand_id: number;
  scale_id: number;
  currency_id: number;
  casting_year: number | null;
  color_id: number | null;
  status_id: number | null;
  quantity: number | null;
  purchase_price: number;
  description: string;
  wishlist: boolean;
  is_sale: boolean;
  gallery: { url: string }[];
  sales: { price: number; currency_id: number; quantity: number; sold: boolean } | null;
}

/** One GraphQL request with the user's own token, as the app sends it. */
async function gql<T>(user: TestUser, query: string): Promise<T> {
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { data?: T; errors?: unknown };
  // A refused query still carries a readable body, so its errors are turned into a failure here
  // instead of surfacing later as missing data.
  if (body.errors) throw new Error(JSON.stringify(body.errors));
  return body.data as T;
}

/**
 * Oldest first, so a test that has stored one model can take the first element.
 */
async function storedModels(user: TestUser): Promise<StoredModel[]> {
  const data = await gql<{ collections: StoredModel[] }>(
    user,
    `query { collections(where: {user_id: {_eq: "${user.uid}"}}, order_by: {id: asc}) { id vehicle_name manufacturer_sub_brand manufacturer_id
      vehicle_brand_id scale_id currency_id casting_year color_id status_id quantity purchase_price description wishlist is_sale barcode
      gallery(order_by: {id: asc}) { url } sales { price currency_id quantity sold } } }`,
  );
  return data.collections;
}

/** The ids the list of that kind shows, read with the conditions the list screen sends. */
async function listed(user: TestUser, kind: ListKind): Promise<number[]> {
  const wishlist = kind === "wishList";
  const isSale = kind === "sale";
  // Sold items drop out of the sale list, and the other two kinds have no such condition. The
  // empty text then leaves a trailing comma in the query, which GraphQL ignores.
  const sold = isSale ? "{sales: {sold: {_eq: false}}}" : "";
  // For "sale" this asks for wishlist false, is_sale true and not sold; for "collection" both
  // flags are false. A model that turns up under one kind therefore cannot turn up under another.
  const data = await gql<{ collections: { id: number }[] }>(
    user,
    `query { collections(where: {_and: [{user_id: {_eq: "${user.uid}"}},{wishlist: {_eq: ${wishlist}}},{is_sale: {_eq: ${isSale}}},{active: {_eq: true}},${sold}]}, order_by: {id: desc}) { id } }`,
  );
  return data.collections.map((c) => c.id);
}

/** The three list totals of the user kept in the app's local store (box "loggedUser", by field number). */
async function storedCounts(p: Phone): Promise<{ collection: unknown; wishList: unknown; sale: unknown }> {
  return p.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      // Opened without a version, which takes the database as the app left it and triggers no
      // upgrade.
      const req = indexedDB.open("garavel");
      req.onsuccess = () => res(req.result);
      req.onerror = () => rej(req.error);
    });
    // The handler on the next line is attached in the same turn as this request. An await between
    // the two could let the result arrive with nobody listening.
    const get = db.transaction("loggedUser", "readonly").objectStore("loggedUser").get("loggedUser");
    const rec = await new Promise<{ f: [number, unknown][] } | undefined>((res) => (get.onsuccess = () => res(get.result)));
    // A connection left open would hold up a later upgrade or deletion of the database by the app.
    db.close();
    // The record keeps its fields as pairs of number and value, which become a map here. Without a
    // record the three totals are undefined, which does not pass for 0.
    const f = new Map(rec?.f ?? []);
    return { collection: f.get(16), wishList: f.get(15), sale: f.get(17) };
  });
}

describe("adding a model", () => {
  // Each row names the list, the price fields its sheet has and the message on success. The labels
  // also set how many price errors are expected: with the four other required fields that makes 5
  // errors for the collection, 4 for the wish list and 6 for a sale.
  it.each<[ListKind, string[], string]>([
    ["collection", ["Purchase price"], "Success!\nNew model created!"],
    ["wishList", [], "Success!\nNew model created!"],
    ["sale", ["Purchase price", "Selling price"], "Success!\nFor Sale item is created!"],
  ])("to the %s list: with a photo, stored as the list shows it", async (kind, priceLabels, success) => {
    const { user, dialog, phone: p } = await signedIn();
    await dialog.open(kind);

    // Compares the whole sequence, so a field that is moved, added or dropped fails here. The
    // price fields sit between "Quantity" and "Description".
    expect(await dialog.labels()).toEqual([
      "Barcode",
      "Manufacturer",
      "Manufacturer Sub brand",
      "Vehicle brand",
      "Vehicle name",
      "Scale",
      "Casting year",
      "Model year",
      "Color",
      "Status",
      "Condition",
      "Quantity",
      ...priceLabels,
      "Description",
    ]);
    // The rules' messages are there before anything is typed, and "Confirm" waits for them.
    expect(await dialog.errors()).toEqual([
      "This field is required",
      "This field is required",
      "This field is required",
      "This field is required",
      ...priceLabels.map(() => "Price must be greater than 0!"),
    ]);
    expect(await dialog.confirm().isDisabled()).toBe(true);
    expect(await dialog.field("Quantity").inputValue()).toBe("1");
    for (const label of priceLabels) expect(await dialog.field(label).inputValue()).toBe("0,00");
    // A user without a currency of their own starts from EUR, never from none.
    for (const label of priceLabels)
      expect(await dialog.field(label === "Purchase price" ? "Purchase currency" : "Selling currency").textContent()).toContain("EUR");

    // The camera gives one photo: the chooser asks for the rear camera and a single file.
    expect(await dialog.addPhotos("From camera", [png("front.png", [200, 30, 30])])).toEqual({ capture: "environment", multiple: false });
    expect(await dialog.addImagesButton().textContent()).toContain("Add images: 1/5");

    await dialog.pick("Manufacturer", "match", "Matchbox");
    await dialog.type("Manufacturer Sub brand", "Superfast");
    await dialog.pick("Vehicle brand", "porsch", "Porsche");
    // Typed with a space at each end; the stored name is expected without them.
    await dialog.type("Vehicle name", " 911 Carrera ");
    await dialog.choose("Scale", "1:64");
    await dialog.pick("Casting year", "197", "1975");
    await dialog.pick("Color", "re", "Red");
    await dialog.choose("Status", "Boxed");
    // Typing adds to what a field already holds, so the preset 1 has to go first, or a 3 would
    // make it 13. Emptying it also shows the error for a missing quantity.
    await dialog.clear("Quantity");
    expect(await dialog.errors()).toContain("Quantity must be greater than 0!");
    await dialog.type("Quantity", "3");
    // Price fields take digits from the right, the last two being cents: 1250 means 12,50 and is
    // stored as 12.5. The wish list's sheet has no such field.
    if (kind !== "wishList") await dialog.type("Purchase price", "1250");
    if (kind === "sale") {
      await dialog.choose("Selling currency", "USD");
      await dialog.type("Selling price", "123456");
      expect(await dialog.field("Selling price").inputValue()).toBe("1.234,56");
    }
    await dialog.type("Description", "Boxed, never played with");
    // The pack's code typed by hand: a wrong check digit holds "Confirm" back and says which digit fits.
    await dialog.type("Barcode", "4006381333932");
    // The first twelve digits, weighted 1 and 3 in turn, add up to 89. The last digit has to
    // complete that to 90, so 1 fits and the typed 2 does not.
    expect(await dialog.errors()).toEqual(["Wrong check digit: the last digit of this code would be 1. Check the digits."]);
    expect(await dialog.confirm().isDisabled()).toBe(true);
    await dialog.clear("Barcode");
    await dialog.type("Barcode", "4006381333931");
    expect(await dialog.errors()).toEqual([]);
    expect(await dialog.confirm().isEnabled()).toBe(true);

    await dialog.confirm().click();
    await expectSnack(p, success);
    // The success message alone does not show that the sheet has closed, so its removal is waited
    // for as well.
    await dialog.sheet.waitFor({ state: "detached" });

    const [model] = await storedModels(user);
    // The ids of the brand and the scale are looked up by title, so the comparison below does not
    // depend on the order in which those tables were filled.
    const ids = await gql<{ brand: { id: number; title: string }[]; scale: { id: number; title: string }[] }>(
      user,
      `query { brand(where: {title: {_eq: "Porsche"}}) { id title } scale(where: {title: {_eq: "1:64"}}) { id title } }`,
    );
    // The purchase currency was never touched, so currency 1 here is the preset EUR. The sale
    // below carries currency 2, the USD that was chosen.
    expect(model).toMatchObject({
      vehicle_name: "911 Carrera",
      manufacturer_sub_brand: "Superfast",
      manufacturer_id: 2,
      vehicle_brand_id: ids.brand[0].id,
      scale_id: ids.scale[0].id,
      casting_year: 1975,
      quantity: 3,
      description: "Boxed, never played with",
      wishlist: kind === "wishList",
      is_sale: kind === "sale",
      currency_id: 1,
      barcode: "4006381333931",
    });
    // Number() accepts the amount whether it arrives as a number or as text. A wish list model has
    // no price field, so 0 is stored.
    expect(Number(model.purchase_price)).toBe(kind === "wishList" ? 0 : 12.5);
    // The sale has a quantity of its own, 1, although the model was entered with 3. On the other
    // two lists there must be no sale at all.
    expect(model.sales === null ? null : { ...model.sales, price: Number(model.sales.price) }).toEqual(
      kind === "sale" ? { price: 1234.56, currency_id: 2, quantity: 1, sold: false } : null,
    );

    // The photo row points at a stored JPEG.
    expect(model.gallery).toHaveLength(1);
    const photo = await fetch(model.gallery[0].url);
    expect(photo.status).toBe(200);
    const bytes = Buffer.from(await photo.arrayBuffer());
    // A JPEG begins with the bytes FF D8. The chosen file was a PNG, so this also shows that the
    // photo was converted before it was stored.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);

    expect(await listed(user, kind)).toEqual([model.id]);
    // The model must be missing from both other lists, which a wrongly set flag would break even
    // with the first check passing.
    for (const other of (["collection", "wishList", "sale"] as const).filter((k) => k !== kind)) expect(await listed(user, other)).toEqual([]);

    // The stored user carries the new list totals (sums of quantities) at once.
    expect(await storedCounts(p)).toEqual({
      collection: kind === "collection" ? 3 : 0,
      wishList: kind === "wishList" ? 3 : 0,
      sale: kind === "sale" ? 3 : 0,
    });
  });
});

describe("adding models in a row", () => {
  it("shows one message bar, the newest, not a queue of the earlier ones", async () => {
    const { dialog, phone: p } = await signedIn();
    await p.topPage().getByRole("button", { name: "Wish List", exact: true }).tap();
    const list = new ListPage(p);
    // An empty list is a loaded list here, since the user is new. The button is not pressed before
    // that.
    await list.waitForCount(0);
    // Fills just the required fields; a wish list model needs no price. Waiting for the sheet to
    // leave keeps the next call from finding the old one still closing.
    const add = async (name: string) => {
      await list.addButton().tap();
      await dialog.sheet.waitFor();
      await dialog.pick("Manufacturer", "match", "Matchbox");
      await dialog.pick("Vehicle brand", "porsch", "Porsche");
      await dialog.type("Vehicle name", name);
      await dialog.choose("Scale", "1:64");
      await dialog.confirm().click();
      await dialog.sheet.waitFor({ state: "detached" });
    };
    // Reads each bar as a pair: whether it carries the mark, and its text. Runs of line breaks are
    // folded into one, so spacing between the lines does not matter.
    const bars = () =>
      p.page.locator(".snack").evaluateAll((els) => els.map((e) => [e.hasAttribute("data-first"), (e as HTMLElement).innerText.replace(/\n+/g, "\n")]));

    await add("First");
    await expectSnack(p, "Success!\nNew model created!");
    // The second bar reads the same; the mark tells the first one apart.
    await p.page.locator(".snack").evaluate((el) => el.setAttribute("data-first", ""));
    await add("Second");
    // The bar comes with the sheet's closing, well within the first bar's time.
    await expect.poll(bars, { timeout: 500 }).toEqual([[false, "Success!\nNew model created!"]]);
    // Lets the sliding-in finish before the picture is taken. The locator must match a single
    // element, so a second bar would fail here too.
    await p.page.locator(".snack").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await p.screenshot("two-adds-one-bar");
    await list.waitForCount(2);
  });
});

describe("the photo row", () => {
  it("takes several photos from the gallery, up to five, and removes them", async () => {
    const { dialog, phone: p } = await signedIn();
    await dialog.open("collection");
    expect(await dialog.addImagesButton().textContent()).toContain("Add images: 0/5");

    // The gallery's chooser differs from the camera's: it names no camera and allows several
    // files.
    expect(await dialog.addPhotos("From gallery", [png("a.png", [10, 10, 200]), png("b.png", [10, 200, 10])])).toEqual({ capture: null, multiple: true });
    expect(await dialog.thumbnails().count()).toBe(2);
    expect(await dialog.addImagesButton().textContent()).toContain("Add images: 2/5");

    // Two photos are in and seven more are offered, which would make nine. Three fit, so the row
    // stops at five and its button disappears.
    await dialog.addPhotos(
      "From gallery",
      [1, 2, 3, 4, 5, 6, 7].map((i) => png(`p${i}.png`, [i * 30, 0, 0], 300, 200)),
    );
    expect(await dialog.thumbnails().count()).toBe(5);
    expect(await dialog.addImagesButton().count()).toBe(0);

    // Removed from the end: taking photo 5 first leaves photo 4 under its own number for the next
    // line.
    await dialog.sheet.getByRole("button", { name: "Remove photo 5" }).click();
    await dialog.sheet.getByRole("button", { name: "Remove photo 4" }).click();
    expect(await dialog.thumbnails().count()).toBe(3);
    // With three photos the button shows the bare count, while with two it still read "Add images:
    // 2/5".
    expect((await dialog.addImagesButton().textContent())?.trim()).toBe("3/5");
    await p.screenshot("add-model-photos");
  });
});

describe("leaving the sheet", () => {
  it("asks first; Cancel brings back the whole draft, Yes throws it away", async () => {
    const { dialog, phone: p } = await signedIn();
    await dialog.open("sale");
    await dialog.addPhotos("From gallery", [png("a.png", [10, 10, 200]), png("b.png", [10, 200, 10])]);
    await dialog.pick("Manufacturer", "hot", "Hot Wheels");
    await dialog.type("Vehicle name", "Bone Shaker");
    await dialog.choose("Scale", "1:64");
    await dialog.pick("Model year", "2003", "2003");
    await dialog.choose("Condition", "Mint");
    await dialog.choose("Purchase currency", "GBP");
    await dialog.type("Purchase price", "500");
    await dialog.choose("Selling currency", "CHF");
    await dialog.type("Selling price", "900");

    await dialog.back();
    await dialog.sheet.waitFor({ state: "detached" });
    // A locator searches anew at each use, so this one also serves when the question is asked a
    // second time further down.
    const question = dialog.question();
    await question.waitFor();
    expect(await question.textContent()).toContain("Are you sure?");
    expect(await question.textContent()).toContain("Discard model draft?");
    // Picks out the emphasised choices and expects exactly one, the one that discards the draft.
    const bold = await question.locator(".dialog-choice--bold").allTextContents();
    expect(bold).toEqual(["Yes"]);
    // A tap outside does not answer it.
    await p.page.mouse.click(195, 40);
    expect(await question.isVisible()).toBe(true);

    await question.getByRole("button", { name: "Cancel" }).click();
    await dialog.sheet.waitFor();
    expect(await dialog.thumbnails().count()).toBe(2);
    expect(await dialog.autocomplete("Manufacturer").inputValue()).toBe("Hot Wheels");
    expect(await dialog.autocomplete("Model year").inputValue()).toBe("2003");
    expect(await dialog.field("Vehicle name").inputValue()).toBe("Bone Shaker");
    expect(await dialog.field("Scale").textContent()).toContain("1:64");
    expect(await dialog.field("Condition").textContent()).toContain("Mint");
    expect(await dialog.field("Purchase currency").textContent()).toContain("GBP");
    expect(await dialog.field("Selling currency").textContent()).toContain("CHF");
    // The 500 and 900 typed earlier were cents, so they read 5,00 and 9,00. Coming back in the
    // same form shows that the amounts were not scaled a second time.
    expect(await dialog.field("Purchase price").inputValue()).toBe("5,00");
    expect(await dialog.field("Selling price").inputValue()).toBe("9,00");
    // Reopened, "Confirm" waits for the next change.
    expect(await dialog.confirm().isDisabled()).toBe(true);

    await dialog.back();
    await question.getByRole("button", { name: "Yes" }).click();
    await question.waitFor({ state: "detached" });
    // count does not wait. It is read after the question has gone, so a sheet brought back by
    // mistake would be noticed.
    expect(await dialog.sheet.count()).toBe(0);

    // A new sheet has to start empty, which shows that the draft itself was discarded and not just
    // hidden.
    await dialog.open("sale");
    expect(await dialog.thumbnails().count()).toBe(0);
    expect(await dialog.field("Vehicle name").inputValue()).toBe("");
    expect(await dialog.autocomplete("Manufacturer").inputValue()).toBe("");
  });
});

describe("the sheet on a phone", () => {
  it("fits three quarters of the screen and keeps Confirm above the keyboard", async () => {
    const { dialog, phone: p } = await signedIn();
    // Chrome on Android opens the keyboard over the page and shrinks only the visual viewport;
    // a stand-in visual viewport plays that part here.
    await p.page.evaluate(() => {
      // Must be in place before the sheet opens, so that the sheet reads and listens to this
      // object. Its height can be written and it can dispatch events, which is how the keyboard is
      // played below; the browser's own height is read-only.
      const vv = Object.assign(new EventTarget(), { width: 390, height: 844, offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
      Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    });
    await dialog.open("sale");
    const sheet = (await dialog.sheet.boundingBox())!;
    expect(sheet.width).toBe(390);
    // Three quarters of 844 is 633, the greatest height allowed. The next line ties the sheet's
    // lower edge to the bottom of the screen, with less than half a pixel to spare.
    expect(sheet.height).toBeLessThanOrEqual(Math.round(844 * 0.75));
    expect(sheet.y + sheet.height).toBeCloseTo(844, 0);
    await p.screenshot("add-model-dialog");
    await expectNoSeriousA11y(p.page, "add-model-dialog");

    const keyboard = 336;
    await dialog.field("Description").click();
    await p.page.evaluate((k) => {
      const vv = window.visualViewport as unknown as EventTarget & { height: number };
      // The height changes before the event goes out, because a listener reads it when it is
      // called.
      vv.height = 844 - k;
      vv.dispatchEvent(new Event("resize"));
      // A grey block drawn where the keyboard would be, so the picture shows what it covers. It
      // takes no clicks and plays no part in the measurements.
      const pad = document.createElement("div");
      pad.textContent = "keyboard";
      pad.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${k}px;background:#555;color:#ccc;display:flex;align-items:center;justify-content:center;z-index:2000;font:20px sans-serif;pointer-events:none`;
      document.body.appendChild(pad);
    }, keyboard);
    // With 336 for the keyboard, 508 pixels stay visible, and the sheet's lower edge may reach 509
    // to allow for rounding. It is waited for because the sheet may take a moment to move.
    await p.page.waitForFunction((k) => {
      const r = document.querySelector(".add-model-sheet")!.getBoundingClientRect();
      return r.bottom <= 844 - k + 1;
    }, keyboard);
    const confirm = (await dialog.confirm().boundingBox())!;
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(844 - keyboard);
    expect(confirm.y).toBeGreaterThan(0);
    // The field being typed in has to stay in view too, not just the button: its whole box must
    // lie within the upper 508 pixels.
    const description = (await dialog.field("Description").boundingBox())!;
    expect(description.y).toBeGreaterThanOrEqual(0);
    expect(description.y + description.height).toBeLessThanOrEqual(844 - keyboard);
    await p.screenshot("add-model-keyboard");

    // The keyboard closes: the sheet goes back down to the bottom of the screen.
    await p.page.evaluate(() => {
      const vv = window.visualViewport as unknown as EventTarget & { height: number };
      vv.height = 844;
      vv.dispatchEvent(new Event("resize"));
    });
    await p.page.waitForFunction(() => Math.abs(document.querySelector(".add-model-sheet")!.getBoundingClientRect().bottom - 844) < 1);
  });
});

/** The least a collection model needs, with one photo per file given. */
async function fillCollectionModel(dialog: AddModelDialog, photos: number): Promise<void> {
  // With no photos the chooser is not opened at all.
  if (photos > 0) {
    await dialog.addPhotos(
      "From gallery",
      Array.from({ length: photos }, (_, i) => png(`p${i}.png`, [40 * i, 120, 200])),
    );
  }
  await dialog.pick("Manufacturer", "maj", "Majorette");
  await dialog.pick("Vehicle brand", "audi", "Audi");
  await dialog.type("Vehicle name", "Quattro");
  await dialog.choose("Scale", "1:64");
  // Required for a collection model and entered in cents, so this is 3,00.
  await dialog.type("Purchase price", "300");
}

describe("saving", () => {
  it("shows which photo is uploading and how far, and a photo whose upload is refused is left out", async () => {
    const { user, dialog, phone: p } = await signedIn();
    await dialog.open("collection");
    await fillCollectionModel(dialog, 3);

    // Slow uploads, so the progress can be watched; the second photo's original is refused
    // (each photo sends its original, then its tiles beside it).
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send("Network.enable");
    // Upload speed is in bytes per second, so 6,000 makes even a small photo take long enough for
    // its progress to be seen. Downloads stay fast, to keep the page itself responsive.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 6_000 });
    let starts = 0;
    await p.page.route(/\/v0\/b\/[^/]+\/o\?name=pictures%2F\d+\.jpg/, async (route) => {
      // The counter sits behind the method check, so requests of other kinds do not shift the
      // count. Since the address must end the name in digits and .jpg, it counts originals, and
      // the second one is refused.
      if (route.request().method() === "POST" && ++starts === 2) {
        await route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ error: { code: 403, message: "Permission denied." } }) });
      } else await route.continue();
    });

    const seen = new Set<string>();
    // Collects the texts every 50 ms, because each one is shown just while its photo uploads. The
    // set keeps one copy of each, and a read that fails while the page changes is skipped.
    const watch = setInterval(() => {
      void p.page
        .locator(".add-model-busy-text")
        .allTextContents()
        .then((t) => t.forEach((x) => seen.add(x)))
        .catch(() => {});
    }, 50);
    await dialog.confirm().click();
    await p.page.getByText("Uploading photo 1 of 3").waitFor();
    // As long as there is no progress bar the value is not a number, which is never above 0, so
    // the wait simply goes on.
    await p.page.waitForFunction(() => Number(document.querySelector(".add-model-busy [role=progressbar]")?.getAttribute("aria-valuenow")) > 0);
    await p.screenshot("add-model-uploading");
    await expectNoSeriousA11y(p.page, "add-model-uploading");
    await expectSnack(p, "Success!\nNew model created!", 60_000);
    clearInterval(watch);
    // A throughput of -1 lifts the limit, so the checks that follow run at normal speed.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // Photo 2 is not demanded: its refusal may be over between two readings, and its text may
    // never be caught.
    expect([...seen]).toEqual(expect.arrayContaining(["Uploading photo 1 of 3", "Uploading photo 3 of 3"]));
    const [model] = await storedModels(user);
    expect(model.vehicle_name).toBe("Quattro");
    expect(model.gallery).toHaveLength(2);
    // Three originals for three photos: the refused one was not sent again, and its failure did
    // not keep the third from being sent.
    expect(starts).toBe(3);
  }, 120_000);

  it("a refused insert shows Error, keeps the sheet with everything in it, and waits for a change", async () => {
    const { user, dialog, phone: p } = await signedIn();
    await dialog.open("collection");
    await fillCollectionModel(dialog, 1);

    await p.page.route("**/v1/graphql", async (route) => {
      // Refuses the insert alone, with status 200 and an errors entry, which is how GraphQL
      // reports it. The other requests go through, so the failure can come from nothing else.
      if (route.request().postData()?.includes("insert_collections")) {
        await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ errors: [{ message: "refused" }] }) });
      } else await route.continue();
    });
    await dialog.confirm().click();
    await expectSnack(p, "Error");
    expect(await dialog.sheet.isVisible()).toBe(true);
    expect(await dialog.field("Vehicle name").inputValue()).toBe("Quattro");
    expect(await dialog.autocomplete("Manufacturer").inputValue()).toBe("Majorette");
    expect(await dialog.thumbnails().count()).toBe(1);
    expect(await dialog.confirm().isDisabled()).toBe(true);
    // Asks the server and not the page, so a model stored in spite of the message would be found.
    expect(await storedModels(user)).toEqual([]);

    await p.page.unroute("**/v1/graphql");
    // Adds to the name that was kept, giving "Quattro Sport". It is also the change that the
    // button is waiting for.
    await dialog.type("Vehicle name", " Sport");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    const [model] = await storedModels(user);
    expect(model.vehicle_name).toBe("Quattro Sport");
  });
});

describe("the sheet turned sideways", () => {
  it("keeps to three quarters of the low screen, with Confirm in sight and the fields scrolling", async () => {
    const { dialog, phone: p } = await signedIn(true);
    await dialog.open("collection");
    const sheet = (await dialog.sheet.boundingBox())!;
    expect(sheet.width).toBe(844);
    // Three quarters of 390 is 292.5, which rounds to 293.
    expect(sheet.height).toBeLessThanOrEqual(Math.round(390 * 0.75));
    const confirm = (await dialog.confirm().boundingBox())!;
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(390);
    await dialog.field("Description").scrollIntoViewIfNeeded();
    const description = (await dialog.field("Description").boundingBox())!;
    // The field has to be scrolled to within the sheet: a position above the sheet's upper edge
    // would mean it is hidden behind it.
    expect(description.y).toBeGreaterThanOrEqual(sheet.y);
    await p.screenshot("add-model-landscape");
  });
});

describe("suggestions from other collectors", () => {
  it("offers a model two others keep, never one only one other keeps, and fills the form with nothing of theirs", async () => {
    // The background: what other collectors keep in their collections.
    const held = {
      manufacturerId: 2,
      vehicleBrandId: 3,
      scaleId: 3,
      modelYear: 1973,
      colorId: 2,
      manufacturerSubBrand: "Superfast",
      purchasePrice: 99,
      description: "Signed by the designer",
    };
    // Two separate users, since the offer counts collectors and not models. They keep the same
    // model down to year, colour and sub brand.
    for (const name of ["Ana Prva", "Bo Drugi"]) {
      const other = await services.verifiedUser({ email: uniqueEmail("holder"), name });
      await seedModels(server, other, [{ vehicleName: "Carrera RS", ...held }]);
    }
    // Differs from the two others in its name alone and has a single holder. "carrera" matches
    // both names, so being kept by just one collector is what must keep this model out.
    const loner = await services.verifiedUser({ email: uniqueEmail("loner"), name: "Cid Treci" });
    await seedModels(server, loner, [{ vehicleName: "Carrera GT", ...held }]);

    const { user, dialog, phone: p } = await signedIn();
    await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
    const list = new ListPage(p);
    await list.waitForCount(0);
    await list.addButton().tap();
    await dialog.sheet.waitFor();

    const offered = dialog.sheet.getByRole("region", { name: "From other collectors" }).getByRole("button");
    await dialog.type("Vehicle name", "ca");
    // No offer is expected for two letters. The pause gives a delayed look-up time to appear,
    // since checking at once would pass even if one were on its way.
    await p.page.waitForTimeout(600);
    expect(await offered.count()).toBe(0);
    // Completes the field to "carrera", as typing adds to the "ca" already there.
    await dialog.type("Vehicle name", "rrera");
    // The list must hold exactly this one entry, so an offered Carrera GT would fail. The brand,
    // scale and colour are matched loosely, because just their ids are set here.
    await expect.poll(() => offered.allInnerTexts()).toEqual([expect.stringMatching(/^.+ Carrera RS\n.*Superfast · .+ · 1973 · .+\n2 collectors have it$/)]);
    await p.screenshot("add-model-suggestions");

    await offered.first().click();
    // Taking an offer closes the list, although the name now in the field would match it again.
    expect(await offered.count()).toBe(0);
    expect(await dialog.field("Vehicle name").inputValue()).toBe("Carrera RS");
    expect(await dialog.field("Manufacturer Sub brand").inputValue()).toBe("Superfast");
    // The autocompletes take their text from the draft after the next render, so they are waited for.
    await expect.poll(() => dialog.autocomplete("Manufacturer").inputValue()).not.toBe("");
    await expect.poll(() => dialog.autocomplete("Vehicle brand").inputValue()).not.toBe("");
    await expect.poll(() => dialog.autocomplete("Model year").inputValue()).toBe("1973");
    await expect.poll(() => dialog.autocomplete("Color").inputValue()).not.toBe("");
    // Their price and notes stay theirs.
    expect(await dialog.field("Purchase price").inputValue()).toBe("0,00");
    expect(await dialog.field("Description").inputValue()).toBe("");

    // The price is left to the user and is required, so the sheet cannot be confirmed without it.
    // The digits stand for 15,00.
    await dialog.type("Purchase price", "1500");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    const [model] = await storedModels(user);
    // The ids equal those the two holders were given, so the offer passed on the actual choices
    // and not merely their texts.
    expect(model).toMatchObject({
      vehicle_name: "Carrera RS",
      manufacturer_id: 2,
      vehicle_brand_id: 3,
      scale_id: 3,
      color_id: 2,
      manufacturer_sub_brand: "Superfast",
      description: "",
    });
  });
});
