import type { Locator } from "playwright-core";

/** The lines of each currency's market price shown inside `scope` ([] when none is shown). */
export async function marketPriceLines(scope: Locator): Promise<string[][]> {
  return marketPriceRegion(scope)
    .locator("li")
    .evaluateAll((items) => items.map((li) => [...li.children].map((c) => c.textContent ?? "")));
}

/** The market price: a region of the detail screen, a status in the add dialog. */
export function marketPriceRegion(scope: Locator): Locator {
  return scope.locator('section[aria-label="Market price"]');
}
