/*
 * Shows a switch that reads this browser's push state after mounting and flips it on a tap. The
 * state is null until webPushState answers, and the button stays disabled until then and while a
 * change is running. A change goes through setWebPush, and the state it returns is what the switch
 * shows, so the switch never moves ahead of the answer.
 */
import { useEffect, useState } from "react";
import { useMounted } from "./login";
import { snack } from "../general/snack";
import { debugLog } from "../general/debugLog";
import { setWebPush, webPushState } from "../general/notifications/webPush";
import type { WebPushState } from "../platform/webPush";

const stateText: Record<WebPushState, string> = {
  on: "On",
  off: "Off",
  blocked: "Blocked",
  unsupported: "Not available",
};

export const notificationMessages = {
  blocked: "Notifications are blocked for Garavel in this browser's settings. Allow them there, then try again.",
  unsupported: "This browser cannot show notifications from Garavel.",
  failed: "Notifications could not be turned on. Try again later.",
};

/** "Notifications on this device" of the profile screen: a switch for this browser's pushes. */
export function NotificationsRow() {
  const alive = useMounted();
  const [state, setState] = useState<WebPushState | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void webPushState().then((s) => alive() && setState(s));
  }, [alive]);

  const toggle = async () => {
    if (busy || state === null) return;
    if (state === "unsupported") return void snack.showError(notificationMessages.unsupported);
    setBusy(true);
    try {
      // Only "on" asks for off: "off" and "blocked" both pass true, so a tap while blocked tries
      // again.
      const next = await setWebPush(state !== "on");
      // The row can unmount during the wait. The finally block still runs after this return and
      // makes the same check.
      if (!alive()) return;
      setState(next);
      if (next === "blocked") void snack.showError(notificationMessages.blocked);
      if (next === "unsupported") void snack.showError(notificationMessages.unsupported);
    } catch (err) {
      debugLog("notifications switch", err instanceof Error ? err.message : String(err));
      // A throw does not tell which state the browser ended in, so it is read again instead of
      // assumed unchanged.
      if (alive()) setState(await webPushState());
      void snack.showError(notificationMessages.failed);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={state === "on"}
      className="profile-menu-tile"
      onClick={() => void toggle()}
      disabled={busy || state === null}
      aria-busy={busy}
    >
      <span className="profile-menu-label" style={{ color: "#FFFFFF" }}>
        Notifications on this device
      </span>
      <span className="profile-menu-state" aria-hidden="true">
        {state === null ? "" : stateText[state]}
      </span>
    </button>
  );
}
