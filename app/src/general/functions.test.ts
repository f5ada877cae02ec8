/*
 * Checks that extractBulletPoints returns the text between a bullet and the nearest "/n", which is
 * a slash and a letter here, not a line break.
 */
import { describe, expect, it } from "vitest";
import { extractBulletPoints } from "./functions";

describe("extractBulletPoints", () => {
  it.each([
    ["no marker", "•one •two", []],
    ["two items in order", "Intro •First item/n•Second item/n outro", ["First item", "Second item"]],
    ["the shortest stretch up to the next marker", "•a/nb/n•c/n", ["a", "c"]],
    ["an empty item", "•/n", [""]],
    ["an item does not run over a line break", "•a\nb/n", []],
  ])("%s", (_name, text, expected) => {
    expect(extractBulletPoints(text)).toEqual(expected);
  });
});
