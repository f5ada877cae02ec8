/*
 * Covers the size arithmetic of fitWithin and the life of the file input behind chooseFiles. The
 * chooser tests play the user: they find the input in the document and fire change or cancel on
 * it, because the promise settles only on those events or when another chooser opens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { avatarLimits, chooseFiles, fitWithin, photoLimits } from "./imagePicker";

describe("fitWithin", () => {
  // The smallest ratio wins: 4000 by 3000 gives 256/4000 = 0.064 against 256/3000 = 0.085, hence
  // 256 by 192. For the sliver the scale is 0.1, so its height of 0.3 rounds to 0 and is raised to
  // 1.
  it.each([
    ["a large landscape photo for the avatar", 4000, 3000, avatarLimits, 256, 192],
    ["a large portrait photo for the avatar", 3000, 4000, avatarLimits, 192, 256],
    ["a small avatar is never enlarged", 120, 80, avatarLimits, 120, 80],
    ["a wide model photo keeps its aspect", 1800, 1200, photoLimits, 900, 600],
    ["a tall model photo is limited by width only", 1000, 5000, photoLimits, 900, 4500],
    ["a sliver does not collapse to zero", 9000, 3, photoLimits, 900, 1],
  ])("%s", (_name, w, h, limits, ew, eh) => {
    expect(fitWithin(w, h, limits)).toEqual({ width: ew, height: eh });
  });

  it("refuses a picture without a size", () => {
    expect(() => fitWithin(0, 100, avatarLimits)).toThrow();
  });
});

describe("chooseFiles", () => {
  // The helper below takes the first match, so an input left by a failed test would be picked up
  // by the next.
  afterEach(() => document.querySelectorAll("input.image-picker-input").forEach((i) => i.remove()));

  const input = () => document.querySelector<HTMLInputElement>("input.image-picker-input")!;
  const choose = (el: HTMLInputElement, files: File[]) => {
    // The real files property accepts only a FileList, so an own property with a plain array
    // shadows it.
    Object.defineProperty(el, "files", { value: files, configurable: true });
    el.dispatchEvent(new Event("change"));
  };

  // The camera row asks for several but expects one, since multiple is set for the gallery only.
  it.each([
    ["gallery", true, { capture: null, multiple: true }],
    ["gallery", false, { capture: null, multiple: false }],
    ["camera", true, { capture: "environment", multiple: false }],
  ] as const)("%s (several allowed: %s) asks for images only", async (source, multiple, want) => {
    const result = chooseFiles(source, multiple);
    const el = input();
    expect(el.accept).toBe("image/*");
    expect(el.getAttribute("capture")).toBe(want.capture);
    expect(el.multiple).toBe(want.multiple);
    choose(el, []);
    await result;
  });

  it("settles with the chosen files in order and removes its input", async () => {
    const a = new File(["a"], "a.jpg", { type: "image/jpeg" });
    const b = new File(["b"], "b.png", { type: "image/png" });
    const result = chooseFiles("gallery", true);
    choose(input(), [a, b]);
    expect((await result).map((f) => f.name)).toEqual(["a.jpg", "b.png"]);
    expect(document.querySelector("input.image-picker-input")).toBeNull();
  });

  it("settles with nothing when the chooser is cancelled", async () => {
    const result = chooseFiles("camera", false);
    input().dispatchEvent(new Event("cancel"));
    expect(await result).toEqual([]);
  });

  it("a chooser that never answered counts as cancelled when the next one opens", async () => {
    const first = chooseFiles("gallery", false);
    // Opening the second chooser runs the first one's cancel at once, which removes its input and
    // leaves one to find.
    const second = chooseFiles("gallery", false);
    expect(await first).toEqual([]);
    expect(document.querySelectorAll("input.image-picker-input")).toHaveLength(1);
    choose(input(), [new File(["x"], "x.jpg")]);
    expect(await second).toHaveLength(1);
  });
});
