// Where one of the user's own models stands, as "Do I have it?" tells it.
import type { Collection } from "../../modeli/collection";

export type OwnedList = "collection" | "wishlist" | "forSale" | "sold";

export const OWNED_LIST_LABELS: Record<OwnedList, string> = {
  collection: "In your collection",
  wishlist: "On your wish list",
  forSale: "For sale",
  sold: "Sold",
};

/** A model flagged for sale without its open sale row was sold whole: it is on no list any more. */
export function ownedList(m: Collection): OwnedList {
  if (m.isSale) return m.sales.collectionId !== 0 ? "forSale" : "sold";
  return m.wishlist ? "wishlist" : "collection";
}
