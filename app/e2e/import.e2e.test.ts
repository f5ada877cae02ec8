// Importing a spreadsheet's CSV through the real screens into the real server: the column step,
// the dry run's report, then the import and what the engine then holds.
import fs from "node:fs/promises";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import {
  appDist,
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
import { ImportScreen } from "./pages/importScreen";
import { ListPage } from "./pages/listPage";
import { Services } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { HomeScreen } from "./pages/verificationScreen";
import { asUser, seedModels } from "./seedModels";

/**
 * Server, phone and user are shared by the whole file and not reset between tests, so the tests
 * depend on their order: the last one looks up a photo stored by an earlier one.
 */
let server: RunningServer;
let phone: Phone;
let ana: TestUser;

// Semicolons and decimal commas, as a spreadsheet set to Croatian writes them; "Skala" is a
// header the guess does not know, so the scale column is chosen by hand.
const CSV =
  "\uFEFFName;Maker;Brand;Skala;Year;Qty;Price;Notes\r\n" +
  "Golf GTI;Hot Wheels;volkswagen ;1:64;1976;2;3,50;\r\n" +
  'Beetle;Matchbox;Volkswagen;1:43;1963;1;12,00;"Boxed,\r\nsecond line"\r\n' +
  "Testarossa;Matchbox;Ferari;1:64;;1;1;\r\n" +
  "Käfer Ово;Matchbox;Volkswagen;1:64;19x;1;2;\r\n" +
  "Polo;Majorette;Volkswagen;1:64;;1;4;\r\n";

beforeAll(async () => {
  server = await startServer();
  ana = await registerUser(server, { name: "Ana Import" });
  // Ana holds a Golf GTI already: the first row looks like it.
  await seedModels(server, ana, [{ vehicleName: "golf  gti", manufacturerId: 1, vehicleBrandId: 39, scaleId: 8 }]);
  phone = await launchPhone(server);
  await phone.open("/");
  await signInInPage(phone, ana);
  // The first test starts from the profile page, where the import button is; later tests navigate
  // by themselves.
  await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/my-profile"));
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

/**
 * For waits that depend on reading a file or on the server's answer, which can outlast the default
 * limit of a poll.
 */
const settled = { timeout: 15_000 };

/**
 * Mirrors the fields selected by the query in the first test; the cast in asUser is not checked at
 * run time, so change both together.
 */
interface Held {
  vehicle_name: string;
  quantity: number;
  purchase_price: number;
  casting_year: number | null;
  description: string;
  manufacturer: { title: string };
  vehicle_brand: { title: string };
  scale: { title: string };
}

describe("import of a CSV", () => {
  it("maps the columns, reports the bad rows and the model held already, then stores exactly the good rows", async () => {
    const page = phone.page;
    const top = phone.topPage();
    await top.getByRole("button", { name: "Import a collection" }).click();
    await top.getByRole("button", { name: "Choose file" }).waitFor(settled);
    await top.locator('input[type="file"]').setInputFiles({ name: "cars.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) });

    // The guess took every column but "Skala".
    const columns = top.getByRole("region", { name: "Columns" });
    await columns.waitFor(settled);
    // Polled because the guess may fill in after the region shows; once the first column is
    // mapped, the others are read directly.
    await expect.poll(() => top.locator("#import-map-vehicleName").textContent()).toBe("Name");
    expect(await top.locator("#import-map-vehicleBrand").textContent()).toBe("Brand");
    expect(await top.locator("#import-map-scale").textContent()).toBe("(none)");
    await top.locator("#import-map-scale").click();
    // The options are looked up on the whole page and not within the top screen, unlike the field
    // that opens them.
    await page.getByRole("option", { name: "Skala", exact: true }).click();
    expect(await top.locator("#import-map-scale").textContent()).toBe("Skala");
    const preview = await top.locator(".import-preview tbody tr").allInnerTexts();
    expect(preview[0].split("\t")).toEqual(["2", "Golf GTI", "Hot Wheels", "volkswagen", "1:64", "1976", "2", "3,50"]);
    // The file has five records, and the preview stops at three.
    expect(preview).toHaveLength(3);
    await phone.screenshot("import-mapping");
    await expectNoSeriousA11y(phone.page, "import-mapping");
    await top.locator(".import-preview").scrollIntoViewIfNeeded();
    await phone.screenshot("import-mapping-preview");

    await top.getByRole("button", { name: "Check" }).click();
    const added = top.getByRole("list", { name: "Would be added" });
    await added.waitFor(settled);
    // Of five records two are faulty and one is held already, which leaves Beetle and Polo. The
    // number is of models; quantities are not added up.
    expect(await added.locator("li").allInnerTexts()).toEqual(["Collection\n2", "Wish List\n0", "For Sale\n0"]);
    // The model held is called "golf  gti", in lower case and with two spaces, and the file says
    // "volkswagen " with a space at the end. The match must see past both.
    expect(await top.getByRole("list", { name: "Already held" }).innerText()).toBe("cars.csv line 2 Hot Wheels · volkswagen · Golf GTI");
    expect(await top.getByRole("list", { name: "Not imported" }).locator("li").allInnerTexts()).toEqual([
      'cars.csv line 5: unknown brand "Ferari"',
      'cars.csv line 6: casting year "19x" is not a year',
    ]);
    await phone.screenshot("import-dry-run");
    await expectNoSeriousA11y(phone.page, "import-dry-run");

    // Taking the duplicate too, then leaving it out again, before importing.
    const withHeld = top.getByRole("checkbox", { name: "Import these too" });
    await withHeld.check();
    // The button's label follows the checkbox, so waiting for 3 proves that the duplicate was
    // taken in before it is left out again.
    await top.getByRole("button", { name: "Import 3 models" }).waitFor();
    await withHeld.uncheck();
    await top.getByRole("button", { name: "Import 2 models" }).click();
    await top.getByRole("status").filter({ hasText: "2 models imported." }).waitFor(settled);

    // Asks the engine directly as the same user. Ascending ids give the order of storing, with the
    // model seeded beforehand first.
    const data = await asUser<{ collections: Held[] }>(
      server,
      ana,
      `query { collections(where: {user_id: {_eq: "${ana.uid}"}}, order_by: {id: asc}) { vehicle_name quantity purchase_price casting_year description manufacturer { title } vehicle_brand { title } scale { title } } }`,
    );
    // The first row is the seeded model, untouched: quantity 1 and price 10, not the 2 and 3,50 of
    // the file. In the others "12,00" has become 12, and Polo's empty year is null, not 0.
    expect(
      data.collections.map((c) => [c.vehicle_name, c.manufacturer.title, c.vehicle_brand.title, c.scale.title, c.casting_year, c.quantity, c.purchase_price]),
    ).toEqual([
      ["golf  gti", "Hot Wheels", "Volkswagen", "1:64", null, 1, 10],
      ["Beetle", "Matchbox", "Volkswagen", "1:43", 1963, 1, 12],
      ["Polo", "Majorette", "Volkswagen", "1:64", null, 1, 4],
    ]);
    // Index 1 is Beetle. The line break inside the quotes must come through as it was written,
    // both characters of it.
    expect(data.collections[1].description).toBe("Boxed,\r\nsecond line");
  });
});

// Node's "latin1" writes one byte per character, and for "ë" it is the same byte as in
// Windows-1252. The `CSV` in this block hides the one at the top of the file.
describe("import of a CSV a spreadsheet saved in Windows-1252", () => {
  // "ë" is the one byte 0xEB there, which is no UTF-8.
  const CSV = Buffer.from("Name;Maker;Brand;Scale\r\nDS 21 Pallas;Matchbox;Citroën;1:43\r\n", "latin1");

  it("reads the accents right in the column step and in the list, and lets the user read the file otherwise", async () => {
    // A phone of its own, because this test signs up a new user while the shared phone stays
    // signed in as Ana. It is not kept in `phone`, so the `finally` below has to close it.
    const fresh = await launchPhone(server);
    try {
      // The time in the address keeps it from clashing with an account that exists already.
      await signUpThroughScreens(fresh, new Services(server), { name: "Ana Citroen", email: `citroen.${Date.now()}@example.com`, password: "secret-12" });
      const screen = new ImportScreen(fresh);
      await screen.openFromHome();
      await screen.choose({ name: "cars.csv", mimeType: "text/csv", buffer: CSV });
      // The first cell is the line number, which makes the brand index 3 in the polls further
      // down.
      expect(await screen.previewRows()).toEqual([["2", "DS 21 Pallas", "Matchbox", "Citroën", "1:43"]]);
      const encoding = fresh.topPage().locator("#import-encoding");
      expect(await encoding.textContent()).toBe("Windows-1252 (Western)");
      await encoding.scrollIntoViewIfNeeded();
      await fresh.screenshot("import-mapping-windows-1252");

      // Read as UTF-8 the letter is lost, and read as Windows-1252 again it is back.
      await encoding.click();
      await fresh.page.getByRole("option", { name: "UTF-8", exact: true }).click();
      // In UTF-8 the byte 0xEB opens a sequence of three, but the "n" after it cannot continue
      // one. The decoder puts a single replacement character for the broken start and keeps the
      // "n".
      await expect.poll(async () => (await screen.previewRows())[0][3]).toBe("Citro\uFFFDn");
      await encoding.click();
      await fresh.page.getByRole("option", { name: "Windows-1252 (Western)", exact: true }).click();
      // Getting the letter back shows that the file's bytes are decoded anew at each choice; the
      // text with the replacement character could not be turned back.
      await expect.poll(async () => (await screen.previewRows())[0][3]).toBe("Citroën");

      await screen.button("Check").click();
      expect(await screen.wouldBeAdded()).toEqual([
        ["Collection", "1"],
        ["Wish List", "0"],
        ["For Sale", "0"],
      ]);
      expect(await screen.importAll()).toBe("1 model imported.");
      // Steps back through the history until home is reached, so the test does not depend on how
      // many entries the import left behind.
      while ((await fresh.location()) !== "/") await fresh.page.goBack();
      await new HomeScreen(fresh).waitForHome();
      await fresh.topPage().getByRole("button", { name: "Collection", exact: true }).click();
      const list = new ListPage(fresh);
      await list.rows().first().waitFor(settled);
      // The last link of the chain: the accent has gone through decoding, matching and storing,
      // and is now read from the list.
      expect(await list.field(0, "Vehicle brand").textContent()).toBe("Citroën");
      expect(await list.names()).toEqual(["DS 21 Pallas"]);
    } finally {
      await fresh.close();
    }
  });
});

/**
 * The rows written in exportFile are positional, so a column added or moved here needs the same
 * change in the row for sale, empty fields included.
 */
const LIST_HEADER =
  "model_id,manufacturer,sub_brand,vehicle_brand,vehicle_name,scale,casting_year,model_year,color,status,condition,quantity,purchase_price,currency,description,sale_price,sale_currency,photos";
const SALES_HEADER = "sale_id,model_id,manufacturer,vehicle_brand,vehicle_name,scale,buyer_name,buyer_email,info,pieces,sold_price,asking_price,currency";
/**
 * Writes a byte order mark first and ends every line with CRLF, the last one too. Fields are not
 * quoted here, so a value with a comma, a quote or a line break would shift the columns. Called
 * with a header alone it gives a list without models.
 */
const csvFile = (...lines: string[]) => strToU8("\uFEFF" + lines.map((l) => l + "\r\n").join(""));

/** An export file of one model for sale with a photo and one piece already sold; `replace` swaps entries. */
function exportFile(name: string, photo: Uint8Array, replace: Record<string, Uint8Array> = {}): Uint8Array {
  // The id 41 ties the parts together: the sale names it as its model, and the photo's path in the
  // row must equal the name of its entry. `replace` is spread last so that an entry of the same
  // name wins over the default.
  return zipSync({
    "manifest.json": strToU8(JSON.stringify({ format: "garavel-export", version: 1, exportedAt: new Date().toISOString() })),
    "collection.csv": csvFile(LIST_HEADER),
    "wishlist.csv": csvFile(LIST_HEADER),
    "for-sale.csv": csvFile(LIST_HEADER, `41,Matchbox,,Volkswagen,${name},1:64,,,,,,1,5,EUR,,19.9,EUR,photos/41-1-vw.png`),
    "sales.csv": csvFile(SALES_HEADER, `7,41,Matchbox,Volkswagen,${name},1:64,Bo,bo@example.com,,1,18,19.9,EUR`),
    "photos/41-1-vw.png": [photo, { level: 0 }],
    ...replace,
  });
}

/** The archive with the central directory's unpacked size of one entry set to 0. */
function declaringNoSize(zip: Uint8Array, entry: string): Uint8Array {
  // The slice is a copy, so the caller's archive stays as it was. It also gives a buffer that
  // starts at offset 0, without which the positions in the view and in the array would not agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = strToU8(entry);
  // A directory record has 46 fixed bytes before the entry's name, so a start closer to the end
  // than that cannot be one.
  for (let at = 0; at + 46 < out.length; at++) {
    // ZIP numbers are little-endian, hence the `true`. The record is known by its signature, and
    // the length of the name at offset 28 is a cheap test before the bytes are compared.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== name.length) continue;
    // Entries can have names of equal length, so the length alone does not settle it.
    if (out.subarray(at + 46, at + 46 + name.length).every((b, i) => b === name[i])) {
      // Offset 24 holds the unpacked size. Just this field changes; the packed data and the
      // entry's local header stay as they were.
      view.setUint32(at + 24, 0, true);
      return out;
    }
  }
  // Without this a mistyped entry name would hand back an unchanged archive, and the test would no
  // longer be about a wrong size.
  throw new Error(`no directory record for ${entry}`);
}

interface Stored {
  vehicle_name: string;
  is_sale: boolean;
  gallery: { url: string }[];
  /**
   * Holds finished sales and the open offer alike; `sold` tells them apart.
   */
  sale_rows: { sold: boolean; title: string; sold_price: number; price: number }[];
}

describe("import of our own export", () => {
  // JSON.stringify puts the name in quotes and escapes it, which also makes a valid GraphQL
  // string. Each test uses a vehicle name of its own, so it finds its own models among all that
  // are stored.
  const storedModels = async (name: string) =>
    (
      await asUser<{ collections: Stored[] }>(
        server,
        ana,
        `query { collections(where: {vehicle_name: {_eq: ${JSON.stringify(name)}}}) { vehicle_name is_sale gallery { url } sale_rows(order_by: {id: asc}) { sold title sold_price price } } }`,
      )
    ).collections;

  // Goes as far as the dry run's report and checks it; pressing the import button is left to the
  // caller, which may first arrange for the import to fail.
  async function chooseExport(name: string, photo: Uint8Array) {
    const top = phone.topPage();
    await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/my-profile/import"));
    await top.getByRole("button", { name: "Choose file" }).waitFor(settled);
    await top
      .locator('input[type="file"]')
      .setInputFiles({ name: "garavel-2026-12-21.zip", mimeType: "application/zip", buffer: Buffer.from(exportFile(name, photo)) });
    const added = top.getByRole("list", { name: "Would be added" });
    await added.waitFor(settled);
    // One model for sale with one photo and one past sale. The list for the collection has just a
    // header and must count as 0, not as an error.
    expect(await added.locator("li").allInnerTexts()).toEqual(["Collection\n0", "Wish List\n0", "For Sale\n1", "Photos\n1", "Sales\n1"]);
  }

  it("uploads the photo and stores the model with its sale history and open row", async () => {
    // A real picture from the built app, so the comparison at the end covers a complete file.
    const png = await fs.readFile(path.join(appDist, "icons", "icon-192.png"));
    await chooseExport("Käfer", png);
    await phone.topPage().getByRole("button", { name: "Import 1 model" }).click();
    await phone.topPage().getByRole("status").filter({ hasText: "1 model imported." }).waitFor(settled);
    const [stored] = await storedModels("Käfer");
    expect(stored.is_sale).toBe(true);
    // One row for the piece sold to Bo, at 18 when 19.9 was asked, and one for the piece still on
    // offer, with no buyer and a sold price of 0. The sale comes first because the rows are
    // ordered by id.
    expect(stored.sale_rows).toEqual([
      { sold: true, title: "Bo", sold_price: 18, price: 19.9 },
      { sold: false, title: "", sold_price: 0, price: 19.9 },
    ]);
    expect(stored.gallery).toHaveLength(1);
    const file = await fetch(stored.gallery[0].url);
    // Kept as the kind of file it is, not renamed to a JPEG.
    expect(file.headers.get("content-type")).toBe("image/png");
    // The file gets a new name made of digits, not the one it had in the archive, but it keeps the
    // ending. `%2F` is the encoded slash after the folder.
    expect(new URL(stored.gallery[0].url).pathname).toMatch(/pictures%2F\d+\.png$/);
    // Compared byte for byte, so a photo that was re-encoded or scaled on the way would fail here.
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
  });

  it("refuses an export whose list unpacks to more than its archive declares, saying so, and stores nothing", async () => {
    const top = phone.topPage();
    await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/my-profile/import"));
    await top.getByRole("button", { name: "Choose file" }).waitFor(settled);
    // 40 MB of line breaks pack to a few kilobytes; the directory says they unpack to nothing.
    const bomb = exportFile("Bomba", new Uint8Array(8), { "collection.csv": strToU8(LIST_HEADER + "\r\n".repeat(20_000_000)) });
    // The archive is altered after packing, so the contents of the list are intact and only its
    // declared size is wrong.
    await top
      .locator('input[type="file"]')
      .setInputFiles({ name: "garavel-2026-12-22.zip", mimeType: "application/zip", buffer: Buffer.from(declaringNoSize(bomb, "collection.csv")) });
    // The 0 in the message is the size written by declaringNoSize, so the refusal comes from
    // comparing the data with the directory, not from some other fault in the file.
    await expect
      .poll(() => top.getByRole("alert").textContent(), settled)
      .toBe("The ZIP entry collection.csv unpacks to more than the 0 bytes it declares, so the archive is damaged.");
    await phone.screenshot("import-refuses-a-zip-bomb");
    // After the refusal the page offers the file button again, so the user can go on with another
    // file.
    await top.getByRole("button", { name: "Choose file" }).waitFor();
    expect(await storedModels("Bomba")).toEqual([]);
  });

  it("deletes the uploaded photo again when the engine refuses the models, and stores nothing", async () => {
    const cfg = await fetchRuntimeConfig(server);
    const uploaded: string[] = [];
    // The names are collected as the uploads are answered, because once the photo is deleted again
    // nothing on the server would tell what it was called. The listener has to be in place before
    // the import starts.
    phone.page.on("response", async (r) => {
      if (r.request().method() !== "POST" || !r.url().includes("/v0/b/")) return;
      // An answer that is not JSON becomes an empty object and is passed over, so it cannot fail
      // the test from inside the listener.
      const body = (await r.json().catch(() => ({}))) as { name?: string };
      if (body.name) uploaded.push(body.name);
    });
    await phone.page.route("**/v1/graphql", async (route) => {
      // Refuses just the request that stores the models, so the dry run and the upload before it
      // still work. The status is 200 because GraphQL reports its errors in the body.
      if (route.request().postData()?.includes("insert_collections"))
        await route.fulfill({ status: 200, contentType: "application/json", body: '{"errors":[{"message":"refused for the test"}]}' });
      else await route.continue();
    });
    // Nine bytes with the start and end markers of a JPEG. That is enough here, as the test asks
    // whether the file exists and not what it shows.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await chooseExport("Refused", photo);
    await phone.topPage().getByRole("button", { name: "Import 1 model" }).click();
    await expect.poll(() => phone.topPage().getByRole("alert").textContent(), settled).toContain("refused for the test");
    // The message must give the reason and also tell the user that nothing was kept.
    expect(await phone.topPage().getByRole("alert").textContent()).toContain("Nothing was imported.");
    // The phone is shared, so the interception is taken off again once the refusal has been seen.
    await phone.page.unroute("**/v1/graphql");
    // Shows that the photo really was uploaded. Without it, a file that was never sent would give
    // the same 404 below as one that was deleted.
    expect(uploaded).toHaveLength(1);
    // The name contains a slash and must be encoded to stay one segment of the path.
    const metadata = (name: string) =>
      fetch(`${server.url}/v0/b/${cfg.firebase.storageBucket}/o/${encodeURIComponent(name)}`, { headers: { authorization: `Firebase ${ana.idToken}` } });
    // The same read finds the photo of the import before, so the answer is about this file alone.
    const [kept] = await storedModels("Käfer");
    // The download URL holds the encoded name after `/o/`; it is decoded here because `metadata`
    // encodes it again.
    const keptName = decodeURIComponent(new URL(kept.gallery[0].url).pathname.split("/o/")[1]);
    expect((await metadata(keptName)).status).toBe(200);
    expect((await metadata(uploaded[0])).status).toBe(404);
    expect(await storedModels("Refused")).toEqual([]);
  });
});
