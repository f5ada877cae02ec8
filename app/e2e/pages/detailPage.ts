import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";

/** The model detail screen on top of the stack, as a person uses it. */
export class DetailPage {
  constructor(private readonly phone: Phone) {}

  get page(): Page {
    return this.phone.page;
  }

  get screen(): Locator {
    return this.phone.topPage().locator(".single-item");
  }

  async waitFor(): Promise<void> {
    await this.screen.waitFor();
  }

  title(): Promise<string> {
    return this.screen.locator(".single-item-title").innerText();
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  autocomplete(label: string): Locator {
    return this.screen.locator(`.field.autocomplete:has(> label:text-is("${label}")) input`);
  }

  /** The labels of the form's fields, in order. */
  labels(): Promise<string[]> {
    return this.screen.locator(".detail-form label").allInnerTexts();
  }

  menuButton(): Locator {
    return this.screen.getByRole("button", { name: "More" });
  }

  async menuEntries(): Promise<string[]> {
    await this.menuButton().click();
    const texts = await this.page.getByRole("menuitem").allInnerTexts();
    await this.menuButton().click();
    return texts.map((t) => t.trim());
  }

  async choose(entry: string): Promise<void> {
    await this.menuButton().click();
    await this.page.getByRole("menuitem", { name: entry }).click();
  }

  photos(): Locator {
    return this.screen.locator(".detail-photo");
  }

  async pick(label: string, typed: string, entry: string): Promise<void> {
    const input = this.autocomplete(label);
    await input.click();
    await input.fill(typed);
    await this.page.getByRole("option", { name: entry, exact: true }).click();
  }

  async replaceText(label: string, text: string): Promise<void> {
    const input = this.field(label);
    await input.fill("");
    await input.pressSequentially(text);
  }

  /** Empties a money field the way a keyboard would: it is typed and erased from the right. */
  async clearMoney(label: string): Promise<void> {
    const input = this.field(label);
    await input.click();
    await input.press("End");
    for (let i = 0; i < 16; i++) await input.press("Backspace");
  }

  /** The question dialog on top: "Yes" or "Cancel". */
  async answer(choice: "Yes" | "Cancel"): Promise<void> {
    await this.page.locator(".dialog-yes-no").getByRole("button", { name: choice, exact: true }).click();
  }
}
