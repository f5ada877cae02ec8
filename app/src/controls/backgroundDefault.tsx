import type { ReactNode } from "react";
import { appNavigator } from "../platform/navigator";
import { ThemeIcon } from "./themeIcon";
import { Heading } from "./heading";
import "./controls.css";

export interface BackgroundDefaultProps {
  title: string;
  children?: ReactNode;
  /** Default: back one route. */
  onBack?: () => void;
  /** A back control of the screen's own, in place of the default one. */
  backButton?: ReactNode;
  actions?: ReactNode;
  /** Replaces the body's own padding, for a screen that lays out its column itself. */
  bodyClassName?: string;
}

/** The plain page frame: top bar with back control, centred title and actions, then a scrolling column. */
export function BackgroundDefault({ title, children, onBack, backButton, actions, bodyClassName }: BackgroundDefaultProps) {
  return (
    <div className="background-default">
      <header className="top-bar background-default-bar">
        {backButton ?? (
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onBack ?? (() => appNavigator.pop())}>
            {ThemeIcon.back()}
          </button>
        )}
        <div className="background-default-title">{Heading.pageTitle(title)}</div>
        <div className="background-default-actions">{actions}</div>
      </header>
      <main className={bodyClassName ?? "background-default-body"}>{children}</main>
    </div>
  );
}
