// The look rules shared by the text, drop-down and autocomplete fields.

export interface FieldLookOptions {
  compact?: boolean;
  filled?: boolean;
  /**
   * Used only when the field is filled and not compact.
   */
  fillColor?: string;
  outlined?: boolean;
  amberFocus?: boolean;
  readOnly?: boolean;
}

/**
 * Joins the modifier classes for the look; invalid comes separately from the options.
 */
export function fieldLookClass(o: FieldLookOptions, invalid: boolean): string {
  const c = ["field-box"];
  // Compact wins over filled: with both set, only the compact class is added.
  if (o.compact) c.push("field-box--compact");
  else if (o.filled) c.push("field-box--filled");
  if (o.outlined) c.push("field-box--outlined");
  if (o.amberFocus) c.push("field-box--amber-focus");
  if (o.readOnly) c.push("field-box--readonly");
  if (invalid) c.push("field-box--invalid");
  return c.join(" ");
}

export function fieldLookStyle(o: FieldLookOptions): React.CSSProperties | undefined {
  // Keeps the same precedence as the class list; otherwise undefined leaves the background to the
  // stylesheet.
  if (o.filled && !o.compact) return { background: o.fillColor ?? "rgba(255, 255, 255, 0.3)" };
  return undefined;
}
