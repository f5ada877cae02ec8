import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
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
