import { query } from "../general/hasura";
import { formatInt, q } from "../general/queries";
import { Collection, detailPieces } from "./collection";
import { Currency } from "./currency";
import { asObject, readPath } from "./json";

/** Where a model that was sold stands now. */
export type SoldModelPlace = "sale" | "collection" | "sold";

/**
 * The model of a sales-history row as it is now, with the detail screen's fields. Its sale member
 * is its open row while some pieces are still for sale, else its latest sold row.
 */
export class SoldModel {
  static document(id: number): string {
    return q(
      Collection.queryBuilder({
        ...detailPieces(`collections_by_pk(id: ${formatInt(id)})`, true),
        isSale: true,
        sales: `sales{collection_id,price,sold,${Currency.queryBuilder(true)}}`,
      }),
    );
  }

  /** The model, or null when it is gone (deleted, or no longer readable). */
  static async read(id: number): Promise<Collection | null> {
    const model = Collection.fromJson(readPath(asObject(await query(SoldModel.document(id))) ?? {}, ["data", "collections_by_pk"]));
    return model.id === 0 ? null : model;
  }

  /** For sale while it has an open row; in the collection once taken off sale; else sold whole, in no list. */
  static place(model: Collection): SoldModelPlace {
    if (model.isSale && model.sales.collectionId !== 0 && !model.sales.sold) return "sale";
    return model.isSale ? "sold" : "collection";
  }
}
