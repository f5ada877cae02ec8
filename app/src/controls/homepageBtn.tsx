import type { ReactNode } from "react";
import { CircleNotificationsIcon } from "./icons";
import "./controls.css";

export interface HomepageBtnProps {
  title: string;
  action: () => void;
  icon: ReactNode;
  /** From 1 on, a red notification mark at the right end. */
  count: number;
}

/** One full-width menu button of the home page. */
export function HomepageBtn({ title, action, icon, count }: HomepageBtnProps) {
  const marked = count >= 1;
  return (
    <button type="button" className="homepage-btn" title={title} onClick={action} aria-label={marked ? `${title}, new` : title}>
      <span className="homepage-btn-icon" aria-hidden>
        {icon}
      </span>
      <span className="homepage-btn-title">{title}</span>
      {marked && (
        <span className="homepage-btn-badge" data-count={count} aria-hidden>
          <CircleNotificationsIcon size={24} />
        </span>
      )}
    </button>
  );
}
