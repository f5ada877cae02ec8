// A hand-written address parser: one index walks the text, each skip* step moves it
// over one piece of the grammar and says whether that piece was well formed.

const atomCharacters = "!#$%&'*+-/=?^_`{|}~";

/**
 * The kind of the last character read in the current label, not of the label as a whole: "1com"
 * ends as alphabetic and "c1" as numeric.
 */
type LabelType = "none" | "alphabetic" | "numeric";

const isLetter = (c: string) => (c >= "A" && c <= "Z") || (c >= "a" && c <= "z");
const isDigit = (c: string) => c >= "0" && c <= "9";
// International addresses: anything outside ASCII counts as a letter.
const isWide = (c: string) => c.charCodeAt(0) >= 128;
const isHexDigit = (c: string) => isDigit(c) || (c >= "a" && c <= "f") || (c >= "A" && c <= "F");
const isAtom = (c: string) => isLetter(c) || isDigit(c) || isWide(c) || atomCharacters.includes(c);

class Walker {
  index = 0;
  labelType: LabelType = "none";

  constructor(readonly text: string) {}

  get atEnd(): boolean {
    return this.index >= this.text.length;
  }

  /**
   * Gives an empty text past the end, so comparing it with a character simply fails and needs no
   * bounds check.
   */
  get char(): string {
    return this.text[this.index] ?? "";
  }

  skipAtom(): boolean {
    const start = this.index;
    // The atEnd test must stay: past the end `char` is empty, and `includes` finds an empty text
    // in every string, so isAtom alone would keep the loop running.
    while (!this.atEnd && isAtom(this.char)) this.index++;
    return this.index > start;
  }

  /**
   * Expects the index on the opening quote and leaves it after the closing one. A backslash flips
   * `escaped`, so after two of them a quote closes the text again.
   */
  skipQuoted(): boolean {
    let escaped = false;
    this.index++;
    while (!this.atEnd) {
      const c = this.char;
      if (c === "\\") escaped = !escaped;
      else if (!escaped && c === '"') break;
      else escaped = false;
      this.index++;
    }
    if (this.atEnd) return false;
    this.index++;
    return true;
  }

  skipSubDomain(): boolean {
    const start = this.index;
    const first = this.char;
    if (isDigit(first)) this.labelType = "numeric";
    else if (first !== "" && (isLetter(first) || isWide(first))) this.labelType = "alphabetic";
    else return false;
    this.index++;
    while (!this.atEnd) {
      const c = this.char;
      if (isDigit(c)) this.labelType = "numeric";
      else if (isLetter(c) || c === "-" || isWide(c)) this.labelType = "alphabetic";
      else break;
      this.index++;
    }
    // A label has at most 63 characters and must not end with a hyphen; a leading one is already
    // refused by the first-character test.
    return this.index - start < 64 && this.text[this.index - 1] !== "-";
  }

  /**
   * Needs at least one dot. Each label overwrites labelType, so the final test concerns the last
   * one: "example.123" is refused.
   */
  skipDomain(): boolean {
    if (!this.skipSubDomain()) return false;
    if (this.char !== ".") return false;
    while (this.char === ".") {
      this.index++;
      if (this.atEnd) return false;
      if (!this.skipSubDomain()) return false;
    }
    return this.labelType !== "numeric";
  }

  skipIPv4(): boolean {
    let groups = 0;
    while (!this.atEnd && groups < 4) {
      const start = this.index;
      let value = 0;
      while (!this.atEnd && isDigit(this.char)) {
        value = value * 10 + (this.char.charCodeAt(0) - 48);
        this.index++;
      }
      const length = this.index - start;
      if (length === 0 || length > 3 || value > 255) return false;
      groups++;
      // A dot is stepped over only between groups. For "10.10.10]" the fourth pass finds no digit
      // and fails.
      if (groups < 4 && this.char === ".") this.index++;
    }
    return groups === 4;
  }

  /**
   * Counts colons instead of groups: eight groups have seven colons, and with one "::" fewer are
   * enough. "2001:db8::1" counts 1 + 2 = 3.
   */
  skipIPv6(): boolean {
    let compact = false;
    let colons = 0;
    while (!this.atEnd) {
      const start = this.index;
      while (!this.atEnd && isHexDigit(this.char)) this.index++;
      if (this.index - start > 4) return false;
      if (this.atEnd) break;
      if (this.index > start && colons > 2 && this.char === ".") {
        // An IPv4 tail such as ::ffff:192.0.2.1 stands for the last two groups.
        this.index = start;
        if (!this.skipIPv4()) return false;
        return compact ? colons < 6 : colons === 6;
      }
      if (this.char !== ":") break;
      const runStart = this.index;
      while (this.char === ":") this.index++;
      const run = this.index - runStart;
      if (run > 2) return false;
      if (run === 2) {
        if (compact) return false;
        compact = true;
        colons += 2;
      } else {
        colons++;
      }
    }
    if (colons < 2) return false;
    return compact ? colons < 7 : colons === 7;
  }
}

function validate(text: string): boolean {
  if (text.length === 0 || text.length >= 255) return false;
  const w = new Walker(text);

  if (w.char === '"') {
    if (!w.skipQuoted() || w.atEnd) return false;
  } else {
    if (!w.skipAtom() || w.atEnd) return false;
    // Each dot must be followed by another atom, which refuses "a..b" and "a.@".
    while (w.char === ".") {
      w.index++;
      if (w.atEnd) return false;
      if (!w.skipAtom()) return false;
      if (w.atEnd) return false;
    }
  }

  // The walk began at 0, so the index is the length of the local part, quotes included. At least
  // one character must follow the at sign.
  if (w.index > 64 || w.index + 1 >= text.length || w.char !== "@") return false;
  w.index++;

  // A well-formed domain is not enough: the walk must also have used up the text.
  if (text[w.index] !== "[") return w.skipDomain() && w.atEnd;

  w.index++;
  if (w.index + 8 >= text.length) return false;
  // The "IPv6:" tag must open the literal; finding it further in would skip digits blindly.
  if (text.slice(w.index, w.index + 5).toLowerCase() === "ipv6:") {
    w.index += 5;
    if (!w.skipIPv6()) return false;
  } else if (!w.skipIPv4()) {
    return false;
  }
  if (text[w.index] !== "]") return false;
  w.index++;
  return w.atEnd;
}

export const EmailValidator = { validate };
