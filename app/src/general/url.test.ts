/*
 * Checks which navigator calls each shortcut makes, and in what order, by replacing the app's
 * navigator with one that only writes to a log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses must be hoisted too.
 */
const nav = vi.hoisted(() => ({ log: [] as string[], poppable: true }));
vi.mock("../platform/navigator", () => ({
  appNavigator: {
    push: async (location: string) => void nav.log.push(`push ${location}`),
    pop: () => (nav.log.push("pop"), true),
    canPop: () => nav.poppable,
  },
}));

import { UrlPush } from "./url";

// The log and the flag are shared by all tests; a leftover entry would break the exact
// comparisons.
beforeEach(() => {
  nav.log.length = 0;
  nav.poppable = true;
});

describe("UrlPush", () => {
  it.each([
    ["homepage", "/"],
    ["salesHistory", "/sales-history"],
    ["topList", "/top-list"],
    ["myProfile", "/my-profile"],
    ["welcome", "/welcome"],
  ] as const)("%s opens %s on top", async (name, location) => {
    await UrlPush[name]();
    expect(nav.log).toEqual([`push ${location}`]);
  });

  it("deleteAccount closes the menu first, then opens the page", async () => {
    await UrlPush.deleteAccount();
    expect(nav.log).toEqual(["pop", "push /my-profile/delete"]);
  });

  it("deleteAccount on the first page pops nothing", async () => {
    nav.poppable = false;
    await UrlPush.deleteAccount();
    expect(nav.log).toEqual(["push /my-profile/delete"]);
  });
});
