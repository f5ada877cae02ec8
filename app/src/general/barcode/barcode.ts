// The codes printed on blister packs: EAN-13, UPC-A (12 digits) and EAN-8, each ending in a
// check digit. A UPC-A is the EAN-13 with a leading 0, and is kept so, so that a pack matches
// itself whether a reader reports it with 12 digits or 13.

/** The check digit of the digits before it: weights 3 and 1 from the right. */
function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const fromRight = body.length - i;
    sum += Number(body[i]) * (fromRight % 2 === 1 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

/** The code without the blanks and dashes people type between its groups. */
const digitsOf = (text: string) => text.replace(/[\s-]/g, "");

/** Why a typed code is refused; undefined for a valid code or an empty field. */
export function barcodeMessage(text: string): string | undefined {
  const code = digitsOf(text);
  if (code === "") return undefined;
  if (!/^\d+$/.test(code)) return "A barcode has digits only";
  if (![8, 12, 13].includes(code.length)) return "A barcode has 8, 12 or 13 digits";
  const expected = checkDigit(code.slice(0, -1));
  if (Number(code[code.length - 1]) !== expected) return `Wrong check digit: the last digit of this code would be ${expected}. Check the digits.`;
  return undefined;
}

/** The code as it is stored: 8 or 13 digits; "" for an empty field or a code that is refused. */
export function normaliseBarcode(text: string): string {
  const code = digitsOf(text);
  if (code === "" || barcodeMessage(code) !== undefined) return "";
  return code.length === 12 ? "0" + code : code;
}
