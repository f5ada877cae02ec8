import { sendStopSharingPush } from "../general/global";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { appNavigator } from "../platform/navigator";
import { DialogYesNo } from "./dialogYesNo";

/** What a stop needs besides the removal itself. */
export interface StopSharingDeps {
  sendStopSharingPush(recipientId: string, senderName: string): Promise<boolean>;
}

export const stopSharingDeps: StopSharingDeps = {
  sendStopSharingPush: (id, name) => sendStopSharingPush(id, name),
};

export interface StopSharing {
  /** What goes, after "Are you sure?". */
  text: string;
  /** The removal; the number of removed rows, 0 on failure. */
  remove: () => Promise<number>;
  /** The user on the other side, who is told by a push. */
  otherId: string;
  /** The screen's redraw, which fetches its lists again. */
  redraw: () => void;
  /** False once the screen has closed. */
  alive: () => boolean;
}

/** "Stop sharing?": on "Yes" the removal, the bar, and a push to the other user. */
export function openStopSharing(s: StopSharing, deps: StopSharingDeps = stopSharingDeps): void {
  let asked = false;
  let shown = true;
  const opened = appNavigator.open<void>("dialog", (close) => (
    <DialogYesNo
      title="Stop sharing?"
      text={"Are you sure?" + " " + s.text}
      close={() => close()}
      onYes={() => {
        if (asked) return;
        asked = true;
        void stop(s, () => shown, opened.remove, deps);
      }}
    />
  ));
  void opened.result.then(() => {
    shown = false;
  });
}

async function stop(s: StopSharing, shown: () => boolean, close: () => void, deps: StopSharingDeps): Promise<void> {
  const rows = await s.remove().catch(() => 0);
  const visible = shown() && s.alive();
  if (visible) {
    close();
    s.redraw();
    const bar = rows !== 0 ? snack.showSuccess("Success!\nSharing stoped.") : snack.showError("Error");
    void bar.then(() => s.alive() && s.redraw());
  }
  if (rows === 0) return;
  // The removal is done whether or not the screen is still there; the other user hears of it.
  await deps.sendStopSharingPush(s.otherId, loggedUser.value.name);
}
