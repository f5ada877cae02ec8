// Which model a market price is asked for: the "you already have this" keys and the scale. The
// engine compares the keys as they are sent, so the match rule is applied here.
import { matchText } from "../import/sameModel";
import type { GuideKeys } from "../../modeli/marketPrice";

export interface GuideQuestion {
  manufacturer: string;
  vehicleBrand: string;
  vehicleName: string;
  scaleId: number | null;
}

/** The keys of a question, or null while a part of it is missing (a guide needs all four). */
export function guideKeys(q: GuideQuestion | null): GuideKeys | null {
  if (!q || !q.scaleId) return null;
  const keys = { manufacturer: matchText(q.manufacturer), vehicleBrand: matchText(q.vehicleBrand), vehicleName: matchText(q.vehicleName), scaleId: q.scaleId };
  return keys.manufacturer && keys.vehicleBrand && keys.vehicleName ? keys : null;
}

/** One text per distinct question, so a repeated render does not ask again. */
export function guideKeyText(keys: GuideKeys | null): string {
  return keys ? [keys.manufacturer, keys.vehicleBrand, keys.vehicleName, keys.scaleId].join("\u0000") : "";
}
