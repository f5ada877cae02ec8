// The dry run of an import: every row of the file read into a model (or a list of reasons it
// cannot be one), the models that look like ones already held, and the insert of what is chosen.
import type { HeldModel, ImportModel, ImportSale } from "../../modeli/collectionImport";
import { sameModelKey } from "./sameModel";
import { stripFormulaGuard } from "./csv";
import { barcodeMessage, normaliseBarcode } from "../barcode/barcode";
import type { ImportField } from "./importFields";

/** The three lists, and "sold": a model sold whole, in no list, only in the sales history. */
export type ImportList = "collection" | "wishlist" | "forSale" | "sold";

// As the menu names the three lists.
export const LIST_LABELS: Record<ImportList, string> = { collection: "Collection", wishlist: "Wish List", forSale: "For Sale", sold: "Sold out" };

/** One row of a list in the file, its cells by field (absent: the file has no such column). */
export interface SourceRow {
  file: string;
  line: number;
  list: ImportList;
  cells: Partial<Record<ImportField, string>>;
  /** Photo entry names in gallery order (our own files only). */
  photos: readonly string[];
  /** The model's key in the file that exported it, which sales.csv refers to. */
  sourceId?: string;
}

/** One sold row of sales.csv. */
export interface SourceSale {
  file: string;
  line: number;
  sourceId: string;
  buyerName: string;
  buyerEmail: string;
  info: string;
  pieces: string;
  soldPrice: string;
  askingPrice: string;
  currency: string;
  /** When it was sold (ISO 8601); "" when the file does not say. */
  soldAt: string;
}

export interface ImportSource {
  rows: readonly SourceRow[];
  sales: readonly SourceSale[];
  /** Photos by entry name, read only when they are uploaded. */
  photos: ReadonlyMap<string, PhotoRef>;
  /** The quantity of a row whose cell is empty: the model's own (none) for our files, 1 for a plain CSV. */
  emptyQuantity: number | null;
}

/** A photo of the file: its first bytes (enough to tell an image) and a reader of all of them. */
export interface PhotoRef {
  head: Uint8Array;
  read(): Promise<Uint8Array>;
}

export interface LookupEntry {
  id: number;
  title: string;
}

export interface ImportLookups {
  manufacturers: readonly LookupEntry[];
  brands: readonly LookupEntry[];
  scales: readonly LookupEntry[];
  colors: readonly LookupEntry[];
  statuses: readonly LookupEntry[];
  conditions: readonly LookupEntry[];
  currencies: readonly LookupEntry[];
}

/** A model that can be stored: its values (photos as entry names until they are uploaded). */
export interface PlannedModel {
  row: SourceRow;
  model: Omit<ImportModel, "photoUrls">;
  photos: readonly string[];
  duplicate: boolean;
}

export interface BadRow {
  file: string;
  line: number;
  reasons: string[];
}

export interface ImportPlan {
  models: PlannedModel[];
  bad: BadRow[];
}

const sameTitle = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function findTitle(list: readonly LookupEntry[], text: string): LookupEntry | undefined {
  return list.find((e) => sameTitle(e.title, text));
}

/**
 * A money cell as a decimal text with ".", null when it is not an amount. Our own files write
 * "12.5"; spreadsheets also write "12,50", "1.234,56" or "1,234.56": one separator is the
 * decimal one, and with both kinds the last one is, the other grouping thousands.
 */
export function readMoney(cell: string): string | null {
  const t = cell.replace(/[\s\u00a0]/g, "");
  if (t === "") return "0";
  const plain = (whole: string, fraction: string) => {
    const w = whole.replace(/^0+(?=\d)/, "");
    return fraction === "" ? w : `${w}.${fraction}`;
  };
  let m = /^(\d+)(?:[.,](\d+))?$/.exec(t);
  if (m) return plain(m[1], m[2] ?? "");
  m = /^(\d{1,3}(?:([.,])\d{3})+)$/.exec(t);
  if (m) return plain(m[1].split(m[2]).join(""), "");
  m = /^(\d{1,3}(?:([.,])\d{3})*)([.,])(\d+)$/.exec(t);
  if (m && m[2] !== m[3]) return plain(m[1].replace(/[.,]/g, ""), m[4]);
  return null;
}

function readWhole(cell: string): number | null {
  const t = cell.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

const cellOf = (row: SourceRow, field: ImportField) => stripFormulaGuard(row.cells[field] ?? "").trim();

/** Reads one row; a reason for each thing that is wrong with it. */
function readRow(row: SourceRow, lookups: ImportLookups, defaultCurrencyId: number, emptyQuantity: number | null, photos: ReadonlyMap<string, PhotoRef>) {
  const reasons: string[] = [];
  const required = (field: ImportField, what: string, list: readonly LookupEntry[]): number => {
    const text = cellOf(row, field);
    if (text === "") {
      reasons.push(`missing ${what}`);
      return 0;
    }
    const found = findTitle(list, text);
    if (!found) reasons.push(`unknown ${what} "${text}"`);
    return found?.id ?? 0;
  };
  const optional = (field: ImportField, what: string, list: readonly LookupEntry[]): number | null => {
    const text = cellOf(row, field);
    if (text === "") return null;
    const found = findTitle(list, text);
    if (!found) reasons.push(`unknown ${what} "${text}"`);
    return found?.id ?? null;
  };
  const year = (field: ImportField, what: string): number | null => {
    const text = cellOf(row, field);
    if (text === "") return null;
    const n = readWhole(text);
    if (n === null || text.length > 4) reasons.push(`${what} "${text}" is not a year`);
    return n === 0 ? null : n;
  };
  const money = (field: ImportField, what: string): string => {
    const text = cellOf(row, field);
    const amount = readMoney(text);
    if (amount === null) reasons.push(`${what} "${text}" is not a number`);
    return amount ?? "0";
  };

  const manufacturerId = required("manufacturer", "manufacturer", lookups.manufacturers);
  const vehicleBrandId = required("vehicleBrand", "brand", lookups.brands);
  const vehicleName = cellOf(row, "vehicleName");
  if (vehicleName === "") reasons.push("missing name");
  const scaleId = required("scale", "scale", lookups.scales);
  const currencyId = optional("currency", "currency", lookups.currencies) ?? defaultCurrencyId;
  if (currencyId <= 0 && cellOf(row, "currency") === "") reasons.push("missing currency");

  const barcodeText = cellOf(row, "barcode");
  const barcodeRefused = barcodeMessage(barcodeText);
  if (barcodeRefused) reasons.push(`barcode "${barcodeText}": ${barcodeRefused}`);

  const quantityText = cellOf(row, "quantity");
  let quantity = emptyQuantity;
  if (quantityText !== "") {
    const n = readWhole(quantityText);
    if (n === null || n < 1) reasons.push(`quantity "${quantityText}" is not a whole number above 0`);
    quantity = n;
  }

  const sales: ImportSale[] = [];
  if (row.list === "forSale") {
    const saleCurrency = optional("saleCurrency", "selling currency", lookups.currencies);
    sales.push({
      sold: false,
      title: "",
      email: "",
      info: "",
      quantity: 1,
      price: money("salePrice", "selling price"),
      soldPrice: "0",
      currencyId: saleCurrency ?? currencyId,
      soldAt: null,
    });
  }
  for (const name of row.photos) {
    const photo = photos.get(name);
    if (!photo) reasons.push(`photo "${name}" is not in the file`);
    else if (!imageKind(photo.head)) reasons.push(`photo "${name}" is not an image`);
  }

  const model: Omit<ImportModel, "photoUrls"> = {
    manufacturerId,
    manufacturerSubBrand: cellOf(row, "manufacturerSubBrand"),
    vehicleBrandId,
    vehicleName,
    scaleId,
    currencyId,
    castingYear: year("castingYear", "casting year"),
    modelYear: year("modelYear", "model year"),
    colorId: optional("color", "color", lookups.colors),
    statusId: optional("status", "status", lookups.statuses),
    conditionId: optional("condition", "condition", lookups.conditions),
    quantity,
    purchasePrice: row.list === "wishlist" && cellOf(row, "purchasePrice") === "" ? "0" : money("purchasePrice", "purchase price"),
    // Texts keep their line breaks and inner spaces; only a formula guard is taken off.
    description: stripFormulaGuard(row.cells.description ?? ""),
    barcode: normaliseBarcode(barcodeText),
    wishlist: row.list === "wishlist",
    // A model sold whole keeps the flag its last sale left it with, without an open sale row.
    isSale: row.list === "forSale" || row.list === "sold",
    sales,
  };
  return { model, reasons };
}

/** The image kinds the file service takes, told by their first bytes: file extension and media type. */
export function imageKind(b: Uint8Array): { ext: string; type: string } | undefined {
  const text = (from: number, length: number) => String.fromCharCode(...b.subarray(from, from + length));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: "jpg", type: "image/jpeg" };
  if (text(0, 8) === "\x89PNG\r\n\x1a\n") return { ext: "png", type: "image/png" };
  if (text(0, 6) === "GIF87a" || text(0, 6) === "GIF89a") return { ext: "gif", type: "image/gif" };
  if (text(0, 4) === "RIFF" && text(8, 4) === "WEBP") return { ext: "webp", type: "image/webp" };
  if (text(0, 2) === "BM") return { ext: "bmp", type: "image/bmp" };
  if (text(4, 4) === "ftyp") return ["avif", "avis"].includes(text(8, 4)) ? { ext: "avif", type: "image/avif" } : { ext: "heic", type: "image/heic" };
  return undefined;
}

function readSale(s: SourceSale, lookups: ImportLookups): { sale: ImportSale; reasons: string[] } {
  const reasons: string[] = [];
  const text = (v: string) => stripFormulaGuard(v);
  const pieces = readWhole(text(s.pieces));
  if (pieces === null || pieces < 1) reasons.push(`pieces "${s.pieces}" is not a whole number above 0`);
  const soldPrice = readMoney(text(s.soldPrice));
  if (soldPrice === null) reasons.push(`sold price "${s.soldPrice}" is not a number`);
  const price = readMoney(text(s.askingPrice));
  if (price === null) reasons.push(`asking price "${s.askingPrice}" is not a number`);
  const currencyText = text(s.currency).trim();
  const currency = currencyText === "" ? undefined : findTitle(lookups.currencies, currencyText);
  if (currencyText !== "" && !currency) reasons.push(`unknown currency "${currencyText}"`);
  const soldAt = readTime(text(s.soldAt));
  if (soldAt === undefined) reasons.push(`sold_at "${s.soldAt}" is not a date and time`);
  return {
    sale: {
      sold: true,
      title: text(s.buyerName),
      email: text(s.buyerEmail).trim().toLowerCase(),
      info: text(s.info),
      quantity: pieces ?? 1,
      price: price ?? "0",
      soldPrice: soldPrice ?? "0",
      currencyId: currency?.id ?? null,
      soldAt: soldAt ?? null,
    },
    reasons,
  };
}

// A date with a time and its offset from UTC, as we write it; a time without an offset would be
// read in whatever zone the phone is in.
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,6})?)?(Z|[+-]\d\d:\d\d)$/;

/** The cell as the database takes it, null when empty, undefined when it is no such time. */
function readTime(cell: string): string | null | undefined {
  const t = cell.trim();
  if (t === "") return null;
  return TIME.test(t) && !Number.isNaN(Date.parse(t.replace(/(\.\d{3})\d+/, "$1"))) ? t : undefined;
}

const titleOf = (list: readonly LookupEntry[], id: number) => list.find((e) => e.id === id)?.title ?? "";

/**
 * The dry run: reads every row and sale, reports each bad one with its line and reasons, and
 * marks the models whose maker, brand and name match a model already held.
 */
export function planImport(source: ImportSource, lookups: ImportLookups, held: readonly HeldModel[], defaultCurrencyId: number): ImportPlan {
  const heldKeys = new Set(held.map((h) => sameModelKey(h.manufacturer, h.vehicleBrand, h.vehicleName)));
  const bad: BadRow[] = [];
  const models: PlannedModel[] = [];
  const bySource = new Map<string, PlannedModel>();
  const badSources = new Set<string>();

  for (const row of source.rows) {
    const { model, reasons } = readRow(row, lookups, defaultCurrencyId, source.emptyQuantity, source.photos);
    if (reasons.length > 0) {
      bad.push({ file: row.file, line: row.line, reasons });
      if (row.sourceId !== undefined) badSources.add(row.sourceId);
      continue;
    }
    const key = sameModelKey(titleOf(lookups.manufacturers, model.manufacturerId), titleOf(lookups.brands, model.vehicleBrandId), model.vehicleName);
    const planned: PlannedModel = { row, model, photos: row.photos, duplicate: heldKeys.has(key) };
    models.push(planned);
    if (row.sourceId !== undefined) {
      if (bySource.has(row.sourceId)) bad.push({ file: row.file, line: row.line, reasons: [`model_id ${row.sourceId} appears twice`] });
      else bySource.set(row.sourceId, planned);
    }
  }

  // sales.csv is newest first; a model's history is stored oldest first, before its open row.
  const history = new Map<PlannedModel, ImportSale[]>();
  for (const s of [...source.sales].reverse()) {
    const { sale, reasons } = readSale(s, lookups);
    const owner = bySource.get(s.sourceId);
    if (!owner) reasons.push(badSources.has(s.sourceId) ? `its model (model_id ${s.sourceId}) has a bad row` : `no model with model_id ${s.sourceId}`);
    if (reasons.length > 0) {
      bad.push({ file: s.file, line: s.line, reasons });
      continue;
    }
    history.set(owner!, [...(history.get(owner!) ?? []), sale]);
  }
  for (const [owner, sold] of history) owner.model = { ...owner.model, sales: [...sold, ...owner.model.sales] };

  // A model sold whole without any sale of it would be stored in no list and never shown.
  const unseen = models.filter((m) => m.row.list === "sold" && !history.has(m));
  for (const m of unseen) bad.push({ file: m.row.file, line: m.row.line, reasons: ["sold out, but sales.csv has no sale of it"] });

  bad.sort((a, b) => (a.file === b.file ? a.line - b.line : a.file.localeCompare(b.file)));
  return { models: models.filter((m) => !unseen.includes(m)), bad };
}

/** The models an import stores: all good rows, duplicates only when the user wants them. */
export function chosenModels(plan: ImportPlan, withDuplicates: boolean): PlannedModel[] {
  return plan.models.filter((m) => withDuplicates || !m.duplicate);
}

export function countByList(models: readonly PlannedModel[]): Record<ImportList, number> {
  const counts: Record<ImportList, number> = { collection: 0, wishlist: 0, forSale: 0, sold: 0 };
  for (const m of models) counts[m.row.list]++;
  return counts;
}
