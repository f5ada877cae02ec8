/*
 * Checks the photo viewer's zoom and drag arithmetic with plain numbers, so no page is rendered.
 * Transforms are judged by where a page point lands on screen, drags by the decision they lead to,
 * and the photo list by the errors it throws.
 */
import { describe, expect, it } from "vitest";
import {
  ArgumentError,
  ViewerImageList,
  between,
  clampPan,
  dismissesAfterDrag,
  doubleTapTarget,
  dragIntent,
  identity,
  pageAfterDrag,
  zoomAround,
} from "./viewerTransform";

// Where a page point lands on screen under a transform.
const onScreen = (t: { scale: number; x: number; y: number }, px: number, py: number) => [t.scale * px + t.x, t.scale * py + t.y];

describe("zoom of one photo", () => {
  it("a double tap at 1x doubles around the tapped point, and a second one goes back", () => {
    const zoomed = doubleTapTarget(identity, 120, 300);
    expect(zoomed.scale).toBe(2);
    // The offset is (-120, -300), so 2 * 120 - 120 = 120 and 2 * 300 - 300 = 300.
    expect(onScreen(zoomed, 120, 300)).toEqual([120, 300]);
    expect(doubleTapTarget(zoomed, 50, 50)).toEqual(identity);
    // From 1.5x (a pinch short of 2x) the double tap still zooms in.
    expect(doubleTapTarget({ scale: 1.5, x: -10, y: -10 }, 40, 40).scale).toBe(2);
  });

  // The raw products are 20, 0.03 and 3; the first two are clamped to 5 and 1.
  it.each([
    ["in past the limit", 1, 20, 5],
    ["out past the limit", 3, 0.01, 1],
    ["within the limits", 2, 1.5, 3],
  ])("zooming %s stays between 1x and 5x and keeps the point under the fingers", (_, start, factor, expected) => {
    const from = { scale: start, x: -30 * (start - 1), y: -50 * (start - 1) };
    const to = zoomAround(from, factor, 200, 400);
    expect(to.scale).toBeCloseTo(expected);
    // Undoes scale * p + offset to find the page point under (200, 400). It stays put only if the
    // offset follows the clamped scale, not the raw factor.
    const pagePoint = [(200 - from.x) / from.scale, (400 - from.y) / from.scale];
    const [sx, sy] = onScreen(to, pagePoint[0], pagePoint[1]);
    expect(sx).toBeCloseTo(200);
    expect(sy).toBeCloseTo(400);
  });

  it("a pan never shows the page's edge", () => {
    // At 2x the offsets may run from -390 to 0 and from -844 to 0, so 50 becomes 0 and -2000
    // becomes -844.
    expect(clampPan({ scale: 2, x: 50, y: -2000 }, 390, 844)).toEqual({ scale: 2, x: 0, y: -844 });
    expect(clampPan({ scale: 1, x: -40, y: 10 }, 390, 844)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it("the animation eases from one transform to the other and ends there", () => {
    const to = { scale: 2, x: -100, y: -200 };
    expect(between(identity, to, 0)).toEqual(identity);
    expect(between(identity, to, 1)).toEqual(to);
    expect(between(identity, to, 0.5).scale).toBeCloseTo(1.5);
    // The curve starts slowly: 2 * 0.1 * 0.1 = 0.02, where a linear one would give 0.1.
    expect(between(identity, to, 0.1).scale - 1).toBeLessThan(0.1);
    expect(between(identity, to, 3)).toEqual(to);
  });
});

describe("what a drag does", () => {
  // (3, 4) is only 5 px long, short of the 10 needed; (5, -80) is long enough, but upward drags
  // decide nothing.
  it.each([
    [2, 100, 0, "pan"],
    [2, 0, 100, "pan"],
    [1, 3, 4, "undecided"],
    [1, -60, 10, "page"],
    [1, 5, 80, "dismiss"],
    [1, 5, -80, "undecided"],
  ] as const)("at %sx a drag of (%s, %s) is %s", (scale, dx, dy, intent) => {
    expect(dragIntent(scale, dx, dy)).toBe(intent);
  });

  // A fifth of 390 is 78 px. A drag of 40 px falls short, yet in 50 ms it moves 0.8 px/ms, above
  // the 0.5 of a flick.
  it.each([
    ["a short slow drag stays", 1, -40, 1000, 1],
    ["a fifth of the width turns forward", 1, -100, 1000, 2],
    ["backward", 1, 100, 1000, 0],
    ["a quick flick turns", 1, -40, 50, 2],
    ["not past the last photo", 2, -300, 100, 2],
    ["not before the first", 0, 300, 100, 0],
  ])("paging: %s", (_, index, dx, ms, expected) => {
    expect(pageAfterDrag(index, 3, dx, 390, ms)).toBe(expected);
  });

  it("a long or quick downward swipe dismisses, a short slow one does not", () => {
    expect(dismissesAfterDrag(200, 844, 800)).toBe(true);
    // 60 px is under a sixth of 844 (about 141), but 60 / 50 = 1.2 px/ms passes the 0.6 limit;
    // over 800 ms it doesn't.
    expect(dismissesAfterDrag(60, 844, 50)).toBe(true);
    expect(dismissesAfterDrag(60, 844, 800)).toBe(false);
  });
});

describe("the viewer's photo list", () => {
  it("refuses a first index outside the list, naming the argument and the last index", () => {
    expect(() => new ViewerImageList(["a", "b", "c"], 3)).toThrow(new ArgumentError("initialIndex", "The initialIndex value must be between 0 and 2."));
    expect(() => new ViewerImageList(["a"], -1)).toThrow("The initialIndex value must be between 0 and 0.");
    const list = new ViewerImageList(["a", "b"], 1);
    expect(list.imageBuilder(0)).toBe("a");
    // Caught by hand so the argument's name is checked along with the message; if nothing were
    // thrown, this would stay undefined and the match would fail.
    let error: unknown;
    try {
      list.imageBuilder(2);
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ argument: "index", message: "The index value must be between 0 and 1." });
  });
});
