import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";
import { marketPriceLines, marketPriceRegion } from "./marketPrice";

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

  marketPrice(): Locator {
    return marketPriceRegion(this.screen);
  }

  /** Each currency's market price as its lines of text. */
  marketPrices(): Promise<string[][]> {
    return marketPriceLines(this.screen);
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

  /**
   * Taps a money field and waits until it has put the caret after its amount, as it does on
   * focus, so digits typed at once enter from the right as a person's would.
   */
  private async tapMoney(field: Locator): Promise<void> {
    await field.tap();
    await field.evaluate(
      (el: HTMLInputElement) =>
        new Promise<void>((done) => {
          const ready = () => (document.activeElement === el && el.selectionStart === el.value.length ? done() : requestAnimationFrame(ready));
          ready();
        }),
    );
  }

  /** "Move to For Sale List" at a price typed as digits, confirmed; waits until the dialog and this screen have closed. */
  async moveToSale(priceDigits: string): Promise<void> {
    await this.choose("Move to For Sale List");
    await this.tapMoney(this.page.getByLabel("Selling price", { exact: true }));
    await this.page.keyboard.type(priceDigits);
    await this.page.getByRole("button", { name: "Confirm" }).tap();
    await this.page.locator(".sale-dialog").waitFor({ state: "detached" });
    await this.screen.waitFor({ state: "detached" });
  }

  /** "Mark as sold" with the buyer, the price typed as digits and the pieces; waits until the sheet and this screen have closed. */
  async markAsSold(sale: { name: string; email: string; priceDigits: string; pieces: number }): Promise<void> {
    await this.choose("Mark as sold");
    const sheet = this.page.locator(".mark-as-sold");
    await sheet.getByLabel("Buyer name", { exact: true }).fill(sale.name);
    await sheet.getByLabel("Buyer email", { exact: true }).fill(sale.email);
    await this.tapMoney(sheet.getByLabel("Sold at a price of", { exact: true }));
    await this.page.keyboard.type(sale.priceDigits);
    await sheet.getByLabel("Sold quantity", { exact: true }).fill(String(sale.pieces));
    await sheet.getByRole("button", { name: "Confirm" }).tap();
    await sheet.waitFor({ state: "detached" });
    await this.screen.waitFor({ state: "detached" });
  }

  /** The asking price on the photo tiles, "" without one. */
  async priceBadge(): Promise<string> {
    const badge = this.screen.locator(".sale-price-label").first();
    return (await badge.count()) === 0 ? "" : ((await badge.textContent()) ?? "");
  }

  /** The question dialog on top: "Yes" or "Cancel". */
  async answer(choice: "Yes" | "Cancel"): Promise<void> {
    await this.page.locator(".dialog-yes-no").getByRole("button", { name: choice, exact: true }).click();
  }
}
