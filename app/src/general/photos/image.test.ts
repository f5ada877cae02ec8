/*
 * Checks the shape, uniqueness and character range of the generated name part, with the clock
 * frozen where the time matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomString } from "./image";

const alphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

describe("randomString", () => {
  afterEach(() => vi.useRealTimers());

  it("is ten characters of the alphabet followed by the time in milliseconds", () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ["Date"] });
    const s = randomString();
    expect(s.slice(10)).toBe("1700000000123");
    for (const c of s.slice(0, 10)) expect(alphabet).toContain(c);
  });

  // With the clock frozen the time part is the same in all 200 names, so only the random
  // characters can tell them apart.
  it("does not repeat within the same millisecond", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ["Date"] });
    const names = new Set(Array.from({ length: 200 }, randomString));
    expect(names.size).toBe(200);
  });

  it("draws every character of the alphabet and nothing else", () => {
    const seen = new Set<string>();
    // 20,000 characters are drawn from 62, about 320 of each, so one missing by chance is
    // practically impossible.
    for (let i = 0; i < 2000; i++) for (const c of randomString().slice(0, 10)) seen.add(c);
    expect([...seen].sort().join("")).toBe([...alphabet].sort().join(""));
  });
});
