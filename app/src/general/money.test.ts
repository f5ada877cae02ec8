import { describe, expect, it } from "vitest";
import { decimalToCents, formatCents, formatMoney } from "./money";

describe("money from decimal text", () => {
  it.each([
    ["0.3", 30n],
    ["0.30000000000000004", 30n],
    ["24.690", 2469n],
    ["9000", 900000n],
    ["0.125", 13n],
    ["0.124999", 12n],
    ["-0.125", -13n],
    ["-5.05", -505n],
    [".5", 50n],
    ["7.", 700n],
    ["123456789012345678.99", 12345678901234567899n],
  ])("%s is %s cents", (text, cents) => {
    expect(decimalToCents(text)).toBe(cents);
  });

  it.each(["", "-", ".", "1e3", "1,5", "NaN", "12a"])("refuses %j", (text) => {
    expect(() => decimalToCents(text)).toThrow(RangeError);
  });

  it.each([
    [0n, "0,00"],
    [5n, "0,05"],
    [-10n, "-0,10"],
    [123457n, "1.234,57"],
    [100000000n, "1.000.000,00"],
    [12345678901234567899n, "123.456.789.012.345.678,99"],
  ])("writes %s cents as %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it("puts the currency's title after the amount, and leaves it out when there is none", () => {
    expect(formatMoney("1234.565", "EUR")).toBe("1.234,57 EUR");
    expect(formatMoney("-0.1", "")).toBe("-0,10");
  });
});
