import { CancelIcon } from "./icons";
import "./controls.css";

/** Small outlined clear button placed to the right of the field it clears. */
export function GumbBrisanje({ onPressed, tooltip = "Clear" }: { onPressed: () => void; tooltip?: string }) {
  return (
    <button type="button" className="gumb-brisanje" onClick={onPressed} title={tooltip} aria-label={tooltip}>
      <CancelIcon size={18} color="#FFFFFF" />
    </button>
  );
}
