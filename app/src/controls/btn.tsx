import type { CSSProperties, ReactNode } from "react";
import "./controls.css";

export interface BtnProps {
  label: string;
  /** No action means the button is disabled. */
  onPressed?: (() => void) | null;
  fontWeight?: number;
  icon?: ReactNode;
  /** At least this tall; larger text makes it taller. */
  height?: number;
  textStyle?: CSSProperties;
  flat?: boolean;
  tooltip?: string;
  /** Default: the screen width divided by 1.75. */
  width?: number | string;
  type?: "button" | "submit";
  /** Escape presses it, in a dialog that a tap outside does not close. */
  dismiss?: boolean;
}

/** The main button: an orange glow when it can be pressed, a dark sunken look when it cannot. */
export function Btn({ label, onPressed, fontWeight = 600, icon, height = 48, textStyle, flat, tooltip, width, type = "button", dismiss }: BtnProps) {
  const enabled = typeof onPressed === "function";
  const look = flat ? "btn--flat" : enabled ? "btn--enabled" : "btn--disabled";
  return (
    <button
      type={type}
      className={`btn ${look}`}
      disabled={!enabled}
      data-dismiss={dismiss || undefined}
      title={tooltip ?? label}
      aria-label={label === "" ? (tooltip ?? undefined) : undefined}
      style={{ minHeight: height, width: width ?? "calc(100vw / 1.75)", fontWeight, ...textStyle }}
      onClick={enabled ? () => onPressed() : undefined}
    >
      {icon}
      {label !== "" && <span className="btn-label">{label}</span>}
    </button>
  );
}
