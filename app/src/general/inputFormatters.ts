// Number fields re-format their text on every change. Each formatter gets the text before
// and after the change and returns the new text with the caret at its end.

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

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

const atEnd = (text: string): FormattedInput => ({ text, caret: text.length });

/**
 * Money typed from the right: the last two digits are the cents, shown as "#,##0.00" in
 * the hr-HR convention ("12.345,67"). Works on the digit string itself, so long inputs
 * stay exact instead of going through a float.
 */
export function BrojInputFormatter(previous: string, next: string): FormattedInput {
  const { negative, digits } = signAndDigits(previous, next);
  const padded = digits.padStart(3, "0");
  const whole = groupThousands(padded.slice(0, -2));
  const cents = padded.slice(-2);
  // "-0,00" is kept so that a user can start a negative amount by typing "-".
  return atEnd(`${negative ? "-" : ""}${whole},${cents}`);
}

/** Whole numbers without grouping; a lone "-" shows as "-0" so the sign can be typed first. */
export function CijeliBrojInputFormatter(previous: string, next: string): FormattedInput {
  const { negative, digits } = signAndDigits(previous, next);
  return atEnd(`${negative ? "-" : ""}${digits === "" ? "0" : digits}`);
}

/** Reads a money text ("1.234,56") back to a number; "" is 0, text without digits is null. */
export function stringToDouble(text: string): number | null {
  if (text === "") return 0;
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "") return null;
  const value = Number(digits) / 100;
  if (!Number.isFinite(value)) return null;
  return text.includes("-") && value !== 0 ? -value : value;
}

// toFixed writes 1e21 and above in exponent form; such numbers are whole, so their shortest
// digits padded with zeros are the text a user typed.
function wholeDigits(abs: number): string {
  const [mantissa, exponent] = abs.toExponential().split("e");
  return mantissa.replace(".", "").padEnd(Number(exponent) + 1, "0");
}

/** Writes a number as money in the hr-HR convention: "1.234,50"; not-a-number is "0,00". */
export function doubleToString(value: number): string {
  if (!Number.isFinite(value)) return "0,00";
  const abs = Math.abs(value);
  const [whole, cents] = abs < 1e21 ? abs.toFixed(2).split(".") : [wholeDigits(abs), "00"];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const negative = value < 0 && (whole !== "0" || cents !== "00");
  return `${negative ? "-" : ""}${grouped},${cents}`;
}
