// The zoom of one photo in the full-screen viewer: a scale about the page's top-left corner and a
// translation, p' = scale * p + (x, y). Kept free of the DOM so the gestures can be tested.

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const identity: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Keeps the zoomed photo covering the page, so a pan never shows the edge beyond it. */
export function clampPan(t: ViewTransform, width: number, height: number): ViewTransform {
  const minX = width - t.scale * width;
  const minY = height - t.scale * height;
  return { scale: t.scale, x: Math.min(0, Math.max(minX, t.x)), y: Math.min(0, Math.max(minY, t.y)) };
}

/** Scales by `factor` within the limits, keeping the page point (px, py) where it is. */
export function zoomAround(t: ViewTransform, factor: number, px: number, py: number): ViewTransform {
  const scale = clampScale(t.scale * factor);
  const k = scale / t.scale;
  return { scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

/** Below 2x a double tap doubles the photo around the tapped point; otherwise it goes back to 1x. */
export function doubleTapTarget(t: ViewTransform, px: number, py: number): ViewTransform {
  return t.scale < 2 ? { scale: 2, x: -px, y: -py } : identity;
}

const easeInOut = (f: number) => (f < 0.5 ? 2 * f * f : 1 - Math.pow(-2 * f + 2, 2) / 2);

/** The transform `f` (0..1) of the way from a to b, on an ease-in-out curve. */
export function between(a: ViewTransform, b: ViewTransform, f: number): ViewTransform {
  const e = easeInOut(Math.min(1, Math.max(0, f)));
  return { scale: a.scale + (b.scale - a.scale) * e, x: a.x + (b.x - a.x) * e, y: a.y + (b.y - a.y) * e };
}

export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
  }
}

/** The viewer's photos and the one shown first. */
export class ViewerImageList<T> {
  constructor(
    readonly images: readonly T[],
    readonly initialIndex: number,
  ) {
    if (!(Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < images.length))
      throw new ArgumentError("initialIndex", `The initialIndex value must be between 0 and ${images.length - 1}.`);
  }

  get length(): number {
    return this.images.length;
  }

  imageBuilder(index: number): T {
    if (!(Number.isInteger(index) && index >= 0 && index < this.images.length))
      throw new ArgumentError("index", `The index value must be between 0 and ${this.images.length - 1}.`);
    return this.images[index];
  }
}

export type DragIntent = "page" | "dismiss" | "pan" | "undecided";

/**
 * What a one-finger drag does: while zoomed in it pans; at 1x it pages sideways or, downwards,
 * dismisses; the first 10 px decide which.
 */
export function dragIntent(scale: number, dx: number, dy: number): DragIntent {
  if (scale > 1) return "pan";
  if (Math.hypot(dx, dy) < 10) return "undecided";
  if (Math.abs(dx) > Math.abs(dy)) return "page";
  return dy > 0 ? "dismiss" : "undecided";
}

/** The page a sideways drag ends on: a fifth of the width, or a quick flick, turns the page. */
export function pageAfterDrag(index: number, count: number, dx: number, width: number, msTaken: number): number {
  const flick = Math.abs(dx) > 30 && Math.abs(dx) / Math.max(1, msTaken) > 0.5;
  if (Math.abs(dx) < width / 5 && !flick) return index;
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** A downward drag of a sixth of the height, or a quick one, dismisses the viewer. */
export function dismissesAfterDrag(dy: number, height: number, msTaken: number): boolean {
  return dy > height / 6 || (dy > 40 && dy / Math.max(1, msTaken) > 0.6);
}
