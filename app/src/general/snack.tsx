import { useSyncExternalStore } from "react";
import { Boje, TemeBoja } from "./theme";
import { errorText } from "./offline";
import "../controls/controls.css";

export type SnackKind = "error" | "success" | "uploading";

interface Bar {
  id: number;
  kind: SnackKind;
  text: string;
  done: () => void;
}

/** About as long as a phone's default message bar stays. */
export const SNACK_DURATION_MS = 4000;

const background: Record<SnackKind, string> = {
  error: TemeBoja.osnovna.error,
  success: Boje.successBar,
  uploading: Boje.uploading,
};

// One bar at a time: a new one replaces the bar on screen, whose promise settles then, so a
// quick run of actions shows its latest outcome at once instead of a queue of stale ones. The
// timing lives here, not in SnackHost, so a caller's promise settles even when no host is mounted.
let current: Bar | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Takes the shown bar away, if any, and settles its promise. */
function dismiss() {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const gone = current;
  current = undefined;
  gone?.done();
}

function show(kind: SnackKind, text: string): Promise<void> {
  return new Promise<void>((resolve) => {
    dismiss();
    const bar: Bar = { id: nextId++, kind, text, done: resolve };
    current = bar;
    timer = setTimeout(() => {
      if (current !== bar) return;
      dismiss();
      emit();
    }, SNACK_DURATION_MS);
    emit();
  });
}

export const snack = {
  // A failure that came of an offline refusal says so, whatever the screen would have said.
  showError: (msg?: string) => show("error", errorText(msg ?? "Error")),
  showSuccess: (msg?: string) => show("success", msg ?? "Success!"),
  showUploading: (msg?: string) => show("uploading", msg ?? "Avatar is uploading..."),
  /** Removes the bar; its promise settles. */
  clear: () => {
    dismiss();
    emit();
  },
};

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const currentBar = () => current;

/** Draws the current message bar at the bottom of the screen. */
export function SnackHost() {
  const bar = useSyncExternalStore(subscribe, currentBar, currentBar);
  return (
    <div className="snack-host" role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} className={`snack snack--${bar.kind}`} data-kind={bar.kind} style={{ background: background[bar.kind] }}>
          {bar.text.split("\n").map((line, i) => (
            <div key={i} className="snack-line">
              {line === "" ? "\u00a0" : line}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
