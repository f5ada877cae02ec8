import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import path from "node:path";
import readline from "node:readline";
import type { Queryable } from "../db/index.ts";
import type { FileStore } from "../storage/store.ts";
import { csvHeader, csvLine } from "./csv.ts";
import { photoEntryName, photoExtension, photoSlug, storedObjectOf } from "./photoNames.ts";
import { listOf, modelColumns, modelPages, saleColumns, salePages, userOf, type ListName, type ModelLine, type ModelRow } from "./tables.ts";

// The first of the export's two passes: the rows go to CSV files in a work folder and the photos
// to a list of what to send, so the archive's length is known before its first byte, and the
// rows and the photo names in them stay one consistent reading while the archive streams.

export const FORMAT = "garavel-export";
// 2: models sold whole are in sold.csv (1 wrote them to for-sale.csv, without an asking price),
// and sales.csv dates each sale (sold_at).
export const VERSION = 2;

export interface PlannedFile {
  name: string;
  path: string;
  size: number;
}

/** One photo to send: its entry name, the stored object it is read from, and its size then. */
export interface PlannedPhoto {
  entry: string;
  object: string;
  size: number;
}

export interface Counts {
  collection: number;
  wishlist: number;
  forSale: number;
  sold: number;
  sales: number;
  photos: number;
}

export interface ExportPlan {
  fileName: string;
  exportedAt: Date;
  manifest: Buffer;
  tables: PlannedFile[];
  /** One PlannedPhoto per line, as JSON. */
  photoList: string;
  counts: Counts;
}

const MODEL_FILES = ["collection", "wishlist", "forSale", "sold"] as const;

const lookupNames = ["manufacturers", "brands", "scales", "colors", "conditions", "statuses", "currencies"] as const;
type Lookups = Record<(typeof lookupNames)[number], Map<number, string>>;

/** Text written to a file in pieces; a page of rows is one write. */
class TextFile {
  size = 0;
  private constructor(
    readonly path: string,
    private handle: fs.FileHandle,
  ) {}

  static async create(file: string): Promise<TextFile> {
    return new TextFile(file, await fs.open(file, "wx"));
  }

  async write(text: string): Promise<void> {
    if (!text) return;
    const bytes = Buffer.from(text, "utf8");
    await this.handle.write(bytes);
    this.size += bytes.length;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

function remember(map: Map<number, string>, id: number | null, title: string | null): void {
  if (id !== null && title !== null) map.set(id, title);
}

/** The entry names of a model's photos that the caller may take, read from the store's metadata. */
async function modelPhotos(row: ModelRow, uid: string, store: FileStore): Promise<PlannedPhoto[]> {
  const addresses = JSON.parse(row.photos) as string[];
  const found = await Promise.all(
    addresses.map(async (address) => {
      const ref = storedObjectOf(address, store.bucket);
      if (!ref) return undefined;
      const object = await store.stat(ref.name);
      // The same rule as a download: the uploader, or whoever holds the address with its token.
      if (!object || (object.owner !== uid && ref.token !== object.downloadTokens)) return undefined;
      return { object, name: ref.name };
    }),
  );
  const slug = photoSlug(row.brand ?? "", row.vehicle_name);
  const planned: PlannedPhoto[] = [];
  for (const f of found) {
    if (!f) continue;
    const entry = photoEntryName(row.id, planned.length + 1, slug, photoExtension(f.object.contentType, f.name));
    planned.push({ entry, object: f.name, size: Number(f.object.size) });
  }
  return planned;
}

/** Reads everything of `uid` into `dir` (an empty folder the caller removes afterwards). */
export async function planExport(db: Queryable, store: FileStore, uid: string, dir: string, now = new Date()): Promise<ExportPlan> {
  const counts: Counts = { collection: 0, wishlist: 0, forSale: 0, sold: 0, sales: 0, photos: 0 };
  const lookups = Object.fromEntries(lookupNames.map((n) => [n, new Map<number, string>()])) as Lookups;
  const files: Record<ListName | "sales", { name: string; file: TextFile }> = {
    collection: { name: "collection.csv", file: await TextFile.create(path.join(dir, "collection.csv")) },
    wishlist: { name: "wishlist.csv", file: await TextFile.create(path.join(dir, "wishlist.csv")) },
    forSale: { name: "for-sale.csv", file: await TextFile.create(path.join(dir, "for-sale.csv")) },
    sold: { name: "sold.csv", file: await TextFile.create(path.join(dir, "sold.csv")) },
    sales: { name: "sales.csv", file: await TextFile.create(path.join(dir, "sales.csv")) },
  };
  const photoList = await TextFile.create(path.join(dir, "photos.jsonl"));
  try {
    for (const list of MODEL_FILES) await files[list].file.write(csvHeader(modelColumns));
    await files.sales.file.write(csvHeader(saleColumns));

    for await (const page of modelPages(db, uid)) {
      const text: Record<ListName, string> = { collection: "", wishlist: "", forSale: "", sold: "" };
      let planned = "";
      for (const row of page) {
        const list = listOf(row);
        const photos = await modelPhotos(row, uid, store);
        for (const p of photos) planned += JSON.stringify(p) + "\n";
        text[list] += csvLine<ModelLine>(modelColumns, { row, photos: photos.map((p) => p.entry) });
        counts[list]++;
        counts.photos += photos.length;
        remember(lookups.manufacturers, row.manufacturer_id, row.manufacturer);
        remember(lookups.brands, row.brand_id, row.brand);
        remember(lookups.scales, row.scale_id, row.scale);
        remember(lookups.colors, row.color_id, row.color);
        remember(lookups.statuses, row.status_id, row.status);
        remember(lookups.conditions, row.condition_id, row.condition);
        remember(lookups.currencies, row.currency_id, row.currency);
        remember(lookups.currencies, row.sale_currency_id, row.sale_currency);
      }
      for (const list of MODEL_FILES) await files[list].file.write(text[list]);
      await photoList.write(planned);
    }

    for await (const page of salePages(db, uid)) {
      await files.sales.file.write(page.map((s) => csvLine(saleColumns, s)).join(""));
      counts.sales += page.length;
      for (const s of page) remember(lookups.currencies, s.currency_id, s.currency);
    }
  } finally {
    for (const f of [...Object.values(files).map((f) => f.file), photoList]) await f.close().catch(() => undefined);
  }

  const manifest = {
    format: FORMAT,
    version: VERSION,
    exportedAt: now.toISOString(),
    user: await userOf(db, uid),
    counts,
    lookups: Object.fromEntries(lookupNames.map((n) => [n, Object.fromEntries([...lookups[n]].sort((a, b) => a[0] - b[0]).map(([id, t]) => [String(id), t]))])),
  };
  return {
    fileName: `garavel-${now.toISOString().slice(0, 10)}.zip`,
    exportedAt: now,
    manifest: Buffer.from(JSON.stringify(manifest, null, 2), "utf8"),
    tables: ([...MODEL_FILES, "sales"] as const).map((k) => ({ name: files[k].name, path: files[k].file.path, size: files[k].file.size })),
    photoList: photoList.path,
    counts,
  };
}

/** The planned photos, read back a line at a time. */
export async function* plannedPhotos(plan: ExportPlan): AsyncGenerator<PlannedPhoto> {
  const lines = readline.createInterface({ input: createReadStream(plan.photoList, "utf8"), crlfDelay: Infinity });
  try {
    for await (const line of lines) if (line) yield JSON.parse(line) as PlannedPhoto;
  } finally {
    lines.close();
  }
}
