// Whether the server can be reached, as the app last saw it. Reads fall back to what was loaded
// before while it cannot; changes are refused before anything is sent, so none stops half-way.
import { Observable } from "./state";

export const OFFLINE_NOTICE = "You are offline. Showing what was loaded before.";
export const OFFLINE_REFUSAL = "You are offline. Changes can't be saved now.";

/** True from a failed request (or the browser saying so) until the server answers again. */
export const isOffline = new Observable<boolean>(() => typeof navigator !== "undefined" && navigator.onLine === false);

/** A change was not sent because the app is offline. */
export class OfflineError extends Error {
  override name = "OfflineError";
  constructor() {
    super(OFFLINE_REFUSAL);
  }
}

// How long the refusal stays the reason for the next error bar: the action that was refused
// shows its failure right away.
const REFUSAL_SHOWN_WITHIN_MS = 5000;
let refusedAt: number | undefined;

export function offlineNow(): boolean {
  return isOffline.value || (typeof navigator !== "undefined" && navigator.onLine === false);
}

/** Throws an OfflineError, and remembers the refusal for the error bar, while offline. */
export function refuseChangeWhenOffline(): void {
  if (!offlineNow()) return;
  refusedAt = Date.now();
  throw new OfflineError();
}

/**
 * The text an error bar shows: the refusal's own message when the action failed because it was
 * refused offline, the screen's text otherwise. Each refusal explains one bar.
 */
export function errorText(text: string): string {
  const refused = refusedAt !== undefined && Date.now() - refusedAt <= REFUSAL_SHOWN_WITHIN_MS;
  refusedAt = undefined;
  return refused ? OFFLINE_REFUSAL : text;
}

export function networkFailed(): void {
  isOffline.value = true;
}

export function serverReached(): void {
  refusedAt = undefined;
  isOffline.value = false;
}

export interface OfflineWatch {
  stop(): void;
}

/**
 * Follows the browser's online and offline events and, while offline, asks `probe` every
 * `everyMs` whether the server answers; `changed` runs on each switch.
 */
export function watchConnection(opts: { probe: () => Promise<boolean>; changed: (offline: boolean) => void; everyMs?: number }): OfflineWatch {
  const everyMs = opts.everyMs ?? 5000;
  let timer: ReturnType<typeof setInterval> | undefined;
  let probing = false;
  const probe = async () => {
    if (probing) return;
    probing = true;
    try {
      if (await opts.probe().catch(() => false)) serverReached();
    } finally {
      probing = false;
    }
  };
  const follow = () => {
    if (isOffline.value && timer === undefined) timer = setInterval(() => void probe(), everyMs);
    if (!isOffline.value && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  let last = isOffline.value;
  const unsubscribe = isOffline.subscribe(() => {
    follow();
    if (isOffline.value === last) return;
    last = isOffline.value;
    opts.changed(last);
  });
  const onOffline = () => networkFailed();
  const onOnline = () => void probe();
  window.addEventListener("offline", onOffline);
  window.addEventListener("online", onOnline);
  follow();
  return {
    stop() {
      unsubscribe();
      window.removeEventListener("offline", onOffline);
      window.removeEventListener("online", onOnline);
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
