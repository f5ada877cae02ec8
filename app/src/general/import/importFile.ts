// Turns a chosen file into what the dry run reads: our own ZIP (its list files, sales and photos)
// or a plain CSV through the user's column mapping.
import { readCsv, CsvError, type CsvTable } from "./csv";
import { guessMapping, type ColumnMapping } from "./importFields";
import type { ImportList, ImportSource, PhotoRef, SourceRow, SourceSale } from "./importPlan";
import { decodeText, detectEncoding, type TextEncoding } from "./textEncoding";
import { readZipDirectory, readZipEntry, readZipHead, ZipError, type ZipEntry } from "./zipReader";

export const EXPORT_FORMAT = "garavel-export";
// 2 added sold.csv, the models sold whole, and the sales' dates; 1 is still read.
export const EXPORT_VERSION = 2;

const LIST_FILES: readonly [string, ImportList][] = [
  ["collection.csv", "collection"],
  ["wishlist.csv", "wishlist"],
  ["for-sale.csv", "forSale"],
  ["sold.csv", "sold"],
];

/** A file that cannot be imported at all; the message is meant for the user. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFileError";
  }
}

const utf8 = new TextDecoder("utf-8");

function decodeCsv(name: string, bytes: Uint8Array, encoding: TextEncoding = detectEncoding(bytes)): CsvTable {
  try {
    return readCsv(decodeText(bytes, encoding));
  } catch (err) {
    if (err instanceof CsvError) throw new ImportFileError(`${name}: ${err.message}`);
    throw err;
  }
}

/** Whether the bytes start as a ZIP archive does. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The rows of a plain CSV, each cell put where the mapping says, all going to `list`. */
export function csvSource(file: string, table: CsvTable, mapping: ColumnMapping, list: ImportList): ImportSource {
  const rows: SourceRow[] = table.rows.map((r) => ({
    file,
    line: r.line,
    list,
    cells: Object.fromEntries(Object.entries(mapping).map(([field, column]) => [field, r.cells[column] ?? ""])),
    photos: [],
  }));
  return { rows, sales: [], photos: new Map(), emptyQuantity: 1 };
}

// Enough of a photo's first bytes to tell the image kinds apart.
const HEAD_BYTES = 16;

/**
 * Version 1 wrote a model sold whole to for-sale.csv: flagged for sale, but with no open sale row
 * to give an asking price or its currency (a real open row always has a price). Such a row with
 * sales of its own is read as sold whole; without any it stays for sale, so nothing is lost.
 */
function soldWholeOfVersion1(rows: SourceRow[], sales: readonly SourceSale[]): void {
  const withSales = new Set(sales.map((s) => s.sourceId));
  for (const [i, r] of rows.entries()) {
    const noAskingPrice = (r.cells.salePrice ?? "").trim() === "" && (r.cells.saleCurrency ?? "").trim() === "";
    if (r.list === "forSale" && noAskingPrice && r.sourceId !== undefined && withSales.has(r.sourceId)) rows[i] = { ...r, list: "sold" };
  }
}

/** Reads our ZIP: checks its manifest, then its lists and the sales; photos are read when uploaded. */
export async function zipSource(file: Blob): Promise<ImportSource> {
  let entries: Map<string, ZipEntry>;
  try {
    entries = await readZipDirectory(file);
  } catch (err) {
    throw new ImportFileError(err instanceof ZipError ? `The file is not a readable ZIP archive: ${err.message}` : "The file is not a readable ZIP archive.");
  }
  const read = async (name: string): Promise<Uint8Array | undefined> => {
    const entry = entries.get(name);
    if (!entry) return undefined;
    try {
      return await readZipEntry(file, entry);
    } catch (err) {
      throw new ImportFileError(err instanceof ZipError ? err.message : String(err));
    }
  };
  const manifestBytes = await read("manifest.json");
  if (!manifestBytes) throw new ImportFileError("The ZIP file has no manifest.json: it is not a Garavel export.");
  let manifest: { format?: unknown; version?: unknown };
  try {
    manifest = JSON.parse(utf8.decode(manifestBytes)) as typeof manifest;
  } catch {
    throw new ImportFileError("The manifest.json of the ZIP file is not valid JSON.");
  }
  if (manifest.format !== EXPORT_FORMAT) throw new ImportFileError(`The ZIP file is not a Garavel export (format ${JSON.stringify(manifest.format ?? null)}).`);
  if (typeof manifest.version !== "number" || !Number.isInteger(manifest.version) || manifest.version < 1)
    throw new ImportFileError("The manifest.json of the ZIP file has no valid version.");
  if (manifest.version > EXPORT_VERSION)
    throw new ImportFileError(
      `The file was exported by a newer Garavel (format version ${manifest.version}); this app reads version ${EXPORT_VERSION}. Update the app first.`,
    );

  const rows: SourceRow[] = [];
  for (const [name, list] of LIST_FILES) {
    const entry = await read(name);
    if (!entry && list === "sold" && manifest.version < 2) continue;
    if (!entry) throw new ImportFileError(`The ZIP file has no ${name}.`);
    const table = decodeCsv(name, entry);
    const mapping = guessMapping(table.header);
    const id = table.header.indexOf("model_id");
    const photos = table.header.indexOf("photos");
    for (const r of table.rows) {
      const row = csvSource(name, { ...table, rows: [r] }, mapping, list).rows[0];
      const cell = (i: number) => (i >= 0 ? (r.cells[i] ?? "") : "");
      const names = cell(photos) === "" ? [] : cell(photos).split("|");
      // Entry names are written whole ("photos/..."); a bare file name is taken as one under photos/.
      const entryName = (n: string) => (entries.has(n) || n.startsWith("photos/") ? n : `photos/${n}`);
      rows.push({ ...row, sourceId: cell(id).trim(), photos: names.map(entryName) });
    }
  }

  const sales: SourceSale[] = [];
  const salesEntry = await read("sales.csv");
  if (salesEntry) {
    const table = decodeCsv("sales.csv", salesEntry);
    const at = (name: string) => table.header.indexOf(name);
    const columns = {
      sourceId: at("model_id"),
      buyerName: at("buyer_name"),
      buyerEmail: at("buyer_email"),
      info: at("info"),
      pieces: at("pieces"),
      soldPrice: at("sold_price"),
      askingPrice: at("asking_price"),
      currency: at("currency"),
    };
    const soldAt = at("sold_at");
    const missing = Object.entries(columns).filter(([, i]) => i < 0);
    if (missing.length > 0) throw new ImportFileError(`sales.csv has no column ${missing.map(([k]) => k).join(", ")}.`);
    for (const r of table.rows) {
      const cell = (i: number) => r.cells[i] ?? "";
      sales.push({
        file: "sales.csv",
        line: r.line,
        sourceId: cell(columns.sourceId).trim(),
        buyerName: cell(columns.buyerName),
        buyerEmail: cell(columns.buyerEmail),
        info: cell(columns.info),
        pieces: cell(columns.pieces),
        soldPrice: cell(columns.soldPrice),
        askingPrice: cell(columns.askingPrice),
        currency: cell(columns.currency),
        soldAt: soldAt < 0 ? "" : cell(soldAt),
      });
    }
  }
  if (manifest.version < 2) soldWholeOfVersion1(rows, sales);

  // Only the photos the lists name are looked at; their first bytes now, the rest when uploaded.
  const photos = new Map<string, PhotoRef>();
  for (const name of new Set(rows.flatMap((r) => r.photos))) {
    const entry = entries.get(name);
    if (!entry) continue;
    try {
      photos.set(name, { head: await readZipHead(file, entry, HEAD_BYTES), read: () => readZipEntry(file, entry) });
    } catch (err) {
      throw new ImportFileError(err instanceof ZipError ? err.message : String(err));
    }
  }
  return { rows, sales, photos, emptyQuantity: null };
}

/** Reads a plain CSV file for the mapping step, in the encoding it seems to be in unless one is given. */
export function readPlainCsv(name: string, bytes: Uint8Array, encoding: TextEncoding = detectEncoding(bytes)): { table: CsvTable; encoding: TextEncoding } {
  const table = decodeCsv(name, bytes, encoding);
  if (table.header.length === 0) throw new ImportFileError("The file is empty.");
  return { table, encoding };
}
