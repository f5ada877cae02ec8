import { Fragment, useState } from "react";
import "./barChart.css";

export interface Bar {
  key: string;
  /** Short label under the bar. */
  label: string;
  value: number;
  /** What a tap on the bar shows, e.g. "March 2026: 2 sales, 3 pieces". */
  detail: string;
}

const WIDTH = 350;
const HEIGHT = 150;
const TOP = 18; // room for the tapped bar's number
const BOTTOM = 20; // room for the labels
const PLOT = HEIGHT - TOP - BOTTOM;

/** Bars drawn as SVG, sized to the phone's width; tapping a bar shows its number and detail. */
export function BarChart({ title, bars, hint = "Tap a bar to see its numbers." }: { title: string; bars: readonly Bar[]; hint?: string }) {
  const [picked, setPicked] = useState<string | null>(null);
  const max = Math.max(1, ...bars.map((b) => b.value));
  const slot = WIDTH / Math.max(1, bars.length);
  const barWidth = Math.min(22, slot * 0.64);
  const chosen = bars.find((b) => b.key === picked);
  return (
    <figure className="bar-chart" aria-label={title}>
      <figcaption className="t-title-medium bar-chart-title">{title}</figcaption>
      <svg className="bar-chart-svg" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="group" aria-label={`${title}, bars`}>
        <line x1={0} x2={WIDTH} y1={TOP + PLOT + 0.5} y2={TOP + PLOT + 0.5} className="bar-chart-axis" />
        {bars.map((b, i) => {
          const h = b.value === 0 ? 0 : Math.max(2, (b.value / max) * PLOT);
          const x = i * slot + (slot - barWidth) / 2;
          const on = b.key === picked;
          return (
            <Fragment key={b.key}>
              <g
                role="button"
                tabIndex={0}
                // The name starts with what the bar shows, so voice control finds it by that.
                aria-label={`${b.label}, ${b.detail}`}
                aria-pressed={on}
                data-bar={b.key}
                className={on ? "bar-chart-bar bar-chart-bar--picked" : "bar-chart-bar"}
                onClick={() => setPicked(on ? null : b.key)}
                onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && setPicked(on ? null : b.key)}
              >
                {/* the whole column answers a tap, not only the bar, which may be low or absent */}
                <rect x={i * slot} y={0} width={slot} height={HEIGHT} className="bar-chart-hit" />
                <rect x={x} y={TOP + PLOT - h} width={barWidth} height={h} rx={3} className="bar-chart-fill" />
                <text x={i * slot + slot / 2} y={HEIGHT - 5} textAnchor="middle" className="bar-chart-label">
                  {b.label}
                </text>
              </g>
              {/* beside the button, not in it: its name already says the number */}
              {on && (
                <text x={x + barWidth / 2} y={TOP + PLOT - h - 5} textAnchor="middle" className="bar-chart-value" aria-hidden="true" pointerEvents="none">
                  {b.value}
                </text>
              )}
            </Fragment>
          );
        })}
      </svg>
      <p className="bar-chart-detail" aria-live="polite">
        {chosen ? chosen.detail : hint}
      </p>
    </figure>
  );
}
