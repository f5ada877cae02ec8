/*
 * Exercises the controls on a gallery page, first how they behave and then how they look in both
 * orientations. The behaviour tests share one phone and load the page once, so they run in order
 * on a page that keeps its state, such as the tap count and the picked manufacturer. Each of them
 * therefore has to leave its dialogs closed and the viewport at full size. The layout tests launch
 * a phone of their own per orientation and take screenshots of the page and its overlays.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallerySite } from "./gallerySite";
import { launchPhone, screenshotOnFailure, type Phone, type RunningServer } from "./harness";

// The controls are tested on a gallery page of their own, served by a Vite dev server.
const galleryPath = "/e2e/gallery/index.html";

/**
 * Kept whole because its close method ends the dev server, while site is the part that launchPhone
 * needs.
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
  // The browser goes before the server it is connected to. The optional calls cover a setup that
  // failed halfway and left either one unset.
  await phone?.close();
  await gallery?.close();
});

screenshotOnFailure(() => phone);

/**
 * The default is evaluated at each call, so it picks up the phone that beforeAll assigned and not
 * the undefined of load time.
 */
async function openGallery(p: Phone = phone) {
  await p.open(galleryPath);
  await p.page.getByText("Controls", { exact: true }).waitFor();
}

/**
 * Narrows a lookup to the entry on top. Stacked dialogs offer the same button names, so a search
 * of the whole page for "Cancel" could match more than one.
 */
const top = () => phone.page.locator(".nav-entry[data-top]");

describe("controls in a phone browser", () => {
  // Runs after the outer beforeAll, when the phone already exists.
  beforeAll(async () => {
    await openGallery();
  });

  it("a disabled Btn ignores taps; once it has an action it glows and takes them", async () => {
    const page = phone.page;
    const confirm = page.getByRole("button", { name: "Confirm", exact: true });
    const box = (await confirm.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(40);
    const shadowOff = await confirm.evaluate((el) => getComputedStyle(el).boxShadow);
    // A raw touch at the button's centre, because a locator's tap waits for the element to be
    // enabled and would time out here.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a tap that was wrongly accepted time to show up in the counter.
    await page.waitForTimeout(100);
    expect(await page.getByTestId("taps").textContent()).toBe("0");

    await page.getByLabel("I accept the terms").tap();
    // The glow fades in: its colour is reached once the transition has ended.
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).boxShadow)).toContain("rgb(247, 181, 0)");
    expect(shadowOff).not.toContain("rgb(247, 181, 0)");
    await confirm.tap();
    // One, not two: the earlier tap on the disabled button was dropped and not held back until
    // later.
    await expect.poll(() => page.getByTestId("taps").textContent()).toBe("1");
  });

  it("DialogYesNo's Cancel closes only its own dialog", async () => {
    const page = phone.page;
    await page.getByRole("button", { name: "Ask twice" }).tap();
    await top().getByText("First question", { exact: true }).waitFor();
    // Yes on the first question opens the second above it, leaving two dialogs stacked.
    await top().getByRole("button", { name: "Yes" }).tap();
    await top().getByText("Second question", { exact: true }).waitFor();

    await top().getByRole("button", { name: "Cancel" }).tap();
    await page.getByText("Second question", { exact: true }).waitFor({ state: "detached" });
    await expect.poll(() => top().getByText("First question", { exact: true }).isVisible()).toBe(true);
    // Cancelling the second question must neither answer nor close the first.
    expect(await page.getByTestId("answer").textContent()).toBe("none");

    await top().getByRole("button", { name: "Cancel" }).tap();
    await page.getByText("First question", { exact: true }).waitFor({ state: "detached" });
    expect(await page.getByText("Controls", { exact: true }).isVisible()).toBe(true);
  });

  it("an avatar that cannot load shows its placeholder", async () => {
    const page = phone.page;
    const round = page.getByTestId("avatar-broken").locator(".circular-avatar");
    // The load error arrives some time after the page is shown, so the state is polled.
    await expect.poll(() => round.getAttribute("data-state")).toBe("failed");
    const icon = round.locator("svg.avatar-placeholder");
    expect(await icon.isVisible()).toBe(true);
    expect(await icon.boundingBox()).toMatchObject({ width: 96, height: 96 });
    expect(await icon.getAttribute("fill")).toBe("#F7B500");

    const thumb = page.getByTestId("thumb-broken").locator(".normal-avatar");
    await expect.poll(() => thumb.getAttribute("data-state")).toBe("failed");
    // The two avatars differ in their fallback: the round one draws an SVG icon, this one shows an
    // image file.
    const blank = thumb.locator("img.avatar-placeholder");
    expect(await blank.getAttribute("src")).toMatch(/images\/blank\.png$/);
    // The placeholder itself must be a real picture, not another broken image.
    await expect.poll(() => blank.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it("an autocomplete offers matches in list order, Enter picks, and leaving puts the chosen title back", async () => {
    const page = phone.page;
    const input = page.getByRole("combobox", { name: "" }).and(page.getByPlaceholder("Type manufacturer..."));
    await input.tap();
    await page.keyboard.type("ma");
    const options = page.getByRole("option");
    // The order is not alphabetical, which shows that matches keep the order of the underlying
    // list.
    await expect.poll(() => options.allTextContents()).toEqual(["Matchbox", "Majorette", "Maisto"]);
    await page.getByRole("option", { name: "Majorette" }).tap();
    expect(await input.inputValue()).toBe("Majorette");
    expect(await page.getByTestId("manufacturer").textContent()).toBe("3");

    await input.fill("");
    await page.keyboard.type("zzz");
    // Tapping the heading takes the focus away from the input. Text that matches nothing is then
    // replaced by the last chosen title, and the chosen id stays 3.
    await page.getByText("Form fields").tap();
    await expect.poll(() => input.inputValue()).toBe("Majorette");
    expect(await page.getByTestId("manufacturer").textContent()).toBe("3");

    await input.tap();
    await input.fill("");
    // These letters stand inside "Bburago" and not at its start, so matching is not limited to the
    // beginning of a title.
    await page.keyboard.type("bur");
    await page.keyboard.press("Enter");
    await expect.poll(() => input.inputValue()).toBe("Bburago");
    expect(await page.getByTestId("manufacturer").textContent()).toBe("5");

    // An on-screen keyboard shrinks the viewport: the field (below the page's sticky top bar) and
    // its pane stay in the part still visible.
    const topBar = (await page.locator(".nav-entry[data-top] .top-bar").boundingBox())!;
    // Two heights stand for a lower and a taller keyboard. The pane is opened before the screen
    // shrinks, so it has to move or resize while open.
    for (const height of [420, 300]) {
      await input.fill("");
      await page.keyboard.type("m");
      await page.getByRole("option").first().waitFor();
      try {
        await page.setViewportSize({ width: 390, height });
        await expect
          .poll(
            async () => {
              const field = (await input.boundingBox())!;
              const pane = (await page.getByRole("listbox").boundingBox())!;
              // The field must clear the top bar, the pane must begin below the field, and the
              // pane must end within the reduced height.
              return field.y >= topBar.y + topBar.height && pane.y >= field.y + field.height && pane.y + pane.height <= height;
            },
            { message: `viewport 390 x ${height}` },
          )
          .toBe(true);
      } finally {
        // Restored even when the check fails, because later tests use the same page and count on
        // the full height.
        await page.setViewportSize({ width: 390, height: 844 });
      }
      // Leaving and coming back closes the pane and starts the next round from a settled field.
      await page.getByText("Form fields").tap();
      await input.tap();
    }
    await page.getByText("Form fields").tap();
  });

  it("the money field types from the right in the hr-HR convention", async () => {
    const page = phone.page;
    const price = page.getByLabel("Purchase price");
    expect(await price.getAttribute("inputmode")).toBe("numeric");
    // Tapping the start of the field still types at the end.
    await price.tap({ position: { x: 14, y: 23 } });
    await page.waitForTimeout(50);
    const seen: string[] = [];
    // Each key pushes the digits one place to the left: 1 gives 0,01, 12 gives 0,12, and the sixth
    // digit brings in the thousands point with 1.234,56.
    for (const key of "1234567") {
      await page.keyboard.type(key);
      seen.push(await price.inputValue());
    }
    expect(seen).toEqual(["0,01", "0,12", "1,23", "12,34", "123,45", "1.234,56", "12.345,67"]);
    // Deleting moves the digits back to the right, dropping the 7.
    await page.keyboard.press("Backspace");
    expect(await price.inputValue()).toBe("1.234,56");
    // The minus is typed at the end but appears in front of the amount; a letter, tried next,
    // changes nothing.
    await page.keyboard.type("-");
    expect(await price.inputValue()).toBe("-1.234,56");
    await page.keyboard.type("x");
    expect(await price.inputValue()).toBe("-1.234,56");
  });

  it("a message bar shows its text on the bottom and goes after about 4 seconds", async () => {
    const page = phone.page;
    await page.getByRole("button", { name: "Add new" }).tap();
    const bar = page.locator(".snack");
    await bar.waitFor();
    expect(await page.locator(".snack-line").allTextContents()).toEqual(["Success!", "New model created!"]);
    const box = (await bar.boundingBox())!;
    // The bar's lower edge must lie in the last 40 pixels of the 844 high screen.
    expect(box.y + box.height).toBeGreaterThan(844 - 40);
    // The limit of 7 seconds leaves room beyond the expected 4 for a slow machine.
    await bar.waitFor({ state: "detached", timeout: 7000 });
  });
});

describe("how the gallery looks", () => {
  it.each([
    ["portrait", false],
    ["landscape", true],
  ] as const)("in %s nothing runs off the side of the screen", async (name, landscape) => {
    // A separate phone, because the shared one is upright and carries the state left by the tests
    // above.
    const p = await launchPhone(site, { landscape });
    try {
      await openGallery(p);
      const width = landscape ? 844 : 390;
      // Every control must fit the width; a wide one would be cut off or scroll sideways.
      const overflowing = await p.page.evaluate((w) => {
        const out: string[] = [];
        for (const el of Array.from(document.querySelectorAll(".nav-entry *"))) {
          const r = el.getBoundingClientRect();
          // Elements without width are skipped, and half a pixel is allowed for fractional layout.
          // Tag and class are collected so that a failed comparison names the culprits.
          if (r.width > 0 && (r.right > w + 0.5 || r.left < -0.5)) out.push(`${el.tagName}.${el.className}`);
        }
        return out;
      }, width);
      expect(overflowing).toEqual([]);
      const scroller = p.page.locator(".nav-entry").first();
      const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
      // Steps by 60 pixels less than the visible height, so neighbouring screenshots overlap and
      // nothing is lost at a seam. At a height of 844 the stops are 0, 784, 1568 and so on.
      for (let y = 0, i = 1; y < scrollHeight; y += clientHeight - 60, i++) {
        await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
        await p.page.waitForTimeout(50);
        await p.screenshot(`gallery-${name}-${i}`);
      }
      // The overlays: a dialog, the autocomplete pane and a two-line message bar.
      await p.page.getByRole("button", { name: "Ask twice" }).tap();
      await p.page.getByText("First question", { exact: true }).waitFor();
      await p.screenshot(`gallery-${name}-dialog`);
      // Each overlay is dismissed before the next one opens, as it would otherwise cover the
      // button to be tapped.
      await p.page.locator(".nav-entry[data-top]").getByRole("button", { name: "Cancel" }).tap();
      await p.page.getByText("First question", { exact: true }).waitFor({ state: "detached" });
      await p.page.getByRole("button", { name: "Password" }).tap();
      await p.page.getByLabel("Enter your password").waitFor();
      await p.screenshot(`gallery-${name}-dialog-input`);
      await p.page.locator(".nav-entry[data-top]").getByRole("button", { name: "Confirm" }).tap();
      await p.page.getByLabel("Enter your password").waitFor({ state: "detached" });
      await p.page.getByPlaceholder("Type manufacturer...").tap();
      await p.page.keyboard.type("ma");
      await p.page.getByRole("option").first().waitFor();
      await p.screenshot(`gallery-${name}-autocomplete`);
      await p.page.getByText("Form fields").tap();
      await p.page.getByRole("button", { name: "More" }).tap();
      await p.page.getByRole("menuitem").first().waitFor();
      await p.screenshot(`gallery-${name}-menu`);
      await p.page.getByRole("menuitem", { name: "Share" }).tap();
      await p.page.getByRole("button", { name: "Add new" }).tap();
      await p.page.locator(".snack").waitFor();
      await p.page.waitForTimeout(400); // past the slide-in
      await p.screenshot(`gallery-${name}-snack`);
    } finally {
      // The phone is local to the test, so the shared cleanup does not know it; closing it here
      // also covers a failed check.
      await p.close();
    }
  });
});
