import type { Lookup } from "../modeli/lookup";
import { AutocompleteBorder, emptyAutocompleteItem, type AutocompleteHandle, type AutocompleteItem } from "./autocompleteBorder";
import type { PadajuceEntry } from "./padajucePolje";
import type { InputFilter } from "./poljeZaUnos";
import { PoljeZaUnosAutocomplete } from "./poljeZaUnosAutocomplete";

/** A lookup list as autocomplete entries. */
export const asItems = (list: readonly Lookup[]): AutocompleteItem[] => list.map((l) => ({ id: l.id, title: l.title }));
/** A lookup list as drop-down entries. */
export const asEntries = (list: readonly Lookup[]): PadajuceEntry[] => list.map((l) => ({ value: l.id, text: l.title }));

// A keystroke that would leave a non-digit or a fifth digit is refused; pasted text keeps its digits.
const yearFilter: InputFilter = (previous, next) => {
  const digits = next.replace(/[^0-9]/g, "");
  const text = digits.length > 4 ? previous : digits;
  return { text, caret: text.length };
};

export interface AutocompleteFilterProps {
  items: AutocompleteItem[];
  chosen: AutocompleteItem;
  onChosen(item: AutocompleteItem): void;
  hint: string;
  /** A year: number keyboard, digits only, at most four. */
  year?: boolean;
}

/** One autocomplete of the filter dialogs: outlined, amber while focused, with a clear button. */
export function AutocompleteFilter({ items, chosen, onChosen, hint, year }: AutocompleteFilterProps) {
  // Typed text that was not picked is no choice: leaving the field shows the chosen title again.
  const restore = (h: AutocompleteHandle) => h.setText(chosen.title);
  return (
    <AutocompleteBorder
      items={items}
      startText={chosen.title}
      onSelect={onChosen}
      field={(h) => (
        <PoljeZaUnosAutocomplete
          handle={h}
          hint={hint}
          outlined
          amberFocus
          keyboard={year ? "number" : "text"}
          inputFilter={year ? yearFilter : undefined}
          maxLength={year ? 4 : undefined}
          onTapOutside={restore}
          onClear={() => onChosen(emptyAutocompleteItem)}
        />
      )}
    />
  );
}
