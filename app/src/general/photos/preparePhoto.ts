// A chosen picture made ready to store: the large original and its two small tiles, drawn and
// encoded in the browser so the phone sends no more bytes than the screens need.
import { ORIGINAL_QUALITY, TILE_MAX_BYTES, TILE_QUALITIES, originalSize, tileSize, type Size } from "./photoSizes";

export interface PreparedPhoto {
  /** JPEG, long edge at most 2048. */
  original: Blob;
  /** JPEG tile, for browsers without WebP. */
  tile: Blob;
  /** WebP tile; null where the browser cannot encode WebP. */
  tileWebp: Blob | null;
}

function canvasOf(size: Size): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The browser cannot draw the picture");
  return { canvas, ctx };
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

// Lets the page draw between the long steps, so the progress shown keeps moving.
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The first quality whose bytes fit the tile budget, else the lowest. */
async function encodeTile(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  let last: Blob | null = null;
  for (const quality of TILE_QUALITIES) {
    last = await encode(canvas, type, quality);
    // A browser without the format answers PNG instead.
    if (!last || last.type !== type) return null;
    if (last.size <= TILE_MAX_BYTES) break;
  }
  return last;
}

/** Draws the original and the tiles of a picture file. */
export async function preparePhoto(file: Blob): Promise<PreparedPhoto> {
  // The camera's orientation is applied, and its metadata (place, device) left behind.
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  let big: HTMLCanvasElement;
  try {
    const size = originalSize({ width: bitmap.width, height: bitmap.height });
    const { canvas, ctx } = canvasOf(size);
    // JPEG has no transparency: a transparent picture would turn black without a background.
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    big = canvas;
  } finally {
    bitmap.close();
  }
  await nextFrame();
  const original = await encode(big, "image/jpeg", ORIGINAL_QUALITY);
  if (!original) throw new Error("The browser cannot encode the picture");
  await nextFrame();
  const small = tileSize({ width: big.width, height: big.height });
  const { canvas, ctx } = canvasOf(small);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(big, 0, 0, small.width, small.height);
  const tileWebp = await encodeTile(canvas, "image/webp");
  const tile = await encodeTile(canvas, "image/jpeg");
  if (!tile) throw new Error("The browser cannot encode the picture");
  return { original, tile, tileWebp };
}
