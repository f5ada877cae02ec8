/*
 * Browser tests of the model detail screen, run as a signed-in user on a launched phone page
 * against a running server. The tests seed models or add one through the app's own sheet, drive
 * the screen by its labels, buttons and message bars, then read the rows back from the server, so
 * a success message alone proves nothing. The server and the services are shared by the whole run,
 * while the phone is replaced for each test and closed after it. A test has to store its phone in
 * the shared variable, because the closing hook and the failure screenshot find it there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog } from "./pages/addModelDialog";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services, solidPng } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { asUser, seedModels, type SeedModel } from "./seedModels";

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

// Clearing the variable matters as much as closing: a later test that fails before it launches a
// phone must not close or photograph the previous one.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  // The optional call covers a start that failed: the server is then still unset, and this hook
  // would otherwise add a second error on top of the real one.
  await server?.close();
});

// Takes a function, not the phone itself, because the variable is still empty here and holds
// another phone in each test.
screenshotOnFailure(() => phone);

/**
 * These values are used as the first path segment, so "for-sale" becomes "/for-sale".
 */
type ListRoute = "collection" | "wishlist" | "for-sale";

/**
 * The fields carry the server's column names, since rows are compared exactly as they come back.
 * The sales are not part of the model's own selection; they come from a second root field of the
 * same query.
 */
interface ModelRow {
  vehicle_name: string;
  description: string;
  quantity: number;
  purchase_price: number;
  currency_id: number;
  model_year: number | null;
  vehicle_brand_id: number;
  wishlist: boolean;
  is_sale: boolean;
  gallery: { id: number; url: string }[];
  sales: { price: number; quantity: number; sold: boolean; sold_price: number; title: string; email: string }[];
}

/**
 * Reads the model as that user and past the screen, so a test sees what was really stored. Photos
 * and sales are ordered by id, which lets tests compare them by position.
 */
async function modelRow(user: TestUser, id: number): Promise<ModelRow | null> {
  const data = await asUser<{ collections_by_pk: Omit<ModelRow, "sales"> | null; sales: ModelRow["sales"] }>(
    server,
    user,
    `query { collections_by_pk(id: ${id}) { vehicle_name description quantity purchase_price currency_id model_year vehicle_brand_id wishlist is_sale gallery(order_by: {id: asc}) { id url } } ` +
      `sales(where: {collection_id: {_eq: ${id}}}, order_by: {id: asc}) { price quantity sold sold_price title email } }`,
  );
  // Null means the model is gone or not visible to this user. Any sales found for the id are
  // dropped in that case, so a test that cares about leftovers must query them itself.
  return data.collections_by_pk ? { ...data.collections_by_pk, sales: data.sales } : null;
}

/** Types an amount into a money field from an empty start, as fingers would: erase, then digits from the right. */
async function typeMoney(field: Locator, digits: string) {
  // The caret has to stand at the end before erasing, since Backspace removes only what is left of
  // it. Sixteen presses outlast the amounts used here, and extra presses on an empty start do no
  // harm. The digits then fill from the right: "4500" is stored as 45.
  await field.click();
  await field.press("End");
  for (let i = 0; i < 16; i++) await field.press("Backspace");
  await field.pressSequentially(digits);
}

/** A signed-in owner with these models, on the list screen of that route. */
async function ownerWith(models: SeedModel[], route: ListRoute = "collection", landscape = false) {
  // A new user for each call keeps the lists down to the seeded models, and the ids come back in
  // the order the models were given. Seeding comes before the sign-in, so the models exist by the
  // time the phone first loads a list.
  const user = await services.verifiedUser({ name: "Owner" });
  const ids = await seedModels(server, user, models);
  const p = (phone = await launchPhone(server, { landscape }));
  await p.open("/");
  await signInInPage(p, user);
  // The function runs inside the page and cannot see this scope, so route and user id travel as an
  // argument. The "as const" keeps them a typed pair for the destructuring.
  await p.page.evaluate(([r, id]) => window.__garavelE2E!.navigator.go(`/${r}`, id), [route, user.uid] as const);
  return { user, ids, p, detail: new DetailPage(p) };
}

/** Taps the model's row in the list on top and waits for its detail screen. */
async function openModel(p: Phone, detail: DetailPage, id: number) {
  // The search is limited to the page on top because screens can be stacked, and a list further
  // down could hold a row with the same id. The right list must already be showing.
  await p.topPage().locator(`.model-row[data-model-id="${id}"]`).click();
  await detail.waitFor();
}

describe("model detail screen", () => {
  it("shows a model in view mode, then edits and saves it, staying in edit mode", async () => {
    const { user, ids, p, detail } = await ownerWith([{ vehicleName: "Testarossa", quantity: 2, purchasePrice: 120 }]);
    await openModel(p, detail, ids[0]);
    expect(await detail.title()).toBe("Testarossa");
    expect(await detail.field("Vehicle name").isEditable()).toBe(false);
    // Compares the whole list, so a field that is added, lost or moved fails here too.
    expect(await detail.labels()).toEqual([
      "Manufacturer",
      "Manufacturer Sub brand",
      "Vehicle brand",
      "Scale",
      "Vehicle name",
      "Model year",
      "Color",
      "Casting year",
      "Status",
      "Condition",
      "Quantity",
      "Currency",
      "Purchase price",
      "Barcode",
      "Description",
    ]);
    // The entries of a collection model that is not for sale. A model on sale gets other ones,
    // checked in the sale test below.
    expect(await detail.menuEntries()).toEqual(["Share", "Edit", "Move to For Sale List", "Copy", "Delete"]);
    await p.screenshot("detail-view");
    await expectNoSeriousA11y(p.page, "detail-view");

    await detail.choose("Edit");
    expect(await detail.title()).toBe("Edit");
    await detail.replaceText("Vehicle name", "F40");
    await detail.pick("Model year", "1987", "1987");
    // The field is emptied first because typed digits push in from the right: from an empty start
    // "25050" reads as 250.50, and the row below holds 250.5.
    await detail.clearMoney("Purchase price");
    await detail.field("Purchase price").pressSequentially("25050");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Success!");
    expect(await detail.title()).toBe("Edit");
    await p.screenshot("detail-edit");
    await expectNoSeriousA11y(p.page, "detail-edit");
    expect(await modelRow(user, ids[0])).toMatchObject({ vehicle_name: "F40", model_year: 1987, purchase_price: 250.5, quantity: 2 });

    // The two checks of the save step send nothing.
    await detail.replaceText("Quantity", "0");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Quantity must be greater than 0!");
    // A valid quantity goes back in first, so that the price is the only thing left to refuse.
    await detail.replaceText("Quantity", "2");
    await detail.clearMoney("Purchase price");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Price must be greater than 0!");
    // The row still has the values of the first save, so neither refused save reached it.
    expect(await modelRow(user, ids[0])).toMatchObject({ quantity: 2, purchase_price: 250.5 });
  });

  it("keeps the pack's barcode: shown, a wrong check digit refused, a UPC-A stored as its EAN-13, then cleared", async () => {
    const { user, ids, p, detail } = await ownerWith([{ vehicleName: "Countach", barcode: "4006381333931" }]);
    // The shared row helper does not select the barcode, so this reads it alone. It expects the
    // model to exist and fails on a missing row.
    const barcodeOf = async () =>
      (await asUser<{ collections_by_pk: { barcode: string | null } }>(server, user, `query { collections_by_pk(id: ${ids[0]}) { barcode } }`))
        .collections_by_pk.barcode;
    await openModel(p, detail, ids[0]);
    expect(await detail.field("Barcode").inputValue()).toBe("4006381333931");
    expect(await detail.field("Barcode").isEditable()).toBe(false);

    await detail.choose("Edit");
    const save = detail.screen.getByRole("button", { name: "Save" });
    // The digits in odd places before the last add up to 14 and those in even places to 16. 3 × 14
    // + 16 = 58, and 2 more make 60, so the code must end in 2, not 3.
    await detail.replaceText("Barcode", "036000291453");
    await expect.poll(() => detail.screen.getByText(/Wrong check digit: the last digit of this code would be 2/).isVisible()).toBe(true);
    expect(await save.isDisabled()).toBe(true);
    await p.screenshot("detail-barcode-wrong");

    await detail.replaceText("Barcode", "036000291452");
    await save.click();
    await expectSnack(p, "Success!");
    // The twelve digits gain a leading zero to become thirteen. The zero does not change the check
    // digit, so the final 2 stays valid.
    expect(await barcodeOf()).toBe("0036000291452");

    await detail.replaceText("Barcode", "");
    await save.click();
    await expectSnack(p, "Success!");
    // An emptied field is stored as null, not as an empty string.
    expect(await barcodeOf()).toBeNull();
  });

  it("'Copy' opens the add sheet with the model's fields but not its photos, sale or code, and adds a second model", async () => {
    const original = {
      vehicleName: "Mini Cooper",
      manufacturerSubBrand: "Speed",
      modelYear: 1965,
      colorId: 2,
      statusId: 1,
      conditionId: 2,
      quantity: 3,
      purchasePrice: 12.5,
      description: "Rally, no. 37",
      barcode: "4006381333931",
      photoUrl: "https://example.com/mini.jpg",
    };
    const { user, ids, p, detail } = await ownerWith([original]);
    await openModel(p, detail, ids[0]);
    // Read before the sheet opens. The model was seeded with ids, while the fields show names, so
    // the sheet is compared with what this screen displayed instead of with names written into the
    // test.
    const shown = {
      manufacturer: await detail.autocomplete("Manufacturer").inputValue(),
      brand: await detail.autocomplete("Vehicle brand").inputValue(),
      color: await detail.autocomplete("Color").inputValue(),
      scale: await detail.field("Scale").textContent(),
      status: await detail.field("Status").textContent(),
    };
    await detail.choose("Copy");
    const sheet = new AddModelDialog(p);
    await sheet.sheet.waitFor();
    expect({
      manufacturer: await sheet.autocomplete("Manufacturer").inputValue(),
      brand: await sheet.autocomplete("Vehicle brand").inputValue(),
      color: await sheet.autocomplete("Color").inputValue(),
      scale: await sheet.field("Scale").textContent(),
      status: await sheet.field("Status").textContent(),
    }).toEqual(shown);
    expect(await sheet.field("Vehicle name").inputValue()).toBe("Mini Cooper");
    expect(await sheet.field("Manufacturer Sub brand").inputValue()).toBe("Speed");
    expect(await sheet.autocomplete("Model year").inputValue()).toBe("1965");
    // The amount is shown with a decimal comma and two places, so the seeded 12.5 reads "12,50".
    expect(await sheet.field("Purchase price").inputValue()).toBe("12,50");
    expect(await sheet.field("Description").inputValue()).toBe("Rally, no. 37");
    // The copy starts at one piece although the original has 3.
    expect(await sheet.field("Quantity").inputValue()).toBe("1");
    expect(await sheet.field("Barcode").inputValue()).toBe("");
    expect(await sheet.addImagesButton().textContent()).toContain("Add images: 0/5");
    await p.screenshot("detail-copy-sheet");

    // Typing adds to the copied text, so the name becomes "Mini Cooper S" and the two rows can be
    // told apart.
    await sheet.type("Vehicle name", " S");
    await sheet.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    const { collections } = await asUser<{ collections: Record<string, unknown>[] }>(
      server,
      user,
      `query { collections(where: {user_id: {_eq: "${user.uid}"}}, order_by: {id: asc}) { vehicle_name manufacturer_id manufacturer_sub_brand vehicle_brand_id scale_id model_year color_id status_id condition_id quantity purchase_price description barcode gallery { url } sales { id } } }`,
    );
    // Ordering by id puts the original first. The columns that should differ are taken out here
    // and given their expected values below; everything left in "same" must be equal in both rows,
    // so a field lost by the copy shows up.
    const { vehicle_name: _name, quantity: _quantity, barcode: _barcode, gallery: _gallery, ...same } = collections[0];
    expect(collections[1]).toEqual({ ...same, vehicle_name: "Mini Cooper S", quantity: 1, barcode: null, gallery: [], sales: null });
  });

  it("a wish added through the sheet comes true and then saves in the collection without a price", async () => {
    const p = (phone = await launchPhone(server));
    const user = await signUpThroughScreens(p, services);
    const list = new ListPage(p);
    const detail = new DetailPage(p);
    // Works only while the home screen is on top, so the test has to go back there between two
    // lists.
    const fromHome = async (entry: "Collection" | "Wish List") => {
      await p.topPage().getByRole("button", { name: entry, exact: true }).tap();
      await list.screen.waitFor();
    };

    await fromHome("Wish List");
    await list.addButton().tap();
    const dialog = new AddModelDialog(p);
    await dialog.sheet.waitFor();
    await dialog.pick("Manufacturer", "hot", "Hot Wheels");
    await dialog.pick("Vehicle brand", "for", "Ford");
    await dialog.type("Vehicle name", "Capri");
    await dialog.choose("Scale", "1:64");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    // Waiting for the row comes first: ids read straight after the message could still be those of
    // the empty list.
    await list.waitForCount(1);
    const [id] = await list.ids();

    await list.rows().first().tap();
    await detail.waitFor();
    await detail.choose("Wish came true");
    await detail.answer("Yes");
    await expectSnack(p, "Success!\nModel moved.");
    // The moved model leaves the wish list, and the list is on top again, which the Back button on
    // the next line relies on.
    await list.waitForCount(0);
    await list.screen.getByRole("button", { name: "Back" }).tap();

    await fromHome("Collection");
    await list.waitForCount(1);
    await list.rows().first().tap();
    await detail.waitFor();
    await detail.choose("Edit");
    // The wish was added without a price and shows as zero. The save below leaves that field alone
    // and must go through.
    expect(await detail.field("Purchase price").inputValue()).toBe("0,00");
    await detail.field("Description").fill("A gift");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Success!");
    // Message bars slide in.
    await p.page.waitForTimeout(400);
    await p.screenshot("detail-saved-without-price");
    expect(await modelRow(user, id)).toMatchObject({ description: "A gift", purchase_price: 0, wishlist: false });

    // A price below 0 is still refused.
    await detail.field("Purchase price").click();
    await detail.field("Purchase price").pressSequentially("-5");
    // The minus sign is kept while the digit fills from the right, so "-5" becomes minus five
    // hundredths.
    expect(await detail.field("Purchase price").inputValue()).toBe("-0,05");
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Price must be greater than 0!");
    // A missing row would give NaN here and fail, so it cannot pass for a price of 0.
    expect(Number((await modelRow(user, id))?.purchase_price)).toBe(0);
  });

  it("a wish-list model has no price fields, and 'Wish came true' moves it to the collection", async () => {
    const { user, ids, p, detail } = await ownerWith([{ vehicleName: "Miura", wishlist: true }], "wishlist");
    await openModel(p, detail, ids[0]);
    const labels = await detail.labels();
    expect(labels).not.toContain("Purchase price");
    expect(labels).not.toContain("Currency");
    await detail.choose("Wish came true");
    await p.page.locator(".dialog-yes-no").getByText("Are you sure you want to move model to My Collection?").waitFor();
    await detail.answer("Yes");
    await expectSnack(p, "Success!\nModel moved.");
    expect((await modelRow(user, ids[0]))?.wishlist).toBe(false);
    // Polled because the address may settle after the message appears. The user stays on the wish
    // list and is not taken along to the collection.
    await expect.poll(() => p.location()).toBe("/wishlist");
  });

  it("moves a model to sale, edits the price, sells 2 of 3 and then the last piece", async () => {
    const { user, ids, p, detail } = await ownerWith([{ vehicleName: "Countach", quantity: 3 }]);
    await openModel(p, detail, ids[0]);
    await detail.choose("Move to For Sale List");
    // Takes the last matching frame, the newest one if an earlier dialog is still in the page.
    const move = p.page.locator(".dialog-frame").last();
    await typeMoney(move.getByLabel("Selling price", { exact: true }), "4500");
    await move.getByRole("button", { name: "Confirm" }).click();
    await expectSnack(p, "Success!\nModel moved.");
    // The array must match in length as well, so this also proves that the move made exactly one
    // sales row.
    expect(await modelRow(user, ids[0])).toMatchObject({ is_sale: true, sales: [{ price: 45, sold: false }] });

    await p.page.evaluate((id) => window.__garavelE2E!.navigator.go("/for-sale", id), user.uid);
    await openModel(p, detail, ids[0]);
    expect(await detail.menuEntries()).toEqual(["Share", "Edit", "Edit price", "Mark as sold", "Copy", "Remove from sale"]);
    await detail.choose("Edit price");
    const price = p.page.locator(".dialog-frame").last();
    const priceField = price.locator("input").first();
    await typeMoney(priceField, "5000");
    await price.getByRole("button", { name: "Confirm" }).click();
    await expectSnack(p, "Success!\nPrice changed.");
    expect((await modelRow(user, ids[0]))?.sales).toMatchObject([{ price: 50, sold: false }]);

    // Needs the detail screen of a model on sale on top. Each call sells at 40, and the buyer's
    // email is typed with capitals on purpose: the row is expected in lower case.
    const sell = async (pieces: string) => {
      await detail.choose("Mark as sold");
      const sheet = p.page.locator(".nav-sheet").last();
      await sheet.getByLabel("Buyer name", { exact: true }).fill("Ana");
      await sheet.getByLabel("Buyer email", { exact: true }).fill("Ana@Example.com");
      await typeMoney(sheet.getByLabel("Sold at a price of", { exact: true }), "4000");
      await sheet.getByLabel("Sold quantity", { exact: true }).fill(pieces);
      await sheet.getByRole("button", { name: "Confirm" }).click();
      await expectSnack(p, "Success!\nModel moved to Sales history.");
    };
    // Selling 2 of 3 splits the offer: one sold row of 2 pieces, one open row of 1, and the
    // model's own quantity falls to 1.
    await sell("2");
    expect(await modelRow(user, ids[0])).toMatchObject({
      is_sale: true,
      quantity: 1,
      sales: [
        { sold: true, quantity: 2, sold_price: 40, email: "ana@example.com", title: "Ana" },
        // The rest stays on offer at the asking price, as edited on this screen.
        { sold: false, quantity: 1, price: 50 },
      ],
    });
    // The next sale starts from the list again, so the screen is opened afresh with the one piece
    // that is left.
    await p.page.evaluate((id) => window.__garavelE2E!.navigator.go("/for-sale", id), user.uid);
    await openModel(p, detail, ids[0]);
    await sell("1");
    const after = await modelRow(user, ids[0]);
    // Exactly two rows, both sold: the last piece leaves no open offer behind.
    expect(after?.sales).toMatchObject([
      { sold: true, quantity: 2, sold_price: 40 },
      { sold: true, quantity: 1, sold_price: 40 },
    ]);
  });

  it("'Remove from sale' returns the model to the collection and keeps its sold rows; 'Delete' removes it with its photos", async () => {
    const { user, ids, p, detail } = await ownerWith(
      [
        { vehicleName: "Diablo", salePrice: 30, quantity: 1 },
        { vehicleName: "Urraco", photoUrl: "https://example.invalid/u.jpg" },
      ],
      "for-sale",
    );
    await openModel(p, detail, ids[0]);
    await detail.choose("Remove from sale");
    await p.page.locator(".dialog-yes-no").getByText("Are you sure? The model will be returned to the initial list.").waitFor();
    await detail.answer("Yes");
    await expectSnack(p, "Success!\nModel moved to my collection.");
    // No piece of this model was ever sold, so taking back its open offer leaves it without any
    // sales rows.
    expect(await modelRow(user, ids[0])).toMatchObject({ is_sale: false, sales: [] });

    // The second model was never on sale, so it has to be opened from the collection list.
    await p.page.evaluate((id) => window.__garavelE2E!.navigator.go("/collection", id), user.uid);
    await openModel(p, detail, ids[1]);
    await detail.choose("Delete");
    await detail.answer("Yes");
    await expectSnack(p, "Success!\nModel deleted.");
    expect(await modelRow(user, ids[1])).toBeNull();
    // Asked for separately, because the row helper returns null once the model is gone and would
    // hide photos left behind.
    const photos = await asUser<{ gallery: unknown[] }>(server, user, `query { gallery(where: {collection_id: {_eq: ${ids[1]}}}) { id } }`);
    expect(photos.gallery).toEqual([]);
  });

  it("marking as sold after the open row was removed elsewhere shows an error, not success", async () => {
    const { user, ids, p, detail } = await ownerWith([{ vehicleName: "Espada", salePrice: 20, quantity: 1 }], "for-sale");
    await openModel(p, detail, ids[0]);
    // Another device takes it off sale meanwhile.
    await asUser(server, user, `mutation { delete_sales(where: {collection_id: {_eq: ${ids[0]}}, sold: {_eq: false}}) { affected_rows } }`);
    // The screen was opened before the offer was deleted, so it still has the sale entries in its
    // menu. That stale state is what this test needs, so the deletion must come after the opening.
    await detail.choose("Mark as sold");
    const sheet = p.page.locator(".nav-sheet").last();
    await sheet.getByLabel("Buyer name", { exact: true }).fill("Bo");
    await sheet.getByLabel("Buyer email", { exact: true }).fill("bo@example.com");
    await typeMoney(sheet.getByLabel("Sold at a price of", { exact: true }), "1000");
    await sheet.getByRole("button", { name: "Confirm" }).click();
    await expectSnack(p, "This model is no longer for sale.");
    // Nothing was written for the refused sale, not even a sold row.
    expect((await modelRow(user, ids[0]))?.sales).toEqual([]);
  });

  it("photos: the viewer opens from view mode, the photo page from edit mode, and no add tile at five", async () => {
    const five = Array.from({ length: 5 }, (_, i) => `https://example.invalid/${i}.jpg`);
    const { user, ids, p, detail } = await ownerWith([
      { vehicleName: "Five", photoUrls: five },
      { vehicleName: "One", photoUrl: "https://example.invalid/one.jpg" },
    ]);
    await openModel(p, detail, ids[0]);
    await detail.choose("Edit");
    // In edit mode the add tile counts as a photo. Five here means five photos and no tile; the
    // model with one photo counts 2 below.
    expect(await detail.photos().count()).toBe(5);
    await p.page.getByRole("button", { name: "Back" }).first().click();

    await openModel(p, detail, ids[1]);
    expect(await detail.photos().count()).toBe(1);
    await detail.photos().first().click();
    await p.page.locator(".image-viewer").waitFor();
    await p.page.goBack();
    // The viewer must be out of the page before the menu is used, or it could still cover the
    // screen.
    await p.page.locator(".image-viewer").waitFor({ state: "detached" });

    await detail.choose("Edit");
    expect(await detail.photos().count()).toBe(2);
    // The last tile in edit mode is the one for adding, so this opens the photo page and not the
    // viewer.
    await detail.photos().last().click();
    await p.page.getByRole("button", { name: "From gallery" }).waitFor();
    // The wait starts before the tap and is awaited only afterwards; started later, it could miss
    // the event.
    const chooser = p.page.waitForEvent("filechooser");
    await p.page.getByRole("button", { name: "From gallery" }).click();
    await (await chooser).setFiles({ name: "p.png", mimeType: "image/png", buffer: solidPng(1000, 700, [30, 90, 200]) });
    await expectSnack(p, "Success!\nImage added.");
    await p.page.getByRole("button", { name: "Back" }).first().click();
    await detail.waitFor();
    // Two photos and the add tile. The row below holds just the photos, so its count is 2.
    await expect.poll(() => detail.photos().count()).toBe(3);
    expect((await modelRow(user, ids[1]))?.gallery).toHaveLength(2);

    // A save afterwards keeps the strip as it is now, not as the screen opened.
    await detail.screen.getByRole("button", { name: "Save" }).click();
    await expectSnack(p, "Success!");
    expect(await detail.photos().count()).toBe(3);
  });

  it("another user's model, opened from their collection, is read-only without a menu", async () => {
    // Two users are needed: the owner only holds the model and never signs in on a phone, while
    // the viewer does.
    const owner = await services.verifiedUser({ name: "Lender" });
    const [borrowed] = await seedModels(server, owner, [{ vehicleName: "Borrowed" }]);
    const viewer = await services.verifiedUser({ name: "Viewer" });
    const p = (phone = await launchPhone(server));
    await p.open("/");
    await signInInPage(p, viewer);
    // The owner's id goes along with the route, so the list shows that user's models and not those
    // of the signed-in viewer.
    await p.page.evaluate((id) => window.__garavelE2E!.navigator.go("/collection/user", id), owner.uid);
    const detail = new DetailPage(p);
    await openModel(p, detail, borrowed);
    expect(await detail.menuButton().count()).toBe(0);
    // A visitor sees five of the fifteen fields an owner gets; price, quantity, condition and
    // barcode are among those left out.
    expect(await detail.labels()).toEqual(["Vehicle brand", "Scale", "Vehicle name", "Model year", "Description"]);
    expect(await detail.field("Vehicle name").isEditable()).toBe(false);
  });
});
