import { createContext, useContext, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import {
  CijeliBrojInputFormatter,
  doubleToString,
  moneyInputFormatter,
  numberInputFilter,
  stringToDouble,
  type FormattedInput,
} from "../general/inputFormatters";
import { GumbBrisanje } from "./gumbBrisanje";
import { Label } from "./label";
import { fieldLookClass, fieldLookStyle, type FieldLookOptions } from "./fieldLook";
import "./controls.css";

export type KeyboardKind = "text" | "name" | "number" | "signedNumber" | "decimal" | "email" | "phone" | "url" | "multiline";

/**
 * Given the text before and after a change (and where the change left the caret in it, when
 * known), returns the text to keep and where the caret goes.
 */
export type InputFilter = (previous: string, next: string, caret?: number) => FormattedInput;

/**
 * Null or undefined accepts the text. A string rejects it, and an empty string marks the field as
 * wrong without showing a message.
 */
export type Validator = (text: string) => string | null | undefined;

/** Turns on every field's message inside it, e.g. after a refused "Confirm". */
export const ShowFieldErrors = createContext(false);

// A filter that drops characters keeps the caret after what stood before it.
const asFilter =
  (f: (text: string) => string): InputFilter =>
  (_previous, next, caret) => {
    const text = f(next);
    return { text, caret: caret === undefined ? text.length : f(next.slice(0, caret)).length };
  };

/**
 * The filters a plain number field gets: only "-" and digits, then formatted as money (with the
 * currency's decimals) or as a whole number.
 */
export function numberFilters(money: boolean, moneyDigits = 2): InputFilter[] {
  return [asFilter(numberInputFilter), money ? moneyInputFormatter(moneyDigits) : CijeliBrojInputFormatter];
}

export function applyFilters(filters: InputFilter[], previous: string, next: string, caret?: number): FormattedInput {
  let out: FormattedInput = { text: next, caret: caret ?? next.length };
  for (const f of filters) out = f(previous, out.text, out.caret);
  return out;
}

export function inputModeOf(kind: KeyboardKind): React.HTMLAttributes<HTMLInputElement>["inputMode"] {
  switch (kind) {
    case "number":
      return "numeric";
    case "signedNumber":
    case "decimal":
      return "decimal";
    case "email":
      return "email";
    case "phone":
      return "tel";
    case "url":
      return "url";
    default:
      return "text";
  }
}

export interface PoljeZaUnosProps extends FieldLookOptions {
  value: string;
  onChange?: (text: string) => void;
  validator?: Validator;
  /** Show the validator's message before the first edit too. */
  autoValidate?: boolean;
  hidden?: boolean;
  label?: string;
  smallLabel?: boolean;
  hint?: string;
  hintStyle?: CSSProperties;
  keyboard?: KeyboardKind;
  capitalization?: "none" | "sentences" | "words";
  maxLength?: number;
  minLines?: number;
  maxLines?: number;
  prefix?: ReactNode;
  inputFilters?: InputFilter[];
  money?: boolean;
  /** Decimals of the money field's currency (JPY none); 2 when not given. */
  moneyDigits?: number;
  textColor?: string;
  onClear?: () => void;
  onSubmit?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  autoFocus?: boolean;
  autoComplete?: string;
  name?: string;
  id?: string;
}

/** The app's labelled text field. */
export function PoljeZaUnos(props: PoljeZaUnosProps) {
  const { value, onChange, validator, label, smallLabel, compact, onClear } = props;
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const [edited, setEdited] = useState(false);
  const showAll = useContext(ShowFieldErrors);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const pendingCaret = useRef<number | null>(null);

  const keyboard = props.keyboard ?? "text";
  const filters = props.inputFilters ?? (keyboard === "number" ? numberFilters(props.money === true, props.moneyDigits) : []);
  const message = validator ? validator(value) : undefined;
  const invalid = message !== undefined && message !== null;
  const shown = invalid && (edited || showAll || props.autoValidate === true);
  const multiline = keyboard === "multiline" || (props.maxLines ?? 1) > 1;
  // Money is typed from the right, so the caret belongs at the end wherever the field was tapped
  // (a digit typed elsewhere still goes to the end, see the formatter).
  const caretToEnd = keyboard === "number" && props.money === true && !props.readOnly;
  const moveCaretToEnd = () => {
    const el = ref.current;
    if (!el || !caretToEnd) return;
    requestAnimationFrame(() => {
      if (document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  useLayoutEffect(() => {
    const el = ref.current;
    if (el && pendingCaret.current !== null && document.activeElement === el) {
      const at = Math.min(pendingCaret.current, el.value.length);
      el.setSelectionRange(at, at);
    }
    pendingCaret.current = null;
  }, [value]);

  const change = (next: string, caret: number | null) => {
    let text = next;
    if (filters.length > 0) {
      const out = applyFilters(filters, value, next, caret ?? undefined);
      text = out.text;
      pendingCaret.current = out.caret;
    }
    if (props.maxLength !== undefined && text.length > props.maxLength && text.length > value.length) return;
    setEdited(true);
    onChange?.(text);
  };

  const common = {
    id,
    ref,
    name: props.name,
    value,
    readOnly: props.readOnly,
    placeholder: props.hint,
    maxLength: filters.length > 0 ? undefined : props.maxLength,
    autoFocus: props.autoFocus,
    autoCapitalize: props.capitalization === "words" ? "words" : props.capitalization === "sentences" ? "sentences" : keyboard === "name" ? "words" : "off",
    autoComplete: props.autoComplete ?? (keyboard === "email" ? "email" : keyboard === "name" ? "name" : "off"),
    inputMode: inputModeOf(keyboard),
    "aria-invalid": shown || undefined,
    "aria-describedby": shown && message ? `${id}-error` : undefined,
    className: "field-input",
    style: { ...(props.textColor ? { color: props.textColor } : {}), ...(props.hintStyle ? ({ "--hint-color": props.hintStyle.color } as CSSProperties) : {}) },
    onFocus: () => {
      moveCaretToEnd();
      props.onFocus?.();
    },
    onClick: moveCaretToEnd,
    onBlur: () => {
      props.onBlur?.();
    },
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => change(e.target.value, e.target.selectionEnd),
  };

  const input = multiline ? (
    <textarea {...common} rows={props.minLines ?? 3} />
  ) : (
    <input
      {...common}
      type={props.hidden ? "password" : "text"}
      enterKeyHint={props.onSubmit ? "done" : undefined}
      onKeyDown={(e) => {
        if (e.key === "Enter" && props.onSubmit) {
          e.preventDefault();
          props.onSubmit();
        }
      }}
    />
  );

  const box = (
    <div className={fieldLookClass(props, shown)} style={fieldLookStyle(props)}>
      {props.prefix && <span className="field-prefix">{props.prefix}</span>}
      {input}
    </div>
  );

  return (
    <div className="field">
      {label !== undefined && (compact || smallLabel ? Label.mali(label, id) : Label.normal(label, id))}
      {daLiJeRow(box, onClear)}
      {shown && message !== "" && (
        <div className="field-error" id={`${id}-error`} role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

/** The input alone, or in a row with the clear button after it. */
export function daLiJeRow(input: ReactNode, onClear?: () => void, shares = 1): ReactNode {
  // Without a clear action the input comes back unwrapped. Otherwise shares is its flex weight in
  // the row, and minWidth 0 lets it become narrower than its content.
  if (!onClear) return input;
  return (
    <div className="field-row">
      <div style={{ flex: shares, minWidth: 0 }}>{input}</div>
      <GumbBrisanje onPressed={onClear} />
    </div>
  );
}

PoljeZaUnos.stringToDouble = stringToDouble;
PoljeZaUnos.doubleToString = doubleToString;
PoljeZaUnos.daLiJeRow = daLiJeRow;
