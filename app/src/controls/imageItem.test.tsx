/*
 * Checks when a photo tile starts loading its picture, with a fake observer in place of the
 * browser's. Rendering a tile makes imageItem create its shared observer, whose callback lands in
 * notify, and the tests then call it by hand. That observer lives as long as the module, so the
 * second test still uses the callback caught in the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { Gallery } from "../modeli/gallery";
import { holdPhotos, ImageItem } from "./imageItem";

// The one observer the tiles share, driven by hand: a tile "comes into view" when told.
let notify: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | undefined;
class FakeObserver {
  constructor(callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    notify = callback;
  }
  observe() {}
  unobserve() {}
}

beforeEach(() => vi.stubGlobal("IntersectionObserver", FakeObserver));
afterEach(cleanup);

/**
 * Needs a tile rendered earlier, since notify is unset until then. The act wrapper applies the
 * state change before the next assertion.
 */
const comeIntoView = (tile: Element) => act(() => notify!([{ target: tile, isIntersecting: true }]));
const photoOf = (root: HTMLElement) => root.querySelector("img.image-item-photo")?.getAttribute("src") ?? null;

describe("ImageItem", () => {
  it("asks for its photo only once it comes into view", () => {
    const { container } = render(<ImageItem photo={new Gallery({ url: "https://x.test/1.jpg" })} />);
    expect(photoOf(container)).toBeNull();
    comeIntoView(container.querySelector(".image-item")!);
    expect(photoOf(container)).toBe("https://x.test/1.jpg");
  });

  // The hold count goes 1, 2, then 1 after the first release, stays 1 on the repeated call and
  // reaches 0 with the second release, which shows the waiting tile.
  it("waits while photos are held, and asks once the last hold is released", () => {
    const { container } = render(<ImageItem photo={new Gallery({ url: "https://x.test/2.jpg" })} />);
    const first = holdPhotos();
    const second = holdPhotos();
    comeIntoView(container.querySelector(".image-item")!);
    expect(photoOf(container)).toBeNull();
    act(first);
    act(first); // a release called twice counts once
    expect(photoOf(container)).toBeNull();
    act(second);
    expect(photoOf(container)).toBe("https://x.test/2.jpg");
  });
});
