// Amounts the engine sums arrive as decimal text. They are shown from that text through whole
// cents (BigInt), so no amount ever passes through binary floating point.

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?$/;

/** Whole cents of a decimal text, halves rounded away from zero ("0.125" is 13, "-0.125" is -13). */
export function decimalToCents(text: string): bigint {
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) throw new RangeError(`not a decimal amount: ${JSON.stringify(text)}`);
  const fraction = (m[3] ?? "").padEnd(3, "0");
  let cents = BigInt(m[2] || "0") * 100n + BigInt(fraction.slice(0, 2));
  // Only the third decimal decides: from 5 on, the amount lies at or past the half cent.
  if (fraction.charCodeAt(2) >= 53) cents += 1n;
  return m[1] === "-" ? -cents : cents;
}

/** Cents written in the hr-HR convention: "1.234,57", "-0,10". */
export function formatCents(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const whole = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const rest = (abs % 100n).toString().padStart(2, "0");
  return `${negative ? "-" : ""}${whole},${rest}`;
}

/** A decimal text as money with its currency's title: "1.234,57 EUR". */
export function formatMoney(text: string, currency: string): string {
  const amount = formatCents(decimalToCents(text));
  return currency === "" ? amount : `${amount} ${currency}`;
}
