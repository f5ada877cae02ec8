// How large each stored picture of a photo is.

/** The original the viewer zooms into: sharp at full screen on a phone, and past it when zoomed. */
export const ORIGINAL_LONG_EDGE = 2048;
/**
 * Tiles are cropped to fill their box (at most about 200 CSS px on a phone's list and grid,
 * 320 × 250 on the detail screen): a short edge of 400 px is twice the list's width.
 */
export const TILE_SHORT_EDGE = 400;
/** A tile larger than this is encoded again at a lower quality. */
export const TILE_MAX_BYTES = 38 * 1024;
export const ORIGINAL_QUALITY = 0.88;
/** Tile qualities, tried in order until one fits TILE_MAX_BYTES. */
export const TILE_QUALITIES: readonly number[] = [0.8, 0.68, 0.55, 0.42, 0.3];

export interface Size {
  width: number;
  height: number;
}

function scaled(size: Size, scale: number): Size {
  const s = Math.min(1, scale);
  return { width: Math.max(1, Math.round(size.width * s)), height: Math.max(1, Math.round(size.height * s)) };
}

function checked(size: Size): Size {
  if (!(size.width > 0) || !(size.height > 0)) throw new Error("The picture has no size");
  return size;
}

/** The original: long edge at most ORIGINAL_LONG_EDGE, a smaller camera picture kept at its size. */
export function originalSize(size: Size): Size {
  const s = checked(size);
  return scaled(s, ORIGINAL_LONG_EDGE / Math.max(s.width, s.height));
}

/** The tile: short edge TILE_SHORT_EDGE, a panorama's long edge at most twice that; never enlarged. */
export function tileSize(size: Size): Size {
  const s = checked(size);
  return scaled(s, Math.min(TILE_SHORT_EDGE / Math.min(s.width, s.height), (2 * TILE_SHORT_EDGE) / Math.max(s.width, s.height)));
}
