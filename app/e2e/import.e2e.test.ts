// Importing a spreadsheet's CSV through the real screens into the real server: the column step,
// the dry run's report, then the import and what the engine then holds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, registerUser, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { asUser, seedModels } from "./seedModels";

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
  await phone.page.evaluate(() => window.__garavelE2E!.navigator.go("/my-profile"));
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

screenshotOnFailure(() => phone);

const settled = { timeout: 15_000 };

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
    await expect.poll(() => top.locator("#import-map-vehicleName").textContent()).toBe("Name");
    expect(await top.locator("#import-map-vehicleBrand").textContent()).toBe("Brand");
    expect(await top.locator("#import-map-scale").textContent()).toBe("(none)");
    await top.locator("#import-map-scale").click();
    await page.getByRole("option", { name: "Skala", exact: true }).click();
    expect(await top.locator("#import-map-scale").textContent()).toBe("Skala");
    const preview = await top.locator(".import-preview tbody tr").allInnerTexts();
    expect(preview[0].split("\t")).toEqual(["2", "Golf GTI", "Hot Wheels", "volkswagen", "1:64", "1976", "2", "3,50"]);
    expect(preview).toHaveLength(3);
    await phone.screenshot("import-mapping");
    await top.locator(".import-preview").scrollIntoViewIfNeeded();
    await phone.screenshot("import-mapping-preview");

    await top.getByRole("button", { name: "Check" }).click();
    const added = top.getByRole("list", { name: "Would be added" });
    await added.waitFor(settled);
    expect(await added.locator("li").allInnerTexts()).toEqual(["Collection\n2", "Wishlist\n0", "For sale\n0"]);
    expect(await top.getByRole("list", { name: "Already held" }).innerText()).toBe("cars.csv line 2 Hot Wheels · volkswagen · Golf GTI");
    expect(await top.getByRole("list", { name: "Not imported" }).locator("li").allInnerTexts()).toEqual([
      'cars.csv line 5: unknown brand "Ferari"',
      'cars.csv line 6: casting year "19x" is not a year',
    ]);
    await phone.screenshot("import-dry-run");

    // Taking the duplicate too, then leaving it out again, before importing.
    const withHeld = top.getByRole("checkbox", { name: "Import these too" });
    await withHeld.check();
    await top.getByRole("button", { name: "Import 3 models" }).waitFor();
    await withHeld.uncheck();
    await top.getByRole("button", { name: "Import 2 models" }).click();
    await top.getByRole("status").filter({ hasText: "2 models imported." }).waitFor(settled);

    const data = await asUser<{ collections: Held[] }>(
      server,
      ana,
      `query { collections(where: {user_id: {_eq: "${ana.uid}"}}, order_by: {id: asc}) { vehicle_name quantity purchase_price casting_year description manufacturer { title } vehicle_brand { title } scale { title } } }`,
    );
    expect(
      data.collections.map((c) => [c.vehicle_name, c.manufacturer.title, c.vehicle_brand.title, c.scale.title, c.casting_year, c.quantity, c.purchase_price]),
    ).toEqual([
      ["golf  gti", "Hot Wheels", "Volkswagen", "1:64", null, 1, 10],
      ["Beetle", "Matchbox", "Volkswagen", "1:43", 1963, 1, 12],
      ["Polo", "Majorette", "Volkswagen", "1:64", null, 1, 4],
    ]);
    expect(data.collections[1].description).toBe("Boxed,\r\nsecond line");
  });
});
