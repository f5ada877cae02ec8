import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { AnchoredPane } from "./anchoredPane";
import { Label } from "./label";
import type { AutocompleteItem } from "../general/autocompleteItem";
import "./controls.css";

export { emptyAutocompleteItem, type AutocompleteItem } from "../general/autocompleteItem";

/** Entries whose title contains the typed text, ignoring case, in list order; "" offers all. */
export function matchingItems(items: AutocompleteItem[], text: string): AutocompleteItem[] {
  const needle = text.toLowerCase();
  if (needle === "") return items;
  return items.filter((i) => i.title.toLowerCase().includes(needle));
}

/** What AutocompleteBorder hands to the input it builds. */
export interface AutocompleteHandle {
  text: string;
  setText(text: string): void;
  /** The title of the last picked entry (the start text until something is picked). */
  chosenTitle: string;
  /** Empties the text and forgets the picked entry. */
  clear(): void;
  inputRef: RefObject<HTMLInputElement | null>;
  anchorRef: RefObject<HTMLDivElement | null>;
  onType(text: string): void;
  /** Picks the highlighted entry, as Enter does. */
  submit(): void;
  onKeyDown(e: React.KeyboardEvent<HTMLInputElement>): void;
  onFocus(): void;
  onBlur(): void;
  focused: boolean;
  expanded: boolean;
  listId: string;
  /** The input's id, which the label above it names. */
  inputId: string;
  activeId: string | undefined;
}

export interface AutocompleteBorderProps {
  items: AutocompleteItem[];
  onSelect: (item: AutocompleteItem) => void;
  startText?: string;
  label?: string;
  smallLabel?: boolean;
  field: (handle: AutocompleteHandle) => ReactNode;
}

/** A labelled field that offers the matching entries of a fixed list while typing. */
export function AutocompleteBorder({ items, onSelect, startText = "", label, smallLabel, field }: AutocompleteBorderProps) {
  const id = useId();
  const [text, setText] = useState(startText);
  const [focused, setFocused] = useState(false);
  const [paneOpen, setPaneOpen] = useState(false);
  const [active, setActive] = useState(0);
  const chosen = useRef(startText);
  const inputRef = useRef<HTMLInputElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);

  // A screen that loads its record later hands in the start text again.
  useEffect(() => {
    if (document.activeElement === inputRef.current) return;
    chosen.current = startText;
    setText(startText);
  }, [startText]);

  const options = useMemo(() => matchingItems(items, text), [items, text]);
  const expanded = focused && paneOpen && options.length > 0;

  const pick = useCallback(
    (item: AutocompleteItem) => {
      chosen.current = item.title;
      setText(item.title);
      setPaneOpen(false);
      onSelect(item);
    },
    [onSelect],
  );

  const handle: AutocompleteHandle = {
    text,
    setText,
    get chosenTitle() {
      return chosen.current;
    },
    clear: () => {
      chosen.current = "";
      setText("");
    },
    inputRef,
    anchorRef,
    onType: (t) => {
      setText(t);
      setActive(0);
      setPaneOpen(true);
    },
    submit: () => {
      if (expanded && options[active]) pick(options[active]);
    },
    onKeyDown: (e) => {
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        if (!paneOpen) return setPaneOpen(true);
        const step = e.key === "ArrowDown" ? 1 : -1;
        setActive((a) => Math.min(options.length - 1, Math.max(0, a + step)));
      } else if (e.key === "Escape" && expanded) {
        // Closes the pane only, not the dialog around the field.
        e.preventDefault();
        setPaneOpen(false);
      }
    },
    onFocus: () => {
      setFocused(true);
      setPaneOpen(true);
      setActive(0);
    },
    onBlur: () => {
      setFocused(false);
      setPaneOpen(false);
    },
    focused,
    expanded,
    listId: `${id}-list`,
    inputId: `${id}-input`,
    activeId: expanded ? `${id}-opt-${active}` : undefined,
  };

  return (
    <div className="field autocomplete">
      {label !== undefined && (smallLabel ? Label.mali(label, handle.inputId) : Label.normal(label, handle.inputId))}
      {field(handle)}
      {expanded && (
        <AnchoredPane
          anchor={anchorRef}
          id={handle.listId}
          role="listbox"
          className="autocomplete-pane"
          width={Math.round(window.innerWidth * (2 / 3))}
          maxHeight={200}
        >
          {options.map((item, i) => (
            <div
              key={`${item.id}-${i}`}
              id={`${id}-opt-${i}`}
              role="option"
              aria-selected={i === active}
              className={i === active ? "pane-row pane-row--active" : "pane-row"}
              onClick={() => pick(item)}
            >
              {item.title}
            </div>
          ))}
        </AnchoredPane>
      )}
    </div>
  );
}
