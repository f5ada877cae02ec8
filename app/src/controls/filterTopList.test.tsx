/*
 * Checks the top list's filter dialog from opening to its callbacks. The lookup stores are shared
 * by all tests, and open renders the dialog with mocks that record their calls in one log. The
 * tests start from the empty or the full fixture, change the controls and compare the result with
 * the other fixture or a variation of it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { brand, manufacturers, scales } from "../general/state";
import { Brand } from "../modeli/brand";
import { Manufacturers } from "../modeli/manufacturers";
import { Scale } from "../modeli/scale";
import { emptyAutocompleteItem } from "./autocompleteBorder";
import { FilterTopList, type FilterTopListItem } from "./filterTopList";

// The controls build their options from these stores, so they are filled before the first dialog
// is rendered.
beforeAll(() => {
  manufacturers.value = [new Manufacturers({ id: 1, title: "Hot Wheels" }), new Manufacturers({ id: 2, title: "Matchbox" })];
  brand.value = [new Brand({ id: 3, title: "Ferrari" }), new Brand({ id: 4, title: "Porsche" })];
  scales.value = [new Scale({ id: 1, title: "1:18" }), new Scale({ id: 2, title: "1:43" })];
});
// Emptied at the end because the stores outlive the single tests.
afterAll(() => {
  manufacturers.value = [];
  brand.value = [];
  scales.value = [];
});
// Removes the rendered dialog, so that a placeholder matches one field in the next test.
afterEach(cleanup);

/**
 * The state with no filter set; it is also what clearing all four controls has to produce.
 */
const none: FilterTopListItem = { scaleId: null, manufacturer: emptyAutocompleteItem, vehicleBrand: emptyAutocompleteItem, manufacturerSubBrand: "" };
/**
 * The ids belong to the second entry of each lookup: scale 2 is "1:43", manufacturer 2 is Matchbox
 * and brand 4 is Porsche.
 */
const chosen: FilterTopListItem = {
  scaleId: 2,
  manufacturer: { id: 2, title: "Matchbox" },
  vehicleBrand: { id: 4, title: "Porsche" },
  manufacturerSubBrand: "Premium",
};

function open(start: FilterTopListItem) {
  // One array for both mocks, so it shows which callback came first.
  const log: string[] = [];
  const onApply = vi.fn((_f: FilterTopListItem) => void log.push("apply"));
  const close = vi.fn(() => void log.push("close"));
  render(<FilterTopList {...start} onApply={onApply} close={close} />);
  return { log, onApply, close };
}

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Goes through the whole cycle of focus, typing, choosing and leaving the field. The option is
 * found by its exact title, whatever part of it was typed.
 */
function pick(hint: string, text: string, title: string) {
  const input = field(hint);
  act(() => input.focus());
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByRole("option", { name: title }));
  act(() => input.blur());
}
// clear buttons in dialog order: manufacturer, sub brand, vehicle brand, scale
const clear = (n: number) => fireEvent.click(screen.getAllByRole("button", { name: "Clear" })[n]!);

describe("FilterTopList", () => {
  it("shows the values it was opened with", () => {
    open(chosen);
    expect([field("Type manufacturer brand...").value, field("Type manufacturer sub brand...").value, field("Type vehicle brand...").value]).toEqual([
      "Matchbox",
      "Premium",
      "Porsche",
    ]);
    // The autocomplete inputs have the combobox role as well; the tag name singles out the scale
    // drop-down, which is a button.
    expect(screen.getAllByRole("combobox").find((c) => c.tagName === "BUTTON")!.textContent).toContain("1:43");
  });

  it.each([
    [
      "picks every filter",
      none,
      () => {
        // Upper-case "MATCH" must still find Matchbox.
        pick("Type manufacturer brand...", "MATCH", "Matchbox");
        // The sub brand is free text, so a plain change is enough and no option is clicked.
        fireEvent.change(field("Type manufacturer sub brand..."), { target: { value: "Premium" } });
        pick("Type vehicle brand...", "por", "Porsche");
        fireEvent.click(screen.getAllByRole("combobox").find((c) => c.tagName === "BUTTON")!);
        fireEvent.click(screen.getByRole("option", { name: "1:43" }));
      },
      chosen,
    ],
    ["clears every filter", chosen, () => [0, 1, 2, 3].forEach(clear), none],
    ["clears the sub brand alone", chosen, () => clear(1), { ...chosen, manufacturerSubBrand: "" }],
  ])("closes, then hands back all four values once when it %s", (_, start, change, expected) => {
    const { log, onApply } = open(start);
    // The row that clears everything uses the indexes 0 to 3 in turn. That works only while a
    // cleared control keeps its button; otherwise the later indexes would shift.
    change();
    const apply = screen.getByRole("button", { name: "Apply" });
    fireEvent.click(apply);
    // The dialog is still rendered because close is a mock, so this second click tests the guard
    // against applying twice.
    fireEvent.click(apply);
    expect(log).toEqual(["close", "apply"]);
    expect(onApply).toHaveBeenCalledWith(expected);
  });

  it("forgets typed text that was not picked, and Cancel hands nothing back", () => {
    const { log } = open(chosen);
    const maker = field("Type manufacturer brand...");
    act(() => maker.focus());
    // The text matches no entry, so there is nothing that could be picked.
    fireEvent.change(maker, { target: { value: "Nothing like it" } });
    act(() => maker.blur());
    // Leaving the field brings back the title of the entry that is still chosen.
    expect(maker.value).toBe("Matchbox");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Holds only the close, which proves that onApply was not called.
    expect(log).toEqual(["close"]);
  });
});
