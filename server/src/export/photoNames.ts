import { decodeObjectName } from "../storage/objectName.ts";

// Photos are kept in the database as their download addresses; the export reads the stored
// object behind each and names it after its model, so the folder reads well on its own.

const MAX_SLUG = 40;

/** Brand and name as lower-case ASCII letters and digits joined by "-" (accents dropped, not the letter). */
export function photoSlug(brand: string, name: string): string {
  const ascii = `${brand} ${name}`
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/đ/gi, "d")
    .replace(/ß/g, "ss")
    .toLowerCase();
  const words = ascii.split(/[^a-z0-9]+/).filter(Boolean);
  const slug = words.join("-").slice(0, MAX_SLUG).replace(/-+$/, "");
  // A name with no Latin letters at all still gives an entry of the same shape.
  return slug || "model";
}

const extensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
  "image/bmp": "bmp",
};

/** The extension of a stored file: from its stored type, else from its own name, else "jpg". */
export function photoExtension(contentType: string, objectName: string): string {
  const known = extensions[contentType.split(";")[0].trim().toLowerCase()];
  if (known) return known;
  const own = /\.([a-z0-9]{1,5})$/i.exec(objectName);
  return own ? own[1].toLowerCase() : "jpg";
}

export function photoEntryName(modelId: number, n: number, slug: string, extension: string): string {
  return `photos/${modelId}-${n}-${slug}.${extension}`;
}

/**
 * The object a download address points to in `bucket`, with the address's token; undefined
 * for an address of anything else (an outside picture is never fetched).
 */
export function storedObjectOf(address: string, bucket: string): { name: string; token: string | null } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const m = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(url.pathname);
  if (!m || decodeURIComponentSafe(m[1]) !== bucket) return undefined;
  try {
    return { name: decodeObjectName(m[2]), token: url.searchParams.get("token") };
  } catch {
    return undefined;
  }
}

function decodeURIComponentSafe(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}
