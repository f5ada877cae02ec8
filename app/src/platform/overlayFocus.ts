import { useEffect, useLayoutEffect, useState, type RefObject } from "react";

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab visits inside `root`, in order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbable)].filter((el) => el.getClientRects().length > 0 && !el.closest("[inert]"));
}

// Where the focus goes back to when an overlay closes. An overlay that replaces another in the
// same step (the add sheet giving way to its discard question) inherits the first one's opener.
let handedOver: { to: HTMLElement } | null = null;

function control(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el !== document.body && el.isConnected;
}

/**
 * An overlay takes the focus when it opens (unless a control inside already took it): on its
 * element marked `data-autofocus`, the one that takes its keys, or on itself. It gives
 * it back to the control that opened it when it closes. Answers the overlay's accessible name:
 * the label its content carries on its outermost labelled element.
 */
export function useOverlayFocus(ref: RefObject<HTMLElement | null>): string | undefined {
  const [name, setName] = useState<string>();

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const active = document.activeElement;
    let opener: HTMLElement | null = null;
    // The page below has just turned inert, with its control still holding the focus.
    if (control(active) && !el.contains(active)) opener = active;
    else if (handedOver) opener = handedOver.to;
    handedOver = null;
    if (!el.contains(document.activeElement)) (el.querySelector<HTMLElement>("[data-autofocus]") ?? el).focus({ preventScroll: true });
    return () => {
      if (!opener) return;
      const mine = { to: opener };
      handedOver = mine;
      // After the commit, when the page below is no longer inert.
      queueMicrotask(() => {
        if (handedOver !== mine) return;
        handedOver = null;
        if (control(mine.to) && !mine.to.closest("[inert]") && (document.activeElement === document.body || !document.activeElement?.isConnected))
          mine.to.focus({ preventScroll: true });
      });
    };
  }, [ref]);

  // Lazily loaded content arrives after the first frame, so the name is read as it comes.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setName(el.querySelector("[aria-label]")?.getAttribute("aria-label") ?? undefined);
    read();
    const watch = new MutationObserver(read);
    watch.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-label"] });
    return () => watch.disconnect();
  }, [ref]);

  return name;
}

/** Tab and Shift+Tab go round the controls of `root` instead of leaving it. */
export function keepTabInside(root: HTMLElement, e: KeyboardEvent): void {
  const all = tabbableIn(root);
  if (all.length === 0) {
    e.preventDefault();
    return;
  }
  const at = all.indexOf(document.activeElement as HTMLElement);
  if (e.shiftKey && at <= 0) {
    e.preventDefault();
    all[all.length - 1].focus();
  } else if (!e.shiftKey && (at === -1 || at === all.length - 1)) {
    e.preventDefault();
    all[0].focus();
  }
}
