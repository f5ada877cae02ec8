/*
 * Drives the filter panel in a phone-sized Chromium and checks its layout, its fields, and what
 * Apply and Cancel leave on the page beneath. One gallery server and one phone are started before
 * the tests and shared by them, while the sideways test launches a second phone against the same
 * server. Tests begin with openPanel, whose navigation loads the page afresh, so choices and
 * counters from an earlier test don't carry over. Results are read from the page's "applied" and
 * "filter" elements once the panel has left the document.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallerySite } from "./gallerySite";
import { expectNoSeriousA11y } from "./a11y";
import { launchPhone, screenshotOnFailure, type Phone, type RunningServer } from "./harness";

// The panel is drawn over a stand-in list screen on a page of its own, served by a Vite dev server.
const pagePath = "/e2e/gallery/filterList.html";

/**
 * Stays undefined if the server fails to start, which the clean-up has to cope with.
 */
let gallery: Awaited<ReturnType<typeof startGallerySite>> | undefined;
let site: RunningServer;
let phone: Phone;

beforeAll(async () => {
  gallery = await startGallerySite();
  site = gallery.site;
  phone = await launchPhone(site);
}, 120_000);

afterAll(async () => {
  // Clean-up also runs after a failed beforeAll, so either value may be missing here. The browser
  // goes before the server it is talking to.
  await phone?.close();
  await gallery?.close();
});

// Takes a function because phone is still unassigned when this line runs; it is read when a test
// fails.
screenshotOnFailure(() => phone);

async function openPanel(p: Phone = phone) {
  await p.open(pagePath);
  await p.page.getByRole("button", { name: "Open filter" }).tap();
  await panel(p).waitFor();
}
/**
 * Both conditions must hold for the same element. The exact label keeps "Open filter" from
 * matching.
 */
const panel = (p: Phone = phone) => p.page.locator(".dialog-frame").and(p.page.getByLabel("Filter", { exact: true }));
const borderColour = (p: Phone, hint: string) => p.page.getByPlaceholder(hint).evaluate((el) => getComputedStyle(el.closest(".field-box")!).borderTopColor);

describe("the filter panel in a phone browser", () => {
  it("fits the screen, stays open on a tap outside it, and turns amber on focus except the sort choice", async () => {
    await openPanel();
    const page = phone.page;
    const box = (await panel().boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // 844 is the height of the upright viewport that launchPhone sets.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    await phone.screenshot("filter-list");
    await expectNoSeriousA11y(phone.page, "filter-list");

    await page.touchscreen.tap(195, 10);
    // isVisible answers at once, so without this pause a panel that was about to close would still
    // pass.
    await page.waitForTimeout(150);
    expect(await panel().isVisible()).toBe(true);

    await page.getByPlaceholder("Type manufacturer...").tap();
    // The border colour eases in, so wait for it to settle.
    await expect.poll(() => borderColour(phone, "Type manufacturer...")).toBe("rgb(247, 181, 0)");
    const sort = panel().getByRole("combobox").filter({ hasText: "Default - new on top" });
    // Focused by script rather than tapped, because a tap opens the list of options.
    await sort.focus();
    await expect.poll(() => sort.evaluate((el) => getComputedStyle(el.closest(".field-box")!).borderTopColor)).toBe("rgb(255, 255, 255)");
  });

  it("takes a year typed as digits, then hands every picked value back on Apply", async () => {
    await openPanel();
    const page = phone.page;
    const year = page.getByPlaceholder("Type model year...");
    await year.tap();
    await page.keyboard.type("19");
    // Polled because the options are redrawn after the typing.
    await expect.poll(() => page.getByRole("option").count()).toBe(91);
    await phone.screenshot("filter-list-year");
    await expectNoSeriousA11y(phone.page, "filter-list-year");
    // The field now receives "19a845" in total: the letter is refused and the fifth digit is cut,
    // leaving "1984".
    await page.keyboard.type("a845");
    expect(await year.inputValue()).toBe("1984");
    await page.getByRole("option", { name: "1984", exact: true }).tap();

    await page.getByPlaceholder("Type manufacturer...").tap();
    await page.keyboard.type("mat");
    await page.getByRole("option", { name: "Matchbox" }).tap();
    await panel().getByRole("combobox").filter({ hasText: "Scale" }).tap();
    await page.getByRole("option", { name: "1:43" }).tap();
    await panel().getByRole("combobox").filter({ hasText: "Default - new on top" }).tap();
    await page.getByRole("option", { name: "Old on top" }).tap();

    await page.getByRole("button", { name: "Apply" }).tap();
    await panel().waitFor({ state: "detached" });
    expect(await page.getByTestId("applied").textContent()).toBe("1");
    // Untouched fields come back too: the brand as an item with id 0, the status as null. A year's
    // id is the year itself.
    expect(JSON.parse((await page.getByTestId("filter").textContent())!)).toEqual({
      manufacturer: { id: 2, title: "Matchbox" },
      vehicleBrand: { id: 0, title: "" },
      modelYear: { id: 1984, title: "1984" },
      scaleId: 4,
      statusId: null,
      sortId: 3,
    });
  });

  it("drops typed text that was not picked when the user taps elsewhere in the panel; Cancel keeps the list's filter", async () => {
    await openPanel();
    const page = phone.page;
    const field = page.getByPlaceholder("Type vehicle brand...");
    await field.tap();
    await page.keyboard.type("Ferr");
    // The panel's own title takes the focus away from the field without closing anything.
    await panel().getByText("Filter", { exact: true }).tap();
    expect(await field.inputValue()).toBe("");
    await page.getByRole("button", { name: "Cancel" }).tap();
    await panel().waitFor({ state: "detached" });
    expect(await page.getByTestId("applied").textContent()).toBe("0");
  });

  it("on a phone turned sideways the fields scroll inside the panel and both buttons stay on screen", async () => {
    // The viewport is fixed at launch, so the shared phone can't be turned.
    const side = await launchPhone(site, { landscape: true });
    try {
      await openPanel(side);
      const box = (await panel(side).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(390);
      for (const name of ["Cancel", "Apply"]) {
        const b = (await side.page.getByRole("button", { name }).boundingBox())!;
        // Measured before the body is scrolled, so the buttons must be on screen from the start.
        expect(b.y + b.height).toBeLessThanOrEqual(390);
      }
      const body = side.page.locator(".filter-list-body");
      const [scrollHeight, clientHeight] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight]);
      // Proves that the fields really overflow; otherwise the scrolling below would test nothing.
      expect(scrollHeight).toBeGreaterThan(clientHeight);
      await side.screenshot("filter-list-landscape");
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await side.page.getByRole("button", { name: "Apply" }).tap();
      await panel(side).waitFor({ state: "detached" });
      expect(await side.page.getByTestId("applied").textContent()).toBe("1");
    } finally {
      await side.close();
    }
  });
});
