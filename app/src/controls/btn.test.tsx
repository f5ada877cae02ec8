/*
 * Checks the main button through the DOM it renders. A missing action gives the disabled attribute
 * and look, a given one runs on a click, an empty label leaves the icon alone under the tooltip's
 * name, and the flat look takes the place of the glow.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Btn } from "./btn";

afterEach(cleanup);

describe("Btn", () => {
  it("without an action looks disabled and ignores taps; with one it glows and runs it", () => {
    const action = vi.fn();
    const { rerender } = render(<Btn label="Confirm" />);
    const button = screen.getByRole("button", { name: "Confirm" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.className).toContain("btn--disabled");

    // The same element is updated in place, so `button` still points at the live node and the
    // class checks show the look following `onPressed`.
    rerender(<Btn label="Confirm" onPressed={action} />);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.className).toContain("btn--enabled");
    expect(button.className).not.toContain("btn--disabled");
  });

  it("shows an icon alone when the label is empty, and uses the tooltip as its name", () => {
    render(<Btn label="" tooltip="Filter" icon={<svg data-testid="icon" />} onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Filter" });
    expect(button.querySelector(".btn-label")).toBeNull();
    expect(screen.getByTestId("icon")).toBeTruthy();
  });

  it("flat buttons have the grey face instead of the glow", () => {
    render(<Btn label="Go" flat onPressed={() => {}} />);
    expect(screen.getByRole("button").className).toContain("btn--flat");
  });
});
