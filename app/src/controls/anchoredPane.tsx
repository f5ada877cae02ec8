import { useLayoutEffect, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import "./controls.css";

export interface AnchoredPaneProps {
  anchor: RefObject<HTMLElement | null>;
  children: ReactNode;
  /** "start": left edges line up; "end": right edges line up. */
  align?: "start" | "end";
  /** Width: the anchor's, or at most this many pixels. */
  width?: "anchor" | number;
  maxHeight?: number;
  className?: string;
  id?: string;
  role?: string;
  /** A tap outside the pane and the anchor. */
  onOutside?: () => void;
}

interface Place {
  top: number;
  left: number;
  width?: number;
  maxHeight: number;
}

// Panes sit in a portal so that scrolling dialogs and lists do not clip them; they follow their
// anchor through scrolling and through the on-screen keyboard resizing the visual viewport.
export function AnchoredPane({ anchor, children, align = "start", width = "anchor", maxHeight = 320, className, id, role, onOutside }: AnchoredPaneProps) {
  const [place, setPlace] = useState<Place | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const el = anchor.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      const vv = window.visualViewport;
      const viewBottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
      const viewWidth = document.documentElement.clientWidth || window.innerWidth;
      const w = width === "anchor" ? r.width : Math.min(width, viewWidth - 16);
      let left = align === "end" ? r.right - w : r.left;
      left = Math.max(8, Math.min(left, viewWidth - w - 8));
      const room = Math.max(viewBottom - r.bottom - 8, 96);
      setPlace({ top: r.bottom + 4, left, width: w, maxHeight: Math.min(maxHeight, room) });
    };
    measure();
    window.addEventListener("scroll", measure, true);
    window.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("resize", measure);
    window.visualViewport?.addEventListener("scroll", measure);
    return () => {
      window.removeEventListener("scroll", measure, true);
      window.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("resize", measure);
      window.visualViewport?.removeEventListener("scroll", measure);
    };
  }, [anchor, align, width, maxHeight]);

  useLayoutEffect(() => {
    if (!onOutside) return;
    const down = (e: PointerEvent) => {
      const t = e.target as Node;
      if (anchor.current?.contains(t)) return;
      if ((t as Element).closest?.(".anchored-pane")) return;
      onOutside();
    };
    document.addEventListener("pointerdown", down, true);
    return () => document.removeEventListener("pointerdown", down, true);
  }, [anchor, onOutside]);

  return createPortal(
    <div
      id={id}
      role={role}
      className={className ? `anchored-pane ${className}` : "anchored-pane"}
      style={place ? { top: place.top, left: place.left, width: place.width, maxHeight: place.maxHeight } : { visibility: "hidden" }}
      // Keep the focus in the field while a row is tapped.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {children}
    </div>,
    document.body,
  );
}
