/*
 * Draws two bare whole-window screens, a notice with one button and a start-up picture, on one
 * shared centred style. The styles are inline and the colours have fallbacks, so neither screen
 * needs a stylesheet to be readable. Neither holds state: the caller supplies the notice's texts
 * and its action, and decides when either screen goes away.
 */
import type { CSSProperties } from "react";

const page: CSSProperties = {
  position: "fixed",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: "24px 32px",
  textAlign: "center",
  background: "var(--color-background, #16171a)",
  color: "var(--color-text, #ffffff)",
  fontFamily: "Nunito, system-ui, sans-serif",
};

const button: CSSProperties = {
  minHeight: 48,
  minWidth: 160,
  padding: "0 24px",
  border: "none",
  borderRadius: 24,
  background: "#F7B500",
  color: "#16171a",
  fontSize: "1rem",
  fontWeight: 700,
  fontFamily: "inherit",
  cursor: "pointer",
};

/** A whole-screen notice shown instead of a blank page when the app cannot go on. */
export function FullScreenMessage(props: { title: string; reason: string; action: string; onAction: () => void }) {
  // The alert role has screen readers announce the notice as it appears. If the picture cannot
  // load it hides itself, leaving no broken image above the title.
  return (
    <div role="alert" style={page}>
      <img
        src="/images/img_logo2.png"
        alt=""
        width={96}
        height={96}
        style={{ objectFit: "contain" }}
        onError={(e) => (e.currentTarget.style.display = "none")}
      />
      <h1 style={{ margin: 0, fontSize: "1.375rem", fontWeight: 800 }}>{props.title}</h1>
      <p style={{ margin: 0, maxWidth: 420, fontSize: "1rem", lineHeight: 1.45, opacity: 0.85 }}>{props.reason}</p>
      <button type="button" style={button} onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}

/** Shown while the start-up sequence runs. */
export function Splash() {
  return (
    <div id="splash" aria-busy="true" aria-label="Garavel is starting" style={page}>
      <img src="/images/img_logo2.png" alt="Garavel" width={128} height={128} fetchPriority="high" style={{ objectFit: "contain" }} />
    </div>
  );
}
