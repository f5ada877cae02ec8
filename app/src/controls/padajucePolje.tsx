/*
 * Draws a button that opens a list of entries and reports the value of the picked one. The caller
 * owns the value: a pick only calls onChange, and the new text appears once the value prop comes
 * back changed. The component itself keeps whether the list is open, which row is active and
 * whether a pick was made, which decides when the validator's message may show. Focus stays on the
 * button while arrow keys move through the list, so the active row is announced through
 * aria-activedescendant.
 */
import { useContext, useId, useRef, useState, type ReactNode } from "react";
import { ArrowDropDownIcon } from "./icons";
import { AnchoredPane } from "./anchoredPane";
import { Label } from "./label";
import { daLiJeRow, ShowFieldErrors } from "./poljeZaUnos";
import { fieldLookClass, fieldLookStyle, type FieldLookOptions } from "./fieldLook";
import "./controls.css";

export interface PadajuceEntry {
  value: number;
  text: string;
}

export interface PadajucePoljeProps extends FieldLookOptions {
  entries: PadajuceEntry[];
  value: number | null | undefined;
  onChange?: (value: number | null) => void;
  /**
   * Null or undefined means valid. An empty string marks the field invalid without printing a
   * message below it.
   */
  validator?: (value: number | null | undefined) => string | null | undefined;
  autoValidate?: boolean;
  label?: string;
  placeholder?: string;
  /**
   * What a screen reader calls a field shown without a label; else the placeholder, unless the
   * caller hands in the id that a label of its own names.
   */
  name?: string;
  /**
   * When given, a clear button stands after the field. The field does not change its own value on
   * a clear, so the caller has to do it here.
   */
  onClear?: () => void;
  prefix?: ReactNode;
  id?: string;
}

/** A labelled drop-down choice of integer values. */
export function PadajucePolje(props: PadajucePoljeProps) {
  const { entries, value, label, placeholder, readOnly, compact } = props;
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const [open, setOpen] = useState(false);
  // An index into entries, not an entry's value; -1 until the menu is first opened.
  const [active, setActive] = useState(-1);
  const [edited, setEdited] = useState(false);
  const showAll = useContext(ShowFieldErrors);
  const anchor = useRef<HTMLDivElement>(null);

  // A value that matches no entry leaves this undefined, and the placeholder is drawn as for an
  // empty field.
  const chosen = entries.find((e) => e.value === value);
  const message = props.validator ? props.validator(value) : undefined;
  const invalid = message !== undefined && message !== null;
  // The validator runs on every render, but its verdict stays hidden until a pick, a surrounding
  // ShowFieldErrors or autoValidate lets it show.
  const shown = invalid && (edited || showAll || props.autoValidate === true);

  const openMenu = () => {
    if (readOnly) return;
    // Starts on the chosen row. With no match findIndex gives -1, which is raised to 0, the first
    // row.
    setActive(
      Math.max(
        0,
        entries.findIndex((e) => e.value === value),
      ),
    );
    setOpen(true);
  };
  const pick = (entry: PadajuceEntry | undefined) => {
    setOpen(false);
    // Picking the entry that is already chosen counts as an edit too, and onChange is still
    // called.
    setEdited(true);
    props.onChange?.(entry ? entry.value : null);
  };

  const box = (
    <div ref={anchor} className={fieldLookClass(props, shown)} style={fieldLookStyle(props)}>
      {props.prefix && <span className="field-prefix">{props.prefix}</span>}
      <button
        type="button"
        id={id}
        className="field-input padajuce-button"
        role="combobox"
        aria-haspopup="listbox"
        aria-label={props.name ?? (label === undefined && props.id === undefined ? placeholder : undefined)}
        aria-expanded={open}
        aria-controls={open ? `${id}-list` : undefined}
        aria-readonly={readOnly || undefined}
        aria-invalid={shown || undefined}
        aria-activedescendant={open && active >= 0 ? `${id}-opt-${active}` : undefined}
        onClick={() => (open ? setOpen(false) : openMenu())}
        onBlur={() => setOpen(false)}
        onKeyDown={(e) => {
          if (readOnly) return;
          if (e.key === "ArrowDown" || e.key === "ArrowUp") {
            e.preventDefault();
            // The first arrow press only opens the menu on the chosen row; later presses move.
            if (!open) return openMenu();
            const step = e.key === "ArrowDown" ? 1 : -1;
            // Stops at both ends instead of wrapping: with three entries, Down on index 2 stays at
            // 2 and Up on index 0 stays at 0.
            setActive((a) => Math.min(entries.length - 1, Math.max(0, a + step)));
          } else if (e.key === "Enter" && open) {
            // Without this the browser would also turn Enter into a click on the button, which
            // toggles the menu. While the menu is closed Enter is left alone, and that click opens
            // it.
            e.preventDefault();
            pick(entries[active]);
          } else if (e.key === "Escape" && open) {
            e.preventDefault();
            setOpen(false);
          }
        }}
      >
        {chosen ? <span className="padajuce-value">{chosen.text}</span> : <span className="padajuce-placeholder">{placeholder ?? ""}</span>}
        {!readOnly && <ArrowDropDownIcon size={24} color="#FFFFFF" />}
      </button>
      {open && (
        <AnchoredPane anchor={anchor} id={`${id}-list`} role="listbox" className="padajuce-menu" onOutside={() => setOpen(false)}>
          {entries.map((e, i) => (
            <div
              key={e.value}
              id={`${id}-opt-${i}`}
              role="option"
              aria-selected={e.value === value}
              className={i === active ? "pane-row pane-row--active" : "pane-row"}
              onClick={() => pick(e)}
            >
              {e.text}
            </div>
          ))}
        </AnchoredPane>
      )}
    </div>
  );

  return (
    <div className="field">
      {label !== undefined && (compact ? Label.mali(label, id) : Label.normal(label, id))}
      {daLiJeRow(box, props.onClear)}
      {shown && message !== "" && (
        <div className="field-error" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

PadajucePolje.daLiJeRow = daLiJeRow;
