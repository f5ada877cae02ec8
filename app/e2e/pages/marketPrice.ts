import type { Locator } from "playwright-core";

/** The lines of each currency's market price shown inside `scope` ([] when none is shown). */
export async function marketPriceLines(scope: Locator): Promise<string[][]> {
  return scope
    .getByRole("region", { name: "Market price", exact: true })
    .locator("li")
    .evaluateAll((items) => items.map((li) => [...li.children].map((c) => c.textContent ?? "")));
}

export function marketPriceRegion(scope: Locator): Locator {
  return scope.getByRole("region", { name: "Market price", exact: true });
}
