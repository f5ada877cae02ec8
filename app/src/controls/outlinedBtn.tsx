import type { ReactNode } from "react";
import { AddPhotoAlternateIcon } from "./icons";
import "./controls.css";

/** Tall outlined button with an icon above its label (the add-photos button). */
export function OutlinedBtn({ label, onPressed, icon }: { label: string; onPressed: () => void; icon?: ReactNode }) {
  return (
    <button type="button" className="outlined-btn" onClick={onPressed} title={label}>
      {icon ?? <AddPhotoAlternateIcon size={24} color="#FFFFFF" />}
      <span className="outlined-btn-label">{label}</span>
    </button>
  );
}
