// Sends a prepared photo to the file service: the original, then its tiles beside it.
import type { StoredPhoto } from "../../modeli/collection";
import { debugLog } from "../debugLog";
import { uploadBytesWithProgress } from "../photoUpload";
import type { PreparedPhoto } from "./preparePhoto";

export type Upload = (path: string, bytes: Blob, onProgress: (fraction: number) => void, wantUrl: () => boolean, contentType: string) => Promise<string>;

/** The tiles' names follow the original's, so an operator sees which files belong together. */
export function tilePaths(originalPath: string): { tile: string; tileWebp: string } {
  const base = originalPath.replace(/\.jpg$/, "");
  return { tile: `${base}-tile.jpg`, tileWebp: `${base}-tile.webp` };
}

/**
 * Stores the original at `path` (a ".jpg" name) and the tiles beside it, reporting the share of
 * all their bytes sent. The original is the photo: its failure fails the whole; a tile that
 * fails is left "" and the server makes it later. Answers "" addresses when `wantUrl` says no.
 */
export async function storePhoto(
  path: string,
  photo: PreparedPhoto,
  onProgress: (fraction: number) => void,
  wantUrl: () => boolean = () => true,
  upload: Upload = uploadBytesWithProgress,
): Promise<StoredPhoto> {
  const names = tilePaths(path);
  const parts = [
    { path, bytes: photo.original, type: "image/jpeg" },
    { path: names.tile, bytes: photo.tile, type: "image/jpeg" },
    ...(photo.tileWebp ? [{ path: names.tileWebp, bytes: photo.tileWebp, type: "image/webp" }] : []),
  ];
  const total = parts.reduce((n, p) => n + p.bytes.size, 0);
  let sent = 0;
  const urls: string[] = [];
  for (const [i, part] of parts.entries()) {
    const report = (f: number) => onProgress(total > 0 ? Math.min(1, (sent + f * part.bytes.size) / total) : 0);
    try {
      urls.push(await upload(part.path, part.bytes, report, wantUrl, part.type));
    } catch (err) {
      if (i === 0) throw err;
      debugLog(`tile ${part.path} not stored: ${err instanceof Error ? err.message : String(err)}`);
      urls.push("");
    }
    sent += part.bytes.size;
    report(0);
    if (!wantUrl()) break;
  }
  return { url: urls[0] ?? "", tileUrl: urls[1] ?? "", tileWebpUrl: photo.tileWebp ? (urls[2] ?? "") : "" };
}
