// A push about a wish for sale opens the offered model read-only, as another user's model
// for sale. The push carries only its key; the model is read when the notification is tapped,
// so what opens is the model as it is now, and only while the signed-in user may see it.
import type { Collection } from "../../modeli/collection";
import { ModelMatch } from "../../modeli/modelMatch";
import { appNavigator } from "../../platform/navigator";
import { debugLog } from "../debugLog";
import { snack } from "../snack";
import { to } from "../../routes";

export const WISH_FOR_SALE = "wishForSale";

/** The key of the model a message's data is about, or 0 when it is not a wish for sale. */
export function offeredModelId(data: Record<string, unknown> | undefined): number {
  if (data?.type !== WISH_FOR_SALE || typeof data.collectionId !== "string") return 0;
  return /^[1-9]\d{0,9}$/.test(data.collectionId) ? Number(data.collectionId) : 0;
}

export async function openOfferedModel(id: number, read: (id: number) => Promise<Collection | null> = ModelMatch.offered): Promise<boolean> {
  try {
    const model = await read(id);
    if (model) {
      await appNavigator.push(...to.model("item/sale/user", model));
      return true;
    }
  } catch (err) {
    debugLog("offered model not read", err instanceof Error ? err.message : String(err));
  }
  void snack.showError("This model is no longer for sale.");
  return false;
}
