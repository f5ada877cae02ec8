import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";

/** What every account step shares: labelled fields, the confirm button, the footer line, message bars. */
export class AccountForm {
  constructor(protected readonly phone: Phone) {}

  get page(): Page {
    return this.phone.page;
  }

  /** The visible top page; pages under it stay in the document, hidden. */
  get screen(): Locator {
    return this.phone.topPage();
  }

  field(label: string): Locator {
    return this.screen.getByLabel(label, { exact: true });
  }

  button(label: string): Locator {
    return this.screen.getByRole("button", { name: label, exact: true });
  }

  footer(linkText: string): Locator {
    return this.screen.getByRole("button", { name: new RegExp(linkText.replace(/[!?]/g, "\\$&") + "$") });
  }

  /** The message shown under a field, or "" when none is shown. */
  async fieldError(label: string): Promise<string> {
    const describedBy = await this.field(label).getAttribute("aria-describedby");
    if (!describedBy) return "";
    return (await this.page.locator(`[id="${describedBy}"]`).textContent()) ?? "";
  }

  /** Waits until the route is on top (the address bar follows the navigator). */
  async waitForRoute(path: string, timeout = 15_000): Promise<void> {
    await this.page.waitForFunction(
      (p) => location.pathname === p && (document.querySelector(".nav-entry[data-top]")?.getAttribute("data-location") ?? "").split("?")[0] === p,
      path,
      { timeout },
    );
  }
}

/** Waits for a message bar with exactly this text; bars are shown one after another. */
export async function expectSnack(phone: Phone, text: string, timeout = 15_000): Promise<void> {
  await phone.page.waitForFunction(
    (t) => [...document.querySelectorAll(".snack")].some((el) => [...el.querySelectorAll(".snack-line")].map((l) => l.textContent).join("\n") === t),
    text,
    { timeout },
  );
}
