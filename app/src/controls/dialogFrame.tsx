import type { ReactNode } from "react";
import "./controls.css";

/** The shared dialog look: near-black, white 1-wide border, corner radius 10. */
export function DialogFrame({ children, label, className }: { children: ReactNode; label?: string; className?: string }) {
  return (
    <div aria-label={label} className={className ? `dialog-frame ${className}` : "dialog-frame"}>
      {children}
    </div>
  );
}
