import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";
import { marketPriceLines, marketPriceRegion } from "./marketPrice";

export type ListKind = "collection" | "wishList" | "sale";

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The add-model bottom sheet, as a person fills it in. */
export class AddModelDialog {
  constructor(private readonly phone: Phone) {}

  get page(): Page {
    return this.phone.page;
  }

  get sheet(): Locator {
    return this.page.locator(".add-model-sheet");
  }

  /** Opens the sheet through the test build's hook, as the list screen's "Add new" does. */
  async open(kind: ListKind): Promise<void> {
    await this.page.evaluate((k) => window.__garavelE2E!.openAddDialog(k), kind);
    await this.sheet.waitFor();
  }

  /** A text, money or drop-down field by its label. */
  field(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }

  /** The input of an autocomplete field by the label above it. */
  autocomplete(label: string): Locator {
    return this.sheet.locator(`.field.autocomplete:has(> label:text-is("${label}")) input`);
  }

  async pick(label: string, typed: string, entry: string): Promise<void> {
    const input = this.autocomplete(label);
    await input.click();
    await input.fill(typed);
    await this.page.getByRole("option", { name: entry, exact: true }).click();
  }

  async choose(label: string, entry: string): Promise<void> {
    await this.field(label).click();
    await this.page.getByRole("option", { name: entry, exact: true }).click();
  }

  /** Types into a field the way a keyboard would, one character after another. */
  async type(label: string, text: string): Promise<void> {
    const input = this.field(label);
    await input.click();
    await input.pressSequentially(text);
  }

  async clear(label: string): Promise<void> {
    await this.field(label).fill("");
  }

  /** The labels of the form, top to bottom. */
  async labels(): Promise<string[]> {
    return this.sheet.locator(".add-model-form .field > label").allTextContents();
  }

  /** Every message shown under a field, top to bottom. */
  async errors(): Promise<string[]> {
    return this.sheet.locator(".field-error").allTextContents();
  }

  addImagesButton(): Locator {
    return this.sheet.locator(".add-model-photos .outlined-btn");
  }

  thumbnails(): Locator {
    return this.sheet.locator(".add-model-thumb img");
  }

  /** The add button, the photo-source dialog, the source, then the files handed to the chooser; waits until all are prepared. */
  async addPhotos(source: "From gallery" | "From camera", files: PhotoFile[]): Promise<{ capture: string | null; multiple: boolean }> {
    const before = await this.thumbnails().count();
    const attrs = await this.choosePhotos(source, files);
    await this.page.waitForFunction(
      (n) =>
        document.querySelectorAll(".add-model-sheet .add-model-thumb img").length > n &&
        document.querySelectorAll(".add-model-sheet .add-model-thumb-preparing").length === 0,
      before,
      { timeout: 30_000 },
    );
    return attrs;
  }

  /** As addPhotos, returning once the chooser has the files. */
  async choosePhotos(source: "From gallery" | "From camera", files: PhotoFile[]): Promise<{ capture: string | null; multiple: boolean }> {
    await this.addImagesButton().click();
    const dialog = this.page.locator(".dijalog-upload");
    await dialog.waitFor();
    const chooser = this.page.waitForEvent("filechooser");
    await dialog.getByRole("button", { name: source }).click();
    const fc = await chooser;
    const attrs = { capture: await fc.element().getAttribute("capture"), multiple: fc.isMultiple() };
    await fc.setFiles(files);
    return attrs;
  }

  marketPrice(): Locator {
    return marketPriceRegion(this.sheet);
  }

  /** Each currency's market price of the model being typed, as its lines of text. */
  marketPrices(): Promise<string[][]> {
    return marketPriceLines(this.sheet);
  }

  confirm(): Locator {
    return this.sheet.getByRole("button", { name: "Confirm", exact: true });
  }

  async back(): Promise<void> {
    await this.sheet.getByRole("button", { name: "Back", exact: true }).click();
  }

  question(): Locator {
    return this.page.locator(".dialog-yes-no");
  }
}
