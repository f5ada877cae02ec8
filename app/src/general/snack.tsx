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
  success: Boje.success,
  uploading: Boje.uploading,
};

// Bars are shown one after another; the timing lives here, not in SnackHost, so a caller's
// promise settles even when no host is mounted.
let queue: Bar[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function startCurrent() {
  if (timer !== undefined || queue.length === 0) return;
  const current = queue[0];
  timer = setTimeout(() => {
    timer = undefined;
    queue = queue.slice(1);
    current.done();
    emit();
    startCurrent();
  }, SNACK_DURATION_MS);
}

function show(kind: SnackKind, text: string): Promise<void> {
  return new Promise<void>((resolve) => {
    queue = [...queue, { id: nextId++, kind, text, done: resolve }];
    emit();
    startCurrent();
  });
}

export const snack = {
  // A failure that came of an offline refusal says so, whatever the screen would have said.
  showError: (msg?: string) => show("error", errorText(msg ?? "Error")),
  showSuccess: (msg?: string) => show("success", msg ?? "Success!"),
  showUploading: (msg?: string) => show("uploading", msg ?? "Avatar is uploading..."),
  /** Removes every bar, shown or waiting; their promises settle. */
  clear: () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const gone = queue;
    queue = [];
    for (const b of gone) b.done();
    emit();
  },
};

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const currentBar = () => queue[0];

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
