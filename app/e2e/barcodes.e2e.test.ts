/*
 * Drives the barcode screens of a real phone page against one running server, from the scan or the
 * typed digits to the row that ends up stored. The server, the services and the camera video are
 * made once for the whole run, and two other collectors' records of the filmed code are seeded
 * then. Each test gets a new user and phone from `collector`, which also leaves the phone in the
 * shared variable that the teardown and the failure screenshot read. What the form shows is
 * checked on the page, and what was saved is read back by `storedCodes`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog } from "./pages/addModelDialog";
import { DoIHaveItResult, ScanDialog } from "./pages/barcodeScan";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { HomeScreen } from "./pages/verificationScreen";
import { ean13Video } from "./barcodePicture";
import { asUser, seedModels, type SeedModel } from "./seedModels";

// The pack's code read by the back camera (Chromium's fake camera filming a generated EAN-13),
// typed by hand, filling a new model from other collectors' records, and "Do I have it?".

const FILMED = "4006381333931";
/**
 * The 13-digit form of the UPC-A 036000291452, with a zero in front. The seeding gives this code
 * to nobody, so looking it up finds no record to fill a form from.
 */
const TYPED = "0036000291452";

let server: RunningServer;
let services: Services;
/**
 * Set by `collector` and cleared after each test, so a test that fails before its launch has no
 * phone left over from the one before.
 */
let phone: Phone | undefined;
let camera: string;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
  camera = await ean13Video(FILMED);
  // The background: two collectors recorded the filmed code with their model of it.
  const recorded: SeedModel = {
    vehicleName: "Countach LP400",
    manufacturerId: 2,
    vehicleBrandId: 3,
    scaleId: 3,
    modelYear: 1974,
    colorId: 2,
    purchasePrice: 80,
    description: "Their note",
  };
  // Both records carry a price of 80 and a note, so the scan test can show that neither reaches
  // another collector's form: it expects "0,00" and an empty description there.
  for (const name of ["Ana Prva", "Bo Drugi"]) await seedModels(server, await services.verifiedUser({ name }), [{ ...recorded, barcode: FILMED }]);
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Passed as a function because no phone exists yet when this line runs; the variable is read at
// the time it is needed.
screenshotOnFailure(() => phone);

/** A signed-in collector on the home page, with or without the filming camera. */
async function collector(opts: { camera?: boolean; models?: SeedModel[] } = {}): Promise<{ user: TestUser; p: Phone; ids: number[] }> {
  const user = await services.verifiedUser({ name: "Shop Visitor" });
  // Seeded before the sign-in, so the models are already there when the user's pages first load.
  // The ids are returned for tests that compare them with an address.
  const ids = await seedModels(server, user, opts.models ?? []);
  const p = (phone = await launchPhone(server, opts.camera ? { camera } : {}));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  await new HomeScreen(p).waitForHome();
  return { user, p, ids };
}

async function openAddSheet(p: Phone): Promise<AddModelDialog> {
  await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
  const list = new ListPage(p);
  // Waits for an empty list, so this helper suits only a collector who was given no models for the
  // collection.
  await list.waitForCount(0);
  await list.addButton().tap();
  const sheet = new AddModelDialog(p);
  await sheet.sheet.waitFor();
  return sheet;
}

/**
 * Reads the user's rows from the server, not from the page. The filter on the user's id keeps
 * other collectors' records out, and the order by id puts a seeded model before one added later in
 * the test.
 */
async function storedCodes(
  user: TestUser,
): Promise<{ vehicle_name: string; barcode: string | null; description: string; manufacturer_id: number; scale_id: number }[]> {
  // `never[]` can be assigned to an array of any row type, so the declared return type is taken on
  // trust; a changed field in the query would not fail to compile.
  const data = await asUser<{ collections: never[] }>(
    server,
    user,
    `query { collections(where: {user_id: {_eq: "${user.uid}"}}, order_by: {id: asc}) { vehicle_name barcode description manufacturer_id scale_id } }`,
  );
  return data.collections;
}

describe("the add sheet's barcode", () => {
  it("'Scan' reads the pack with the back camera, and the code two others recorded fills the form with nothing of theirs", async () => {
    const { user, p } = await collector({ camera: true });
    const wasm: string[] = [];
    // Listening starts before the sheet opens, so a reader loaded too early would show up in the
    // empty check before "Scan" is tapped.
    p.page.on("request", (r) => void (r.url().endsWith(".wasm") && wasm.push(r.url())));
    const sheet = await openAddSheet(p);
    // This Chromium has no BarcodeDetector, so the WebAssembly reader reads; it comes only with "Scan".
    expect(await p.page.evaluate(() => "BarcodeDetector" in window)).toBe(false);
    expect(wasm).toEqual([]);
    await sheet.sheet.getByRole("button", { name: "Scan" }).click();
    const scan = new ScanDialog(p);
    await scan.dialog.waitFor();
    // Nothing is tapped here: the dialog closes by itself once a code has been read from the
    // video.
    await scan.dialog.waitFor({ state: "detached", timeout: 20_000 });

    expect(wasm).toEqual([expect.stringMatching(new RegExp(`^${server.url}/assets/zxing_reader-[\\w-]+\\.wasm$`))]);
    expect(await sheet.field("Barcode").inputValue()).toBe(FILMED);
    // Polled because the name may arrive after the barcode is already in its field; the checks
    // that follow read once and rely on this wait.
    await expect.poll(() => sheet.field("Vehicle name").inputValue()).toBe("Countach LP400");
    expect(await sheet.autocomplete("Model year").inputValue()).toBe("1974");
    expect(await sheet.autocomplete("Manufacturer").inputValue()).not.toBe("");
    expect(await sheet.field("Description").inputValue()).toBe("");
    expect(await sheet.field("Purchase price").inputValue()).toBe("0,00");
    await p.screenshot("barcode-scanned-and-filled");

    await sheet.type("Purchase price", "2500");
    await sheet.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    expect(await storedCodes(user)).toEqual([{ vehicle_name: "Countach LP400", barcode: FILMED, description: "", manufacturer_id: 2, scale_id: 3 }]);
  });

  it("without a camera to use says so and takes the typed code, refusing a wrong check digit", async () => {
    const { p } = await collector();
    const sheet = await openAddSheet(p);
    await sheet.sheet.getByRole("button", { name: "Scan" }).click();
    const scan = new ScanDialog(p);
    await scan.dialog.waitFor();
    // Either message is accepted, since a browser without the fake camera may report a refusal or
    // a missing device.
    await expect
      .poll(() => scan.message().textContent())
      .toMatch(/^The camera may not be used: permission was refused\. Type the code instead\.$|^No camera found/);
    // Worked check digit: the 1st, 3rd, 5th and further odd places of 03600029145 add up to 14,
    // times 3 is 42; the even places add 16, making 58. Reaching 60 takes 2, so the typed 3 is
    // refused.
    await scan.type("036000291453");
    await expect.poll(() => scan.dialog.getByText("Wrong check digit: the last digit of this code would be 2. Check the digits.").isVisible()).toBe(true);
    expect(await scan.useCode().isDisabled()).toBe(true);
    await p.screenshot("barcode-no-camera");
    await scan.type("036000291452");
    await scan.useCode().click();
    await scan.dialog.waitFor({ state: "detached" });
    // A UPC-A is kept as the EAN-13 it also is; nobody recorded it, so nothing is filled.
    expect(await sheet.field("Barcode").inputValue()).toBe(TYPED);
    expect(await sheet.field("Vehicle name").inputValue()).toBe("");
  });
});

describe("Do I have it?", () => {
  it("shows the own model with the filmed code and the list it is on, and opens it", async () => {
    // Espada has no code, so exactly one model may be listed in the result, and `ids[0]` is
    // Miura's.
    const { p, ids } = await collector({ camera: true, models: [{ vehicleName: "Miura", wishlist: true, barcode: FILMED }, { vehicleName: "Espada" }] });
    await p.topPage().getByRole("button", { name: "Do I have it?" }).click();
    const scan = new ScanDialog(p);
    await scan.dialog.waitFor();
    const result = new DoIHaveItResult(p);
    await result.dialog.waitFor({ timeout: 20_000 });
    expect(await result.heading()).toBe("You have it");
    // The pattern is open at the start, so any text may stand before the name, but the list and
    // the piece count must end the entry.
    expect(await result.models().allInnerTexts()).toEqual([expect.stringMatching(/ Miura\nOn your wish list · 1 piece$/)]);
    await p.screenshot("do-i-have-it-held");

    await result.models().first().click();
    const detail = new DetailPage(p);
    await detail.waitFor();
    expect(await detail.title()).toBe("Miura");
    expect(await p.location()).toContain(String(ids[0]));
  });

  it("says a typed code is not held and offers to add it with the code", async () => {
    // Urraco carries the other code, so the answer must come from comparing codes, not from
    // whether the user has any model with one.
    const { user, p } = await collector({ models: [{ vehicleName: "Urraco", barcode: FILMED }] });
    await p.topPage().getByRole("button", { name: "Do I have it?" }).click();
    const scan = new ScanDialog(p);
    await scan.dialog.waitFor();
    await scan.type(TYPED);
    await scan.useCode().click();
    const result = new DoIHaveItResult(p);
    await result.dialog.waitFor();
    expect(await result.heading()).toBe("You don't have it");
    expect(await result.text()).toBe(`None of your models has the code ${TYPED}.`);
    await p.screenshot("do-i-have-it-unknown");

    await result.dialog.getByRole("button", { name: "Add it" }).click();
    const sheet = new AddModelDialog(p);
    await sheet.sheet.waitFor();
    expect(await sheet.field("Barcode").inputValue()).toBe(TYPED);
    // No record exists to fill this form, so every value except the carried-over code is entered
    // by hand.
    await sheet.pick("Manufacturer", "match", "Matchbox");
    await sheet.pick("Vehicle brand", "porsch", "Porsche");
    await sheet.type("Vehicle name", "Jalpa");
    await sheet.choose("Scale", "1:64");
    await sheet.type("Purchase price", "500");
    await sheet.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    expect((await storedCodes(user)).map((m) => [m.vehicle_name, m.barcode])).toEqual([
      ["Urraco", FILMED],
      ["Jalpa", TYPED],
    ]);
  });
});
