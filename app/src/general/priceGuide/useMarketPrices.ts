import { useEffect, useState } from "react";
import { debugLog } from "../debugLog";
import { loggedUser } from "../state";
import { MarketPrices, type GuideKeys, type MarketPrice } from "../../modeli/marketPrice";
import { guideKeys, guideKeyText, type GuideQuestion } from "./guideKeys";

export type LoadPrices = (viewer: string, keys: GuideKeys) => Promise<MarketPrice[]>;

/**
 * The market prices of the model `q` describes, asked again once typing pauses for `delayMs`.
 * A change hides the old answer at once, and an answer to an older question is never shown; a
 * failed request shows nothing, as a model without a guide does.
 */
export function useMarketPrices(q: GuideQuestion | null, delayMs = 0, load: LoadPrices = MarketPrices.load): MarketPrice[] {
  const keys = guideKeys(q);
  const key = guideKeyText(keys);
  const viewer = loggedUser.value.id;
  const [answer, setAnswer] = useState<{ key: string; prices: MarketPrice[] }>({ key: "", prices: [] });
  useEffect(() => {
    if (!keys || viewer === "") return;
    let current = true;
    const timer = setTimeout(() => {
      load(viewer, keys).then(
        (prices) => current && setAnswer({ key, prices }),
        (err: unknown) => debugLog("market price not loaded", err instanceof Error ? err.message : String(err)),
      );
    }, delayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
    // keys is made anew each render; its text says when it changed
  }, [key, viewer, delayMs, load]);
  return answer.key === key && key !== "" ? answer.prices : [];
}
