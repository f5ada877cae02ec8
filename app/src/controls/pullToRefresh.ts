import { useEffect, useRef, useState, type RefObject } from "react";

/** How far the list must be pulled past its top before letting go reloads it. */
export const PULL_THRESHOLD = 70;
const MOVED = 8;

/**
 * Pull to refresh on a scrolling element, by touch and by mouse drag alike: a pull that starts
 * at the top and goes down at least PULL_THRESHOLD calls `onPull` when it is let go. Returns how
 * far the list is pulled now, for the indicator.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onPull: () => void): number {
  const [pulled, setPulled] = useState(0);
  const latest = useRef(onPull);
  latest.current = onPull;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = el.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      // Scrolled back up inside the list: this is a scroll, not a pull.
      if (el.scrollTop > 0) distance = 0;
      setPulled(Math.min(distance, PULL_THRESHOLD * 1.5));
    };
    const end = () => {
      if (startY === null) return;
      const fire = distance >= PULL_THRESHOLD;
      startY = null;
      setPulled(0);
      if (fire) latest.current();
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY);
    const mouseMove = (e: MouseEvent) => move(e.clientY);
    // A drag is not a tap: the click that ends it must not open the model under the pointer.
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const mouseUp = () => {
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", mouseUp);
      if (distance > MOVED) {
        window.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      end();
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener("mousemove", mouseMove);
      window.addEventListener("mouseup", mouseUp);
    };

    el.addEventListener("touchstart", touchStart, { passive: true });
    el.addEventListener("touchmove", touchMove, { passive: true });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", mouseDown);
    return () => {
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchmove", touchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", mouseUp);
    };
  }, [scroller]);

  return pulled;
}
