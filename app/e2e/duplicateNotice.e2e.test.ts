/*
 * Drives the add-model sheet and the "Wish came true" question in a browser, and checks when the
 * "You already have this" notice appears, what it says and which model its link opens. The tests
 * share one server and one loosely typed manufacturer, inserted before they run. Each test makes
 * its own user and phone, seeds that user's models directly, then works the screens through page
 * objects. The phone sits in a shared variable so that the hook after each test can close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Response } from "playwright-core";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer, type TestUser } from "./harness";
import { expectSnack } from "./pages/accountForm";
import { AddModelDialog } from "./pages/addModelDialog";
import { DetailPage } from "./pages/detailPage";
import { ListPage } from "./pages/listPage";
import { Services, solidPng } from "./pages/profilePages";
import { signUpThroughScreens } from "./pages/registerPages";
import { asUser, seedModels } from "./seedModels";

/**
 * The server starts with this value, and the catalogue insert sends it back in its admin header,
 * so both must use the same constant.
 */
const adminSecret = "duplicate-notice-operator-secret";
/**
 * Ids of lookup rows for the seeded models. The tests find the same rows by label, 13 as "Ford"
 * and 8 as "1:64", so an id and its label must stay in step.
 */
const FORD = 13;
const SCALE_1_64 = 8;
const USD = 2;
const RED = 5;
const LOOSE = 3;
const MINT = 2;

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;
/** A catalogue entry typed loosely, as an import may leave one beside "Hot Wheels". */
let looseHotWheels: number;

beforeAll(async () => {
  server = await startServer({ HASURA_GRAPHQL_ADMIN_SECRET: adminSecret });
  services = new Services(server, adminSecret);
  const res = await fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-hasura-admin-secret": adminSecret },
    body: JSON.stringify({ query: 'mutation { insert_manufacturers_one(object: {title: "  hot wheels "}) { id } }' }),
  });
  // A refused mutation still answers with a JSON body, which does not reject the fetch, so the
  // presence of data decides whether the entry exists.
  const body = (await res.json()) as { data?: { insert_manufacturers_one: { id: number } }; errors?: unknown };
  if (!body.data) throw new Error(`catalogue entry refused: ${JSON.stringify(body.errors)}`);
  looseHotWheels = body.data.insert_manufacturers_one.id;
});

// A test can fail before its phone is launched, hence the optional call. Clearing the variable
// keeps a closed phone from being closed again after a later test.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Passed as a function because the phone is assigned inside each test; its value here would still
// be undefined.
screenshotOnFailure(() => phone);

/**
 * A data URL carries the picture itself, so the notice's image source can be compared with the
 * seeded string and nothing has to be uploaded.
 */
const photo = `data:image/png;base64,${solidPng(120, 80, [30, 110, 200]).toString("base64")}`;

async function signedIn(user: TestUser): Promise<Phone> {
  // Assigned to the shared variable at once, so the phone is closed even if signing in fails.
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  // Waits until the top navigation entry is at "/", so a test does not begin on the screen that
  // sign-in left behind.
  await p.page.waitForFunction(() => document.querySelector(".nav-entry[data-top]")?.getAttribute("data-location") === "/");
  return p;
}

/** The next answer to the "do I have it?" question, so a test can tell "no notice" from "not asked yet". */
const nextSameModelAnswer = (p: Phone): Promise<Response> =>
  p.page.waitForResponse((r) => r.url().endsWith("/v1/graphql") && (r.request().postData() ?? "").includes("same_model"));

describe("'You already have this'", () => {
  it("while adding: '  hot wheels ' is 'Hot Wheels' with the same brand and name, another scale is not; the link opens the model", async () => {
    const user = await services.verifiedUser({ name: "Twice" });
    const [owned] = await seedModels(server, user, [
      { vehicleName: "Mustang GT", manufacturerId: looseHotWheels, vehicleBrandId: FORD, scaleId: SCALE_1_64, photoUrl: photo },
    ]);
    const p = await signedIn(user);
    const dialog = new AddModelDialog(p);
    await dialog.open("collection");
    const notice = dialog.sheet.getByRole("status", { name: "You already have this" });

    await dialog.pick("Manufacturer", "hot", "Hot Wheels");
    await dialog.pick("Vehicle brand", "for", "Ford");
    // Differs from the stored "Mustang GT" in case and by a second space, while the picked "Hot
    // Wheels" differs from the stored "  hot wheels " row. The notice has to match across both.
    await dialog.type("Vehicle name", "mustang  GT");
    await notice.waitFor();
    expect(await notice.innerText()).toContain("Ford Mustang GT");
    expect(await notice.innerText()).toContain("in My Collection");
    expect(await notice.locator("img").getAttribute("src")).toBe(photo);

    // The wait starts before the choice, or a quick answer could be missed. count() does not
    // retry, so a zero means something only once the question has been answered.
    const another = nextSameModelAnswer(p);
    await dialog.choose("Scale", "1:43");
    await another;
    expect(await notice.count()).toBe(0);

    // Going back to the stored scale makes the draft a match again, so the notice must return.
    await dialog.choose("Scale", "1:64");
    await notice.waitFor();
    await p.screenshot("duplicate-notice");
    await expectNoSeriousA11y(p.page, "duplicate-notice");

    await notice.getByRole("button", { name: "Ford Mustang GT" }).click();
    await expect.poll(() => p.location()).toBe(`/item/collection?id=${owned}`);
    const detail = new DetailPage(p);
    await detail.waitFor();
    expect(await detail.title()).toBe("Mustang GT");

    // Back at the sheet, the draft is as it was, and the user may still save.
    await p.page.goBack();
    await dialog.sheet.waitFor();
    expect(await dialog.field("Vehicle name").inputValue()).toBe("mustang  GT");
    await dialog.type("Purchase price", "500");
    await dialog.confirm().click();
    await expectSnack(p, "Success!\nNew model created!");
    // Read from the server as the user: the seeded model plus the one just saved make two, which
    // shows that the notice warns but does not block saving.
    const stored = await asUser<{ collections: { id: number }[] }>(server, user, `query { collections(where: {user_id: {_eq: "${user.uid}"}}) { id } }`);
    expect(stored.collections).toHaveLength(2);
  });

  it("from a new account's add sheet, the link opens the stored model as it is", async () => {
    const p = (phone = await launchPhone(server));
    const user = await signUpThroughScreens(p, services);
    // Quantity, price, currency, color, status and condition are set here but never entered in the
    // draft below, so the opened form can show them only if it reads the stored model.
    const [owned] = await seedModels(server, user, [
      {
        vehicleName: "Escort RS",
        manufacturerId: 1,
        vehicleBrandId: FORD,
        scaleId: SCALE_1_64,
        quantity: 3,
        purchasePrice: 47.5,
        currencyId: USD,
        colorId: RED,
        statusId: LOOSE,
        conditionId: MINT,
      },
    ]);

    await p.topPage().getByRole("button", { name: "Collection", exact: true }).tap();
    const list = new ListPage(p);
    await list.waitForCount(1);
    await list.addButton().tap();
    const dialog = new AddModelDialog(p);
    await dialog.sheet.waitFor();
    await dialog.pick("Manufacturer", "hot", "Hot Wheels");
    await dialog.pick("Vehicle brand", "for", "Ford");
    await dialog.type("Vehicle name", "Escort RS");
    const notice = dialog.sheet.getByRole("status", { name: "You already have this" });
    // The click itself waits for the button to appear, so the notice needs no separate wait.
    await notice.getByRole("button", { name: "Ford Escort RS" }).click();

    await expect.poll(() => p.location()).toBe(`/item/collection?id=${owned}`);
    const detail = new DetailPage(p);
    await detail.waitFor();
    await detail.field("Purchase price").scrollIntoViewIfNeeded();
    await p.screenshot("duplicate-notice-opened");
    // Inputs are read by value and the other fields by their text. The stored 47.5 is expected
    // with a decimal comma and two digits, "47,50".
    expect({
      quantity: await detail.field("Quantity").inputValue(),
      price: await detail.field("Purchase price").inputValue(),
      currency: await detail.field("Currency").innerText(),
      color: await detail.autocomplete("Color").inputValue(),
      status: await detail.field("Status").innerText(),
      condition: await detail.field("Condition").innerText(),
      scale: await detail.field("Scale").innerText(),
    }).toEqual({ quantity: "3", price: "47,50", currency: "USD", color: "Red", status: "Loose", condition: "Mint", scale: "1:64" });
  });

  it("when a wish came true: the one already in the collection, never the wish itself", async () => {
    const user = await services.verifiedUser({ name: "Wisher" });
    // The wish equals the kept model apart from a leading space, upper case and the loosely typed
    // manufacturer. The Capri has no counterpart and serves as the negative case.
    const [kept, wish, other] = await seedModels(server, user, [
      { vehicleName: "Mustang GT", manufacturerId: 1, vehicleBrandId: FORD, scaleId: SCALE_1_64, photoUrl: photo },
      { vehicleName: " MUSTANG GT", manufacturerId: looseHotWheels, vehicleBrandId: FORD, scaleId: SCALE_1_64, wishlist: true },
      { vehicleName: "Capri", manufacturerId: 1, vehicleBrandId: FORD, scaleId: SCALE_1_64, wishlist: true },
    ]);
    const p = await signedIn(user);
    await p.page.evaluate((id) => window.__garavelE2E!.navigator.go("/wishlist", id), user.uid);
    const detail = new DetailPage(p);
    // Opens a wish from its row in the list, so the wish list must be the top page when this is
    // called.
    const wishModel = async (id: number) => {
      await p.topPage().locator(`.model-row[data-model-id="${id}"]`).click();
      await detail.waitFor();
    };

    // A wish with no twin asks and shows nothing.
    await wishModel(other);
    // Listening starts before the choice that triggers the question, so "no notice" is checked
    // after the answer and not merely before it.
    const none = nextSameModelAnswer(p);
    await detail.choose("Wish came true");
    await none;
    const question = p.page.locator(".dialog-yes-no");
    await question.waitFor();
    expect(await question.getByRole("status").count()).toBe(0);
    // Cancelling leaves the Capri a wish, and going back returns to the list that the next
    // wishModel call needs.
    await detail.answer("Cancel");
    await p.page.goBack();

    await wishModel(wish);
    await detail.choose("Wish came true");
    const notice = question.getByRole("status", { name: "You already have this" });
    await notice.waitFor();
    expect(await question.innerText()).toContain("Are you sure you want to move model to My Collection?");
    await notice.getByRole("button", { name: "Ford Mustang GT" }).click();
    // The wish matches its own name too, so the id is what proves that the link leads to the model
    // already in the collection.
    await expect.poll(() => p.location()).toBe(`/item/collection?id=${kept}`);
  });
});
