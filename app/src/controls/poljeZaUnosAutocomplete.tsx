/*
 * Renders the text input for an autocomplete whose state lives in the handle: text, focus, the
 * open list and the active option. Typing, keys, focus and blur are passed on to the handle, and
 * its values come back as the input's text and ARIA attributes. The component itself only
 * remembers whether the field was left once, which lets the validator's message show. On blur the
 * handle is told first, then either the caller's onTapOutside or the picked title settles the
 * text.
 */
import { useContext, useEffect, useState } from "react";
import { fieldLookClass, type FieldLookOptions } from "./fieldLook";
import { daLiJeRow, inputModeOf, ShowFieldErrors, type InputFilter, type KeyboardKind, type Validator } from "./poljeZaUnos";
import type { AutocompleteHandle } from "./autocompleteBorder";
import "./controls.css";

export interface PoljeZaUnosAutocompleteProps extends FieldLookOptions {
  handle: AutocompleteHandle;
  hint?: string;
  keyboard?: KeyboardKind;
  validator?: Validator;
  /**
   * Runs without a caret position, and only the text of its result is used.
   */
  inputFilter?: InputFilter;
  maxLength?: number;
  /**
   * Runs when the field loses focus. Without one the field shows the picked entry's title again,
   * so typed text that was not picked is dropped.
   */
  onTapOutside?: (handle: AutocompleteHandle) => void;
  /** When given, a clear button empties the field and forgets the picked entry before it runs. */
  onClear?: () => void;
}

/** The input of an AutocompleteBorder. */
export function PoljeZaUnosAutocomplete(props: PoljeZaUnosAutocompleteProps) {
  const { handle, hint = "Type...", keyboard = "text", validator, readOnly } = props;
  const [edited, setEdited] = useState(false);
  const showAll = useContext(ShowFieldErrors);
  // Judges the text in the input, not the picked entry, so half-typed text is checked as it
  // stands.
  const message = validator ? validator(handle.text) : undefined;
  const invalid = message !== undefined && message !== null;
  const shown = invalid && (edited || showAll);

  // The on-screen keyboard shrinks the visual viewport: bring the field and its pane back above it.
  useEffect(() => {
    const vv = window.visualViewport;
    // Listens only while the field has focus; a browser without visualViewport simply gets no
    // scrolling on resize.
    if (!handle.focused || !vv) return;
    const keepVisible = () => handle.inputRef.current?.scrollIntoView({ block: "nearest" });
    vv.addEventListener("resize", keepVisible);
    return () => vv.removeEventListener("resize", keepVisible);
  }, [handle.focused, handle.inputRef]);

  const input = (
    <div ref={handle.anchorRef} className={fieldLookClass(props, shown)}>
      <input
        ref={handle.inputRef}
        id={handle.inputId}
        className="field-input autocomplete-input"
        type="text"
        value={handle.text}
        placeholder={hint}
        readOnly={readOnly}
        maxLength={props.maxLength}
        inputMode={inputModeOf(keyboard)}
        autoComplete="off"
        enterKeyHint="done"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={handle.expanded}
        aria-controls={handle.expanded ? handle.listId : undefined}
        aria-activedescendant={handle.activeId}
        aria-invalid={shown || undefined}
        onChange={(e) => {
          if (readOnly) return;
          const next = props.inputFilter ? props.inputFilter(handle.text, e.target.value).text : e.target.value;
          handle.onType(next);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Enter goes to submit alone: the default is stopped so it cannot send a surrounding
            // form, and the return keeps it from the handle's onKeyDown.
            e.preventDefault();
            handle.submit();
            return;
          }
          handle.onKeyDown(e);
        }}
        onFocus={() => {
          if (readOnly) return;
          handle.onFocus();
          // Waits for the next frame so that the scroll comes after the redraw that onFocus may
          // cause.
          requestAnimationFrame(() => handle.inputRef.current?.scrollIntoView({ block: "nearest" }));
        }}
        onBlur={() => {
          handle.onBlur();
          // Set on leaving rather than on typing, so a first entry is not marked wrong halfway
          // through, unless ShowFieldErrors is on.
          setEdited(true);
          if (props.onTapOutside) props.onTapOutside(handle);
          else handle.setText(handle.chosenTitle);
        }}
      />
    </div>
  );

  // Stays undefined without a caller's onClear, and daLiJeRow then returns the input with no
  // button. The handle is emptied first, so the caller's function runs after it.
  const clear = props.onClear
    ? () => {
        handle.clear();
        props.onClear?.();
      }
    : undefined;

  return (
    <>
      {daLiJeRow(input, clear, 3)}
      {shown && message !== "" && (
        <div className="field-error" role="alert">
          {message}
        </div>
      )}
    </>
  );
}

PoljeZaUnosAutocomplete.daLiJeRow = daLiJeRow;
