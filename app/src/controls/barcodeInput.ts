import type { InputFilter } from "./poljeZaUnos";

// A code may be typed in its printed groups ("4 006381 333931").
export const codeCharacters: InputFilter = (_previous, next) => {
  const text = next.replace(/[^0-9 -]/g, "");
  return { text, caret: text.length };
};
