// Push upkeep and notifications: the device token on the signed-in user's row, the
// notification permission, foreground messages and notification taps.
import type { PushClient, PushMessage } from "../../platform/pushClient";
import { UserLogin } from "../../modeli/userLogin";
import { deviceToken, loggedUser } from "../state";
import { tokenStoreSet } from "../store";
import { dohvatiUsera } from "../userRefresh";
import { debugLog } from "../debugLog";
import { offeredModelId, openOfferedModel } from "./wishForSale";
import { syncWebPush } from "./webPush";
import { firstSighting, forgetSightings } from "./shownPushes";
import { appNavigator } from "../../platform/navigator";
import { to } from "../../routes";

/** Android's channel ids survive as the first part of each notification's tag. */
export const channels = {
  messages: { id: "messages", name: "Messages", description: "This channel is used for messages." },
  reminders: { id: "reminders", name: "Reminders", description: "This channel is used for reminders." },
} as const;

const launcherIcon = "/icons/icon-192.png";

let client: PushClient | undefined;
let refreshListening = false;
let notificationsReady = false;
const cleanups: (() => void)[] = [];

export function setPushClient(next: PushClient | undefined): void {
  client = next;
  refreshListening = false;
}

/** Keeps this device's push token on the signed-in user's row, and its Web Push subscription registered. */
export async function manageFcmToken(): Promise<void> {
  // Asks nothing: only a browser where notifications are allowed already is subscribed.
  if (loggedUser.value.id !== "") void syncWebPush();
  const push = client;
  if (!push) return;
  if (loggedUser.value.id === "") {
    // Whoever read the old token while someone was signed in must not reach a signed-out device.
    await push.rotate().catch(() => undefined);
    return;
  }
  if (!refreshListening) {
    refreshListening = true;
    cleanups.push(
      push.onTokenRefresh((token) => {
        deviceToken.value = token;
        tokenStoreSet(token);
        const id = loggedUser.value.id;
        if (id !== "") void UserLogin.urediToken(id, token);
      }),
    );
  }
  const token = await push.getToken();
  if (token === "") return;
  deviceToken.value = token;
  await UserLogin.urediToken(loggedUser.value.id, token);
  tokenStoreSet(token);
}

// A short stable hash of the message and its channel id, so every message gets its own
// notification the way Android ids do (shares by one sender read the same), while the same
// message reaching two tabs of this device still shows once.
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** The notification's tag; a push with the server's id gets the one the service worker gives it too. */
export function notificationTag(message: PushMessage, id = ""): string {
  if (message.messageId) return `${channels.messages.id}:${message.messageId}`;
  return `${channels.messages.id}:${hash(id + JSON.stringify(message.notification))}`;
}

export async function showNotification(message: PushMessage, id = ""): Promise<void> {
  const n = message.notification;
  if (!n || (!n.title && !n.body)) return;
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const tag = notificationTag(message, id);
  const options: NotificationOptions = {
    body: n.body ?? "",
    tag,
    icon: launcherIcon,
    badge: launcherIcon,
    data: { channel: channels.messages.id, payload: JSON.stringify(message.data ?? {}) },
  };
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration) await registration.showNotification(n.title ?? "", options);
  else new Notification(n.title ?? "", options);
}

export async function handleForegroundMessage(message: PushMessage, id = ""): Promise<void> {
  void dohvatiUsera();
  // The same push by the other way (stream or Web Push) has been shown already.
  if (message.messageId && !(await firstSighting(message.messageId))) return;
  await showNotification(message, id).catch((err: unknown) => debugLog("notification failed", String(err)));
}

function isTap(data: unknown): data is { type: "notification-tap"; data?: { payload?: unknown } } {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === "notification-tap";
}

/** A Web Push the service worker hands to the visible app instead of showing it. */
function isPush(data: unknown): data is { type: "push"; message: PushMessage } {
  const d = data as { type?: unknown; message?: unknown } | null;
  return typeof d === "object" && d !== null && d.type === "push" && typeof d.message === "object" && d.message !== null;
}

/** The message data a tapped notification was shown with (its payload is the data's JSON text). */
function tappedData(tap: { data?: { payload?: unknown } }): Record<string, unknown> | undefined {
  const payload = tap.data?.payload;
  if (typeof payload !== "string") return undefined;
  try {
    const data: unknown = JSON.parse(payload);
    return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The message types the sharing functions send, for a share and for its end. */
const SHARING_MESSAGES: ReadonlySet<unknown> = new Set(["sharing", "stopSharing"]);

/**
 * A tap refreshes the counter and opens what the message is about: for a wish for sale the
 * model; for a share, or its end, "Shared with me" as it is now, in place of an earlier one and
 * the shared lists opened from it, which may no longer be shared. That screen sets the counter
 * to 0 as it opens.
 */
export function handleNotificationTap(tap: { data?: { payload?: unknown } }): void {
  const data = tappedData(tap);
  const signedIn = loggedUser.value.id !== "";
  if (signedIn && SHARING_MESSAGES.has(data?.type)) {
    void appNavigator.pushFresh(...to.shareList(true));
    return;
  }
  void dohvatiUsera();
  const offered = offeredModelId(data);
  if (offered !== 0 && signedIn) void openOfferedModel(offered);
}

// A tap while no window was open opens the app at "/?tap=<payload>"; the address is read before
// the navigator replaces it.
let launchedWith = typeof location === "undefined" ? "" : location.search;

/** The tap in an address the app was opened at, if any. */
export function launchTap(search: string): { data: { payload: string } } | undefined {
  const payload = new URLSearchParams(search).get("tap");
  return payload === null ? undefined : { data: { payload } };
}

/** Permission, the tap handler from the service worker and the foreground message listener. Runs once. */
export async function initializeNotifications(): Promise<void> {
  if (notificationsReady) return;
  notificationsReady = true;
  const sw = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (sw) {
    const onTap = (e: MessageEvent) => {
      if (isTap(e.data)) handleNotificationTap(e.data);
      else if (isPush(e.data)) void handleForegroundMessage(e.data.message);
    };
    sw.addEventListener("message", onTap);
    cleanups.push(() => sw.removeEventListener("message", onTap));
  }
  if (client) cleanups.push(client.onMessage((m, id) => void handleForegroundMessage(m, id)));
  const tap = launchTap(launchedWith);
  launchedWith = "";
  if (tap) handleNotificationTap(tap);
}

/** For tests and a retried start-up: drops every listener this module installed. */
export function resetNotifications(): void {
  for (const c of cleanups.splice(0)) c();
  forgetSightings();
  notificationsReady = false;
  refreshListening = false;
}
