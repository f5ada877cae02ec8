/*
 * Checks the text field through its rendered input: what typing turns into, which keyboard it asks
 * for, and when errors and the clear button appear. Most cases go through a wrapper that stores
 * the value, because the field displays what its caller passes back and would otherwise stay
 * unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { PoljeZaUnos, type PoljeZaUnosProps } from "./poljeZaUnos";

afterEach(cleanup);

/**
 * The state is seeded once from initial. Value and onChange follow the spread, so they win over
 * any that a test passes in.
 */
function Controlled(props: Partial<PoljeZaUnosProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? "");
  return <PoljeZaUnos label="Field" {...props} value={value} onChange={setValue} />;
}

const field = () => screen.getByLabelText("Field") as HTMLInputElement;

// Typing one character at a time, as a keyboard does: each change appends to what the field shows.
function type(input: HTMLInputElement, chars: string): string[] {
  const seen: string[] = [];
  for (const ch of chars) {
    fireEvent.change(input, { target: { value: input.value + ch } });
    seen.push(input.value);
  }
  return seen;
}

describe("PoljeZaUnos", () => {
  it("types money from the right in the hr-HR convention", () => {
    render(<Controlled keyboard="number" money initial="" />);
    // Digits shift in from the right: "0,12" with "3" appended is "0,123", which becomes "1,23".
    expect(type(field(), "1234567")).toEqual(["0,01", "0,12", "1,23", "12,34", "123,45", "1.234,56", "12.345,67"]);
  });

  it("flips the sign of money with a typed minus and falls back to 0,00 when emptied", () => {
    render(<Controlled keyboard="number" money initial="12,34" />);
    // The minus lands at the end, as "12,34-", and still makes the amount negative. The second one
    // gives "-12,34-", which turns positive again.
    expect(type(field(), "-")).toEqual(["-12,34"]);
    expect(type(field(), "-")).toEqual(["12,34"]);
    fireEvent.change(field(), { target: { value: "" } });
    expect(field().value).toBe("0,00");
  });

  it("keeps letters out of a number field and formats whole numbers", () => {
    render(<Controlled keyboard="number" initial="" />);
    // Dropping the "a" leaves "1", so the following digit is appended to "1" and not to "1a".
    expect(type(field(), "1a2")).toEqual(["1", "1", "12"]);
  });

  it("leaves text fields unfiltered", () => {
    render(<Controlled keyboard="text" initial="" />);
    expect(type(field(), "a1-")).toEqual(["a", "a1", "a1-"]);
  });

  it("honours explicit filters instead of the number ones", () => {
    // Letters survive here although the keyboard is "number", which shows that the default filters
    // are replaced and not added to.
    const upper = (_p: string, n: string) => ({ text: n.toUpperCase(), caret: n.length });
    render(<Controlled keyboard="number" inputFilters={[upper]} initial="" />);
    expect(type(field(), "ab")).toEqual(["A", "AB"]);
  });

  it.each([
    ["number", "numeric"],
    ["decimal", "decimal"],
    ["email", "email"],
    ["phone", "tel"],
    ["text", "text"],
    ["name", "text"],
  ] as const)("a %s field asks for the %s keyboard", (keyboard, mode) => {
    render(<Controlled keyboard={keyboard} />);
    expect(field().getAttribute("inputmode")).toBe(mode);
  });

  it("shows the validator's message once the field was edited, and an empty message only as an error border", () => {
    // Covers the three outcomes: a message for empty text, an empty message for one or two
    // characters, and null from three on.
    const validator = (t: string) => (t === "" ? "This field is required" : t.length < 3 ? "" : null);
    render(<Controlled validator={validator} />);
    // The empty value is already invalid here, but nothing was edited yet.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.change(field(), { target: { value: "x" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field().getAttribute("aria-invalid")).toBe("true");
    fireEvent.change(field(), { target: { value: "" } });
    expect(screen.getByRole("alert").textContent).toBe("This field is required");
    fireEvent.change(field(), { target: { value: "abc" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field().getAttribute("aria-invalid")).toBeNull();
  });

  it("refuses to grow past the maximum length", () => {
    render(<Controlled keyboard="number" maxLength={4} />);
    // The fifth digit would make "12345", longer than both the limit and the current text, so the
    // change is dropped whole.
    expect(type(field(), "12345")).toEqual(["1", "12", "123", "1234", "1234"]);
  });

  it("is read-only when asked and offers a clear button only with a clear action", () => {
    let cleared = 0;
    const { rerender } = render(<PoljeZaUnos label="Field" value="x" readOnly />);
    expect(field().readOnly).toBe(true);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    rerender(<PoljeZaUnos label="Field" value="x" onClear={() => cleared++} />);
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(cleared).toBe(1);
  });
});
