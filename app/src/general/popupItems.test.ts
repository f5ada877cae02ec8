/*
 * Builds each menu entry and compares its value, title and icon with a fixed table, so that a
 * changed number, which the menu hands back as the choice, is noticed.
 */
import { describe, expect, it } from "vitest";
import { Popup, type PopupItems } from "./popupItems";

describe("menu entries", () => {
  // gridView is wrapped to pass its argument: true means the grid is shown, so the entry offers
  // the list. Both forms hand back 2.
  it.each<[string, () => PopupItems, number, string, string]>([
    ["share", Popup.share, 1, "Share", "share"],
    ["grid view from the list", () => Popup.gridView(false), 2, "Grid view", "grid_view"],
    ["grid view from the grid", () => Popup.gridView(true), 2, "List view", "view_list"],
    ["edit", Popup.edit, 2, "Edit", "edit_note"],
    ["move to sale", Popup.moveToSale, 3, "Move to For Sale List", "drive_file_move"],
    ["delete", Popup.delete, 4, "Delete", "delete_forever"],
    ["remove from sale", Popup.removeFromSale, 4, "Remove from sale", "delete_forever"],
    ["edit price", Popup.editPrice, 5, "Edit price", "edit_road"],
    ["mark as sold", Popup.markAsSold, 6, "Mark as sold", "currency_exchange"],
    ["wish came true", Popup.wishCameTrue, 8, "Wish came true", "check_circle_outline"],
  ])("%s hands back %i and reads %s", (_, build, value, title, icon) => {
    const item = build();
    // Compares the icon by its iconName.
    expect([item.value, item.title, item.icon.iconName]).toEqual([value, title, icon]);
  });
});
