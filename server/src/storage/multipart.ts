/*
 * Cuts a fully buffered multipart body into header maps and byte slices, and throws a 400
 * StorageError when the boundary or the framing is broken.
 */
import { StorageError } from "./errors.ts";

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart/related body (RFC 2387) into its parts. */
export function parseMultipart(contentType: string | undefined, body: Buffer): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  if (!m) throw new StorageError(400, "Multipart upload without a boundary.");
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new StorageError(400, "Malformed multipart body.");
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString("latin1") === "--") return parts;
    if (body.subarray(pos, pos + 2).toString("latin1") === "\r\n") pos += 2;
    // The line break before a delimiter belongs to the delimiter, so both are searched for
    // together and the part's bytes end before it.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), pos);
    if (next < 0) throw new StorageError(400, "Malformed multipart body.");
    const part = body.subarray(pos, next);
    const split = part.indexOf("\r\n\r\n");
    if (split < 0) throw new StorageError(400, "Malformed multipart part.");
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString("utf8").split("\r\n")) {
      const i = line.indexOf(":");
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    // The slice shares memory with the request body, so the media bytes are not copied here.
    parts.push({ headers, body: part.subarray(split + 4) });
    // Skips the line break alone, which leaves pos on the delimiter, where the top of the loop
    // expects it.
    pos = next + 2;
  }
}
