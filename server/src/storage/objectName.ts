import path from "node:path";
import { StorageError } from "./errors.ts";

const MAX_NAME_BYTES = 1024;

/**
 * Checks an already decoded object name. Names are relative paths of plain segments, so none
 * can point outside the bucket's folder whatever the file system makes of it.
 */
export function checkObjectName(name: string): string {
  const bad = (why: string) => new StorageError(400, `Invalid object name: ${why}.`);
  if (name === "") throw bad("empty");
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) throw bad("too long");
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw bad("control characters");
  if (name.includes("\\")) throw bad("backslash");
  if (name.startsWith("/")) throw bad("absolute path");
  for (const segment of name.split("/")) {
    if (segment === "" || segment === "." || segment === "..") throw bad("empty, '.' or '..' segment");
  }
  return name;
}

/** The file for a checked name under root, verified to stay inside it. */
export function pathUnder(root: string, name: string): string {
  const base = path.resolve(root);
  const file = path.resolve(base, checkObjectName(name));
  if (!file.startsWith(base + path.sep)) throw new StorageError(400, "Invalid object name.");
  return file;
}

/** Decodes a name taken from a URL path segment. */
export function decodeObjectName(encoded: string): string {
  try {
    return checkObjectName(decodeURIComponent(encoded));
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw new StorageError(400, "Invalid object name: bad percent-encoding.");
  }
}
