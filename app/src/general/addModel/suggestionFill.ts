// A suggestion from other collectors' records put into the add sheet: the model's identity and
// looks; what is the collector's own (price, condition, quantity, notes, photos) stays as it was.
import type { ModelSuggestion } from "../../modeli/modelSuggestion";
import { emptyAutocompleteItem } from "../autocompleteItem";
import type { AddModelDraft } from "./addModelForm";

export type DraftFields = Pick<AddModelDraft, "manufacturer" | "manufacturerSubBrand" | "vehicleBrand" | "vehicleName" | "scaleId" | "modelYear" | "color">;

export function suggestionFields(s: ModelSuggestion): DraftFields {
  return {
    manufacturer: s.manufacturer,
    manufacturerSubBrand: s.manufacturerSubBrand,
    vehicleBrand: s.vehicleBrand,
    vehicleName: s.vehicleName,
    scaleId: s.scaleId,
    modelYear: s.modelYear === 0 ? emptyAutocompleteItem : { id: s.modelYear, title: String(s.modelYear) },
    color: s.color.id === 0 ? emptyAutocompleteItem : s.color,
  };
}

/** Suggestions are asked for from this many letters of a name on (spaces do not count). */
export const SUGGEST_FROM = 3;

export const asksSuggestions = (typed: string) => typed.replace(/\s/g, "").length >= SUGGEST_FROM;
