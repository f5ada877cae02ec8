/*
 * Draws a progress bar from a share between 0 and 1, which is cleaned up before it reaches the
 * width and the ARIA value.
 */
import "./controls.css";

/** The share of the bar to fill; anything that is not a number counts as nothing. */
export function progressFraction(progress: number): number {
  if (typeof progress !== "number" || Number.isNaN(progress)) return 0;
  // Clamps to 0..1: 1.4 becomes 1 and -0.2 becomes 0.
  return Math.min(Math.max(progress, 0), 1);
}

function Normal({ progress, label }: { progress: number; label: string }) {
  const fraction = progressFraction(progress);
  // A full bar is drawn by its own class, without the inner fill.
  const full = fraction >= 1;
  return (
    <div
      className={full ? "progres-bar progres-bar--full" : "progres-bar"}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      {!full && <div className="progres-bar-fill" style={{ width: `${fraction * 100}%` }} />}
    </div>
  );
}

export const ProgresBar = {
  normal: (progress: number, label = "Progress") => <Normal progress={progress} label={label} />,
};
