/*
 * Opens the app in a browser page and works it through key presses, checking after each step which
 * control has the focus and which dialog surrounds it. Tests in the first suite go through
 * `openAs`, which makes a user, seeds models and signs in on a new phone; the second suite runs
 * the photo viewer on a gallery site of its own. Both put their phone in the shared `phone`, which
 * is closed after each test and read for failure screenshots. `focused` is the one probe: `tabTo`
 * and `expectTabStaysIn` call it after every press, and the tests poll it where the focus moves
 * with a delay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousA11y } from "./a11y";
import { startGallerySite } from "./gallerySite";
import { launchPhone, screenshotOnFailure, signInInPage, startServer, type Phone, type RunningServer } from "./harness";
import { HomeScreen } from "./pages/verificationScreen";
import { Services } from "./pages/profilePages";
import { seedModels } from "./seedModels";

// A phone with a keyboard attached: everything is reached with Tab, Enter, Escape and the arrows.

let server: RunningServer;
let services: Services;
let phone: Phone | undefined;

beforeAll(async () => {
  server = await startServer();
  services = new Services(server);
});

afterEach(async () => {
  await phone?.close();
  // Cleared so that a test failing before its own launch does not make this hook close the
  // previous phone a second time.
  phone = undefined;
});

afterAll(async () => {
  await server?.close();
});

// Handed over as a function because `phone` is still undefined when this line runs; the value is
// read at the time of the call.
screenshotOnFailure(() => phone);

/** What has the focus: its accessible name (or text) and the name of the dialog around it, if any. */
function focused(p: Phone): Promise<{ name: string; dialog: string | null }> {
  // The callback runs inside the page, so it sees nothing of this module and has to return plain
  // data, not elements.
  return p.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const labelled = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null;
    // First match wins: aria-label, then the text of an input's first label, then the element's
    // own text. Only the last is trimmed, and an empty string counts as found because `??` skips
    // just null and undefined.
    const name = el?.getAttribute("aria-label") ?? labelled ?? el?.textContent?.trim() ?? "";
    const dialog = el?.closest('[role="dialog"]');
    // Null means no dialog around the focus, "" a dialog without an aria-label. The checks after
    // closing rely on that difference.
    return { name, dialog: dialog ? (dialog.getAttribute("aria-label") ?? "") : null };
  });
}

/** Moves the focus to the control named `name` with Tab alone, as a keyboard user gets there. */
async function tabTo(p: Phone, name: string): Promise<void> {
  // The press comes before the check, so a control that already has the focus is matched only
  // after a full round. Sixty presses bound the search; names must be equal, not merely contain
  // each other.
  for (let i = 0; i < 60; i++) {
    await p.page.keyboard.press("Tab");
    if ((await focused(p)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Tab goes round `count` times, and the focus never leaves the dialog named `dialog`. */
async function expectTabStaysIn(p: Phone, dialog: string, count = 25): Promise<void> {
  // The default makes 50 presses, 25 forward and then 25 backward from wherever the first run
  // stopped. Both directions matter, since the focus can slip out past the last control or before
  // the first.
  for (const key of ["Tab", "Shift+Tab"])
    for (let i = 0; i < count; i++) {
      await p.page.keyboard.press(key);
      expect((await focused(p)).dialog, `after ${i + 1} × ${key}`).toBe(dialog);
    }
}

async function openAs(path: string, models: { vehicleName: string; salePrice?: number }[]): Promise<{ p: Phone; ids: number[] }> {
  const user = await services.verifiedUser({ name: "Keys" });
  const ids = await seedModels(server, user, models);
  // Stored in the shared variable at once, so the phone is closed even if signing in throws.
  const p = (phone = await launchPhone(server));
  await p.open("/");
  await signInInPage(p, user);
  await p.page.evaluate(() => window.__garavelE2E!.navigator.go("/"));
  // Home has to stand first, so that the pushed page lies on top of it.
  await new HomeScreen(p).waitForHome();
  // push settles only when its page closes: leave it open.
  if (path !== "/") await p.page.evaluate((to) => void window.__garavelE2E!.navigator.push(to), path);
  return { p, ids };
}

describe("the app with a keyboard", () => {
  it("the filter dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const { p } = await openAs("/collection", [{ vehicleName: "Blue one" }]);
    await p.topPage().locator(".model-row").first().waitFor();
    await tabTo(p, "Filter");
    await p.page.keyboard.press("Enter");
    // Polled because the focus moves some time after the key press. The name is left open: which
    // control inside gets the focus first is not fixed here.
    await expect.poll(() => focused(p)).toMatchObject({ dialog: "Filter" });
    await expectTabStaysIn(p, "Filter");

    // Escape in an open drop-down closes the drop-down only.
    await tabTo(p, "Scale");
    await p.page.keyboard.press("ArrowDown");
    await p.page.getByRole("listbox").waitFor();
    await p.page.keyboard.press("Escape");
    await p.page.getByRole("listbox").waitFor({ state: "detached" });
    // Counted without waiting: the Escape that closed the list must not have reached the dialog as
    // well.
    expect(await p.page.getByRole("dialog", { name: "Filter" }).count()).toBe(1);

    await p.page.keyboard.press("Escape");
    await p.page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => focused(p)).toEqual({ name: "Filter", dialog: null });
  });

  it("the add sheet takes the focus; Escape asks before a draft goes, Escape again keeps it, and the focus ends on 'Add new'", async () => {
    const { p } = await openAs("/collection", []);
    await p.topPage().locator(".list-item-screen").waitFor();
    await tabTo(p, "Add new");
    await p.page.keyboard.press("Enter");
    await expect.poll(() => focused(p)).toMatchObject({ dialog: "Add new" });
    await expectTabStaysIn(p, "Add new", 40);
    await tabTo(p, "Vehicle name");
    await p.page.keyboard.type("Half done");

    await p.page.keyboard.press("Escape");
    await expect.poll(() => focused(p)).toMatchObject({ dialog: "Are you sure?" });
    await expectNoSeriousA11y(p.page, "the discard question");
    await expectTabStaysIn(p, "Are you sure?", 4);
    // Escape is the question's Cancel: the sheet comes back with what was typed.
    await p.page.keyboard.press("Escape");
    await expect.poll(() => focused(p)).toMatchObject({ dialog: "Add new" });
    expect(await p.page.getByLabel("Vehicle name", { exact: true }).inputValue()).toBe("Half done");

    // With the draft still there, Escape brings the question up again; this time Yes drops the
    // draft and closes the sheet too.
    await p.page.keyboard.press("Escape");
    await tabTo(p, "Yes");
    await p.page.keyboard.press("Enter");
    await p.page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => focused(p)).toEqual({ name: "Add new", dialog: null });
  });

  it("the detail's menu moves with the arrows, Escape closes it, and its dialogs and sheets give the focus back to it", async () => {
    const { p, ids } = await openAs("/", [{ vehicleName: "For sale", salePrice: 20 }]);
    await p.page.evaluate((id) => void window.__garavelE2E!.navigator.push(`/item/sale?id=${id}`), ids[0]);
    await p.topPage().locator(".single-item").waitFor();
    await tabTo(p, "More");
    await p.page.keyboard.press("Enter");
    const entries = await p.page.getByRole("menuitem").allInnerTexts();
    // With two entries, up and down from the first would land on the same one, and a wrap could
    // not be told from a step.
    expect(entries.length).toBeGreaterThan(2);
    const at = async () => (await focused(p)).name;
    await expect.poll(at).toBe(entries[0].trim());
    await expectNoSeriousA11y(p.page, "the detail's menu");
    // The rows form one path, each starting where the one before ended: 0, 1, 0, last, 0, last, 0.
    // The second ArrowUp and the ArrowDown after it are the wraps.
    for (const [key, index] of [
      ["ArrowDown", 1],
      ["ArrowUp", 0],
      ["ArrowUp", entries.length - 1],
      ["ArrowDown", 0],
      ["End", entries.length - 1],
      ["Home", 0],
    ] as const) {
      await p.page.keyboard.press(key);
      expect(await at(), key).toBe(entries[index].trim());
    }
    await p.page.keyboard.press("Escape");
    await p.page.getByRole("menu").waitFor({ state: "detached" });
    expect(await focused(p)).toEqual({ name: "More", dialog: null });

    // A dialog and a sheet opened from the menu.
    for (const [entry, dialog] of [
      ["Edit price", "Edit price"],
      ["Mark as sold", "Model sold data"],
    ]) {
      // Enter opens the menu because the focus rests on "More", where the Escape above and the end
      // of each round leave it.
      await p.page.keyboard.press("Enter");
      await expect.poll(async () => entries.map((e) => e.trim()).includes(await at())).toBe(true);
      // Goes down entry by entry, wrapping if need be. It ends only when the entry is reached, so
      // the names in the table must match the menu's.
      while ((await at()) !== entry) await p.page.keyboard.press("ArrowDown");
      await p.page.keyboard.press("Enter");
      await expect.poll(() => focused(p), { message: entry }).toMatchObject({ dialog });
      await expectTabStaysIn(p, dialog, 12);
      await expectNoSeriousA11y(p.page, dialog);
      await p.page.keyboard.press("Escape");
      await p.page.getByRole("dialog").waitFor({ state: "detached" });
      await expect.poll(() => focused(p), { message: entry }).toEqual({ name: "More", dialog: null });
    }
  });
});

describe("the photo viewer with a keyboard", () => {
  let gallery: Awaited<ReturnType<typeof startGallerySite>> | undefined;
  beforeAll(async () => {
    gallery = await startGallerySite();
  }, 120_000);
  afterAll(async () => {
    await gallery?.close();
  });

  it("takes the focus, moves with the arrows, closes on Escape and gives the focus back", async () => {
    const p = (phone = await launchPhone(gallery!.site));
    await p.page.goto("/e2e/gallery/imageViewer.html");
    const opener = p.page.getByRole("button", { name: "Open photos" });
    // The focus is set directly here; what counts is that it returns to this button after the
    // viewer closes.
    await opener.focus();
    await p.page.keyboard.press("Enter");
    const viewer = p.page.locator(".image-viewer");
    await expect.poll(() => focused(p)).toMatchObject({ dialog: "Photo viewer" });
    const index = async () => Number(await viewer.getAttribute("data-index"));
    const first = await index();
    await p.page.keyboard.press("ArrowRight");
    // Compared with the starting index, so any start will do as long as another photo follows it.
    await expect.poll(index).toBe(first + 1);
    await expectTabStaysIn(p, "Photo viewer", 3);
    await p.page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    await expect.poll(() => focused(p)).toEqual({ name: "Open photos", dialog: null });
  });
});
