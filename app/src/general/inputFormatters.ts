import { formatAmount, formatMinor } from "./money";

// Number fields re-format their text on every change. Each formatter gets the text before
// and after the change (and where the change left the caret, the end when not told) and
// returns the new text with the caret at its end.

export interface FormattedInput {
  text: string;
  caret: number;
}

/** Keeps only what a number field may hold: digits and minus signs. */
export function numberInputFilter(text: string): string {
  return text.replace(/[^0-9-]/g, "");
}

const countMinus = (text: string) => text.split("-").length - 1;

// Typing or deleting a "-" flips the sign; anything else keeps the sign the field had.
function signAndDigits(previous: string, next: string): { negative: boolean; digits: string } {
  const before = countMinus(numberInputFilter(previous));
  const after = countMinus(numberInputFilter(next));
  const negative = before > 0 !== (before !== after);
  const digits = numberInputFilter(next).replace(/-/g, "").replace(/^0+/, "");
  return { negative, digits };
}

const atEnd = (text: string): FormattedInput => ({ text, caret: text.length });

/**
 * The digits a money field holds after an edit. The field is typed from the right, so a digit
 * typed anywhere goes to the end, as on a calculator: only the digits the edit removed leave
 * their place. Both texts are filtered; `caret` is where the edit ended in `after`, so what
 * follows it is what followed the edit.
 */
function digitsTypedAtTheRight(before: string, after: string, caret: number): string {
  const end = Math.min(after.length - caret, before.length);
  let start = 0;
  while (start < Math.min(before.length, after.length) - end && before[start] === after[start]) start++;
  const inserted = after.slice(start, after.length - end);
  return after.slice(0, start) + after.slice(after.length - end) + inserted;
}

/**
 * Money typed from the right: the last `digits` digits typed are the decimals, shown as
 * "#,##0.00" in the hr-HR convention ("12.345,67"; with no decimals "12.345"). Works on the
 * digit string itself, so long inputs stay exact instead of going through a float.
 */
export function moneyInputFormatter(digits: number): (previous: string, next: string, caret?: number) => FormattedInput {
  return (previous, next, caret = next.length) => {
    const { negative } = signAndDigits(previous, next);
    const before = numberInputFilter(previous);
    const typed = digitsTypedAtTheRight(before, numberInputFilter(next), numberInputFilter(next.slice(0, caret)).length).replace(/-/g, "");
    const minor = BigInt(typed === "" ? "0" : typed);
    // "-0,00" is kept so that a user can start a negative amount by typing "-".
    return atEnd(`${negative ? "-" : ""}${formatMinor(minor, digits)}`);
  };
}

/** Money in a currency with cents. */
export const BrojInputFormatter = moneyInputFormatter(2);

/** Whole numbers without grouping; a lone "-" shows as "-0" so the sign can be typed first. */
export function CijeliBrojInputFormatter(previous: string, next: string): FormattedInput {
  const { negative, digits } = signAndDigits(previous, next);
  return atEnd(`${negative ? "-" : ""}${digits === "" ? "0" : digits}`);
}

/**
 * Reads a money text ("1.234,56") back to a number: its digits with the last `digits` of them
 * the decimals. "" is 0, text without digits is null.
 */
export function stringToDouble(text: string, digits = 2): number | null {
  if (text === "") return 0;
  const all = text.replace(/[^0-9]/g, "");
  if (all === "") return null;
  const value = Number(all) / 10 ** digits;
  if (!Number.isFinite(value)) return null;
  return text.includes("-") && value !== 0 ? -value : value;
}

/** Writes a number as money in the hr-HR convention: "1.234,50" (with no decimals "1.235"); not-a-number is 0. */
export function doubleToString(value: number, digits = 2): string {
  return formatAmount(value, digits);
}

/** The text of a money field moved to a currency with other decimals: the same amount, rounded to them. */
export function moneyTextIn(text: string, fromDigits: number, toDigits: number): string {
  return fromDigits === toDigits ? text : doubleToString(stringToDouble(text, fromDigits) ?? 0, toDigits);
}
