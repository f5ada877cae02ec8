// Field validators: undefined means valid, a text is the message shown under the field.
// An empty message still refuses the form but shows nothing.
import { EmailValidator } from "./emailValidator";
import { stringToDouble } from "./inputFormatters";

export type ValidationResult = string | undefined;
type Text = string | null | undefined;

const required = "This field is required";

/**
 * Accepts an optional sign and digits only, after trimming; anything else becomes 0, which both
 * quantity checks refuse. So " 3 " gives 3, while "3.5" and "abc" give 0.
 */
function readWhole(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

export const validation = {
  notEmpty(value: Text): ValidationResult {
    // Only the empty text is refused; null and undefined pass.
    return value === "" ? required : undefined;
  },

  notNull(value: Text): ValidationResult {
    return value === "" ? required : undefined;
  },

  notNullObject(value: number | null | undefined): ValidationResult {
    return value == null || value === 0 ? required : undefined;
  },

  notNullAutocomplete(item: { title: string }): ValidationResult {
    return item.title === "" ? required : undefined;
  },

  minCharacter5(value: Text): ValidationResult {
    // A missing value counts as length 0 and gets the message, whereas minCharacter6 refuses it
    // silently.
    return (value ?? "").length < 5 ? "Minimum 5 characters" : undefined;
  },

  minCharacter6(value: Text): ValidationResult {
    // Refused without a text, so an untouched field blocks the form but shows no message.
    if (!value) return "";
    return value.length < 6 ? "Minimum 6 characters" : undefined;
  },

  validateEmail(value: Text): ValidationResult {
    if (!value) return "";
    return EmailValidator.validate(value) ? undefined : "Not valid email address!";
  },

  minPrice(value: Text): ValidationResult {
    const message = "Price must be greater than 0!";
    if (!value) return message;
    // A text read as null counts as 0 and is refused along with negative prices.
    return (stringToDouble(value) ?? 0) <= 0 ? message : undefined;
  },

  /** A price that may be left out: empty or 0 is none, anything below 0 is refused. */
  priceOrNone(value: Text): ValidationResult {
    return (stringToDouble(value ?? "") ?? 0) < 0 ? "Price must be greater than 0!" : undefined;
  },

  minQuantity(value: Text): ValidationResult {
    const message = "Quantity must be greater than 0!";
    if (!value) return message;
    return readWhole(value) <= 0 ? message : undefined;
  },

  minMaxQuantity(value: Text, max: number): ValidationResult {
    const message = max === 1 ? "Quantity must be 1!" : `Quantity must be between 1-${max}!`;
    if (!value) return message;
    const n = readWhole(value);
    // Both ends are allowed: with max 3, "1" and "3" pass, "0" and "4" do not.
    return n <= 0 || n > max ? message : undefined;
  },
};
