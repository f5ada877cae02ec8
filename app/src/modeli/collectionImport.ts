// Many models with their photos and sale rows in one insert document: the engine runs a document
// in one transaction, so either every model of an import is stored or none is.
import { query, mutation } from "../general/hasura";
import { formatInt, q, qInt, qIntNull, qList, qString, stringQuery } from "../general/queries";
import { debugLog } from "../general/debugLog";
import { asObject, listOf, readString } from "./json";

/** A sale row of an imported model; sold rows are its history, one open row keeps it for sale. */
export interface ImportSale {
  sold: boolean;
  title: string;
  email: string;
  info: string;
  quantity: number;
  /** Decimal texts as the file gives them ("12.5"), never floats. */
  price: string;
  soldPrice: string;
  currencyId: number | null;
  /** When a sold row was sold (ISO 8601 with its offset); null: the engine dates it now. */
  soldAt: string | null;
}

export interface ImportModel {
  manufacturerId: number;
  manufacturerSubBrand: string;
  vehicleBrandId: number;
  vehicleName: string;
  scaleId: number;
  currencyId: number;
  castingYear: number | null;
  modelYear: number | null;
  colorId: number | null;
  statusId: number | null;
  conditionId: number | null;
  quantity: number | null;
  purchasePrice: string;
  description: string;
  /** 8 or 13 digits; "" for none. */
  barcode: string;
  wishlist: boolean;
  isSale: boolean;
  photoUrls: readonly string[];
  /** In the order they happened: sold rows oldest first, the open row last. */
  sales: readonly ImportSale[];
}

const DECIMAL = /^\d+(\.\d+)?$/;

// A decimal text goes into the document as a number literal, so it must be one.
function decimal(column: string, text: string): string {
  if (!DECIMAL.test(text)) throw new Error(`${column}: ${JSON.stringify(text)} is not a decimal number`);
  return `${column}: ${text},`;
}

function saleObject(s: ImportSale): string {
  return (
    "{" +
    qInt("sold", s.sold) +
    qString("title", s.title) +
    qString("email", s.email) +
    qString("info", s.info) +
    qInt("quantity", s.quantity) +
    decimal("price", s.price) +
    (s.sold ? decimal("sold_price", s.soldPrice) : "") +
    qInt("currency_id", s.currencyId) +
    (s.sold ? qString("sold_at", s.soldAt) : "") +
    "}"
  );
}

export function importModelObject(userId: string, m: ImportModel): string {
  const sales = m.sales.length === 0 ? "" : `sale_rows: {data: [${m.sales.map(saleObject).join(", ")}]},`;
  return (
    "{" +
    qInt("manufacturer_id", m.manufacturerId) +
    qString("manufacturer_sub_brand", m.manufacturerSubBrand) +
    qString("vehicle_name", m.vehicleName) +
    qString("user_id", userId) +
    qInt("vehicle_brand_id", m.vehicleBrandId) +
    qInt("currency_id", m.currencyId) +
    qInt("scale_id", m.scaleId) +
    qIntNull("casting_year", m.castingYear) +
    qIntNull("model_year", m.modelYear) +
    qIntNull("color_id", m.colorId) +
    qIntNull("status_id", m.statusId) +
    qIntNull("condition_id", m.conditionId) +
    qIntNull("quantity", m.quantity) +
    decimal("purchase_price", m.purchasePrice) +
    qString("description", m.description) +
    (m.barcode === "" ? "" : qString("barcode", m.barcode)) +
    qList(m.photoUrls) +
    (m.photoUrls.length > 0 ? "," : "") +
    qInt("wishlist", m.wishlist) +
    qInt("is_sale", m.isSale) +
    sales +
    "}"
  );
}

export function importDocument(userId: string, models: readonly ImportModel[]): string {
  return ` mutation { insert_collections( objects: [${models.map((m) => importModelObject(userId, m)).join(", ")}] ) { returning { id } } } `;
}

/**
 * Sends the whole import. Result: the new models' keys in file order; throws with the engine's
 * message when it refused the document, in which case nothing was stored.
 */
export async function importModels(userId: string, models: readonly ImportModel[]): Promise<number[]> {
  const text = importDocument(userId, models);
  debugLog(`import of ${formatInt(models.length)} models, ${formatInt(text.length)} characters`);
  const answer = await mutation(text);
  const data = asObject(answer.data);
  const inserted = asObject(data?.insert_collections);
  const rows = Array.isArray(inserted?.returning) ? inserted.returning : [];
  const ids = rows.map((r) => Number(asObject(r)?.id));
  if (ids.length !== models.length || ids.some((id) => !Number.isInteger(id) || id <= 0))
    throw new Error(`the engine answered ${ids.length} new models for ${models.length}`);
  return ids;
}

export function removeImportedDocument(userId: string, ids: readonly number[]): string {
  return ` mutation { delete_collections( where: {user_id: {_eq: "${stringQuery(userId)}"}, id: {_in: [${ids.map(formatInt).join(", ")}]}} ) { affected_rows } } `;
}

/**
 * Takes back the models an import stored before a later part of it failed; their photo rows and
 * sale rows go with them. Throws when the engine refused or did not answer.
 */
export async function removeImported(userId: string, ids: readonly number[]): Promise<void> {
  const text = removeImportedDocument(userId, ids);
  debugLog(text);
  await mutation(text);
}

/** Maker, brand and name of a model already held (in any list, or sold out), as the duplicate check compares them. */
export interface HeldModel {
  manufacturer: string;
  vehicleBrand: string;
  vehicleName: string;
}

export function heldModelsDocument(userId: string): string {
  return q(
    `collections(where: {user_id: {_eq: "${stringQuery(userId)}"}, active: {_eq: true}})` + "{manufacturer{title,},vehicle_brand{title,},vehicle_name,}",
  );
}

/** The user's active models, whichever list they are in: importing one's own export twice adds nothing. */
export async function heldModels(userId: string): Promise<HeldModel[]> {
  return listOf(await query(heldModelsDocument(userId)), "collections", (json) => {
    const o = asObject(json) ?? {};
    return {
      manufacturer: readString(asObject(o.manufacturer) ?? {}, "title"),
      vehicleBrand: readString(asObject(o.vehicle_brand) ?? {}, "title"),
      vehicleName: readString(o, "vehicle_name"),
    };
  });
}
