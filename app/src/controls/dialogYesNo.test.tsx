/*
 * Checks which callback each button of the yes/no dialog runs, which choice is bold, and the
 * default wording of the delete dialog. The callbacks are mocks, so a test can also prove that the
 * others were not called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DialogYesNo } from "./dialogYesNo";
import { DialogDelete } from "./dialogDelete";

afterEach(cleanup);

describe("DialogYesNo", () => {
  it("Cancel without a cancel action closes only this dialog and runs nothing else", () => {
    const close = vi.fn();
    const yes = vi.fn();
    render(<DialogYesNo title="Log out" text="Are you sure?" onYes={yes} close={close} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(yes).not.toHaveBeenCalled();
  });

  it("Yes runs the action; a given cancel action replaces closing", () => {
    const close = vi.fn();
    const yes = vi.fn();
    const cancel = vi.fn();
    render(<DialogYesNo title="t" text="x" onYes={yes} onCancel={cancel} cancelLabel="No" close={close} />);
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Neither tap closes the dialog here: "Yes" runs only its action, and the given cancel action
    // stands in for `close`.
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [false, "Cancel"],
    [true, "Yes"],
  ])("with emphasiseYes %s the bold choice is %s", (emphasiseYes, bold) => {
    render(<DialogYesNo title="t" text="x" onYes={() => {}} emphasiseYes={emphasiseYes} close={() => {}} />);
    // Collects all bold buttons and compares the whole list, so two bold choices fail as surely as
    // none.
    const boldOnes = screen.getAllByRole("button").filter((b) => b.className.includes("dialog-choice--bold"));
    expect(boldOnes.map((b) => b.textContent)).toEqual([bold]);
  });
});

describe("DialogDelete", () => {
  // Neither title nor text is passed, so both defaults must appear. `DialogDelete` does not set
  // `emphasiseYes` either, which leaves the weight on "Cancel".
  it("shows the default question with a bold Cancel", () => {
    render(<DialogDelete onYes={() => {}} close={() => {}} />);
    expect(screen.getByText("Delete model?")).toBeTruthy();
    expect(screen.getByText("Are you sure you want to delete the item? It will be deleted on all linked lists.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" }).className).toContain("dialog-choice--bold");
  });
});
