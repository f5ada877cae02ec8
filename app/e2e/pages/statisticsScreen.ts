import type { Locator } from "playwright-core";
import { AccountForm } from "./accountForm";

/** The "Statistics" screen: one card per list and per sales currency, and two charts. */
export class StatisticsScreen extends AccountForm {
  async waitForIt(): Promise<void> {
    await this.waitForRoute("/statistics");
    await this.screen.locator(".background-default-title").getByText("Statistics", { exact: true }).waitFor();
    await this.screen.getByRole("progressbar", { name: "Loading statistics" }).waitFor({ state: "detached", timeout: 15_000 });
  }

  card(name: string): Locator {
    return this.screen.getByRole("region", { name, exact: true });
  }

  /** The card's head line ("2 models · 3 pieces") and its figures as [label, value] pairs, without the lines under a value. */
  async read(name: string): Promise<{ count: string; figures: [string, string][] }> {
    const card = this.card(name);
    const count = (await card.locator(".stats-count").textContent()) ?? "";
    const figures = await card
      .locator(".stats-figure")
      .evaluateAll((rows) =>
        rows.map((r): [string, string] => [r.querySelector("dt")?.textContent ?? "", r.querySelector("dd")?.firstChild?.textContent ?? ""]),
      );
    return { count, figures };
  }

  /** The line under the value of the figure `label` ("12 of 40 models priced"), or null. */
  async figureNote(name: string, label: string): Promise<string | null> {
    const figure = this.card(name).locator(".stats-figure", { has: this.screen.page().locator(`dt:text-is("${label}")`) });
    const note = figure.locator(".stats-figure-sub");
    return (await note.count()) === 0 ? null : note.textContent();
  }

  chart(title: string): Locator {
    return this.screen.getByRole("figure", { name: title, exact: true });
  }
}
