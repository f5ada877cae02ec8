/*
 * Drives the sharing pages and their dialogs by taps: the list of users, the page of one user, and
 * the dialogs that start or stop a share. Screens search inside the page on top, while dialogs are
 * searched in the whole browser page. Each stop method ends in confirmStop, which returns once the
 * question has closed. The row readers answer "loading" instead of waiting, so a caller has to
 * poll them.
 */
import type { Locator } from "playwright-core";
import type { Phone } from "../harness";

/** "Share collection with": the address field and Confirm. */
export class ShareDialog {
  constructor(private readonly phone: Phone) {}

  frame(): Locator {
    // Both locators must match the same element: the class is shared with other dialogs, and the
    // label picks this one.
    return this.phone.page.locator(".dialog-frame").and(this.phone.page.getByLabel("Share collection with", { exact: true }));
  }

  confirmButton(): Locator {
    return this.frame().getByRole("button", { name: "Confirm" });
  }

  async type(email: string): Promise<void> {
    await this.frame().getByLabel("Email address", { exact: true }).fill(email);
  }

  /** Types the address, confirms, and waits for the dialog to close. */
  async shareWith(email: string): Promise<void> {
    await this.type(email);
    await this.confirmButton().tap();
    await this.frame().waitFor({ state: "detached" });
  }
}

/** "Stop sharing?" and its "Yes". */
export async function confirmStop(phone: Phone, text: string): Promise<void> {
  const dialog = phone.page.locator(".dialog-yes-no").and(phone.page.getByLabel("Stop sharing?", { exact: true }));
  // The exact question is awaited before Yes, so a dialog about something else times out instead
  // of being confirmed.
  await dialog.getByText("Are you sure? " + text, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: "Yes" }).tap();
  await dialog.waitFor({ state: "detached" });
}

/** [title, subtitle] of each row, read from the row look's `-title` and `-subtitle`; "loading" while the spinner shows. */
async function titledRows(top: Locator, rows: Locator, look: string): Promise<[string, string][] | "loading"> {
  // count() looks once and does not wait. Without this check a list that is still loading would
  // read as an empty one.
  if ((await top.getByRole("progressbar").count()) > 0) return "loading";
  return rows.evaluateAll(
    (items, look) => items.map((i) => [i.querySelector(`.${look}-title`)?.textContent ?? "", i.querySelector(`.${look}-subtitle`)?.textContent ?? ""]),
    look,
  ) as Promise<[string, string][]>;
}

/** "Shared lists" or "Shared with me": one row per user. */
export class ShareListScreen {
  constructor(private readonly phone: Phone) {}

  /**
   * Asked for again at each use, so it follows the page that is on top at that moment.
   */
  private get top() {
    return this.phone.topPage();
  }

  async waitFor(title: "Shared lists" | "Shared with me"): Promise<void> {
    await this.top.locator(".heading-page-title", { hasText: title }).waitFor();
  }

  /** [name, e-mail] of each row once the list has loaded; "loading" before. */
  async rows(): Promise<[string, string][] | "loading"> {
    return titledRows(this.top, this.top.getByRole("listitem"), "share-listing");
  }

  async search(text: string): Promise<void> {
    await this.top.getByPlaceholder("Search by email or name...").fill(text);
  }

  private row(name: string): Locator {
    // Only the title is compared, so a name that also occurs in the e-mail does not match there.
    // hasText accepts a part of the text: "Ana" would also find "Anabel".
    return this.top.getByRole("listitem").filter({ has: this.phone.page.locator(".share-listing-title", { hasText: name }) });
  }

  async openUser(name: string): Promise<void> {
    await this.row(name).locator(".share-listing-main").tap();
  }

  async stopAll(name: string): Promise<void> {
    await this.row(name).getByRole("button", { name: "Stop sharing" }).tap();
    await confirmStop(this.phone, "All collections and all individual items will cease to be shared.");
  }

  async back(): Promise<void> {
    await this.top.getByRole("button", { name: "Back" }).first().tap();
  }
}

/** What is shared with one user: the tabs "Lists" and "Models". */
export class ShareUserScreen {
  constructor(private readonly phone: Phone) {}

  private get top() {
    return this.phone.topPage();
  }

  async waitFor(name: string): Promise<void> {
    await this.top.locator(".heading-page-title", { hasText: name }).waitFor();
  }

  async tab(name: "Lists" | "Models"): Promise<void> {
    await this.top.getByRole("tab", { name }).tap();
    // The panel carries its tab's name, so waiting for it keeps callers from reading the rows of
    // the tab shown before.
    await this.top.getByRole("tabpanel", { name }).waitFor();
  }

  /** [title, subtitle] of each list row; "loading" before they are in. */
  async lists(): Promise<[string, string][] | "loading"> {
    // Selecting the tab here lets lists and models be called in either order.
    await this.tab("Lists");
    return titledRows(this.top, this.top.locator(".share-collection"), "share-collection");
  }

  /** [manufacturer, brand and name] of each model row; "loading" before they are in. */
  async models(): Promise<[string, string][] | "loading"> {
    await this.tab("Models");
    return titledRows(this.top, this.top.getByRole("listitem"), "share-listing");
  }

  async openList(title: string): Promise<void> {
    await this.tab("Lists");
    await this.top.locator(".share-collection-main", { hasText: title }).tap();
  }

  async stopList(title: string): Promise<void> {
    await this.tab("Lists");
    await this.top.getByRole("button", { name: "Stop sharing " + title }).tap();
    await confirmStop(this.phone, "This list will no longer be shared with the user.");
  }

  private modelRow(vehicleName: string): Locator {
    // A model's row has the vehicle name in its subtitle, so the match is made there and not on
    // the title as for users.
    return this.top.getByRole("listitem").filter({ has: this.phone.page.locator(".share-listing-subtitle", { hasText: vehicleName }) });
  }

  async openModel(vehicleName: string): Promise<void> {
    await this.tab("Models");
    await this.modelRow(vehicleName).locator(".share-listing-main").tap();
  }

  async stopModel(vehicleName: string): Promise<void> {
    await this.tab("Models");
    await this.modelRow(vehicleName)
      .getByRole("button", { name: "Stop sharing " + vehicleName })
      .tap();
    await confirmStop(this.phone, "This model will no longer be shared with the user.");
  }

  async profileInformation(): Promise<Locator> {
    await this.top.getByRole("button", { name: "Profile information" }).tap();
    const dialog = this.phone.page.locator(".dijalog-veliki");
    await dialog.waitFor();
    // The dialog is handed over still open; the caller reads and closes it.
    return dialog;
  }
}
