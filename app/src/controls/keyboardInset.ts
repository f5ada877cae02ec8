// Phones open their keyboard over the page: the layout stays as tall as the screen and only the
// visual viewport shrinks. A bottom sheet must then sit above the keyboard and fit what is left.
import { useEffect, useState } from "react";

export interface VisibleArea {
  /** Pixels at the bottom of the layout covered by the keyboard. */
  inset: number;
  /** Height of the layout that is still visible. */
  visible: number;
}

export function visibleArea(layoutHeight: number, vv: { height: number; offsetTop: number } | null | undefined): VisibleArea {
  if (!vv) return { inset: 0, visible: layoutHeight };
  const inset = Math.max(0, Math.round(layoutHeight - vv.height - vv.offsetTop));
  return { inset, visible: layoutHeight - inset };
}

/** At most three quarters of the screen, and never taller than what the keyboard leaves. */
export function sheetMaxHeight(layoutHeight: number, area: VisibleArea, topGap = 24): number {
  return Math.max(0, Math.min(Math.round(layoutHeight * 0.75), area.visible - topGap));
}

function measure(): VisibleArea {
  return visibleArea(window.innerHeight, window.visualViewport);
}

/** The area the keyboard leaves, following it as it opens and closes. */
export function useVisibleArea(): VisibleArea & { layoutHeight: number } {
  const [state, setState] = useState(() => ({ ...measure(), layoutHeight: window.innerHeight }));
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () => {
      const next = { ...measure(), layoutHeight: window.innerHeight };
      setState((s) => (s.inset === next.inset && s.visible === next.visible && s.layoutHeight === next.layoutHeight ? s : next));
    };
    update();
    window.addEventListener("resize", update);
    vv?.addEventListener("resize", update);
    vv?.addEventListener("scroll", update);
    return () => {
      window.removeEventListener("resize", update);
      vv?.removeEventListener("resize", update);
      vv?.removeEventListener("scroll", update);
    };
  }, []);
  return state;
}
