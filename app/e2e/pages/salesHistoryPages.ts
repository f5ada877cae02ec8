import type { Locator } from "playwright-core";
import { AccountForm } from "./accountForm";

/** One row as a person reads it: title, subtitle and badge. */
export interface RowText {
  title: string;
  subtitle: string;
  badge: string;
}

async function rowsOf(list: Locator): Promise<RowText[]> {
  return list.getByRole("listitem").evaluateAll((rows) =>
    rows.map((r) => ({
      title: r.querySelector(".share-listing-title")?.textContent ?? "",
      subtitle: r.querySelector(".share-listing-subtitle")?.textContent ?? "",
      badge: r.querySelector(".share-listing-badge")?.textContent ?? "",
    })),
  );
}

/** The "Sales history" screen with its two tabs. */
export class SalesHistoryScreen extends AccountForm {
  async waitForIt(): Promise<void> {
    await this.waitForRoute("/sales-history");
    await this.screen.locator(".background-default-title").getByText("Sales history", { exact: true }).waitFor();
  }

  tab(name: "Models" | "Buyers"): Locator {
    return this.screen.getByRole("tab", { name, exact: true });
  }

  async open(name: "Models" | "Buyers"): Promise<void> {
    await this.tab(name).click();
  }

  /** The rows of the shown tab once it has loaded; [] when it shows "No sales history!". */
  async rows(): Promise<RowText[] | "No sales history!"> {
    const panel = this.screen.getByRole("tabpanel");
    await panel.getByRole("progressbar").waitFor({ state: "detached", timeout: 15_000 });
    if ((await panel.getByText("No sales history!").count()) > 0) return "No sales history!";
    return rowsOf(panel.getByRole("list"));
  }

  async openBuyer(title: string): Promise<void> {
    await this.screen.getByRole("tabpanel").getByRole("button", { name: title }).click();
  }

  /** Taps the row at this place of the shown tab. */
  async openRow(index: number): Promise<void> {
    await this.screen.getByRole("tabpanel").getByRole("listitem").nth(index).locator(".share-listing-main").click();
  }
}

/** The sales to one buyer. */
export class SalesToBuyerScreen extends AccountForm {
  async waitForIt(title: string): Promise<void> {
    await this.waitForRoute("/sales-history/email");
    await this.screen.locator(".background-default-title").getByText(title, { exact: true }).waitFor();
  }

  async rows(): Promise<RowText[] | "No sales history!"> {
    await this.screen.getByRole("progressbar").waitFor({ state: "detached", timeout: 15_000 });
    if ((await this.screen.getByText("No sales history!").count()) > 0) return "No sales history!";
    return rowsOf(this.screen.getByRole("list"));
  }

  /** Opens the information dialog and answers its title and text. */
  async information(): Promise<{ title: string; text: string }> {
    await this.button("Information").click();
    const dialog = this.page.locator(".dijalog-veliki");
    await dialog.waitFor();
    return {
      title: (await dialog.locator(".heading-dialog-big").textContent()) ?? "",
      text: (await dialog.locator(".dijalog-veliki-text").textContent()) ?? "",
    };
  }

  /** Closes the information dialog by a tap outside it. */
  async closeInformation(): Promise<void> {
    await this.page
      .locator(".nav-scrim")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await this.page.locator(".dijalog-veliki").waitFor({ state: "detached" });
  }
}
