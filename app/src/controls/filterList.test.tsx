/*
 * Drives the filter panel the way a user would and checks what it hands back. The lookup stores
 * are filled once for all tests, and open renders the panel with mocks that write to one log.
 * Small helpers then type, pick, clear and tap, and the tests compare the handed-back values with
 * the two fixtures, unfiltered and filtered. The later groups cover the year field and text that
 * was typed but never picked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { brand, listOfStatus, manufacturers, scales } from "../general/state";
import { Brand } from "../modeli/brand";
import { Manufacturers } from "../modeli/manufacturers";
import { Scale } from "../modeli/scale";
import { Status } from "../modeli/status";
import { emptyAutocompleteItem } from "./autocompleteBorder";
import { FilterList, type FilterItem, type FilterListProps } from "./filterList";

beforeAll(() => {
  // The ids have gaps (2, then 7), so a test that mixed up an id with a list position would fail.
  manufacturers.value = [
    new Manufacturers({ id: 1, title: "Hot Wheels" }),
    new Manufacturers({ id: 2, title: "Matchbox" }),
    new Manufacturers({ id: 7, title: "Maisto" }),
  ];
  brand.value = [new Brand({ id: 3, title: "Ferrari" }), new Brand({ id: 4, title: "Porsche" })];
  scales.value = [new Scale({ id: 1, title: "1:18" }), new Scale({ id: 2, title: "1:43" }), new Scale({ id: 3, title: "1:64" })];
  listOfStatus.value = [new Status({ id: 1, title: "Mint" }), new Status({ id: 5, title: "Loose" })];
});
// The stores are module-level state, so they are emptied again after the last test.
afterAll(() => {
  manufacturers.value = [];
  brand.value = [];
  scales.value = [];
  listOfStatus.value = [];
});
// Unmounts the panel after each test; otherwise the screen queries would find controls of earlier
// panels too.
afterEach(cleanup);

/**
 * Serves both as a start and as the expected result of clearing everything. Scale and status use
 * null for no choice, while the sort order falls back to 0.
 */
const unfiltered: FilterItem = {
  manufacturer: emptyAutocompleteItem,
  vehicleBrand: emptyAutocompleteItem,
  modelYear: emptyAutocompleteItem,
  scaleId: null,
  statusId: null,
  sortId: 0,
};

/**
 * Differs from unfiltered in all six values, so a value that gets lost on the way shows up. On
 * screen, scale 2 reads "1:43", status 5 "Loose" and sort 3 "Old on top".
 */
const filtered: FilterItem = {
  manufacturer: { id: 2, title: "Matchbox" },
  vehicleBrand: { id: 4, title: "Porsche" },
  modelYear: { id: 1984, title: "1984" },
  scaleId: 2,
  statusId: 5,
  sortId: 3,
};

// Records what the panel does, in order, so "closes, then applies" can be checked.
function open(start: FilterItem = unfiltered, forSale = false) {
  // Both mocks write to the same array, which is what makes their relative order visible.
  const log: string[] = [];
  const onApply = vi.fn((_f: FilterItem) => void log.push("apply"));
  const close = vi.fn(() => void log.push("close"));
  const props: FilterListProps = { ...start, forSale, onApply, close };
  render(<FilterList {...props} />);
  return { log, onApply, close };
}

/**
 * The placeholder attribute stays on an input that has a value, so this finds filled fields as
 * well as empty ones.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const manufacturerField = () => field("Type manufacturer...");
const brandField = () => field("Type vehicle brand...");
const yearField = () => field("Type model year...");
// The drop-downs in panel order: scale, status, sort.
const choices = () => screen.getAllByRole("combobox").filter((c) => c.tagName === "BUTTON");
/**
 * Queries afresh on each call, so it returns the button as it currently stands in the page.
 */
const choice = (n: 0 | 1 | 2) => choices()[n];
/**
 * Uses the query form, which gives an empty list instead of throwing when no options are open.
 */
const offered = () => screen.queryAllByRole("option").map((o) => o.textContent);

/**
 * Focus comes first, inside act, so that the updates it triggers are done before the text changes.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => input.focus());
  fireEvent.change(input, { target: { value: text } });
}
/**
 * fireEvent.click does not move the focus as a real click would, so the blur that ends the editing
 * is made by hand.
 */
function pickTyped(input: HTMLInputElement, text: string, title: string) {
  type(input, text);
  fireEvent.click(screen.getByRole("option", { name: title }));
  act(() => input.blur());
}
/**
 * The first click opens the list; only then does the option exist to be clicked.
 */
function choose(n: 0 | 1 | 2, text: string) {
  fireEvent.click(choice(n));
  fireEvent.click(screen.getByRole("option", { name: text }));
}
// The clear button stands right after the control it clears.
function clearOf(control: HTMLElement) {
  // Several controls have a button named "Clear", so the search is limited to the row of the given
  // control.
  const row = control.closest(".field-row") as HTMLElement;
  fireEvent.click(within(row).getByRole("button", { name: "Clear" }));
}
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("FilterList", () => {
  it("shows its controls in order with their texts, starting from the values handed in", () => {
    open(filtered);
    const frame = screen.getByLabelText("Filter");
    const texts = [...frame.querySelectorAll(".heading, input, [role=combobox], .btn")].map((el) =>
      el instanceof HTMLInputElement ? `${el.placeholder}=${el.value}` : el.textContent,
    );
    // Inputs appear as placeholder=value and the rest as their text, so one list checks order,
    // labels and starting values together.
    expect(texts).toEqual([
      "Filter",
      "Type manufacturer...=Matchbox",
      "Type vehicle brand...=Porsche",
      "1:43",
      "Type model year...=1984",
      "Loose",
      "Sort",
      "Old on top",
      "Cancel",
      "Apply",
    ]);
    // Every control but the sort choice turns amber while focused.
    const boxes = [...frame.querySelectorAll(".field-box")];
    // The boxes follow panel order; the sixth, the sort choice, is the one without amber.
    expect(boxes.map((b) => b.classList.contains("field-box--amber-focus"))).toEqual([true, true, true, true, true, false]);
    expect(boxes.every((b) => b.classList.contains("field-box--outlined"))).toBe(true);
  });

  it("shows the drop-downs' names while nothing is chosen", () => {
    open();
    // Sort shows an entry rather than its name, because its starting value 0 matches the default
    // order.
    expect(choices().map((c) => c.textContent)).toEqual(["Scale", "Status", "Default - new on top"]);
  });

  it("Cancel after changes closes and hands nothing back", () => {
    const { onApply, close } = open(filtered);
    // The changes cover a drop-down choice, a typed pick and two clears, so none of these may
    // reach the caller early.
    choose(0, "1:18");
    pickTyped(manufacturerField(), "hot", "Hot Wheels");
    clearOf(yearField());
    clearOf(choice(2));
    tap("Cancel");
    expect(close).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });

  // Each row holds a name, the starting values, the changes to make and the expected result. The
  // changes are functions because they can run only once the panel is rendered.
  it.each<[string, FilterItem, () => void, FilterItem]>([
    ["nothing changed", filtered, () => {}, filtered],
    ["nothing chosen", unfiltered, () => {}, unfiltered],
    [
      "every filter picked",
      unfiltered,
      () => {
        // The typed text is lower case here and upper case on the next line; both find their
        // entry, so case does not matter.
        pickTyped(manufacturerField(), "mai", "Maisto");
        pickTyped(brandField(), "FER", "Ferrari");
        choose(0, "1:64");
        // "196" narrows the list to years containing it. The picked year comes back with the
        // number as id and the same digits as title.
        pickTyped(yearField(), "196", "1965");
        choose(1, "Mint");
        choose(2, "Ascending by name");
      },
      {
        manufacturer: { id: 7, title: "Maisto" },
        vehicleBrand: { id: 3, title: "Ferrari" },
        modelYear: { id: 1965, title: "1965" },
        scaleId: 3,
        statusId: 1,
        sortId: 2,
      },
    ],
    [
      "every filter cleared",
      filtered,
      () => {
        // Each clear must reset its own control to the matching value in unfiltered: the empty
        // item, null or 0.
        clearOf(manufacturerField());
        clearOf(brandField());
        clearOf(choice(0));
        clearOf(yearField());
        clearOf(choice(1));
        clearOf(choice(2));
      },
      unfiltered,
    ],
    [
      "one changed, the others kept",
      filtered,
      () => {
        // The letter "e" is not the first one in Ferrari, so this also shows that the match may
        // lie inside the title.
        pickTyped(brandField(), "e", "Ferrari");
        choose(1, "Mint");
      },
      { ...filtered, vehicleBrand: { id: 3, title: "Ferrari" }, statusId: 1 },
    ],
  ])("Apply with %s closes, then hands back the six values", (_name, start, change, expected) => {
    const { log, onApply } = open(start);
    change();
    tap("Apply");
    // Comparing the whole log proves the order and also that each callback ran just once.
    expect(log).toEqual(["close", "apply"]);
    expect(onApply).toHaveBeenCalledWith(expected);
  });

  it("clearing the sort choice applies sort 0 and shows its default", () => {
    // Opened for sale, where the default order has a different label. All other values start
    // unfiltered, so resetting sort from 2 to 0 must give exactly that fixture.
    const { onApply } = open({ ...unfiltered, sortId: 2 }, true);
    clearOf(choice(2));
    expect(choice(2).textContent).toBe("Default - from highest price");
    tap("Apply");
    expect(onApply).toHaveBeenCalledWith(unfiltered);
  });

  it("applies once however often Apply is tapped before the dialog goes", () => {
    const { onApply } = open();
    tap("Apply");
    // The close mock removes nothing, so the panel is still there and the second tap really
    // reaches the button.
    tap("Apply");
    expect(onApply).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, ["Default - from highest price", "Descending by name", "Ascending by name", "From lowest price"]],
    [false, ["Default - new on top", "Descending by name", "Ascending by name", "Old on top"]],
  ])("for sale %s: the sort choice offers %j", (forSale, labels) => {
    // Both variants offer four orders and share the two by name; the default and the last one
    // differ.
    open(unfiltered, forSale);
    fireEvent.click(choice(2));
    expect(offered()).toEqual(labels);
  });

  it("the scale and status choices offer the lookups", () => {
    open();
    fireEvent.click(choice(0));
    expect(offered()).toEqual(["1:18", "1:43", "1:64"]);
    // Clicking the scale choice again closes its list, so the next check sees the status options
    // alone.
    fireEvent.click(choice(0));
    fireEvent.click(choice(1));
    expect(offered()).toEqual(["Mint", "Loose"]);
  });

  describe("model year", () => {
    it("typing 19 offers 1910 to 1999 and 2019", () => {
      open();
      type(yearField(), "19");
      // Ninety years starting at 1910 end at 1999. 2019 follows because it contains "19" too,
      // though not at the start.
      const expected = [...Array.from({ length: 90 }, (_, i) => String(1910 + i)), "2019"];
      expect(offered()).toEqual(expected);
    });

    // In the last row the space, the hyphen and the dot are dropped, and the digits left over join
    // to 1984.
    it.each([
      ["19a", "19"],
      ["abc", ""],
      ["1 9-8.4", "1984"],
    ])("keeps digits only: %j gives %j", (typed, kept) => {
      open();
      type(yearField(), typed);
      expect(yearField().value).toBe(kept);
    });

    it("takes no fifth digit, on a number keyboard", () => {
      open();
      type(yearField(), "1984");
      // A change fired from code is not held back by the maxLength attribute, so this tests the
      // field's own limit of four digits.
      fireEvent.change(yearField(), { target: { value: "19845" } });
      expect(yearField().value).toBe("1984");
      expect(yearField().maxLength).toBe(4);
      expect(yearField().inputMode).toBe("numeric");
    });
  });

  describe("text typed without picking", () => {
    it.each([
      ["a manufacturer chosen", filtered, "Matchbox"],
      ["none chosen", unfiltered, ""],
    ])("is put back on tap outside with %s, and the filter is unchanged", (_name, start, title) => {
      const { onApply } = open(start);
      // "Hot" would match an entry, but typing alone must not choose it.
      type(manufacturerField(), "Hot");
      // Losing focus is what a tap outside the field comes down to.
      act(() => manufacturerField().blur());
      expect(manufacturerField().value).toBe(title);
      tap("Apply");
      expect(onApply.mock.calls[0][0].manufacturer).toEqual(start.manufacturer);
    });

    it("goes back to the entry picked in this panel, not the one handed in", () => {
      const { onApply } = open(filtered);
      pickTyped(manufacturerField(), "hot", "Hot Wheels");
      // The value to return to is now Hot Wheels; going back to Matchbox would mean the field
      // still used the value from opening.
      type(manufacturerField(), "Mats");
      act(() => manufacturerField().blur());
      expect(manufacturerField().value).toBe("Hot Wheels");
      tap("Apply");
      expect(onApply.mock.calls[0][0].manufacturer).toEqual({ id: 1, title: "Hot Wheels" });
    });

    it("after a clear, leaves the field empty", () => {
      open(filtered);
      // Clearing makes the empty item the chosen one, so the unpicked "20" gives way to an empty
      // field instead of 1984.
      clearOf(yearField());
      type(yearField(), "20");
      act(() => yearField().blur());
      expect(yearField().value).toBe("");
    });
  });
});
