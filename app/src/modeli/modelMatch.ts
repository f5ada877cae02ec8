import { query } from "../general/hasura";
import { formatInt, q, stringQuery } from "../general/queries";
import { Collection, PHOTO_SELECTION, VEHICLE_BRAND_SELECTION } from "./collection";
import { Currency } from "./currency";
import { asObject, readPath, readList } from "./json";
import { Manufacturers } from "./manufacturers";
import { Sales } from "./sales";
import { Scale } from "./scale";

/**
 * What makes two models the same, each text already put through the match rule (no case, no
 * spaces); the caller applies the rule, so the document compares keys the database makes alike.
 */
export interface MatchKeys {
  manufacturer: string;
  vehicleBrand: string;
  vehicleName: string;
  /** Counts only when one is chosen. */
  scaleId?: number | null;
}

// The notice's link opens the detail screen with this record, so it carries all a list row does.
const MATCH_SELECTION = Collection.rowSelection("model");

/** The model a push about a wish for sale opens: what the read-only detail screen shows. */
const OFFERED_SELECTION = (root: string) =>
  Collection.queryBuilder({
    root,
    manufacturer: Manufacturers.queryBuilder("manufacturer"),
    vehicleBrand: VEHICLE_BRAND_SELECTION,
    scale: Scale.queryBuilder(),
    gallery: PHOTO_SELECTION,
    userId: true,
    isSale: true,
    modelYear: true,
    description: true,
    sales: Sales.queryBuilder({ price: true, currency: Currency.queryBuilder(true) }),
  });

export class ModelMatch {
  /**
   * The signed-in user's models in the collection or on the wish list that are the same as
   * `keys`, leaving out the model `exceptId` itself (0: a new model); the oldest first.
   */
  static ownedDocument(userId: string, keys: MatchKeys, exceptId = 0): string {
    const where =
      `user_id: {_eq: "${stringQuery(userId)}"}, active: {_eq: true}, is_sale: {_eq: false}, ` +
      `manufacturer_key: {_eq: "${stringQuery(keys.manufacturer)}"}, ` +
      `vehicle_brand_key: {_eq: "${stringQuery(keys.vehicleBrand)}"}, ` +
      `vehicle_name_key: {_eq: "${stringQuery(keys.vehicleName)}"}, ` +
      (keys.scaleId ? `scale_id: {_eq: ${formatInt(keys.scaleId)}}, ` : "") +
      (exceptId ? `id: {_neq: ${formatInt(exceptId)}}, ` : "");
    return q(`same_model(where: {${where}}, order_by: {id: asc}, limit: 1){wishlist,${MATCH_SELECTION}}`);
  }

  /** The first of the user's models that is the same, or null when there is none. */
  static async owned(userId: string, keys: MatchKeys, exceptId = 0): Promise<Collection | null> {
    const data = asObject(readPath(asObject(await query(ModelMatch.ownedDocument(userId, keys, exceptId))) ?? {}, ["data"]));
    if (!data || !Array.isArray(data.same_model)) throw new TypeError('The answer has no list "same_model"');
    // The list a model is on comes from the match row, beside the model's own columns.
    const found = readList(data, "same_model", (row) => {
      const r = asObject(row);
      const model = asObject(r?.model);
      return model ? Collection.fromJson({ ...model, wishlist: r?.wishlist }) : Collection.empty;
    });
    return found.find((m) => m.id !== 0) ?? null;
  }

  static offeredDocument(id: number): string {
    return q(OFFERED_SELECTION(`collections_by_pk(id: ${formatInt(id)})`));
  }

  /** Another user's model as the signed-in user may see it, or null when it cannot be read (any longer). */
  static async offered(id: number): Promise<Collection | null> {
    const row = readPath(asObject(await query(ModelMatch.offeredDocument(id))) ?? {}, ["data", "collections_by_pk"]);
    const model = Collection.fromJson(row);
    return model.id === 0 ? null : model;
  }
}
