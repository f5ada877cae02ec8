/*
 * Checks the two pure height calculations with fixed numbers for a layout 844 pixels tall, so no
 * real viewport or keyboard is needed.
 */
import { describe, expect, it } from "vitest";
import { sheetMaxHeight, visibleArea } from "./keyboardInset";

describe("room the keyboard leaves", () => {
  // The inset is 844 - height - offsetTop: 844 - 508 - 40 = 296. A height of 900 gives -56, which
  // is held at 0.
  it.each([
    ["no visual viewport", undefined, { inset: 0, visible: 844 }],
    ["keyboard closed", { height: 844, offsetTop: 0 }, { inset: 0, visible: 844 }],
    ["keyboard open", { height: 508, offsetTop: 0 }, { inset: 336, visible: 508 }],
    ["keyboard open, view scrolled up by 40", { height: 508, offsetTop: 40 }, { inset: 296, visible: 548 }],
    ["zoomed in past the layout", { height: 900, offsetTop: 0 }, { inset: 0, visible: 844 }],
  ])("%s", (_name, vv, expected) => {
    expect(visibleArea(844, vv)).toEqual(expected);
  });

  // With the default gap of 24 the limit is the smaller of 633 and visible - 24; 14 - 24 = -10
  // becomes 0.
  it.each([
    ["three quarters of a free screen", { inset: 0, visible: 844 }, 633],
    ["what the keyboard leaves, less the gap at the top", { inset: 336, visible: 508 }, 484],
    ["never below 0", { inset: 830, visible: 14 }, 0],
  ])("sheet height: %s", (_name, area, expected) => {
    expect(sheetMaxHeight(844, area)).toBe(expected);
  });
});
