import type { Locator, Request } from "playwright-core";
import type { Phone } from "../harness";

export interface ListRequest {
  offset: number;
  limit: number;
  orderBy: string;
  /** The search's pattern as the engine reads it; "" without a search. */
  search: string;
  query: string;
  /** Whether the search finds a model with this name. */
  finds(name: string): boolean;
}

/** Models per page of the list screen. */
export const PAGE = 40;

/**
 * The model list requests the page sends, read from the documents themselves. The home page,
 * which lies under every list and reloads when it is uncovered, asks for its six newest models
 * with the same kind of document, at a moment of its own; only whole pages are the list's.
 */
export class ListRequests {
  readonly sent: ListRequest[] = [];
  private readonly onRequest = (r: Request) => {
    if (r.method() !== "POST" || !r.url().endsWith("/v1/graphql")) return;
    const query = (JSON.parse(r.postData() ?? "{}") as { query?: string }).query ?? "";
    if (!query.startsWith("query{collections(")) return;
    const limit = Number(/limit: (\d+)/.exec(query)?.[1] ?? -1);
    if (limit <= 0 || limit % PAGE !== 0) return;
    const literal = /\{vehicle_name: \{_iregex: ("(?:[^"\\]|\\.)*")\}\}/.exec(query)?.[1];
    const search = literal === undefined ? "" : (JSON.parse(literal) as string);
    this.sent.push({
      offset: Number(/offset: (\d+)/.exec(query)?.[1] ?? -1),
      limit,
      orderBy: /(order_by: \{[^}]*\}+,)limit/.exec(query)?.[1] ?? "",
      search,
      query,
      // PostgreSQL reads the pattern's brackets and escapes as JavaScript does with these flags.
      finds: (name) => search !== "" && new RegExp(search, "iu").test(name),
    });
  };

  constructor(private readonly phone: Phone) {
    phone.page.on("request", this.onRequest);
  }

  clear(): void {
    this.sent.length = 0;
  }

  stop(): void {
    this.phone.page.off("request", this.onRequest);
  }
}

/** The model list screen on top of the stack. */
export class ListPage {
  constructor(private readonly phone: Phone) {}

  get screen(): Locator {
    return this.phone.topPage().locator(".list-item-screen");
  }

  title(): Promise<string> {
    return this.screen.locator(".heading-page-title").innerText();
  }

  rows(): Locator {
    return this.screen.locator(".model-row, .model-cell");
  }

  /** The vehicle names shown, in order. */
  async names(): Promise<string[]> {
    const list = await this.screen.getAttribute("data-view");
    if (list === "grid") return this.screen.locator(".model-cell-name").allInnerTexts();
    return this.screen.locator(".model-row").evaluateAll((rows) => rows.map((r) => r.querySelectorAll(".model-field-value")[2]!.textContent ?? ""));
  }

  /** The value the row at `index` shows under this label. */
  field(index: number, label: string): Locator {
    const labelled = this.phone.page.locator(".model-field-label").getByText(label, { exact: true });
    return this.rows().nth(index).locator(".model-field", { has: labelled }).locator(".model-field-value");
  }

  async ids(): Promise<number[]> {
    return this.rows().evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-model-id"))));
  }

  async waitForCount(n: number): Promise<void> {
    await this.rows()
      .nth(Math.max(0, n - 1))
      .waitFor({ state: n === 0 ? "detached" : "attached" });
    await this.phone.page.waitForFunction(
      ([n]) => document.querySelectorAll(".nav-entry[data-top] .list-item-screen .model-row, .nav-entry[data-top] .list-item-screen .model-cell").length === n,
      [n] as const,
    );
  }

  /** Scrolls the list to its very end, as a finger would. */
  async scrollToEnd(): Promise<void> {
    await this.screen.locator(".list-item-scroller").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }

  /** Types into the search field, a key every `delay` ms. */
  async typeSearch(text: string, delay = 0): Promise<void> {
    await this.screen.getByPlaceholder("Search by vehicle brand or vehicle name").pressSequentially(text, { delay });
  }

  /** What the list says in place of rows that could not be read, or "" when it says nothing. */
  async failure(): Promise<string> {
    const notice = this.screen.locator(".list-item-failed");
    return (await notice.count()) === 0 ? "" : notice.innerText();
  }

  async scrollTop(): Promise<number> {
    return this.screen.locator(".list-item-scroller").evaluate((el) => el.scrollTop);
  }

  /**
   * Scrolls the list so that the row at `index` stands at the middle of the screen, and answers
   * the position once it has settled: rows drawn for the first time may still move it a little.
   */
  async scrollRowToMiddle(index: number): Promise<number> {
    return this.rows()
      .nth(index)
      .evaluate(async (row) => {
        const scroller = row.closest(".list-item-scroller")!;
        const { top, height } = row.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        scroller.scrollTop += top - box.top - (box.height - height) / 2;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        let last = -1;
        while (scroller.scrollTop !== last) {
          last = scroller.scrollTop;
          await frame();
          await frame();
        }
        return last;
      });
  }

  async clearSearch(): Promise<void> {
    const field = this.screen.getByPlaceholder("Search by vehicle brand or vehicle name");
    await field.fill("");
  }

  menuButton(): Locator {
    return this.screen.getByRole("button", { name: "More" });
  }

  addButton(): Locator {
    return this.screen.getByRole("button", { name: "Add new" });
  }

  filterButton(): Locator {
    return this.screen.getByRole("button", { name: "Filter" });
  }

  /** Opens the action menu and chooses the entry with this title. */
  async choose(entry: string): Promise<void> {
    await this.menuButton().click();
    await this.phone.page.getByRole("menuitem", { name: entry }).click();
  }

  async menuEntries(): Promise<string[]> {
    await this.menuButton().click();
    const texts = await this.phone.page.getByRole("menuitem").allInnerTexts();
    await this.menuButton().click();
    return texts.map((t) => t.trim());
  }

  /** Opens the filter panel, picks the sort order (and a scale), and applies or cancels it. */
  async filter(choice: { sort?: string; scale?: string; apply: boolean }): Promise<void> {
    const page = this.phone.page;
    await this.filterButton().tap();
    const panel = page.locator(".filter-list");
    await panel.waitFor();
    if (choice.scale) {
      await panel.getByRole("combobox").filter({ hasText: "Scale" }).tap();
      await page.getByRole("option", { name: choice.scale, exact: true }).tap();
    }
    if (choice.sort) {
      // The sort choice is the last drop-down of the panel.
      await panel.getByRole("combobox").last().tap();
      await page.getByRole("option", { name: choice.sort, exact: true }).tap();
    }
    await page.getByRole("button", { name: choice.apply ? "Apply" : "Cancel" }).tap();
    await panel.waitFor({ state: "detached" });
  }

  /** Pulls the list down from its top with the mouse and lets go. */
  async pullWithMouse(distance = 120): Promise<void> {
    const box = (await this.screen.locator(".list-item-scroller").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.phone.page.mouse.move(x, y);
    await this.phone.page.mouse.down();
    for (let i = 1; i <= 6; i++) await this.phone.page.mouse.move(x, y + (distance * i) / 6);
    await this.phone.page.mouse.up();
  }

  /** Pulls the list down from its top with a finger and lets go. */
  async pullWithFinger(distance = 120): Promise<void> {
    const box = (await this.screen.locator(".list-item-scroller").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const cdp = await this.phone.context.newCDPSession(this.phone.page);
    const touch = (type: string, dy: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy, id: 1 }] } as never);
    await touch("touchStart", 0);
    for (let i = 1; i <= 6; i++) await touch("touchMove", (distance * i) / 6);
    await touch("touchEnd", distance);
    await cdp.detach();
  }
}
