/*
 * Walks the move-to-sale, price and mark-as-sold dialogs through a phone-sized browser and checks
 * both their fit on the screen and the data they hand back. One gallery server and one portrait
 * phone serve the tests; each test begins with openDialog, which opens the page again before it
 * reaches its dialog. No sale is read from a server: the page writes what the dialogs send into
 * elements with the test ids "sent" and "price", and the tests compare that text. The sideways
 * test launches a second phone and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallerySite } from "./gallerySite";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, type Phone, type RunningServer } from "./harness";

// The dialogs are drawn over a stand-in detail screen on a page of their own, served by a Vite dev server.
const pagePath = "/e2e/gallery/saleDialogs.html";

/**
 * Stays undefined when the start fails, so the optional call in afterAll does not add a second
 * error.
 */
let gallery: Awaited<ReturnType<typeof startGallerySite>> | undefined;
let site: RunningServer;
let phone: Phone;

// The phone needs the site's address, so the server starts first. The hook gets two minutes, far
// above vitest's default.
beforeAll(async () => {
  gallery = await startGallerySite();
  site = gallery.site;
  phone = await launchPhone(site);
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await gallery?.close();
});

// Passed as a function because phone has no value yet when this line runs; it is read at the
// failure.
screenshotOnFailure(() => phone);

/**
 * The default for p is evaluated at each call, so it picks up the phone that beforeAll assigned.
 */
async function openDialog(name: string, p: Phone = phone) {
  await p.open(pagePath);
  await p.page.getByRole("button", { name: "Open model" }).tap();
  await p.page.getByRole("button", { name }).tap();
}

/**
 * The defaults are the portrait viewport, 390 by 844. Callers lower bottom to 544 for the keyboard
 * or swap the sides for landscape. A hidden element has no box, so reading box.x then fails the
 * test.
 */
async function expectOnScreen(selector: string, bottom = 844, p: Phone = phone, width = 390) {
  const box = (await p.page.locator(selector).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(bottom);
  return box;
}

describe("the sale dialogs in a phone browser", () => {
  it("Move to For Sale: fits, takes a price typed from the right in the chosen currency and closes back to the list", async () => {
    await openDialog("Move to For Sale List");
    const page = phone.page;
    await expectOnScreen(".sale-dialog");
    const currency = page.locator(".sale-currency");
    expect((await currency.boundingBox())!.width).toBe(90);
    await page.getByRole("combobox").tap();
    await page.getByRole("option", { name: "USD" }).tap();
    await page.getByLabel("Selling price").tap();
    // Digits enter from the right with two decimals: 12345 reads 123,45 and is sent as the number
    // 123.45.
    await page.keyboard.type("12345");
    expect(await page.getByLabel("Selling price").inputValue()).toBe("123,45");
    await phone.screenshot("sale-move-to-sale");
    await expectNoSeriousA11y(phone.page, "sale-move-to-sale");
    await page.getByRole("button", { name: "Confirm" }).tap();
    await page.getByText("Model moved.").waitFor();
    await expectNoSeriousA11y(page, "the success bar");
    expect(await phone.location()).toBe("/");
    expect(JSON.parse((await page.getByTestId("sent").textContent())!)).toEqual({
      create: { collectionId: 9, currencyId: 2, email: "ana@example.com", info: "", price: 123.45, quantity: 1, title: "" },
    });
  });

  it("Edit price: fits, names the currency and hands the new price back", async () => {
    await openDialog("Edit price");
    const page = phone.page;
    await expectOnScreen(".sale-dialog");
    expect(await page.getByLabel("New price in EUR").inputValue()).toBe("12,50");
    await page.getByLabel("New price in EUR").tap();
    // Backspace drops the last digit and moves the rest right: 12,50 becomes 1,25.
    await page.keyboard.press("Backspace");
    await phone.screenshot("sale-edit-price");
    await expectNoSeriousA11y(phone.page, "sale-edit-price");
    await page.getByRole("button", { name: "Confirm" }).tap();
    await page.getByText("Price changed.").waitFor();
    expect(await page.getByTestId("price").textContent()).toBe("1.25");
  });

  it("Mark as sold: a sheet at most three quarters high whose Confirm stays above the keyboard", async () => {
    await openDialog("Mark as sold");
    const page = phone.page;
    const sheet = await expectOnScreen(".mark-as-sold");
    expect(sheet.height).toBeLessThanOrEqual(0.75 * 844 + 1);
    // Together with the upper limit of 844 in expectOnScreen, this pins the sheet to the bottom
    // edge within a pixel.
    expect(sheet.y + sheet.height).toBeGreaterThanOrEqual(843);
    await phone.screenshot("sale-mark-as-sold");
    await expectNoSeriousA11y(phone.page, "sale-mark-as-sold");

    await page.getByLabel("Other info").tap();
    // Chromium on a desktop has no on-screen keyboard: shrink the visual viewport as one would.
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      // An own property hides the built-in getter. Redefining it fires nothing, so the resize
      // event is sent by hand.
      Object.defineProperty(vv, "height", { configurable: true, get: () => 544 });
      vv.dispatchEvent(new Event("resize"));
    });
    // The padding is the height the keyboard covers: 844 - 544 = 300.
    await expect.poll(() => page.locator(".mark-as-sold").evaluate((el) => getComputedStyle(el).paddingBottom)).toBe("300px");
    await expectOnScreen(".mark-as-sold-confirm .btn", 544);
    await expectOnScreen(".mark-as-sold-heading", 544);
    await expect.poll(async () => (await page.getByLabel("Other info").boundingBox())!.y + 20).toBeLessThanOrEqual(544);
    await phone.screenshot("sale-mark-as-sold-keyboard");

    for (const [label, text] of [
      ["Buyer name", "Ana Buyer"],
      ["Buyer email", "Ana@Buyer.hr"],
      ["Sold at a price of", "8000"],
    ]) {
      await page.getByLabel(label).tap();
      await page.keyboard.type(text);
    }
    // Backspace removes a digit first, so that 4 replaces it and falls outside 1-3.
    await page.getByLabel("Sold quantity").tap();
    await page.keyboard.press("Backspace");
    await page.keyboard.type("4");
    await page.getByText("Quantity must be between 1-3!").waitFor();
    expect(await page.getByRole("button", { name: "Confirm" }).isDisabled()).toBe(true);
    await page.keyboard.press("Backspace");
    await page.keyboard.type("2");
    await page.getByRole("button", { name: "Confirm" }).tap();
    await page.getByText("Model moved to Sales history.").waitFor();
    expect(await phone.location()).toBe("/");
    // Two payloads stand back to back: 2 pieces sold at 80, then the remaining 3 - 2 = 1 returned
    // at 12.5. Text is compared, so key order counts too.
    expect(await page.getByTestId("sent").textContent()).toBe(
      JSON.stringify({ update: { collectionId: 9, email: "ana@buyer.hr", info: "", quantity: 2, soldPrice: 80, title: "Ana Buyer" } }) +
        JSON.stringify({ createReturn: { collectionId: 9, email: "ana@buyer.hr", info: "", quantity: 1, title: "Ana Buyer", price: 12.5 } }),
    );
  });

  it("Mark as sold on a phone turned sideways: the fields scroll inside the sheet, heading and Confirm stay", async () => {
    const side = await launchPhone(site, { landscape: true });
    try {
      await openDialog("Mark as sold", side);
      const sheet = await expectOnScreen(".mark-as-sold", 390, side, 844);
      expect(sheet.height).toBeLessThanOrEqual(0.75 * 390 + 1);
      await expectOnScreen(".mark-as-sold-heading", 390, side, 844);
      await expectOnScreen(".mark-as-sold-confirm .btn", 390, side, 844);
      const fields = side.page.locator(".mark-as-sold-fields");
      const [scrollHeight, clientHeight] = await fields.evaluate((el) => [el.scrollHeight, el.clientHeight]);
      // The content must be taller than its box, or the scroll check below could not succeed.
      expect(scrollHeight).toBeGreaterThan(clientHeight);
      await side.page.getByLabel("Other info").focus();
      await expect.poll(() => fields.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await side.screenshot("sale-mark-as-sold-landscape");
    } finally {
      await side.close();
    }
  });
});
