// Every amount the app shows or puts in a field is written here, in the hr-HR convention and
// with its currency's own number of decimals (JPY has none). Amounts go through whole minor
// units (BigInt), so neither a sum the engine answers as decimal text nor a long typed amount
// ever passes through binary floating point on its way to the screen.

const LOCALE = "hr-HR";

const grouped = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const decimalSeparator = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 1 }).formatToParts(0.5).find((p) => p.type === "decimal")?.value ?? ",";

const digitsByCode = new Map<string, number>();

/** Decimals of amounts in this currency: its own (JPY 0, EUR 2); 2 when the title is no currency code. */
export function currencyDigits(currency: string): number {
  let digits = digitsByCode.get(currency);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat(LOCALE, { style: "currency", currency }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      digits = 2;
    }
    digitsByCode.set(currency, digits);
  }
  return digits;
}

/** Decimals of the currency with this key in `list`; 2 when it is not there. */
export function currencyDigitsById(id: number | null | undefined, list: readonly { id: number; title: string }[]): number {
  const found = list.find((c) => c.id === id);
  return found ? currencyDigits(found.title) : 2;
}

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?$/;

/** Whole minor units of a decimal text, halves rounded away from zero (2 digits: "0.125" is 13). */
export function decimalToMinor(text: string, digits: number): bigint {
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) throw new RangeError(`not a decimal amount: ${JSON.stringify(text)}`);
  const fraction = (m[3] ?? "").padEnd(digits + 1, "0");
  let minor = BigInt(m[2] || "0") * 10n ** BigInt(digits) + BigInt(fraction.slice(0, digits) || "0");
  // Only the first decimal past the currency's decides: from 5 on, the amount lies at or past the half.
  if (fraction.charCodeAt(digits) >= 53) minor += 1n;
  return m[1] === "-" ? -minor : minor;
}

/** Whole cents of a decimal text ("0.125" is 13, "-0.125" is -13). */
export function decimalToCents(text: string): bigint {
  return decimalToMinor(text, 2);
}

// A number's shortest decimal text without an exponent, so 1e21 reads as its 22 digits.
function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[2] + (m[3] ?? "");
  const exponent = Number(m[4]);
  return exponent >= 0 ? m[1] + digits.padEnd(exponent + 1, "0") : m[1] + "0." + "0".repeat(-exponent - 1) + digits;
}

/** Minor units written with grouping and `digits` decimals: "1.234,57", "-0,10", "1.235" with none. */
export function formatMinor(minor: bigint, digits: number): string {
  const negative = minor < 0n;
  const abs = negative ? -minor : minor;
  const scale = 10n ** BigInt(digits);
  const fraction = digits === 0 ? "" : decimalSeparator + (abs % scale).toString().padStart(digits, "0");
  // A plain "-": fields read their own text back, and the typed minus is this one.
  return `${negative ? "-" : ""}${grouped.format(abs / scale)}${fraction}`;
}

/** An amount (a number, or decimal text as the engine sums it) with `digits` decimals; not-a-number is 0. */
export function formatAmount(amount: number | string, digits = 2): string {
  const text = typeof amount === "number" ? (Number.isFinite(amount) ? plainDecimal(amount) : "0") : amount;
  return formatMinor(decimalToMinor(text, digits), digits);
}

/** An amount with its currency's title, in that currency's decimals: "1.234,57 EUR", "1.235 JPY". */
export function formatMoney(amount: number | string, currency: string): string {
  const text = formatAmount(amount, currencyDigits(currency));
  return currency === "" ? text : `${text} ${currency}`;
}
