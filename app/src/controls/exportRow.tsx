/*
 * Shows the profile row that exports the collection to a file, with a progress bar and text under
 * it. A tap first asks for a place to save, then runs the export, whose callbacks feed the
 * progress state. That one state also disables the button while it is set, and clearing it at the
 * end makes the row usable again.
 */
import { useState } from "react";
import "./exportRow.css";
import { ProgresBar } from "./progresBar";
import { useMounted } from "./login";
import { snack } from "../general/snack";
import { ExportError, exportCollection, exportFileName, exportMessages, type ExportProgress } from "../general/export/exportCollection";
import { chooseExportSink } from "../general/export/exportSave";

function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="#FFFFFF" aria-hidden="true" style={{ flex: "none" }}>
      <path d="M5 20h14v-2H5v2zm7-18v10.17l-3.59-3.58L7 10l5 5 5-5-1.41-1.41L13 12.17V2h-2z" />
    </svg>
  );
}

/** Both amounts in the unit that suits the total: whole kB below a megabyte, else MB to one decimal. */
function amounts(received: number, total: number): string {
  // The received part is rounded down and the total up, so a partial download does not look
  // complete: 345,678 of 812,345 bytes reads "345 of 813 kB".
  if (total < 1_000_000) return `${Math.floor(received / 1000)} of ${Math.ceil(total / 1000)} kB`;
  return `${(received / 1_000_000).toFixed(1)} of ${(total / 1_000_000).toFixed(1)} MB`;
}

/** What the row says under itself while the file arrives. */
export function exportProgressText(p: ExportProgress): string {
  // With an unknown total no percentage can be worked out, so only the received amount is shown.
  if (p.total === null) return `Exporting… ${(p.received / 1_000_000).toFixed(1)} MB`;
  // Rounding down keeps 1,999 of 2,000 bytes at 99%, and the cap holds the figure at 100 if more
  // arrives than announced.
  const percent = Math.min(100, Math.floor((p.received / p.total) * 100));
  return `Exporting… ${percent}% (${amounts(p.received, p.total)})`;
}

/** "Export my collection" of the profile screen: the whole collection as one ZIP file. */
export function ExportRow() {
  const alive = useMounted();
  const [progress, setProgress] = useState<ExportProgress | null>(null);

  const start = async () => {
    if (progress) return;
    const sink = await chooseExportSink(exportFileName());
    // No sink means no export: the row stays as it was, because progress is set only after this
    // point.
    if (!sink) return;
    if (alive()) setProgress({ received: 0, total: null });
    try {
      // The export goes on if the row is unmounted; alive() only keeps the callbacks from setting
      // state then, and the closing message is still shown.
      const name = await exportCollection(sink, (p) => alive() && setProgress(p));
      void snack.showSuccess(`Your collection was saved as ${name}.`);
    } catch (err) {
      // An ExportError carries a text meant for the user; other errors get the general message.
      void snack.showError(err instanceof ExportError ? err.message : exportMessages.failed);
    } finally {
      if (alive()) setProgress(null);
    }
  };

  return (
    <>
      <button type="button" className="profile-menu-tile" onClick={() => void start()} disabled={progress !== null} aria-busy={progress !== null}>
        <span className="profile-menu-label" style={{ color: "#FFFFFF" }}>
          Export my collection
        </span>
        <DownloadIcon />
      </button>
      {progress && (
        <div className="profile-export-progress" role="status">
          {ProgresBar.normal(progress.total ? progress.received / progress.total : 0)}
          <span className="profile-export-text">{exportProgressText(progress)}</span>
        </div>
      )}
    </>
  );
}
