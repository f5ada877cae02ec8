// The row of one shared list: its name and the date it was shared from, today when the share has none.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SharedCollection } from "../modeli/sharedCollection";
import { ShareCollection } from "./shareUserListPage";

// Each case renders its own row, and getByRole throws when it finds two, so the tree must be gone
// before the next case.
afterEach(cleanup);

/**
 * A function, so that the date is taken when the assertion runs, close to the render, and not when
 * the table is built. getMonth counts from 0, hence the added 1.
 */
const today = () => {
  const d = new Date();
  return `From ${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
};

describe("ShareCollection", () => {
  // Month index 2 is March, so the dated case reads 5.3.2024. In a zone an hour or more behind UTC
  // its 23:30 is already 6 March in UTC, so the expected 5 asks for the local day.
  it.each([
    ["a dated wish-list share", new SharedCollection({ type: 2, date: new Date(2024, 2, 5, 23, 30) }), false, "Wish List", () => "From 5.3.2024"],
    ["an undated for-sale share", new SharedCollection({ type: 3, date: null }), true, "For Sale", today],
    ["a share of an unknown list", new SharedCollection({ type: 7, date: null }), false, "-", today],
    ["my collection shared by me", new SharedCollection({ type: 1, date: null }), false, "My Collection", today],
    ["another user's collection shared with me", new SharedCollection({ type: 1, date: null }), true, "Collection", today],
  ])("shows %s by its list's name and the day it started", (_name, share, sharedWithMe, title, from) => {
    render(<ShareCollection share={share} sharedWithMe={sharedWithMe} onTap={() => {}} onStop={() => {}} />);
    // textContent joins the texts with nothing between them, as in "Wish ListFrom 5.3.2024"; the
    // stop button adds none, its name being an aria-label.
    expect(screen.getByRole("listitem").textContent).toBe(title + from());
  });

  it("opens the list from its texts and stops it from its own symbol", () => {
    const onTap = vi.fn();
    const onStop = vi.fn();
    render(<ShareCollection share={new SharedCollection({ type: 1 })} sharedWithMe={false} onTap={onTap} onStop={onStop} />);
    fireEvent.click(screen.getByText("My Collection"));
    expect([onTap.mock.calls.length, onStop.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole("button", { name: "Stop sharing My Collection" }));
    expect([onTap.mock.calls.length, onStop.mock.calls.length]).toEqual([1, 1]);
  });
});
