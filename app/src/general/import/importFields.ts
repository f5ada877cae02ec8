// The model fields a file's columns can fill, and the guess of which column is which from the
// header's names (ours, a spreadsheet's or another collection app's).

export const IMPORT_FIELDS = [
  "vehicleName",
  "manufacturer",
  "manufacturerSubBrand",
  "vehicleBrand",
  "scale",
  "castingYear",
  "modelYear",
  "color",
  "status",
  "condition",
  "quantity",
  "purchasePrice",
  "currency",
  "salePrice",
  "saleCurrency",
  "description",
  "barcode",
] as const;

export type ImportField = (typeof IMPORT_FIELDS)[number];

export const FIELD_LABELS: Record<ImportField, string> = {
  vehicleName: "Vehicle name",
  manufacturer: "Manufacturer",
  manufacturerSubBrand: "Manufacturer Sub brand",
  vehicleBrand: "Vehicle brand",
  scale: "Scale",
  castingYear: "Casting year",
  modelYear: "Model year",
  color: "Color",
  status: "Status",
  condition: "Condition",
  quantity: "Quantity",
  purchasePrice: "Purchase price",
  currency: "Currency",
  salePrice: "Selling price",
  saleCurrency: "Selling currency",
  description: "Description",
  barcode: "Barcode",
};

/** Which column (0-based) fills each field; a field left out stays empty. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

// Header names as people write them, after normalising (lower case, "_" and "-" as spaces).
const NAMES: Record<ImportField, readonly string[]> = {
  vehicleName: ["vehicle name", "name", "model", "model name", "car", "title", "naziv"],
  manufacturer: ["manufacturer", "maker", "producer", "toy brand", "proizvodac", "proizvođač"],
  manufacturerSubBrand: ["sub brand", "manufacturer sub brand", "series", "line", "serija"],
  vehicleBrand: ["vehicle brand", "brand", "make", "car brand", "marka"],
  scale: ["scale", "mjerilo"],
  castingYear: ["casting year", "year", "release year", "godina"],
  modelYear: ["model year", "vehicle year"],
  color: ["color", "colour", "boja"],
  status: ["status"],
  condition: ["condition", "stanje"],
  quantity: ["quantity", "qty", "pieces", "count", "amount", "kolicina", "količina"],
  purchasePrice: ["purchase price", "price", "cost", "paid", "cijena"],
  currency: ["currency", "valuta"],
  salePrice: ["sale price", "selling price", "asking price"],
  saleCurrency: ["sale currency", "selling currency"],
  description: ["description", "notes", "note", "comment", "comments", "opis"],
  barcode: ["barcode", "ean", "ean13", "ean 13", "upc", "gtin", "bar code"],
};

export function normaliseHeader(name: string): string {
  return name.trim().toLowerCase().replace(/[_-]+/g, " ").replace(/\s+/g, " ");
}

/** Each field takes the first column whose header is one of its names; no column serves two fields. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const names = header.map(normaliseHeader);
  const mapping: ColumnMapping = {};
  const taken = new Set<number>();
  for (const field of IMPORT_FIELDS) {
    // A field's names are tried in order, so "vehicle name" wins over a column called "name".
    for (const name of NAMES[field]) {
      const column = names.findIndex((n, i) => n === name && !taken.has(i));
      if (column >= 0) {
        mapping[field] = column;
        taken.add(column);
        break;
      }
    }
  }
  return mapping;
}
