import { AxeBuilder } from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** One line per offending element: rule, impact, where and why, so a failure reads on its own. */
function describeViolations(results: Awaited<ReturnType<AxeBuilder["analyze"]>>): string[] {
  return results.violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ") ?? v.help}`));
}

/**
 * Runs axe on what the page shows now and fails on any critical or serious finding. `state` names
 * the screen or dialog in the failure message.
 */
export async function expectNoSeriousA11y(page: Page, state: string): Promise<void> {
  // Animations still running would be measured half-way (colours mid-fade fail contrast).
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).analyze();
  expect(describeViolations(results), `accessibility of ${state}`).toEqual([]);
}

/**
 * Boxes inside `root` whose text does not fit them: cut (clipped, ellipsis, clamped lines) or
 * spilling over their edges onto what lies beside. Large text must wrap and grow the box instead.
 * Boxes that scroll (lists, fields) are left out: scrolling is how they show more.
 */
export async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const cut: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>("*")) {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof SVGElement) continue;
      if (!el.textContent?.trim() || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (["auto", "scroll"].includes(style.overflowX) || ["auto", "scroll"].includes(style.overflowY)) continue;
      if (style.display === "inline" || style.display === "contents") continue;
      // A few pixels are glyphs reaching past their line box, which nobody reads as cut.
      if (el.scrollWidth > el.clientWidth + 4 || el.scrollHeight > el.clientHeight + 4)
        cut.push(
          `"${el.textContent.trim().slice(0, 30)}" (${el.className || el.tagName}: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
    }
    return cut;
  });
}

/** Controls inside `root` smaller than a finger in either direction (44 CSS px at the least). */
export async function smallTargets(root: Locator, least = 44): Promise<string[]> {
  return root.evaluate((top, min) => {
    const small: string[] = [];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="option"]',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      // A field's box is the target, not the bare input inside it.
      const target = el.closest(".field-box")?.getBoundingClientRect() ?? r;
      if (target.width < min - 0.5 || target.height < min - 0.5)
        small.push(
          `${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? el.tagName}: ${Math.round(target.width)}×${Math.round(target.height)}`,
        );
    }
    return small;
  }, least);
}
