// CSV as spreadsheets read it: UTF-8 with a byte-order mark (or non-Latin letters come out
// garbled), CRLF line ends, and RFC 4180 quoting.

export const BOM = "\uFEFF";

/** A cell's value: text, a number kept as the database's text, or nothing (an empty cell). */
export type Cell = string | number | null | undefined;

// A spreadsheet runs a cell starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A spreadsheet set to another separator (";" where the comma is the decimal mark, or tabs), or a
// reader that ignores quotes, starts a new cell after any of these inside ours.
const FORMULA_AFTER_SEPARATOR = /([,;\t\r\n])([=+\-@])/g;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One cell. Text that a spreadsheet would run as a formula, at its start or after a separator
 * inside it, gets an apostrophe before it; `numeric` cells that are plain numbers are left alone,
 * so a negative amount stays a number.
 */
export function csvCell(value: Cell, numeric = false): string {
  if (value === null || value === undefined) return "";
  let text = String(value);
  if (numeric && PLAIN_NUMBER.test(text)) return text;
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'$2");
  if (FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A table's columns: the header's names, and which hold numbers. */
export interface CsvColumns<Row> {
  names: readonly string[];
  numeric: ReadonlySet<string>;
  cells(row: Row): Cell[];
}

export function csvHeader<Row>(columns: CsvColumns<Row>): string {
  return BOM + columns.names.join(",") + "\r\n";
}

export function csvLine<Row>(columns: CsvColumns<Row>, row: Row): string {
  const cells = columns.cells(row);
  return cells.map((c, i) => csvCell(c, columns.numeric.has(columns.names[i]))).join(",") + "\r\n";
}
