import { useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { AnchoredPane } from "../controls/anchoredPane";
import { focusMenu, onMenuKeyDown } from "../controls/menuKeys";
import { MoreHorizIcon, type IconProps } from "../controls/icons";
import { formatMoney } from "./money";
import { TemeBoja } from "./theme";
import "../controls/controls.css";

/**
 * Modal busy indicator; neither a tap outside nor back closes it. The returned function closes
 * this indicator only, so a dialog opened over it in the meantime stays.
 */
export function dialogCircularProgress(): () => void {
  const { remove } = appNavigator.open(
    "busy",
    () => (
      <div className="busy-indicator" aria-label="Loading">
        <span className="spinner" />
      </div>
    ),
    { dismissible: false },
  );
  return remove;
}

/** Closes the top page or dialog when there is one to close. */
export function navigatorPop(): void {
  if (appNavigator.canPop()) appNavigator.pop();
}

/** Price badge of the model tiles: "12,50 EUR". */
export function salePriceLabel(currency: { title?: string } | string | null | undefined, price: number): React.JSX.Element {
  const title = typeof currency === "string" ? currency : (currency?.title ?? "");
  return <span className="sale-price-label">{formatMoney(price, title)}</span>;
}

/** A popup item as the action menus describe it. */
export interface PopupItemLike {
  value: number;
  title: string;
  icon?: ComponentType<IconProps> | ReactNode;
}

export interface MenuEntry {
  value: number;
  content: ReactNode;
  label: string;
}

function isComponent(icon: unknown): icon is ComponentType<IconProps> {
  return typeof icon === "function";
}

/** One menu entry: the icon (24, in `color`, white by default), then the text. */
export function getItem(item: PopupItemLike, color?: string): MenuEntry {
  const c = color ?? "#FFFFFF";
  const Icon = item.icon;
  return {
    value: item.value,
    label: item.title,
    content: (
      <span className="menu-entry" style={{ color: c }}>
        {isComponent(Icon) ? <Icon size={24} color={c} /> : <span className="menu-entry-icon">{Icon}</span>}
        <span>{item.title}</span>
      </span>
    ),
  };
}

function PopupMenuButton({
  initialValue,
  onSelected,
  itemBuilder,
}: {
  initialValue?: number | null;
  onSelected: (value: number) => void;
  itemBuilder: () => MenuEntry[];
}) {
  const [entries, setEntries] = useState<MenuEntry[] | null>(null);
  const anchor = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const close = () => setEntries(null);
  const open = entries !== null;
  useEffect(() => {
    if (open) focusMenu(document.getElementById(menuId));
  }, [open, menuId]);
  return (
    <>
      <button
        ref={anchor}
        type="button"
        className="icon-button"
        aria-label="More"
        title="More"
        aria-haspopup="menu"
        aria-expanded={entries !== null}
        aria-controls={open ? menuId : undefined}
        onClick={() => (entries ? close() : setEntries(itemBuilder()))}
      >
        <MoreHorizIcon size={24} color={TemeBoja.osnovna.primary} />
      </button>
      {entries && (
        <AnchoredPane anchor={anchor} id={menuId} align="end" width={260} role="menu" className="popup-menu" onOutside={close}>
          {entries.map((e, i) => (
            <button
              key={`${e.value}-${i}`}
              type="button"
              role="menuitem"
              className={e.value === initialValue ? "pane-row popup-menu-row pane-row--active" : "pane-row popup-menu-row"}
              onClick={() => {
                // A dialog the entry opens gives the focus back to the menu's button.
                anchor.current?.focus();
                close();
                onSelected(e.value);
              }}
              onKeyDown={(k) =>
                onMenuKeyDown(k, (refocus) => {
                  close();
                  if (refocus) anchor.current?.focus();
                })
              }
            >
              {e.content}
            </button>
          ))}
        </AnchoredPane>
      )}
    </>
  );
}

/** The "more" button of list and detail screens, opening its menu below itself. */
export function popupMenuButton(
  initialValue: number | null | undefined,
  onSelected: (value: number) => void,
  itemBuilder: () => MenuEntry[],
): React.JSX.Element {
  return <PopupMenuButton initialValue={initialValue} onSelected={onSelected} itemBuilder={itemBuilder} />;
}
