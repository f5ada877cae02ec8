/*
 * Checks the market price display from three sides: the list with ready prices, the hook that
 * fetches them, and the draft view that joins the two. The hook tests drive a small probe
 * component with a hand-answered loader and a fake clock, so the test decides when a pause ends
 * and in which order answers arrive. The last test runs the real loader over a faked fetch and
 * reads the query text it sent. All of them rely on the signed-in user that is set before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { loggedUser } from "../general/state";
import type { GuideKeys, MarketPrice } from "../modeli/marketPrice";
import { UserLogin } from "../modeli/userLogin";
import type { GuideQuestion } from "../general/priceGuide/guideKeys";
import { DraftMarketPrice, MarketPriceList } from "./marketPriceView";
import { useMarketPrices, type LoadPrices } from "../general/priceGuide/useMarketPrices";

const question = (vehicleName: string, o: Partial<GuideQuestion> = {}): GuideQuestion => ({
  manufacturer: "Hot Wheels",
  vehicleBrand: "Porsche",
  vehicleName,
  scaleId: 3,
  ...o,
});
/**
 * Amounts are strings, as the guide delivers them. With low and high left null the item has no
 * line for the middle half.
 */
const eur = (median: string, o: Partial<MarketPrice> = {}): MarketPrice => ({ currencyId: 1, currency: "EUR", sales: 3, median, low: null, high: null, ...o });

beforeEach(() => {
  loggedUser.value = new UserLogin({ id: "me", name: "Me" });
});
// Some tests switch to fake timers, which would stall the real waiting of the last test if they
// stayed on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  loggedUser.value = UserLogin.empty;
});

describe("MarketPriceList", () => {
  // 1234.565 has to come out as 1.234,57 with the two decimals of EUR, while 1500 in JPY has none
  // and becomes 1.500. The JPY entry has no low or high, so its text ends after the basis.
  it("shows each currency's median a piece, what it rests on and the middle half, in the currency's decimals", () => {
    render(<MarketPriceList prices={[eur("1234.565", { sales: 6, low: "1200", high: "1300" }), { ...eur("1500"), currencyId: 5, currency: "JPY" }]} />);
    const items = within(screen.getByRole("region", { name: "Market price" })).getAllByRole("listitem");
    expect(items.map((i) => i.textContent)).toEqual([
      "1.234,57 EUR a piecemedian of 6 sales in the last 24 monthsmiddle half of the sales 1.200,00 EUR to 1.300,00 EUR",
      "1.500 JPY a piecemedian of 3 sales in the last 24 months",
    ]);
  });

  it("shows nothing at all without a market price", () => {
    const { container } = render(<MarketPriceList prices={[]} />);
    expect(container.textContent).toBe("");
  });
});

describe("useMarketPrices", () => {
  function Probe({ q, load }: { q: GuideQuestion | null; load: LoadPrices }) {
    const prices = useMarketPrices(q, 400, load);
    return <p>{prices.map((p) => p.median).join(",") || "none"}</p>;
  }
  // Each call to load stays pending until the test runs its answer function, and calls keeps them
  // in the order asked.
  function engine() {
    const calls: { keys: GuideKeys; answer: (p: MarketPrice[]) => void }[] = [];
    const load = vi.fn((_viewer: string, keys: GuideKeys) => new Promise<MarketPrice[]>((answer) => calls.push({ keys, answer })));
    return { load, calls };
  }

  it("asks once typing pauses, with the match rule's keys, and never without all four", async () => {
    vi.useFakeTimers();
    const e = engine();
    const { rerender } = render(<Probe q={question("911", { scaleId: null })} load={e.load} />);
    rerender(<Probe q={question("", { scaleId: 3 })} load={e.load} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(e.load).not.toHaveBeenCalled();
    // Every new name restarts the pause: three waits of 399 ms make 1197 ms in all, yet no single
    // one reaches 400.
    for (const name of ["9", "91", "  911 Turbo "]) {
      rerender(<Probe q={question(name, { manufacturer: " hot  wheels" })} load={e.load} />);
      await act(() => vi.advanceTimersByTimeAsync(399));
    }
    expect(e.load).not.toHaveBeenCalled();
    // This last millisecond completes the 400 for the third name, so one call is made, with case
    // and spaces gone from its keys.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(e.calls.map((c) => c.keys)).toEqual([{ manufacturer: "hotwheels", vehicleBrand: "porsche", vehicleName: "911turbo", scaleId: 3 }]);
  });

  it("never shows a slow answer to an older question, and hides the old answer at once on a change", async () => {
    vi.useFakeTimers();
    const e = engine();
    const { rerender } = render(<Probe q={question("911")} load={e.load} />);
    await act(() => vi.advanceTimersByTimeAsync(400));
    rerender(<Probe q={question("Cayenne")} load={e.load} />);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The answer for 911 arrives after the question became Cayenne, so it must not be shown.
    await act(async () => e.calls[0]!.answer([eur("10")]));
    expect(screen.getByText("none")).toBeTruthy();
    await act(async () => e.calls[1]!.answer([eur("20")]));
    expect(screen.getByText("20")).toBeTruthy();
    // Only the scale differs here, and that alone makes the shown 20 out of date before any new
    // request is made.
    rerender(<Probe q={question("Cayenne", { scaleId: 4 })} load={e.load} />);
    expect(screen.getByText("none")).toBeTruthy();
  });
});

describe("DraftMarketPrice", () => {
  it("asks the engine for the guide made for the signed-in user and shows its answer", async () => {
    const fake = installFakeFetch();
    fake.answer({ body: { data: { price_guide: [{ currency_id: 1, currency: { title: "EUR" }, sales: 4, median: "0.25", low: null, high: null }] } } });
    render(<DraftMarketPrice question={question("911")} />);
    // The clock is real in this test, so the wait has to cover the 400 ms pause as well as the
    // answer.
    expect(await screen.findByText("0,25 EUR a piece", {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.getByRole("status", { name: "Market price" })).toBeTruthy();
    expect(fake.last()).toContain(
      'price_guide(args: {viewer: "me", manufacturer_key: "hotwheels", vehicle_brand_key: "porsche", vehicle_name_key: "911", scale_id: 3})',
    );
  });
});
