import type { CSSProperties, ReactNode } from "react";
import { appNavigator, routePath, useNavigatorLocation } from "../platform/navigator";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { to, type RouteTarget } from "../routes";
import { ThemeIcon } from "./themeIcon";

interface MenuEntry {
  label: string;
  icon: (active: boolean) => ReactNode;
  /** Made at the tap: the own lists carry the signed-in user's id. */
  target: () => RouteTarget;
  highlightedOn: string[];
}

const entries: MenuEntry[] = [
  { label: "Home", icon: ThemeIcon.naslovnica, target: to.home, highlightedOn: ["home", ""] },
  { label: "Collection", icon: ThemeIcon.kolekcija, target: () => to.ownList(TypeOfScreen.collection), highlightedOn: ["collection"] },
  { label: "Wish List", icon: ThemeIcon.wishList, target: () => to.ownList(TypeOfScreen.wishList), highlightedOn: ["wishlist"] },
  { label: "For Sale", icon: ThemeIcon.sale, target: () => to.ownList(TypeOfScreen.sale), highlightedOn: ["for-sale"] },
];

const bar: CSSProperties = {
  width: "calc(100% - 20px)",
  margin: "0 auto",
  display: "flex",
  background: "var(--c-dark-grey, #2d2e30)",
  borderRadius: 12,
  overflow: "hidden",
};

const item: CSSProperties = {
  position: "relative",
  flex: "1 1 0",
  // As narrow as its longest word: large text wraps a label between words, never inside one.
  minWidth: "min-content",
  minHeight: 56,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  padding: "6px 2px",
  border: 0,
  background: "transparent",
  font: "600 0.75rem/1.2 var(--font, sans-serif)",
  cursor: "pointer",
};

// Orange top edge over a fade, cut to a trapezoid 25 narrower on each side at the top.
const highlight: CSSProperties = {
  position: "absolute",
  inset: 0,
  borderTop: "2px solid #F7B500",
  background: "linear-gradient(to bottom, rgba(247, 181, 0, 0.26), rgba(247, 181, 0, 0.13), rgba(247, 181, 0, 0))",
  clipPath: "polygon(25px 0, calc(100% - 25px) 0, 100% 100%, 0 100%)",
  pointerEvents: "none",
};

/** The main menu at the foot of the home page and the model lists. */
export function Izbornik() {
  const current = routePath(useNavigatorLocation());
  return (
    <nav className="izbornik" style={bar} aria-label="Main menu">
      {entries.map((e) => {
        const active = e.highlightedOn.includes(current);
        return (
          <button
            key={e.label}
            type="button"
            style={{ ...item, color: active ? "#FFFFFF" : "rgba(255, 255, 255, 0.6)" }}
            aria-current={active ? "page" : undefined}
            onClick={() => void appNavigator.push(...e.target())}
          >
            {active && <span className="izbornik-highlight" style={highlight} />}
            {e.icon(active)}
            <span style={{ maxWidth: "100%", textAlign: "center" }}>{e.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
