/*
 * Reads and drives the top list and its filter dialog. Since rows answers [] both while loading
 * and for an empty result, loaded and nobodyFound are there to tell the two apart. openFilter
 * hands over a dialog that is already visible, and apply and cancel return only when it has gone,
 * so the list can be used at once.
 */
import type { Phone } from "../harness";

/** The top list as a person uses it: rows of name and count, the search field and the filter dialog. */
export class TopListScreen {
  constructor(private readonly phone: Phone) {}

  private get top() {
    return this.phone.topPage();
  }

  async waitForScreen(): Promise<void> {
    // The title may match as a heading, as plain text or as both; first() keeps two matches from
    // failing Playwright's one-element rule.
    await this.top
      .getByRole("heading", { name: "Top list" })
      .or(this.top.getByText("Top list", { exact: true }))
      .first()
      .waitFor();
  }

  /** Each shown row as [name, count], top to bottom; [] while loading or when nobody is found. */
  async rows(): Promise<[string, string][]> {
    return this.top
      .getByRole("listitem")
      .evaluateAll((items) =>
        items.map((i) => [i.querySelector(".share-listing-title")?.textContent ?? "", i.querySelector(".share-listing-badge")?.textContent ?? ""]),
      ) as Promise<[string, string][]>;
  }

  async loaded(): Promise<boolean> {
    // Looks once without waiting, so a test polls it.
    return (await this.top.getByRole("progressbar").count()) === 0;
  }

  async search(text: string): Promise<void> {
    await this.top.getByPlaceholder("Search by name...").fill(text);
  }

  nobodyFound() {
    return this.top.getByText("No users found!", { exact: true });
  }

  async tapUser(name: string): Promise<void> {
    await this.top.getByRole("listitem").filter({ hasText: name }).getByRole("button").first().tap();
  }

  async openFilter(): Promise<FilterDialog> {
    await this.top.getByRole("button", { name: "Filter", exact: true }).tap();
    const dialog = new FilterDialog(this.phone);
    await dialog.frame().waitFor();
    return dialog;
  }
}

export class FilterDialog {
  constructor(private readonly phone: Phone) {}

  frame() {
    return this.phone.page.locator(".dialog-frame").and(this.phone.page.getByLabel("Filter", { exact: true }));
  }

  async pick(hint: string, typed: string, title: string): Promise<void> {
    await this.frame().getByPlaceholder(hint).tap();
    await this.frame().getByPlaceholder(hint).fill(typed);
    // The option is searched in the whole page, not in the frame, so the list may be drawn outside
    // the dialog. typed is what goes into the field and title the full name of the option, so the
    // two can differ.
    await this.phone.page.getByRole("option", { name: title, exact: true }).tap();
  }

  async subBrand(text: string): Promise<void> {
    await this.frame().getByPlaceholder("Type manufacturer sub brand...").fill(text);
  }

  async scale(title: string): Promise<void> {
    // The box is found by the text it shows, here "Scale".
    await this.frame().getByRole("combobox").filter({ hasText: "Scale" }).tap();
    await this.phone.page.getByRole("option", { name: title, exact: true }).tap();
  }

  async apply(): Promise<void> {
    await this.frame().getByRole("button", { name: "Apply" }).tap();
    await this.frame().waitFor({ state: "detached" });
  }

  async cancel(): Promise<void> {
    await this.frame().getByRole("button", { name: "Cancel" }).tap();
    await this.frame().waitFor({ state: "detached" });
  }
}
