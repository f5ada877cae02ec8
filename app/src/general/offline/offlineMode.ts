// Puts the offline pieces together: the kept answers, the connection's view of the network, the
// service worker's kept photos and the screen that reloads when the network comes or goes.
import { AnswerCache } from "./answerCache";
import type { OfflineSupport } from "../hasura";
import { networkFailed, refuseChangeWhenOffline, serverReached, watchConnection, type OfflineWatch } from "../offline";
import { debugLog } from "../debugLog";

const answers = new AnswerCache();

export function offlineSupport(userId: () => string): OfflineSupport {
  return { cache: answers, userId, refuseChange: refuseChangeWhenOffline, failed: networkFailed, reached: serverReached };
}

/**
 * The account signed in now ("" for nobody), at start and at every change: what was kept for
 * anyone else is dropped, here and in the service worker's photos.
 */
export function accountChanged(uid: string): void {
  answers.keepOnly(uid).catch((err: unknown) => debugLog("kept answers not cleared", String(err)));
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: "offline-user", uid })).catch(() => undefined);
}

/** Whether the engine answers at all; any status will do. */
function engineAnswers(endpoint: string): () => Promise<boolean> {
  return async () => {
    await fetch(endpoint, {
      method: "POST",
      headers: { "Content-type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ query: "query{__typename}" }),
      cache: "no-store",
    });
    return true;
  };
}

/** The top screen loads again from wherever answers come now, so it never shows both kinds. */
export function startOfflineWatch(endpoint: string, reloadScreen: () => void): OfflineWatch {
  return watchConnection({ probe: engineAnswers(endpoint), changed: () => reloadScreen() });
}
