import type { FrameLocator, Locator } from "playwright-core";
import type { Phone } from "../harness";

/** An outside page in the embedded view, under the app's bar with its title and back control. */
export class WebViewScreen {
  constructor(private readonly phone: Phone) {}

  frame(): Locator {
    return this.phone.topPage().locator("iframe.web-view-link");
  }

  content(): FrameLocator {
    return this.phone.topPage().frameLocator("iframe.web-view-link");
  }

  /** Waits for the bar with this title and the page in the view. */
  async waitFor(title: string): Promise<void> {
    await this.phone.topPage().locator(".heading-page-title", { hasText: title }).waitFor();
    await this.frame().waitFor();
  }

  /** Waits for the embedded page with this heading. */
  async showing(heading: string): Promise<void> {
    await this.content().getByRole("heading", { name: heading }).waitFor();
  }

  /** Taps a link inside the page and waits for the page it leads to. */
  async follow(link: string, heading: string): Promise<void> {
    await this.content().getByRole("link", { name: link }).tap();
    await this.showing(heading);
  }

  /** The phone's back gesture; goBack() would wait for the app's own page to change. */
  async backGesture(): Promise<void> {
    await this.phone.page.evaluate(() => history.back());
  }

  async back(): Promise<void> {
    await this.phone.topPage().getByRole("button", { name: "Back", exact: true }).tap();
  }

  /** Gone from the screen: no embedded view is left in the document. */
  async waitForClosed(): Promise<void> {
    await this.phone.page.locator("iframe.web-view-link").waitFor({ state: "detached" });
  }
}
