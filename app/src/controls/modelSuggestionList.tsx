import { useEffect, useState } from "react";
import { loggedUser, scales, useObservable } from "../general/state";
import { asksSuggestions } from "../general/addModel/suggestionFill";
import { normaliseBarcode } from "../general/barcode/barcode";
import { ModelSuggestions, type ModelSuggestion } from "../modeli/modelSuggestion";
import "./modelSuggestionList.css";

// Typing pauses this long before the engine is asked, so a name typed quickly asks once.
const PAUSE_MS = 300;

/**
 * What other collectors keep under `asked` (a name or a code; null asks nothing), as `load`
 * answers it; [] while nothing is asked, before the answer, or when it failed.
 */
function useSuggestions(asked: string | null, load: (viewer: string, asked: string) => Promise<ModelSuggestion[]>): ModelSuggestion[] {
  const [found, setFound] = useState<{ asked: string; list: ModelSuggestion[] }>({ asked: "", list: [] });
  useEffect(() => {
    if (asked === null) return;
    let current = true;
    const timer = setTimeout(() => {
      load(loggedUser.value.id, asked).then(
        (list) => current && setFound({ asked, list }),
        // Suggestions only save typing: without them the form works as before.
        () => current && setFound({ asked, list: [] }),
      );
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [asked, load]);
  return asked !== null && found.asked === asked ? found.list : [];
}

/** Models whose name starts with the typed text, from three letters on. */
export const useNameSuggestions = (typed: string) => useSuggestions(asksSuggestions(typed) ? typed : null, ModelSuggestions.byName);

/** Models recorded with the code, once it is a whole code with a right check digit. */
export const useCodeSuggestions = (typed: string) => useSuggestions(normaliseBarcode(typed) || null, ModelSuggestions.byCode);

export function holdersText(n: number): string {
  return n === 1 ? "1 collector has it" : `${n} collectors have it`;
}

/** Complete models to fill the form with, one tap each. */
export function ModelSuggestionList({
  title = "From other collectors",
  suggestions,
  onChoose,
}: {
  title?: string;
  suggestions: readonly ModelSuggestion[];
  onChoose: (s: ModelSuggestion) => void;
}) {
  const scaleList = useObservable(scales);
  if (suggestions.length === 0) return null;
  return (
    <section className="model-suggestions" aria-label={title}>
      <h3 className="model-suggestions-title">{title}</h3>
      <ul>
        {suggestions.map((s, i) => {
          const details = [
            s.manufacturer.title,
            s.manufacturerSubBrand,
            scaleList.find((x) => x.id === s.scaleId)?.title ?? "",
            s.modelYear ? String(s.modelYear) : "",
            s.color.title,
          ].filter((t) => t !== "");
          return (
            <li key={i}>
              <button type="button" className="model-suggestion" onClick={() => onChoose(s)}>
                <span className="model-suggestion-name">
                  {s.vehicleBrand.title} {s.vehicleName}
                </span>
                <span className="model-suggestion-details">{details.join(" · ")}</span>
                <span className="model-suggestion-holders">{holdersText(s.holders)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
