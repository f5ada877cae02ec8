import type { Queryable } from "../db/index.ts";
import type { CsvColumns } from "./csv.ts";

// The caller's rows, read a page at a time in key order so memory does not grow with the
// collection. Money is read as the database's own decimal text, never through a float.

export const PAGE_ROWS = 500;

export interface ModelRow {
  id: number;
  wishlist: boolean;
  is_sale: boolean;
  manufacturer_id: number | null;
  manufacturer: string | null;
  manufacturer_sub_brand: string;
  brand_id: number | null;
  brand: string | null;
  vehicle_name: string;
  scale_id: number | null;
  scale: string | null;
  casting_year: number | null;
  model_year: number | null;
  color_id: number | null;
  color: string | null;
  status_id: number | null;
  status: string | null;
  condition_id: number | null;
  condition: string | null;
  quantity: number | null;
  purchase_price: string;
  currency_id: number | null;
  currency: string | null;
  description: string;
  sale_price: string | null;
  sale_currency_id: number | null;
  sale_currency: string | null;
  /** Whether the model has its open sale row (joined only for a model flagged for sale). */
  open_sale: boolean;
  /** Download addresses of the model's photos in gallery order, as JSON text. */
  photos: string;
  barcode: string | null;
}

export interface SaleRow {
  id: number;
  collection_id: number;
  manufacturer: string | null;
  brand: string | null;
  vehicle_name: string;
  scale: string | null;
  title: string;
  email: string;
  info: string;
  quantity: number;
  sold_price: string;
  price: string;
  currency_id: number | null;
  currency: string | null;
  /** When the row became sold, in UTC to the microsecond; null for sales from before dates were kept. */
  sold_at: string | null;
}

// The open sale row is joined only for a model flagged for sale (is_sale): the for-sale list alone
// shows an asking price, and a flagged model without one was sold whole (listOf).
const modelsSql = `
SELECT c.id, c.wishlist, c.is_sale,
       c.manufacturer_id, m.title AS manufacturer, c.manufacturer_sub_brand,
       c.vehicle_brand_id AS brand_id, b.title AS brand, c.vehicle_name,
       c.scale_id, sc.title AS scale, c.casting_year, c.model_year,
       c.color_id, co.title AS color, c.status_id, st.title AS status,
       c.condition_id, cd.title AS condition, c.quantity,
       c.purchase_price::text AS purchase_price, c.currency_id, cu.title AS currency, c.description, c.barcode,
       s.price::text AS sale_price, s.currency_id AS sale_currency_id, scu.title AS sale_currency,
       s.id IS NOT NULL AS open_sale,
       COALESCE((SELECT json_agg(g.url ORDER BY g.id) FROM public.gallery g WHERE g.collection_id = c.id), '[]')::text AS photos
  FROM public.collections c
  LEFT JOIN public.manufacturers m ON m.id = c.manufacturer_id
  LEFT JOIN public.brand b ON b.id = c.vehicle_brand_id
  LEFT JOIN public.scale sc ON sc.id = c.scale_id
  LEFT JOIN public.model_colors co ON co.id = c.color_id
  LEFT JOIN public.status st ON st.id = c.status_id
  LEFT JOIN public.condition cd ON cd.id = c.condition_id
  LEFT JOIN public.currency cu ON cu.id = c.currency_id
  LEFT JOIN public.sales s ON c.is_sale AND s.collection_id = c.id AND NOT s.sold
  LEFT JOIN public.currency scu ON scu.id = s.currency_id
 WHERE c.user_id = $1 AND c.active AND c.id > $2
 ORDER BY c.id
 LIMIT $3`;

// Newest sale first, as the sales history lists them.
const salesSql = `
SELECT s.id, s.collection_id, m.title AS manufacturer, b.title AS brand, c.vehicle_name, sc.title AS scale,
       s.title, s.email, s.info, s.quantity, s.sold_price::text AS sold_price, s.price::text AS price,
       s.currency_id, cu.title AS currency,
       to_char(s.sold_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS sold_at
  FROM public.sales s
  JOIN public.collections c ON c.id = s.collection_id
  LEFT JOIN public.manufacturers m ON m.id = c.manufacturer_id
  LEFT JOIN public.brand b ON b.id = c.vehicle_brand_id
  LEFT JOIN public.scale sc ON sc.id = c.scale_id
  LEFT JOIN public.currency cu ON cu.id = s.currency_id
 WHERE c.user_id = $1 AND c.active AND s.sold AND s.id < $2::bigint
 ORDER BY s.id DESC
 LIMIT $3`;

/** The caller's active models in key order, a page at a time. */
export async function* modelPages(db: Queryable, uid: string): AsyncGenerator<ModelRow[]> {
  let after = 0;
  for (;;) {
    const { rows } = await db.query<ModelRow>(modelsSql, [uid, after, PAGE_ROWS]);
    if (rows.length) yield rows;
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1].id;
  }
}

/** The sold sale rows of the caller's active models, newest first, a page at a time. */
export async function* salePages(db: Queryable, uid: string): AsyncGenerator<SaleRow[]> {
  let before = 2 ** 31; // above every integer key
  for (;;) {
    const { rows } = await db.query<SaleRow>(salesSql, [uid, before, PAGE_ROWS]);
    if (rows.length) yield rows;
    if (rows.length < PAGE_ROWS) return;
    before = rows[rows.length - 1].id;
  }
}

export async function userOf(db: Queryable, uid: string): Promise<{ name: string; email: string }> {
  const { rows } = await db.query<{ name: string; email: string }>('SELECT name, email FROM public."user" WHERE id = $1', [uid]);
  return rows[0] ?? { name: "", email: "" };
}

/**
 * Which file a model goes to. A model flagged for sale is for sale while it has its open sale row,
 * whatever else it says; without one every piece was sold (the last sale leaves the flag as it
 * was), so it stands in no list, only in the sales.
 */
export type ListName = "collection" | "wishlist" | "forSale" | "sold";
export function listOf(row: ModelRow): ListName {
  if (row.is_sale) return row.open_sale ? "forSale" : "sold";
  return row.wishlist ? "wishlist" : "collection";
}

/** A model row with the photo entry names it was given. */
export interface ModelLine {
  row: ModelRow;
  photos: string[];
}

export const modelColumns: CsvColumns<ModelLine> = {
  names: [
    "model_id",
    "manufacturer",
    "sub_brand",
    "vehicle_brand",
    "vehicle_name",
    "scale",
    "casting_year",
    "model_year",
    "color",
    "status",
    "condition",
    "quantity",
    "purchase_price",
    "currency",
    "description",
    "sale_price",
    "sale_currency",
    "photos",
    "barcode",
  ],
  numeric: new Set(["model_id", "casting_year", "model_year", "quantity", "purchase_price", "sale_price"]),
  cells: ({ row, photos }) => [
    row.id,
    row.manufacturer,
    row.manufacturer_sub_brand,
    row.brand,
    row.vehicle_name,
    row.scale,
    row.casting_year,
    row.model_year,
    row.color,
    row.status,
    row.condition,
    row.quantity,
    row.purchase_price,
    row.currency,
    row.description,
    row.sale_price,
    row.sale_currency,
    photos.join("|"),
    row.barcode,
  ],
};

export const saleColumns: CsvColumns<SaleRow> = {
  names: [
    "sale_id",
    "model_id",
    "manufacturer",
    "vehicle_brand",
    "vehicle_name",
    "scale",
    "buyer_name",
    "buyer_email",
    "info",
    "pieces",
    "sold_price",
    "asking_price",
    "currency",
    "sold_at",
  ],
  numeric: new Set(["sale_id", "model_id", "pieces", "sold_price", "asking_price"]),
  cells: (s) => [
    s.id,
    s.collection_id,
    s.manufacturer,
    s.brand,
    s.vehicle_name,
    s.scale,
    s.title,
    s.email,
    s.info,
    s.quantity,
    s.sold_price,
    s.price,
    s.currency,
    s.sold_at,
  ],
};
