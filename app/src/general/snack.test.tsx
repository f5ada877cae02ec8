/*
 * Checks the message bars both as a mounted SnackHost draws them and as bare promises with no
 * host. Fake timers stand in for the display time, so a test can step to the exact millisecond at
 * which a bar leaves. The current bar and its timer are module state that outlives a test, which
 * is why the teardown clears them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { SNACK_DURATION_MS, SnackHost, snack } from "./snack";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs while the fake clock is still installed, since the pending timeout belongs to it; a bar
  // left over would show up in the next test's host.
  snack.clear();
  cleanup();
  vi.useRealTimers();
});

const bar = () => document.querySelector(".snack") as HTMLElement | null;
const lines = () => Array.from(document.querySelectorAll(".snack-line")).map((l) => l.textContent);

describe("snack", () => {
  it.each([
    ["showError", undefined, "Error", "error", "#81363A"],
    ["showSuccess", undefined, "Success!", "success", "#0D8019"],
    ["showUploading", undefined, "Avatar is uploading...", "uploading", "#1F2022"],
    ["showError", "No no! User don't exist!", "No no! User don't exist!", "error", "#81363A"],
  ] as const)("%s(%j) shows %j on its colour", (op, msg, text, kind, colour) => {
    render(<SnackHost />);
    // The void keeps the bar's promise from act, which would otherwise turn asynchronous and wait
    // for it.
    act(() => void snack[op](msg));
    expect(bar()!.dataset.kind).toBe(kind);
    expect(bar()!.textContent).toBe(text);
    // Let the DOM write both colours the same way before comparing them.
    const expected = document.createElement("div");
    expected.style.background = colour;
    expect(bar()!.style.background).toBe(expected.style.background);
  });

  it("writes one line per \\n and shows an empty bar for an empty message", () => {
    render(<SnackHost />);
    act(() => void snack.showSuccess("Success!\nModel moved."));
    expect(lines()).toEqual(["Success!", "Model moved."]);
    act(() => snack.clear());
    act(() => void snack.showError(""));
    expect(bar()).not.toBeNull();
    // An empty line is drawn as a no-break space, which trim strips.
    expect(bar()!.textContent!.trim()).toBe("");
  });

  it("a new bar replaces the shown one, whose promise settles then, and stays its own full time", async () => {
    render(<SnackHost />);
    const settled: string[] = [];
    act(() => void snack.showSuccess("first").then(() => settled.push("first")));
    const first = bar();
    await act(async () => {
      // The second bar starts at 3000 ms, so the first bar's timeout would have fallen 1000 ms
      // into the second's time.
      await vi.advanceTimersByTimeAsync(SNACK_DURATION_MS - 1000);
      void snack.showError("second").then(() => settled.push("second"));
    });
    expect(document.querySelectorAll(".snack")).toHaveLength(1);
    expect(bar()!.textContent).toBe("second");
    expect(bar()!.dataset.kind).toBe("error");
    // Its own element, so a screen reader announces it as new.
    expect(bar()).not.toBe(first);
    expect(settled).toEqual(["first"]);
    // The first bar's timer is gone with it.
    await act(async () => {
      // Now 3999 ms into the second bar and 6999 ms after the first; the single millisecond below
      // completes the second's own 4000.
      await vi.advanceTimersByTimeAsync(SNACK_DURATION_MS - 1);
    });
    expect(bar()!.textContent).toBe("second");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(settled).toEqual(["first", "second"]);
    expect(bar()).toBeNull();
  });

  it("settles without a host too, and clear settles the shown bar", async () => {
    const a = snack.showError("a");
    const b = snack.showError("b");
    await expect(a).resolves.toBeUndefined();
    snack.clear();
    await expect(b).resolves.toBeUndefined();
    // Nothing replaces or clears this bar, so its promise settles through the timeout.
    const c = snack.showSuccess();
    await vi.advanceTimersByTimeAsync(SNACK_DURATION_MS);
    await expect(c).resolves.toBeUndefined();
  });
});

it("the host is quiet without bars", () => {
  render(<SnackHost />);
  expect(screen.getByRole("status").textContent).toBe("");
});
