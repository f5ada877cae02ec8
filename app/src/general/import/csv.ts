// A reader of the CSV that spreadsheets and other collection apps write: comma or semicolon
// separated, with or without a byte-order mark, quoted fields that may hold line breaks.

export interface CsvRecord {
  /** The line of the file the record starts on, from 1 (a quoted line break moves later records on). */
  line: number;
  cells: string[];
}

export interface CsvTable {
  delimiter: "," | ";";
  header: string[];
  rows: CsvRecord[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`Line ${line}: ${message}`);
    this.name = "CsvError";
  }
}

/**
 * The separator of the header line: a spreadsheet set to a decimal comma writes ";", so the
 * header's unquoted semicolons outnumbering its commas tells the two apart.
 */
export function guessDelimiter(text: string): "," | ";" {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === "\n" || ch === "\r")) break;
    else if (!quoted && ch === ",") commas++;
    else if (!quoted && ch === ";") semicolons++;
  }
  return semicolons > commas ? ";" : ",";
}

/** Every record of `text`; blank lines are skipped. Throws CsvError for a quote left open. */
export function readCsvRecords(text: string, delimiter: "," | ";"): CsvRecord[] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = "";
  let line = 1;
  let start = 1;
  let quoted = false;
  // A quote means something only at the start of a cell; elsewhere it is text (5" wheels).
  let atCellStart = true;
  let anyQuote = false;

  const endCell = () => {
    cells.push(cell);
    cell = "";
    atCellStart = true;
  };
  const endRecord = () => {
    endCell();
    const blank = cells.length === 1 && cells[0] === "" && !anyQuote;
    if (!blank) records.push({ line: start, cells });
    cells = [];
    anyQuote = false;
  };

  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === "\n" || (ch === "\r" && src[i + 1] !== "\n")) line++;
        cell += ch;
      }
    } else if (ch === '"' && atCellStart) {
      quoted = true;
      anyQuote = true;
      atCellStart = false;
    } else if (ch === delimiter) {
      endCell();
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && src[i + 1] === "\n") i++;
      endRecord();
      line++;
      start = line;
    } else {
      cell += ch;
      atCellStart = false;
    }
  }
  if (quoted) throw new CsvError(start, "a quoted field is not closed");
  if (cell !== "" || cells.length > 0 || anyQuote) endRecord();
  return records;
}

/** Reads a whole file: the first record is the header, the rest are rows. */
export function readCsv(text: string): CsvTable {
  const delimiter = guessDelimiter(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  const [first, ...rows] = readCsvRecords(text, delimiter);
  return { delimiter, header: first ? first.cells.map((h) => h.trim()) : [], rows };
}

/**
 * Our own files write text a spreadsheet would run as a formula with an apostrophe before it, at
 * the cell's start or after a separator inside it; one such apostrophe is taken off again, and
 * only before the characters that call for it.
 */
export function stripFormulaGuard(cell: string): string {
  const inner = cell.replace(/([,;\t\r\n])'([=+\-@])/g, "$1$2");
  return inner.length >= 2 && inner[0] === "'" && "=+-@\t\r".includes(inner[1]) ? inner.slice(1) : inner;
}
