/*
 * Checks the menu that detailMenu builds for a kind of list and a mode. Each entry is flattened to
 * one string of id, title and, where set, colour, so a changed id, label, colour or position fails
 * the same comparison. The two sale rows differ only in Edit.
 */
import { describe, expect, it } from "vitest";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { detailMenu } from "./singleItem";

describe("detail screen menu", () => {
  const titles = (kind: TypeOfScreen, readOnly: boolean) =>
    detailMenu(kind, readOnly).map((e) => `${e.item.value}:${e.item.title}${e.color ? " " + e.color : ""}`);

  it.each([
    [TypeOfScreen.collection, true, ["1:Share", "2:Edit", "3:Move to For Sale List", "9:Copy", "4:Delete #FF6B6B"]],
    [TypeOfScreen.wishList, true, ["1:Share", "2:Edit", "8:Wish came true #34C244", "9:Copy", "4:Delete #FF6B6B"]],
    [TypeOfScreen.sale, true, ["1:Share", "2:Edit", "5:Edit price", "6:Mark as sold #34C244", "9:Copy", "4:Remove from sale #FF6B6B"]],
    [TypeOfScreen.sale, false, ["1:Share", "5:Edit price", "6:Mark as sold #34C244", "9:Copy", "4:Remove from sale #FF6B6B"]],
  ])("on the %s list (view mode %s)", (kind, readOnly, expected) => {
    expect(titles(kind, readOnly)).toEqual(expected);
  });
});
