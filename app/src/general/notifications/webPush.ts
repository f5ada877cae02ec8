// Web Push for the signed-in user: subscribed quietly once notifications are allowed, asked
// for the first time a share is opened or from the profile, never at the first start, and
// dropped at sign-out.
import type { WebPushClient, WebPushState } from "../../platform/webPush";
import { debugLog } from "../debugLog";
import { loggedUser } from "../state";

let client: WebPushClient | undefined;

const ASKED_KEY = "garavel-web-push-asked";

export function setWebPushClient(next: WebPushClient | undefined): void {
  client = next;
}

const note = (what: string) => (err: unknown) => {
  debugLog(what, err instanceof Error ? err.message : String(err));
  return "off" as const;
};

/** Keeps this browser's subscription registered for the signed-in user, without asking anything. */
export async function syncWebPush(): Promise<WebPushState> {
  if (!client || loggedUser.value.id === "") return "unsupported";
  return client.enable(false).catch(note("web push not registered"));
}

/** The first time a share is opened on this device, the browser asks whether to show notifications. */
export async function askForWebPushOnce(storage: Pick<Storage, "getItem" | "setItem"> | undefined = safeStorage()): Promise<void> {
  if (!client || loggedUser.value.id === "" || typeof Notification === "undefined" || Notification.permission !== "default") return;
  if (storage?.getItem(ASKED_KEY) === "1") return;
  storage?.setItem(ASKED_KEY, "1");
  await client.enable(true).catch(note("web push not turned on"));
}

export function webPushState(): Promise<WebPushState> {
  return client ? client.state().catch(() => "off" as const) : Promise.resolve("unsupported");
}

/** The profile's switch. Turning on may ask for the permission; the answer is the state now. Throws when it could not be done. */
export async function setWebPush(on: boolean): Promise<WebPushState> {
  if (!client) return "unsupported";
  if (!on) {
    await client.disable(true);
    return "off";
  }
  return client.enable(true);
}

// A browser that does not answer (a worker stuck installing) must not hold up the sign-out.
const STOP_WAIT_MS = 5000;

/** At sign-out, while the account can still tell the server: its pushes no longer come here. */
export async function stopWebPush(): Promise<void> {
  if (!client) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
  await Promise.race([client.disable(false).catch(note("web push not removed")), waited]);
  clearTimeout(timer);
}

function safeStorage(): Pick<Storage, "getItem" | "setItem"> | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
