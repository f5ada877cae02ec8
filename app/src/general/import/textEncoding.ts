// Which encoding a text file is in. Spreadsheets on Windows save CSV in the system's code page
// unless told otherwise, and Windows-1252 bytes above 127 are almost never valid UTF-8, so a
// file that does not decode as UTF-8 is taken as Windows-1252.

export type TextEncoding = "utf-8" | "utf-16le" | "utf-16be" | "windows-1252";

export const ENCODING_LABELS: Record<TextEncoding, string> = {
  "utf-8": "UTF-8",
  "utf-16le": "UTF-16",
  "utf-16be": "UTF-16 (big-endian)",
  "windows-1252": "Windows-1252 (Western)",
};

const startsWith = (b: Uint8Array, ...mark: number[]) => b.length >= mark.length && mark.every((x, i) => b[i] === x);

/** The encoding a byte-order mark names, else UTF-8 when every byte sequence is valid, else Windows-1252. */
export function detectEncoding(bytes: Uint8Array): TextEncoding {
  if (startsWith(bytes, 0xef, 0xbb, 0xbf)) return "utf-8";
  if (startsWith(bytes, 0xff, 0xfe)) return "utf-16le";
  if (startsWith(bytes, 0xfe, 0xff)) return "utf-16be";
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return "utf-8";
  } catch {
    return "windows-1252";
  }
}

// Windows-1252 is Latin-1 but for 0x80-0x9F, which hold these (U+FFFD for the five it leaves
// empty). Decoded here because Node's TextDecoder, which the tests run on, takes that range as
// Latin-1's control codes.
const CP1252_HIGH = "€\uFFFD‚ƒ„…†‡ˆ‰Š‹Œ\uFFFDŽ\uFFFD\uFFFD‘’“”•–—˜™š›œ\uFFFDžŸ";

function decodeWindows1252(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...part).replace(/[\x80-\x9f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]);
  }
  return out;
}

/** The text of the bytes in that encoding; a byte-order mark is dropped. */
export function decodeText(bytes: Uint8Array, encoding: TextEncoding): string {
  return encoding === "windows-1252" ? decodeWindows1252(bytes) : new TextDecoder(encoding).decode(bytes);
}
