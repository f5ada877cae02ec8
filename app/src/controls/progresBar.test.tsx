/*
 * Checks how a fraction becomes a fill width or the full look, with NaN counted as 0 and 1.5 as
 * full.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { ProgresBar } from "./progresBar";

afterEach(cleanup);

describe("ProgresBar.normal", () => {
  it.each([
    [0.67, false, "67%"],
    [0, false, "0%"],
    [Number.NaN, false, "0%"],
    [1, true, null],
    [1.5, true, null],
  ])("at %s: full %s, filled %s", (progress, full, width) => {
    const { container } = render(ProgresBar.normal(progress));
    const bar = screen.getByRole("progressbar");
    expect(bar.className.includes("progres-bar--full")).toBe(full);
    const fill = container.querySelector(".progres-bar-fill") as HTMLElement | null;
    // A full bar has no fill element, so its width reads as null.
    expect(fill?.style.width ?? null).toBe(width);
  });
});
