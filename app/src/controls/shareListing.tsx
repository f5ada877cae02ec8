import type { ReactNode } from "react";
import { StopCircleIcon } from "./icons";
import "./shareListing.css";

export interface ShareListingProps {
  leading?: ReactNode;
  /** Where the divider under the row starts, with the gap after the leading control. */
  leadingWidth?: number;
  title: string;
  /** White title; otherwise amber. */
  whiteTitle?: boolean;
  subtitle?: string;
  badge?: string | null;
  /** Without a badge: an amber stop symbol at the right that runs it. */
  onStop?: (() => void) | null;
  stopLabel?: string;
  /** Moves the badge or the stop symbol sideways; negative is to the left. */
  trailingShift?: number;
  onTap?: (() => void) | null;
}

/** One row of the sales-history, sharing and top lists. */
export function ShareListing({
  leading,
  leadingWidth = 0,
  title,
  whiteTitle,
  subtitle = "",
  badge,
  onStop,
  stopLabel = "Stop sharing",
  trailingShift = 0,
  onTap,
}: ShareListingProps) {
  const shift = trailingShift === 0 ? undefined : { transform: `translateX(${trailingShift}px)` };
  const body = (
    <>
      {leading != null && <span className="share-listing-leading">{leading}</span>}
      <span className="share-listing-text">
        <span className={whiteTitle ? "share-listing-title" : "share-listing-title share-listing-title--amber"}>{title}</span>
        {subtitle !== "" && <span className="share-listing-subtitle">{subtitle}</span>}
      </span>
    </>
  );
  return (
    <div className="share-listing" role="listitem">
      {onTap ? (
        <button type="button" className="share-listing-main" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="share-listing-main">{body}</div>
      )}
      {badge != null ? (
        <span className="share-listing-badge" style={shift}>
          {badge}
        </span>
      ) : (
        onStop && (
          <button type="button" className="icon-button share-listing-stop" style={shift} aria-label={stopLabel} title={stopLabel} onClick={onStop}>
            <StopCircleIcon color="#F7B500" />
          </button>
        )
      )}
      <span className="share-listing-divider" style={{ left: 20 + (leading != null ? leadingWidth + 15 : 0) }} />
    </div>
  );
}
