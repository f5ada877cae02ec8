/*
 * Runs one set of loading cases against both avatar components, then checks the placeholders,
 * which differ between them. Load and error events are fired by hand, so no case waits for a real
 * picture to arrive.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { CircularAvatar } from "./circularAvatar";
import { NormalAvatar } from "./normalAvatar";

afterEach(cleanup);

const placeholder = (root: HTMLElement) => root.querySelector(".avatar-placeholder");
/**
 * Matching the exact address tells the real picture from a placeholder that is an `img` itself.
 */
const picture = (root: HTMLElement, src: string) => root.querySelector(`img[src="${src}"]`) as HTMLImageElement | null;

describe.each([
  ["CircularAvatar", (address: string) => <CircularAvatar address={address} large />],
  ["NormalAvatar", (address: string) => <NormalAvatar address={address} />],
])("%s", (_name, make) => {
  it("shows the placeholder when there is no address", () => {
    const { container } = render(make(""));
    expect(placeholder(container)).not.toBeNull();
    // The blank picture of `NormalAvatar` is also an `img`, so it is excluded by class; anything
    // left over would be a picture requested without an address.
    expect(container.querySelectorAll("img:not(.avatar-placeholder)").length).toBe(0);
  });

  it("keeps the placeholder while loading and when loading fails", () => {
    const { container } = render(make("https://x.test/broken.jpg"));
    expect(placeholder(container)).not.toBeNull();
    fireEvent.error(picture(container, "https://x.test/broken.jpg")!);
    expect(placeholder(container)).not.toBeNull();
    expect(picture(container, "https://x.test/broken.jpg")).toBeNull();
  });

  it("replaces the placeholder once the picture has loaded", () => {
    const { container } = render(make("https://x.test/ok.jpg"));
    fireEvent.load(picture(container, "https://x.test/ok.jpg")!);
    expect(placeholder(container)).toBeNull();
  });

  // The failure of a.jpg must not carry over: a kept "failed" state would render no `img` for
  // b.jpg, and there would be nothing to fire the load event on.
  it("starts over when the address changes after a failure", () => {
    const { container, rerender } = render(make("https://x.test/a.jpg"));
    fireEvent.error(picture(container, "https://x.test/a.jpg")!);
    rerender(make("https://x.test/b.jpg"));
    fireEvent.load(picture(container, "https://x.test/b.jpg")!);
    expect(placeholder(container)).toBeNull();
  });
});

describe("avatar placeholders", () => {
  it("are the person icon (orange when large) and the blank picture", () => {
    const large = render(<CircularAvatar address="" large />).container;
    expect(large.querySelector("svg")!.getAttribute("fill")).toBe("#F7B500");
    expect(large.querySelector("svg")!.getAttribute("width")).toBe("96");
    cleanup();
    const small = render(<CircularAvatar address="" />).container;
    expect(small.querySelector("svg")!.getAttribute("fill")).toBe("#FFFFFF");
    expect(small.querySelector("svg")!.getAttribute("width")).toBe("45");
    cleanup();
    const thumb = render(<NormalAvatar address="" />).container;
    // Only the end of the path is matched, so any base path may stand in front of it.
    expect(thumb.querySelector("img")!.getAttribute("src")).toMatch(/images\/blank\.png$/);
  });
});
