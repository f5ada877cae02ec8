import { useEffect, useState } from "react";
import { loggedUser, scales, useObservable } from "../general/state";
import { asksSuggestions } from "../general/addModel/suggestionFill";
import { ModelSuggestions, type ModelSuggestion } from "../modeli/modelSuggestion";
import "./modelSuggestionList.css";

// Typing pauses this long before the engine is asked, so a name typed quickly asks once.
const PAUSE_MS = 300;

/** What other collectors keep under the typed name; [] while nothing is asked or when the answer failed. */
export function useModelSuggestions(typed: string): ModelSuggestion[] {
  const [found, setFound] = useState<{ typed: string; list: ModelSuggestion[] }>({ typed: "", list: [] });
  useEffect(() => {
    if (!asksSuggestions(typed)) return;
    let current = true;
    const timer = setTimeout(() => {
      ModelSuggestions.byName(loggedUser.value.id, typed).then(
        (list) => current && setFound({ typed, list }),
        // Suggestions only save typing: without them the form works as before.
        () => current && setFound({ typed, list: [] }),
      );
    }, PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [typed]);
  return asksSuggestions(typed) && found.typed === typed ? found.list : [];
}

export function holdersText(n: number): string {
  return n === 1 ? "1 collector has it" : `${n} collectors have it`;
}

/** Complete models to fill the form with, one tap each. */
export function ModelSuggestionList({ suggestions, onChoose }: { suggestions: readonly ModelSuggestion[]; onChoose: (s: ModelSuggestion) => void }) {
  const scaleList = useObservable(scales);
  if (suggestions.length === 0) return null;
  return (
    <section className="model-suggestions" aria-label="From other collectors">
      <h3 className="model-suggestions-title">From other collectors</h3>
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
