// Tiles drawn on the server, for photos stored before the app drew its own: the same sizes and
// byte budget as the app's, a WebP and a JPEG of each.
import sharp from "sharp";

const TILE_SHORT_EDGE = 400;
const TILE_MAX_BYTES = 38 * 1024;
const QUALITIES = [80, 68, 55, 42, 30];

/** Short edge 400, a panorama's long edge at most 800; never enlarged. */
export function tileSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, TILE_SHORT_EDGE / Math.min(width, height), (2 * TILE_SHORT_EDGE) / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function withinBudget(encode: (quality: number) => Promise<Buffer>): Promise<Buffer> {
  let last: Buffer = Buffer.alloc(0);
  for (const quality of QUALITIES) {
    last = await encode(quality);
    if (last.length <= TILE_MAX_BYTES) break;
  }
  return last;
}

export interface Tiles {
  jpeg: Buffer;
  webp: Buffer;
}

/** Throws for bytes that are no picture sharp can read. */
export async function drawTiles(bytes: Buffer): Promise<Tiles> {
  // Turned upright first, as the camera meant it; decoding stops at a broken picture.
  const upright = await sharp(bytes, { failOn: "error" }).rotate().toBuffer({ resolveWithObject: true });
  const size = tileSize(upright.info.width, upright.info.height);
  const small = await sharp(upright.data).resize(size.width, size.height, { fit: "fill" }).flatten({ background: "#ffffff" }).toBuffer();
  return {
    jpeg: await withinBudget((quality) => sharp(small).jpeg({ quality, mozjpeg: true }).toBuffer()),
    webp: await withinBudget((quality) => sharp(small).webp({ quality }).toBuffer()),
  };
}
