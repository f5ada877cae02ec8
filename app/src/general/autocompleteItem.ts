// The value of an autocomplete field, kept apart from the control so that forms outside the
// controls can hold one.

/** One entry of an autocomplete list; id 0 with title "" means nothing is chosen. */
export interface AutocompleteItem {
  id: number;
  title: string;
}

export const emptyAutocompleteItem: AutocompleteItem = Object.freeze({ id: 0, title: "" });
