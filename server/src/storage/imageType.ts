// Stored files are served from the app's own origin, so only plain raster images are taken:
// SVG can carry script and is refused even though it is image/*.
const accepted = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/heic", "image/heif", "image/avif", "image/bmp"]);

/** The image type the bytes start with, if any. */
export function sniffImageType(b: Buffer): string | undefined {
  const at = (i: number, s: string) => b.subarray(i, i + s.length).toString("latin1") === s;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (at(0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (at(0, "GIF87a") || at(0, "GIF89a")) return "image/gif";
  if (at(0, "RIFF") && at(8, "WEBP")) return "image/webp";
  if (at(0, "BM")) return "image/bmp";
  if (at(4, "ftyp")) {
    const brand = b.subarray(8, 12).toString("latin1");
    if (brand === "avif" || brand === "avis") return "image/avif";
    if (["heic", "heix", "hevc", "heim", "heis", "mif1", "msf1"].includes(brand)) return "image/heic";
  }
  return undefined;
}

/** The bare media type, lower case, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

/**
 * Whether a declared type may start an upload: an accepted image type, or none at all
 * (the SDK sends application/octet-stream for bytes without metadata), decided from the bytes later.
 */
export function declaredTypeAllowed(contentType: string | undefined): boolean {
  const t = mediaType(contentType);
  return t === "" || t === "application/octet-stream" || accepted.has(t);
}

/**
 * The content type to store: the declared image type when the bytes are an image, or the
 * sniffed one for undeclared bytes. Anything that is not an image is refused (undefined).
 */
export function storedImageType(contentType: string | undefined, bytes: Buffer): string | undefined {
  const t = mediaType(contentType);
  const sniffed = sniffImageType(bytes);
  if (!sniffed) return undefined;
  if (t === "" || t === "application/octet-stream") return sniffed;
  if (!accepted.has(t)) return undefined;
  // A declared image type is kept as given; the bytes only have to be an image.
  return t;
}
