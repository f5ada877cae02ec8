import type { ReactNode } from "react";
import "./controls.css";

/** Full-width button with a leading icon, used by the photo-source dialog. */
export function GumbIkona({ label, onPressed, icon }: { label: string; onPressed: () => void; icon: ReactNode }) {
  return (
    <button type="button" className="gumb-ikona" onClick={onPressed}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
