/*
 * Checks the number-field formatters and the conversions between money text and numbers against
 * fixed texts. Two small drivers stand in for a field: one appends keys at the end, the other
 * edits at a caret or over a selection. Both feed the formatter's result back in as the previous
 * text of the next key, so a case covers a whole run of typing and not one isolated call. The
 * conversion tests further down call the functions directly, with two decimals unless a case says
 * otherwise.
 */
import { describe, expect, it } from "vitest";
import {
  BrojInputFormatter,
  CijeliBrojInputFormatter,
  doubleToString,
  moneyInputFormatter,
  moneyTextIn,
  numberInputFilter,
  stringToDouble,
  type FormattedInput,
} from "./inputFormatters";

type Formatter = (previous: string, next: string) => FormattedInput;
type MoneyFormatter = (previous: string, next: string, caret: number) => FormattedInput;

// A field with the caret at the end: each key is appended ("⌫" deletes the last character),
// then the field shows what the formatter returns.
function typeKeys(formatter: Formatter, start: string, keys: string[]): string[] {
  const shown: string[] = [];
  let text = start;
  for (const key of keys) {
    const next = key === "⌫" ? text.slice(0, -1) : text + key;
    // No caret is passed, so the money formatter falls back to the end of `next`, which is where
    // an appended key leaves it.
    const result = formatter(text, next);
    // Checked after each key, because the next round appends at the end and would be wrong if the
    // caret stood elsewhere.
    expect(result.caret).toBe(result.text.length);
    text = result.text;
    shown.push(text);
  }
  return shown;
}

describe("BrojInputFormatter", () => {
  // The sign and the digits are worked out separately: "-" in an empty field gives "-0,00", then
  // "5" makes "-0,005", whose digits 0005 are 5 minor units, so "-0,05".
  it.each([
    ["digits fill from the right", "", [..."12345"], ["0,01", "0,12", "1,23", "12,34", "123,45"]],
    ["thousands are grouped", "", [..."1234567"], ["0,01", "0,12", "1,23", "12,34", "123,45", "1.234,56", "12.345,67"]],
    ["a minus flips the sign, a second flips it back", "12,34", ["-", "-"], ["-12,34", "12,34"]],
    ["a minus into an empty field starts a negative amount", "", ["-", "5"], ["-0,00", "-0,05"]],
    ["backspace drops the last digit", "123,45", ["⌫", "⌫"], ["12,34", "1,23"]],
    ["backspace keeps the sign", "-12,34", ["⌫"], ["-1,23"]],
    ["letters are ignored", "", ["a", "1"], ["0,00", "0,01"]],
  ])("%s", (_name, start, keys, expected) => {
    expect(typeKeys(BrojInputFormatter, start, keys)).toEqual(expected);
  });

  // The twenty-digit case is past what a float holds exactly; it passes because the digits go
  // through BigInt.
  it.each([
    ["all digits deleted", "12,34", "", "0,00"],
    ["the minus removed", "-12,34", "12,34", "12,34"],
    ["a long run stays exact", "", "12345678901234567890", "123.456.789.012.345.678,90"],
    ["leading zeros", "0,00", "0,001", "0,01"],
  ])("%s", (_name, previous, next, expected) => {
    expect(BrojInputFormatter(previous, next).text).toBe(expected);
  });
});

// As a browser edits a field: the key goes in at the caret (or replaces the selection
// [from, to)), the formatter hears where the caret then stands, and the caret goes where it says.
function typeAt(formatter: MoneyFormatter, start: string, from: number, to: number, keys: string): string {
  let text = start;
  let [a, b] = [from, to];
  for (const key of keys) {
    // Backspace without a selection takes the character before the caret; with a selection it
    // takes just the selection, so the cut stays at `a`.
    const cut = key === "⌫" && a === b ? a - 1 : a;
    const next = text.slice(0, cut) + (key === "⌫" ? "" : key) + text.slice(b);
    const result = formatter(text, next, cut + (key === "⌫" ? 0 : 1));
    text = result.text;
    // The selection collapses after the first key, so later keys are inserted at the returned
    // caret and replace nothing.
    a = b = result.caret;
  }
  return text;
}

describe("money typed with the caret anywhere", () => {
  // Selection case traced: "5" over "2,9" in "12,99" gives "159" with the caret at 2. The kept
  // digits 1 and 9 close up, the 5 goes last, and 195 reads "1,95".
  it.each([
    ["at the start of an empty amount", "0,00", 0, 0, "1299", "12,99"],
    ["between the decimals", "0,00", 3, 3, "1299", "12,99"],
    ["after the comma", "0,00", 2, 2, "1299", "12,99"],
    ["at the start of an amount", "12,99", 0, 0, "5", "129,95"],
    ["over the whole amount, selected", "12,99", 0, 5, "7", "0,07"],
    ["over part of it: the rest closes up and the new digit goes last", "12,99", 1, 4, "5", "1,95"],
    ["a zero at the start", "0,05", 0, 0, "0", "0,50"],
  ])("%s", (_name, start, from, to, keys, expected) => {
    expect(typeAt(BrojInputFormatter, start, from, to, keys)).toBe(expected);
  });

  // The caret at 4 says that nothing follows the edit, so the final "00" counts as pasted and is
  // not taken for the zeros of "0,00".
  it("takes an amount pasted over the whole text as typed, though its end looks like the old one's", () => {
    expect(BrojInputFormatter("0,00", "2300", 4).text).toBe("23,00");
  });

  it("deletes the digit before the caret where it is", () => {
    expect(typeAt(BrojInputFormatter, "1.234,56", 1, 1, "⌫")).toBe("234,56");
  });

  // The minus is first moved to the end with the inserted text and then stripped; the sign itself
  // comes from counting minus signs before and after.
  it("a minus typed at the start flips the sign and moves no digit", () => {
    expect(typeAt(BrojInputFormatter, "12,34", 0, 0, "-")).toBe("-12,34");
  });
});

describe("money in a currency without decimals", () => {
  const yen = moneyInputFormatter(0);
  it.each([
    ["digits are whole units", "0", 0, 0, "1299", "1.299"],
    ["backspace drops the last one", "1.299", 5, 5, "⌫", "129"],
  ])("%s", (_name, start, from, to, keys, expected) => {
    expect(typeAt(yen, start, from, to, keys)).toBe(expected);
  });

  it("reads and writes whole units", () => {
    expect([stringToDouble("1.299", 0), doubleToString(1299.5, 0), doubleToString(0, 0)]).toEqual([1299, "1.300", "0"]);
  });

  // With equal decimals the text comes back untouched, without a trip through a number.
  it("a field moved to another currency keeps its amount, rounded to that currency's decimals", () => {
    expect([moneyTextIn("12,99", 2, 0), moneyTextIn("1.299", 0, 2), moneyTextIn("12,99", 2, 2)]).toEqual(["13", "1.299,00", "12,99"]);
  });
});

describe("CijeliBrojInputFormatter", () => {
  it.each([
    ["a minus into an empty field shows -0, then the digit", "", ["-", "5"], ["-0", "-5"]],
    ["no grouping", "", [..."12345"], ["1", "12", "123", "1234", "12345"]],
    ["a second minus flips back", "-5", ["-"], ["5"]],
    ["leading zeros vanish", "", ["0", "0", "7"], ["0", "0", "7"]],
    ["deleting the last digit shows 0", "5", ["⌫"], ["0"]],
  ])("%s", (_name, start, keys, expected) => {
    expect(typeKeys(CijeliBrojInputFormatter, start, keys)).toEqual(expected);
  });
});

it("numberInputFilter keeps digits and minus signs only", () => {
  expect(numberInputFilter("1.2a-3, 4")).toBe("12-34");
});

describe("money text conversions", () => {
  // Separators are ignored, so "12" is 12 hundredths. A minus counts wherever it stands, and a
  // lone "-" is null while an empty text is 0.
  it.each([
    ["", 0],
    ["0,00", 0],
    ["1.234,56", 1234.56],
    ["12.345,67", 12345.67],
    ["12", 0.12],
    ["1a2", 0.12],
    ["-5,00", -5],
    ["5,00-", -5],
    ["-", null],
    ["abc", null],
  ])("stringToDouble(%j) is %j", (text, expected) => {
    expect(stringToDouble(text)).toBe(expected);
  });

  // Rounding may carry into the thousands (999.999), and an amount that rounds to zero loses its
  // minus (-0.001).
  it.each([
    [0, "0,00"],
    [1234.5, "1.234,50"],
    [1234567.891, "1.234.567,89"],
    [999.999, "1.000,00"],
    [-1234.5, "-1.234,50"],
    [-0.001, "0,00"],
    [Number.NaN, "0,00"],
    [Number.POSITIVE_INFINITY, "0,00"],
    // Past 1e21 the number's own text turns exponential; a long typed amount must still read as digits.
    [1e21, "1.000.000.000.000.000.000.000,00"],
    [-2.5e22, "-25.000.000.000.000.000.000.000,00"],
  ])("doubleToString(%j) is %j", (value, expected) => {
    expect(doubleToString(value)).toBe(expected);
  });

  it("reads back what it writes", () => {
    for (const v of [0.01, 0.1, 12.34, 1000, 98765.43]) expect(stringToDouble(doubleToString(v))).toBe(v);
  });
});
