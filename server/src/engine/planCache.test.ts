/*
 * Checks that the plan cache evicts by estimated bytes and recency, refuses oversized plans and
 * counts a replaced key once, using stub plans whose SQL length sets their size.
 */
import { describe, expect, it } from "vitest";
import type { Plan } from "./execute.ts";
import { PlanCache, planBytes } from "./planCache.ts";

const plan = (sqlLength: number): Plan => ({
  kind: "query",
  sql: "x".repeat(sqlLength),
  params: [],
  fields: () => [],
  cost: undefined as never,
  operation: "query",
  roots: [],
});

describe("the plan cache", () => {
  it("holds no more than its budget of bytes, dropping the least recently used first", () => {
    const p = plan(1000);
    const each = planBytes("k0", p);
    const cache = new PlanCache(each * 3, each * 3);
    for (const k of ["k0", "k1", "k2"]) cache.set(k, p);
    // This read moves k0 to the newest end, so adding k3 (four entries of 1050 bytes against a
    // budget of 3150) drops k1 and not k0.
    expect(cache.get("k0")).toBe(p);
    cache.set("k3", p);
    expect(["k0", "k1", "k2", "k3"].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.bytes).toBeLessThanOrEqual(each * 3);
  });

  it("counts a large document by its size, and keeps none larger than its bound", () => {
    const cache = new PlanCache(1_000_000, 100_000);
    cache.set("small", plan(10));
    cache.set("large", plan(200_000));
    expect(cache.get("large")).toBeUndefined();
    expect(cache.get("small")).toBeDefined();
    // the same key again replaces its entry instead of counting it twice
    cache.set("small", plan(10));
    expect(cache.bytes).toBe(planBytes("small", plan(10)));
  });
});
