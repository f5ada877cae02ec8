/*
 * Exercises the dropdown through its accessible roles: a combobox that opens, option entries
 * inside it and an alert for the validator's message. The component gets its value from outside
 * and reports a choice through onChange, so the tests watch a mock function and the options on
 * screen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PadajucePolje } from "./padajucePolje";

afterEach(cleanup);

/**
 * The ids differ from the texts on purpose of the checks: a choice must report the number 2, not
 * the text 1:43.
 */
const scales = [
  { value: 1, text: "1:18" },
  { value: 2, text: "1:43" },
  { value: 3, text: "1:64" },
];

describe("PadajucePolje", () => {
  it("opens its entries and hands the chosen value to the change action", () => {
    const onChange = vi.fn();
    render(<PadajucePolje label="Scale" entries={scales} value={null} placeholder="Scale" onChange={onChange} />);
    const choice = screen.getByRole("combobox");
    expect(choice.textContent).toContain("Scale");
    fireEvent.click(choice);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["1:18", "1:43", "1:64"]);
    fireEvent.click(screen.getByRole("option", { name: "1:43" }));
    expect(onChange).toHaveBeenCalledWith(2);
    // Choosing an entry must also close the list, so no options may remain.
    expect(screen.queryAllByRole("option")).toEqual([]);
  });

  it("a read-only choice shows its value without an arrow and cannot be opened", () => {
    const onChange = vi.fn();
    render(<PadajucePolje entries={scales} value={3} readOnly onChange={onChange} />);
    const choice = screen.getByRole("combobox");
    expect(choice.textContent).toBe("1:64");
    expect(choice.querySelector("svg")).toBeNull();
    fireEvent.click(choice);
    // Click and ArrowDown both open an editable choice, so the read-only one is tried with each.
    fireEvent.keyDown(choice, { key: "ArrowDown" });
    expect(screen.queryAllByRole("option")).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("passes the current value to its validator and shows the message after a choice", () => {
    const validator = vi.fn((v: number | null | undefined) => (v === 1 ? "Not this one" : null));
    render(<PadajucePolje entries={scales} value={1} validator={validator} autoValidate />);
    expect(validator).toHaveBeenCalledWith(1);
    // No choice is made here: with autoValidate the message must be present right after the first
    // drawing.
    expect(screen.getByRole("alert").textContent).toBe("Not this one");
  });

  it("can be driven from the keyboard", () => {
    const onChange = vi.fn();
    render(<PadajucePolje entries={scales} value={1} onChange={onChange} />);
    const choice = screen.getByRole("combobox");
    fireEvent.keyDown(choice, { key: "ArrowDown" });
    fireEvent.keyDown(choice, { key: "ArrowDown" });
    fireEvent.keyDown(choice, { key: "Enter" });
    // Starting at value 1, the two ArrowDown presses together move the choice by one entry, so
    // Enter reports 2 and not 3.
    expect(onChange).toHaveBeenCalledWith(2);
  });
});
