/*
 * Renders the statistics page over a faked fetch and reads it by role, label and text. `opened`
 * queues one answer, renders and waits for the progress bar to go; `card` and `figures` then pick
 * out one section and its label and value pairs. The clock is fixed, so the chart months do not
 * move with the day of the run. The signed-in user is shared module state, so it is set before and
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { loggedUser } from "../general/state";
import { UserLogin } from "../modeli/userLogin";
import { StatisticsPage } from "./statisticsPage";

// The screen over the real record operation and a fake engine: the answer is what the engine
// gives for models in four currencies with partial sales (money as decimal text).

const sale = (id: number, name: string, quantity: number, revenue: string, cost: string, profit: string | null) => ({
  id,
  quantity,
  revenue,
  cost,
  profit,
  collection_id: id * 10,
  vehicle_name: name,
  vehicle_brand: "Porsche",
  photo: null,
});

/**
 * Each currency carries its own case. EUR has a profit and two sales to rank, GBP only a cost
 * because its sale was paid in other money, and JPY a revenue for a model bought in another
 * currency. "1234.565" must round up to 1.234,57 and "0.3" must be padded to 0,30. A null month
 * marks sales without a date.
 */
const FIGURES = {
  list_totals: [
    { list: "collection", currency_id: 1, currency: { title: "EUR" }, models: 2, pieces: 2, value: "0.3" },
    { list: "collection", currency_id: 2, currency: { title: "USD" }, models: 1, pieces: 3, value: "1234.565" },
    { list: "sale", currency_id: 1, currency: { title: "EUR" }, models: 1, pieces: 1, value: "0.1" },
    { list: "wishlist", currency_id: 3, currency: { title: "GBP" }, models: 1, pieces: 2, value: "24.690" },
  ],
  // one of the two EUR models priced; no dollar or pound model has a market price
  estimated_value: [{ list: "collection", currency_id: 1, currency: { title: "EUR" }, models: 1, pieces: 1, value: "1234.565" }],
  sales_totals: [
    {
      currency_id: 1,
      currency: { title: "EUR" },
      ...{ sales: 2, pieces: 3, revenue: "0.8", cost: "0.4", profit: "0.4", other_currency: 0, sold_for_other: 0 },
      best: sale(1, "911", 2, "0.7", "0.2", "0.5"),
      worst: sale(2, "Boxster", 1, "0.1", "0.2", "-0.1"),
    },
    {
      currency_id: 3,
      currency: { title: "GBP" },
      ...{ sales: 0, pieces: 0, revenue: "0", cost: "8.00", profit: null, other_currency: 0, sold_for_other: 1 },
      best: null,
      worst: null,
    },
    {
      currency_id: 5,
      currency: { title: "JPY" },
      ...{ sales: 1, pieces: 1, revenue: "9000", cost: "0", profit: null, other_currency: 1, sold_for_other: 0 },
      best: null,
      worst: null,
    },
  ],
  sales_per_month: [
    { month: "2026-03-01", sales: 2, pieces: 3 },
    { month: null, sales: 1, pieces: 2 },
  ],
  models_per_month: [{ month: "2026-02-01", models: 7 }],
};
/**
 * A user without models or sales: the lists are there but empty.
 */
const NOTHING = { list_totals: [], estimated_value: [], sales_totals: [], sales_per_month: [], models_per_month: [] };
/**
 * The middle of the month, so no time zone can move it into another one. Twelve months ending with
 * April 2026 begin with May 2025, hence the 2025-05-01 expected in the query.
 */
const NOW = () => new Date("2026-04-15T12:00:00Z");

let fake: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  fake = installFakeFetch();
  // Has to be set before rendering, because the page reads the user's id when it sends its
  // request.
  loggedUser.value = new UserLogin({ id: "me", name: "Me" });
});
afterEach(() => {
  // Unmounts first, so that no page is still on screen when the globals and the signed-in user are
  // put back.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  loggedUser.value = UserLogin.empty;
});

/**
 * getByRole throws unless exactly one region has this name, so a missing card fails here.
 */
const card = (name: string) => screen.getByRole("region", { name });
/**
 * Pairs each term with the first node of the element after it. Taking only that node keeps the
 * small "1 of 2 models priced" line out of the amount. A card without figures gives an empty array
 * instead of an error.
 */
const figures = (name: string) =>
  within(card(name))
    .queryAllByRole("term")
    .map((t) => [t.textContent, t.nextElementSibling?.firstChild?.textContent]);

/**
 * The answer is queued before rendering, since the request starts as soon as the page mounts. The
 * bar also goes after a failure, so it is the checks that follow which prove that figures arrived.
 */
async function opened(answer: unknown) {
  fake.answer({ body: { data: answer } });
  render(<StatisticsPage now={NOW} />);
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

describe("StatisticsPage", () => {
  it("asks for the signed-in user's figures from the chart's first month, twelve months back", async () => {
    await opened(NOTHING);
    expect(fake.last()).toContain('user_id: {_eq: "me"}');
    expect(fake.last()).toContain('{month: {_gte: "2025-05-01"}}');
  });

  it("shows each list's models, pieces and purchase value per currency, to the cent", async () => {
    await opened(FIGURES);
    // Counts are added up across currencies, 2 + 1 models and 2 + 3 pieces, while the amounts
    // below stay apart.
    expect(within(card("Collection")).getByText("3 models · 5 pieces")).toBeTruthy();
    expect(figures("Collection")).toEqual([
      ["Purchase value EUR", "0,30 EUR"],
      ["Estimated value EUR", "1.234,57 EUR"],
      ["Purchase value USD", "1.234,57 USD"],
    ]);
    // Counts EUR models only; the dollar model has no estimate and so no second row.
    expect(within(card("Collection")).getByText("1 of 2 models priced")).toBeTruthy();
    expect(within(card("Wish list")).getByText("1 model · 2 pieces")).toBeTruthy();
    expect(figures("Wish list")).toEqual([["Purchase value GBP", "24,69 GBP"]]);
    expect(figures("For sale")).toEqual([["Purchase value EUR", "0,10 EUR"]]);
  });

  it("shows revenue, cost and profit per currency, and no profit where a sale and its purchase differ in currency", async () => {
    await opened(FIGURES);
    expect(figures("Sales in EUR")).toEqual([
      ["Revenue", "0,80 EUR"],
      ["Cost of pieces sold", "0,40 EUR"],
      ["Profit", "+0,40 EUR"],
    ]);
    // The profit is null here, so its row is absent, not shown as zero.
    expect(figures("Sales in GBP")).toEqual([
      ["Revenue", "0,00 GBP"],
      ["Cost of pieces sold", "8,00 GBP"],
    ]);
    // Yen are written without decimals; the dot in 9.000 separates the thousands.
    expect(figures("Sales in JPY")).toEqual([
      ["Revenue", "9.000 JPY"],
      ["Cost of pieces sold", "0 JPY"],
    ]);
    expect(within(card("Sales in JPY")).getByText(/1 sale paid in JPY for models bought in another currency: in revenue, not in profit/)).toBeTruthy();
    expect(within(card("Sales in GBP")).getByText(/1 sale of models bought in GBP paid in another currency: in cost, not in profit/)).toBeTruthy();
    expect(within(card("Sales in EUR")).queryByText(/another currency/)).toBeNull();
  });

  it("names the best and the worst sale of a currency with their profit", async () => {
    await opened(FIGURES);
    const best = within(card("Sales in EUR")).getByLabelText("Best sale: Porsche 911");
    expect(best.textContent).toContain("2 pieces for 0,70 EUR");
    expect(best.textContent).toContain("+0,50 EUR");
    expect(within(card("Sales in EUR")).getByLabelText("Worst sale: Porsche Boxster").textContent).toContain("-0,10 EUR");
  });

  it("shows a bar's numbers when it is tapped, and counts the undated apart", async () => {
    await opened(FIGURES);
    const chart = screen.getByRole("figure", { name: "Sales per month" });
    const march = within(chart).getByRole("button", { name: "Mar, March 2026: 2 sales, 3 pieces" });
    // The answer has a single dated month, yet the chart shows all twelve, the others filled in
    // with zero.
    expect(within(chart).getAllByRole("button")).toHaveLength(12);
    fireEvent.click(march);
    expect(march.getAttribute("aria-pressed")).toBe("true");
    expect(within(chart).getByText("March 2026: 2 sales, 3 pieces", { selector: "p" })).toBeTruthy();
    // The bar stands for the 2 sales, not for the 3 pieces.
    expect(chart.querySelector(".bar-chart-value")?.textContent).toBe("2");
    // The undated row holds 1 sale of 2 pieces, and the note counts the sale.
    expect(screen.getByText("1 sale from before dates were kept is not in the chart.")).toBeTruthy();
    const added = screen.getByRole("figure", { name: "Models added per month" });
    // April is not in the answer, so this bar comes from the filling in.
    fireEvent.click(within(added).getByRole("button", { name: "Apr, April 2026: 0 models added" }));
    expect(within(added).getByText("April 2026: 0 models added", { selector: "p" })).toBeTruthy();
  });

  it("shows empty lists, no sales and empty charts for a user with nothing", async () => {
    await opened(NOTHING);
    for (const list of ["Collection", "Wish list", "For sale"]) {
      expect(within(card(list)).getByText("0 models · 0 pieces")).toBeTruthy();
      expect(figures(list)).toEqual([]);
    }
    expect(screen.getByText("No sales yet.")).toBeTruthy();
    expect(screen.queryByRole("region", { name: /^Sales in/ })).toBeNull();
    // Once for each of the two charts, as long as no bar has been tapped.
    expect(screen.getAllByText("Tap a bar to see its numbers.")).toHaveLength(2);
    expect(screen.queryByText(/from before dates were kept/)).toBeNull();
  });

  it("says so when the figures cannot be loaded", async () => {
    // Makes the request itself fail. `opened` is no use here, as it wraps its argument in a
    // response body.
    fake.answer(new TypeError("Failed to fetch"));
    render(<StatisticsPage now={NOW} />);
    expect(await screen.findByText("The statistics could not be loaded.")).toBeTruthy();
  });
});
