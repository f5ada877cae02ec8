/*
 * Checks amounts on their way from decimal text or a number, through whole minor units held as
 * bigint, to Croatian text with a dot between thousands and a comma before the decimals. The
 * expected texts need hr-HR locale data in the runtime.
 */
import { describe, expect, it } from "vitest";
import { currencyDigits, currencyDigitsById, decimalToCents, decimalToMinor, formatAmount, formatMinor, formatMoney } from "./money";

describe("money from decimal text", () => {
  // Only the third decimal decides the rounding to cents: the 5 in 0.125 gives 13, the 4 in
  // 0.124999 gives 12 whatever follows it.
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

  // A sign or a point alone fits the pattern, whose digits are optional, and is refused by the
  // separate check for a digit; 1e3 and 1,5 do not fit it at all.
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
    expect(formatMinor(cents, 2)).toBe(text);
  });

  it("puts the currency's title after the amount, and leaves it out when there is none", () => {
    expect(formatMoney("1234.565", "EUR")).toBe("1.234,57 EUR");
    expect(formatMoney("-0.1", "")).toBe("-0,10");
  });

  it.each([
    ["EUR", 2],
    ["JPY", 0],
    ["BHD", 3],
    // A title that is no currency code still gets cents.
    ["Ford", 2],
    ["", 2],
  ])("%s has %i decimals", (code, digits) => {
    expect(currencyDigits(code)).toBe(digits);
  });

  it("finds a currency's decimals by its key, two when the key is not in the list", () => {
    const list = [
      { id: 1, title: "EUR" },
      { id: 5, title: "JPY" },
    ];
    // A null key equals no `id`, so it gets 2 just like the unknown 9.
    expect([currencyDigitsById(5, list), currencyDigitsById(1, list), currencyDigitsById(9, list), currencyDigitsById(null, list)]).toEqual([0, 2, 2, 2]);
  });

  // With 0 decimals the first digit after the point decides: -0.5 becomes 1 before the sign is put
  // back, giving -1.
  it.each([
    ["1299.5", 0, 1300n],
    ["-0.5", 0, -1n],
    ["1.2345", 3, 1235n],
    ["7", 3, 7000n],
  ])("%s is %s minor units with %i decimals", (text, digits, minor) => {
    expect(decimalToMinor(text, digits)).toBe(minor);
  });

  // A number is first written without an exponent: 1e-7 becomes 0.0000001, whose third decimal is
  // 0, so no cent is left.
  it.each([
    [47, "EUR", "47,00 EUR"],
    [20808.97, "EUR", "20.808,97 EUR"],
    [1299, "JPY", "1.299 JPY"],
    [1299.5, "JPY", "1.300 JPY"],
    ["20808.965", "USD", "20.808,97 USD"],
    ["-12.5", "JPY", "-13 JPY"],
    // The shortest text of the number decides a half, as a person reads it: 1.005 is 1,01.
    [1.005, "EUR", "1,01 EUR"],
    [Number.NaN, "EUR", "0,00 EUR"],
    [1e21, "", "1.000.000.000.000.000.000.000,00"],
    [1e-7, "EUR", "0,00 EUR"],
  ])("formatMoney(%j, %j) is %j", (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it("writes an amount alone with the decimals it is given", () => {
    expect([formatAmount(1234.5), formatAmount(1234.5, 0), formatAmount("0.1", 3)]).toEqual(["1.234,50", "1.235", "0,100"]);
  });
});
