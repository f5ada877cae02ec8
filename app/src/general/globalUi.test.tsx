/*
 * Renders the shared UI helpers and checks them through what a user would see or press. The price
 * label is compared as text, the busy indicator runs on the real navigator with an idle history
 * behind it, and the popup menu is opened, used and dismissed with events. Since navigatorPop
 * shows nothing itself, it is tested with spies on the navigator instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { dialogCircularProgress, getItem, navigatorPop, popupMenuButton, salePriceLabel } from "./globalUi";
import { ShareIcon, DeleteForeverIcon } from "../controls/icons";
import { StackView, appNavigator, startNavigator, stopNavigator } from "../platform/navigator";

afterEach(() => {
  // Unmounts what the test rendered, so the next test's screen queries do not find an old menu or
  // dialog.
  cleanup();
  vi.restoreAllMocks();
});

describe("salePriceLabel", () => {
  // The currency comes as an object with a title or as plain text. JPY shows no decimals, so
  // 1299.5 is rounded to 1.300, and a price that is not a number reads as zero.
  it.each([
    [5, { title: "EUR" }, "5,00 EUR"],
    [12.5, { title: "HRK" }, "12,50 HRK"],
    [1234.567, "USD", "1.234,57 USD"],
    [1299.5, "JPY", "1.300 JPY"],
    [Number.NaN, { title: "EUR" }, "0,00 EUR"],
  ])("%s with %j reads %j", (price, currency, text) => {
    render(salePriceLabel(currency, price));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("navigatorPop", () => {
  it("pops only when something can be popped", () => {
    const pop = vi.spyOn(appNavigator, "pop").mockReturnValue(true);
    vi.spyOn(appNavigator, "canPop").mockReturnValue(false);
    navigatorPop();
    expect(pop).not.toHaveBeenCalled();
    vi.spyOn(appNavigator, "canPop").mockReturnValue(true);
    navigatorPop();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe("busy indicator", () => {
  it("closes itself only: a dialog opened above it stays", () => {
    // The first object turns locations into routes and the second takes the place of the browser's
    // history, doing nothing, so opening dialogs leaves the real address alone.
    startNavigator(
      { resolve: (l) => l, initial: () => "/" },
      { currentUrl: () => "/", state: () => null, push() {}, replace() {}, go() {}, onPop: () => () => {} },
    );
    render(<StackView renderRoute={() => <p>home</p>} />);
    let close = () => {};
    act(() => {
      // The order matters: the question is opened second and lies on top, so closing by popping
      // the top entry would remove it and leave the indicator.
      close = dialogCircularProgress();
      void appNavigator.show("dialog", () => <p>question</p>);
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => close());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("question")).toBeTruthy();
    // The navigator is shared by the whole module, so it is stopped once the test is done with it.
    stopNavigator();
  });
});

describe("popupMenuButton and getItem", () => {
  const share = { value: 1, title: "Share", icon: ShareIcon };
  const del = { value: 4, title: "Delete", icon: DeleteForeverIcon };

  it("opens the built entries and hands back the chosen entry's number", () => {
    const onSelected = vi.fn();
    render(popupMenuButton(1, onSelected, () => [getItem(share), getItem(del, "#FF6B6B")]));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    const entries = screen.getAllByRole("menuitem");
    expect(entries.map((e) => e.textContent)).toEqual(["Share", "Delete"]);
    // The initial value 1 equals the value of Share, which marks that row as the active one.
    expect(entries[0].className).toContain("pane-row--active");
    fireEvent.click(entries[1]);
    expect(onSelected).toHaveBeenCalledWith(4);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("colours an entry's icon and text, white by default", () => {
    const { container } = render(
      <>
        {getItem(share).content}
        {getItem(del, "#FF6B6B").content}
      </>,
    );
    const icons = container.querySelectorAll("svg");
    // Share is built without a colour and falls back to white, while Delete keeps the one it was
    // given.
    expect([icons[0].getAttribute("fill"), icons[1].getAttribute("fill")]).toEqual(["#FFFFFF", "#FF6B6B"]);
    expect(icons[0].getAttribute("width")).toBe("24");
    expect(getItem(del).value).toBe(4);
  });

  it("a tap outside closes the menu without choosing", () => {
    const onSelected = vi.fn();
    render(popupMenuButton(null, onSelected, () => [getItem(share)]));
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    // A press outside the pane ends in the same close as a choice does, but onSelected is called
    // only from an entry's click.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });
});
