// The screens the start-up benchmark waits for, found as the browser tests find them (the sign-in
// step's "Email" field, the home page's heading), and timed inside the page.
import type { Page } from "playwright-core";

export interface Marker {
  name: string;
  /** The route on top of the navigator once the screen is there. */
  path: string;
  kind: "field" | "heading";
  /** The field's label or the heading's text. */
  text: string;
}

export const SIGN_IN: Marker = { name: "sign-in, first visit", path: "/login/email", kind: "field", text: "Email" };
export const HOME: Marker = { name: "home, restart", path: "/", kind: "heading", text: "My garavel space" };

declare global {
  interface Window {
    /** Milliseconds from navigation start to the frame that first drew the marker. */
    __benchShown?: number;
  }
}

// Runs in the page before its own scripts. A poll from outside would add its own interval to
// each figure; an observer inside notes the frame in which the screen is first drawn.
function watchFor(marker: Marker): void {
  const labelOf = (el: Element): string => {
    const aria = el.getAttribute("aria-label");
    if (aria) return aria;
    const by = el.getAttribute("aria-labelledby");
    if (by)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    return (el as HTMLInputElement).labels?.[0]?.textContent ?? "";
  };
  const shown = (): boolean => {
    const top = document.querySelector(".nav-entry[data-top]");
    if (!top || location.pathname !== marker.path || (top.getAttribute("data-location") ?? "").split("?")[0] !== marker.path) return false;
    const candidates = top.querySelectorAll(marker.kind === "field" ? "input, textarea" : "h1, h2, h3, [role=heading]");
    return [...candidates].some((el) => {
      const text = (marker.kind === "field" ? labelOf(el) : (el.textContent ?? "")).trim();
      const box = el.getBoundingClientRect();
      return text === marker.text && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__benchShown = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "class", "data-top", "data-location", "hidden"] });
}

/** Arms the page (before its navigation) to note when `marker` is first drawn. */
export async function armMarker(page: Page, marker: Marker): Promise<void> {
  // tsx keeps function names through a helper of its own, which the page lacks.
  await page.addInitScript({ content: `(() => { const __name = (f) => f; (${watchFor.toString()})(${JSON.stringify(marker)}); })();` });
}

/** Milliseconds from navigation start to the marker's first frame. */
export async function markerShown(page: Page, marker: Marker, timeoutMs = 60_000): Promise<number> {
  try {
    await page.waitForFunction(() => window.__benchShown !== undefined, null, { timeout: timeoutMs, polling: 100 });
  } catch (e) {
    const where = await page.evaluate(() => location.pathname).catch(() => "?");
    throw new Error(`${marker.name}: the screen did not show in ${timeoutMs} ms (the page is at ${where})`, { cause: e });
  }
  return page.evaluate(() => window.__benchShown!);
}
