/*
 * Renders single rows and checks which trailing control appears, where the divider starts and
 * which handler a click reaches. The cleanup after each test unmounts its row, so the next test's
 * screen queries see only their own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ShareListing } from "./shareListing";

afterEach(cleanup);

describe("ShareListing", () => {
  it("shows a badge in place of the stop symbol, and the divider after the leading control", () => {
    const stop = vi.fn();
    const { container } = render(<ShareListing leading={<img alt="" />} leadingWidth={75} title="Ana" subtitle="ana@example.com" badge="3" onStop={stop} />);
    expect(screen.getByText("3")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Stop sharing" })).toBeNull();
    // The offset is 20 + leadingWidth 75 + 15 = 110.
    expect((container.querySelector(".share-listing-divider") as HTMLElement).style.left).toBe("110px");
  });

  it("runs the stop symbol and the tap separately, and leaves out an empty subtitle", () => {
    const stop = vi.fn();
    const tap = vi.fn();
    const { container } = render(<ShareListing title="Bob" onStop={stop} onTap={tap} />);
    fireEvent.click(screen.getByRole("button", { name: "Stop sharing" }));
    // The stop button is a sibling of the row's main button, so its click doesn't bubble into
    // onTap.
    expect([stop.mock.calls.length, tap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole("button", { name: "Bob" }));
    expect(tap).toHaveBeenCalledOnce();
    expect(container.querySelector(".share-listing-subtitle")).toBeNull();
    expect(container.querySelector(".share-listing-title--amber")).not.toBeNull();
  });
});
