/*
 * Shows a modal busy indicator that the save can update while it runs. The opener creates an
 * observable, hands it to the component shown through the navigator, and returns a setter and a
 * closer to the caller. Each value set redraws the text and the bar without opening the dialog
 * again.
 */
import { useSyncExternalStore } from "react";
import { Observable } from "../general/state";
import { appNavigator } from "../platform/navigator";
import { overallShare, type BusyIndicator, type UploadProgress } from "../general/addModel/addModelSave";
import { ProgresBar } from "./progresBar";
import "./addModel.css";

export function uploadProgressText(p: UploadProgress): string {
  return `Uploading photo ${p.photo} of ${p.of}`;
}

function ProgressBusy({ progress }: { progress: Observable<UploadProgress | null> }) {
  const p = useSyncExternalStore(
    (l) => progress.subscribe(l),
    () => progress.value,
  );
  return (
    <div className="busy-indicator add-model-busy" aria-label={p ? uploadProgressText(p) : "Loading"}>
      <span className="spinner" />
      {p && (
        <div className="add-model-busy-progress" aria-live="polite">
          <div className="add-model-busy-text">{uploadProgressText(p)}</div>
          {ProgresBar.normal(overallShare(p))}
        </div>
      )}
    </div>
  );
}

/** The modal busy indicator of the save, which also shows how far the photo uploads are. */
export function openUploadBusy(): BusyIndicator {
  // Null until the first report, so the dialog starts as a bare spinner labelled "Loading". It
  // cannot be dismissed, so the caller has to call close, also when the save fails.
  const progress = new Observable<UploadProgress | null>(() => null);
  const { remove } = appNavigator.open("busy", () => <ProgressBusy progress={progress} />, { dismissible: false });
  return { progress: (p) => progress.set(p), close: remove };
}
