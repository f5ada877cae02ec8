import { query } from "../general/hasura";
import { q, stringQuery } from "../general/queries";
import { Collection, detailPieces } from "./collection";
import { Currency } from "./currency";
import { listOf } from "./json";
import { Sales } from "./sales";

// "Do I have it?": the signed-in user's own models recorded with one pack code, with what the
// detail screen opens with and the list each is on.

export const BarcodeMatch = {
  ownedDocument(userId: string, code: string): string {
    const root =
      `collections(where: {user_id: {_eq: "${stringQuery(userId)}"}, active: {_eq: true}, barcode: {_eq: "${stringQuery(code)}"}}, ` + "order_by: {id: asc})";
    return q(
      Collection.queryBuilder({
        ...detailPieces(root, true),
        isSale: true,
        wishlist: true,
        sales: Sales.queryBuilder({ price: true, currency: Currency.queryBuilder(true) }),
      }),
    );
  },

  /** The user's models with this code (8 or 13 digits), oldest first; a failed request raises. */
  async owned(userId: string, code: string): Promise<Collection[]> {
    return listOf(await query(BarcodeMatch.ownedDocument(userId, code)), "collections", Collection.fromJson);
  },
};
