/*
 * Shows a list of photos over the whole screen and turns pointers, wheel and arrow keys into
 * paging, zooming, panning and closing. A pointer going down begins a gesture, the moves settle
 * its intent and redraw from the gesture's starting values, and the last pointer lifted decides
 * between a page turn, a dismissal and a tap. What is drawn lives in state; fingers, gesture and
 * last tap live in refs, so changing them costs no render. The zoom and drag arithmetic comes from
 * viewerTransform, and the navigator mounts the dialog and reports its closing.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { CloseIcon } from "./icons";
import { appNavigator } from "../platform/navigator";
import {
  between,
  clampPan,
  dismissesAfterDrag,
  doubleTapTarget,
  dragIntent,
  identity,
  pageAfterDrag,
  zoomAround,
  type DragIntent,
  type ViewTransform,
  type ViewerImageList,
} from "./viewerTransform";
import "./imageViewer.css";

export { ViewerImageList } from "./viewerTransform";

/**
 * Length of the zoom animation, and also the wait between a dismissing swipe and the call to
 * close.
 */
const ANIMATION_MS = 200;

/** Hides the browser's bars while the viewer is open, where the browser allows it. */
function useImmersive(): void {
  useEffect(() => {
    const root = document.documentElement;
    // Set only once the request succeeds. A refusal, or a page already in full screen, leaves it
    // false, so closing the viewer does not end a full screen it did not start.
    let entered = false;
    if (typeof root.requestFullscreen === "function" && !document.fullscreenElement) {
      root.requestFullscreen({ navigationUI: "hide" }).then(
        () => (entered = true),
        () => undefined,
      );
    }
    return () => {
      if (entered && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    };
  }, []);
}

/** One photo, drawn with its zoom. */
export function ImageViewerPage({ url, transform }: { url: string; transform: ViewTransform }) {
  // The scale applies before the translation, so x and y are plain screen pixels whatever the
  // zoom.
  return (
    <div className="image-viewer-page">
      <div className="image-viewer-zoom" style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}>
        <img src={url} alt="" draggable={false} />
      </div>
    </div>
  );
}

/** The photos side by side; the current one is zoomed, the strip follows a sideways drag. */
export function ImageViewerPager({ list, index, transform, dragX }: { list: ViewerImageList<string>; index: number; transform: ViewTransform; dragX: number }) {
  // At index 2 with a drag of -40 the strip sits at -200% - 40px. The settling class is off while
  // dragX is non-zero.
  return (
    <div
      className={dragX === 0 ? "image-viewer-strip image-viewer-strip--settling" : "image-viewer-strip"}
      style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
    >
      {list.images.map((url, i) => (
        <ImageViewerPage key={i} url={list.imageBuilder(i)} transform={i === index ? transform : identity} />
      ))}
    </div>
  );
}

/**
 * Start values stay fixed for the whole gesture. Each move is computed from them and not from the
 * previous move, so rounding and clamping do not add up.
 */
interface Gesture {
  intent: DragIntent | "pinch";
  startX: number;
  startY: number;
  startTime: number;
  start: ViewTransform;
  startDistance: number;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The full-screen viewer: swipe between photos, pinch or wheel to zoom (1x to 5x), double tap
 * to 2x and back, swipe down or the close control to leave. While zoomed the drag pans instead.
 */
export function ImageViewerDialog({ list, close }: { list: ViewerImageList<string>; close: () => void }) {
  const [index, setIndex] = useState(list.initialIndex);
  const [transform, setTransform] = useState<ViewTransform>(identity);
  const [dragX, setDragX] = useState(0);
  const [dragY, setDragY] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  // Keyed by pointer id. A Map keeps insertion order even when a key is set again, so the first
  // two entries remain the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const animation = useRef(0);
  // Mirrors the last rendered transform, so that the memoised animateTo reads the present zoom and
  // not the one of its first render.
  const current = useRef(transform);
  current.current = transform;
  useImmersive();

  // The window's size replaces a width or height of 0 as well as a missing element, hence || there
  // and ?? for the offsets.
  const size = () => {
    const r = root.current?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width || window.innerWidth, height: r?.height || window.innerHeight };
  };

  const stopAnimation = () => cancelAnimationFrame(animation.current);
  const animateTo = useCallback((target: ViewTransform) => {
    stopAnimation();
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
      // Asked for no motion: the photo is at once where the gesture puts it.
      setTransform(target);
      return;
    }
    const from = current.current;
    const began = performance.now();
    const step = (now: number) => {
      // Share of the time gone: 50 ms gives 0.25. The last frame usually lands a little past 1, as
      // 210 ms gives 1.05, and that ends the loop.
      const f = (now - began) / ANIMATION_MS;
      setTransform(between(from, target, f));
      if (f < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  }, []);
  useEffect(() => stopAnimation, []);

  const goTo = useCallback(
    (next: number) => {
      // With three photos, goTo(3) becomes 2. If that is already the current photo nothing
      // changes, its zoom included.
      const clamped = Math.min(list.length - 1, Math.max(0, next));
      if (clamped === index) return;
      // A zoom still running would otherwise write its next frames onto the new photo.
      stopAnimation();
      setIndex(clamped);
      setTransform(identity);
    },
    [index, list.length],
  );

  // Called again whenever the number of fingers changes. Fingers at (100, 200) and (300, 200)
  // start a pinch at their midpoint (200, 200) with a distance of 200.
  const beginGesture = (at: { x: number; y: number }) => {
    const pts = [...pointers.current.values()];
    gesture.current = {
      intent: pts.length >= 2 ? "pinch" : "undecided",
      startX: pts.length >= 2 ? (pts[0].x + pts[1].x) / 2 : at.x,
      startY: pts.length >= 2 ? (pts[0].y + pts[1].y) / 2 : at.y,
      startTime: performance.now(),
      start: current.current,
      startDistance: pts.length >= 2 ? distance(pts[0], pts[1]) : 0,
    };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capturing this pointer would send its later events to the viewer, and the close button could
    // miss its click.
    if ((e.target as HTMLElement).closest(".image-viewer-close")) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const { left, top } = size();
    const at = { x: e.clientX - left, y: e.clientY - top };
    pointers.current.set(e.pointerId, at);
    stopAnimation();
    beginGesture(at);
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || !pointers.current.has(e.pointerId)) return;
    const { left, top, width, height } = size();
    const at = { x: e.clientX - left, y: e.clientY - top };
    pointers.current.set(e.pointerId, at);
    if (g.intent === "pinch") {
      const pts = [...pointers.current.values()];
      if (pts.length < 2) return;
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      // Fingers 200 apart that move to 300 give a factor of 1.5 on the starting zoom. The floor of
      // 1 avoids dividing by zero when both began on one spot. The next line adds the midpoint's
      // own travel, so two fingers can pan as they zoom.
      const zoomed = zoomAround(g.start, distance(pts[0], pts[1]) / Math.max(1, g.startDistance), g.startX, g.startY);
      setTransform(clampPan({ ...zoomed, x: zoomed.x + mid.x - g.startX, y: zoomed.y + mid.y - g.startY }, width, height));
      return;
    }
    const dx = at.x - g.startX;
    const dy = at.y - g.startY;
    // Asked on each move until it gives an answer, then kept: a page drag cannot turn into a
    // dismissal halfway.
    if (g.intent === "undecided") g.intent = dragIntent(g.start.scale, dx, dy);
    if (g.intent === "pan") setTransform(clampPan({ ...g.start, x: g.start.x + dx, y: g.start.y + dy }, width, height));
    else if (g.intent === "page") setDragX(dx);
    else if (g.intent === "dismiss") setDragY(Math.max(0, dy));
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // Read before the delete below. The last recorded position counts, also for a cancelled
    // pointer, which ends here too.
    const at = pointers.current.get(e.pointerId);
    pointers.current.delete(e.pointerId);
    if (!g || !at) return;
    const { width, height } = size();
    const dx = at.x - g.startX;
    const dy = at.y - g.startY;
    const taken = performance.now() - g.startTime;
    if (pointers.current.size > 0) {
      // One finger of a pinch lifted: the other carries on as a drag from here.
      beginGesture([...pointers.current.values()][0]);
      return;
    }
    gesture.current = null;
    if (g.intent === "page") {
      // Reset together with the index, so the strip goes from where the finger left it to its
      // resting place, even when the page stays the same.
      setDragX(0);
      goTo(pageAfterDrag(index, list.length, dx, width, taken));
    } else if (g.intent === "dismiss") {
      if (dismissesAfterDrag(dy, height, taken)) {
        // Moves the viewer down by its full height first; close follows when that time has passed.
        setDragY(height);
        window.setTimeout(close, ANIMATION_MS);
      } else setDragY(0);
    } else if (g.intent === "undecided" && taken < 300) {
      const prev = lastTap.current;
      const now = performance.now();
      // A second tap counts within 300 ms and 30 pixels of the first, and the zoom centres on the
      // first. Forgetting the pair makes a third tap start a new one.
      if (prev && now - prev.time < 300 && Math.hypot(prev.x - at.x, prev.y - at.y) < 30) {
        lastTap.current = null;
        animateTo(doubleTapTarget(current.current, prev.x, prev.y));
      } else lastTap.current = { time: now, x: at.x, y: at.y };
    }
  };

  // A wheel zooms around the pointer; React's wheel listener is passive, so this one is added by hand.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      stopAnimation();
      const { left, top, width, height } = size();
      // The exponential makes opposite turns cancel out: a deltaY of -100 scales by about 1.40 and
      // +100 by about 0.72. The updater form lets several wheel events before one render build on
      // each other.
      setTransform((t) => clampPan(zoomAround(t, Math.exp(-e.deltaY / 300), e.clientX - left, e.clientY - top), width, height));
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const zoomed = transform.scale > 1;
  return (
    <div
      ref={root}
      className="image-viewer"
      aria-label="Photo viewer"
      data-autofocus
      data-scale={transform.scale.toFixed(2)}
      data-index={index}
      tabIndex={-1}
      style={{ transform: dragY ? `translateY(${dragY}px)` : undefined, backgroundColor: `rgba(0, 0, 0, ${Math.max(0.2, 1 - dragY / 600)})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={(e) => {
        // Arrow keys turn pages only at 1x, as paging would drop the zoom.
        if (zoomed) return;
        if (e.key === "ArrowRight") goTo(index + 1);
        if (e.key === "ArrowLeft") goTo(index - 1);
      }}
    >
      <ImageViewerPager list={list} index={index} transform={transform} dragX={dragX} />
      <button type="button" className="image-viewer-close" title="Close" aria-label="Close" onClick={close}>
        <CloseIcon color="#FFFFFF" />
      </button>
    </div>
  );
}

/** Opens the viewer over the current screen; settles when it is closed, however that happens. */
export function showImageViewer(list: ViewerImageList<string>): Promise<void> {
  return appNavigator.show("dialog", (close) => <ImageViewerDialog list={list} close={() => close()} />).then(() => undefined);
}
