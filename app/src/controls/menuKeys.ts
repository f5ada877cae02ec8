import type { KeyboardEvent } from "react";

/**
 * Keys of an open menu, on any of its items: the arrows move round the items, Home and End go to
 * the ends, Escape closes it (the caller gives the focus back), Tab closes it and moves on.
 */
export function onMenuKeyDown(e: KeyboardEvent<HTMLElement>, close: (refocus: boolean) => void): void {
  const items = [...(e.currentTarget.closest('[role="menu"]')?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const at = items.indexOf(e.currentTarget);
  const go = (i: number) => {
    e.preventDefault();
    items[(i + items.length) % items.length]?.focus();
  };
  if (e.key === "ArrowDown") go(at + 1);
  else if (e.key === "ArrowUp") go(at - 1);
  else if (e.key === "Home") go(0);
  else if (e.key === "End") go(items.length - 1);
  else if (e.key === "Escape") {
    // The menu closes, not the dialog under it.
    e.preventDefault();
    close(true);
  } else if (e.key === "Tab") close(false);
}

/** Puts the focus on the menu's chosen item, or its first, once the menu is placed and visible. */
export function focusMenu(menu: HTMLElement | null): void {
  requestAnimationFrame(() => {
    const items = menu?.querySelectorAll<HTMLElement>('[role="menuitem"]');
    if (!items?.length) return;
    ([...items].find((i) => i.classList.contains("pane-row--active")) ?? items[0]).focus();
  });
}
