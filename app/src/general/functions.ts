/** Content pages keep list items as "•" + text + "/n"; returns the item texts in order. */
export function extractBulletPoints(text: string): string[] {
  return Array.from(text.matchAll(/•(.*?)\/n/g), (m) => m[1] ?? "");
}

/** Asks for the notification permission once, while the user has not decided yet. */
export async function fetchDataNotifications(): Promise<void> {
  if (typeof Notification === "undefined") return;
  if (Notification.permission === "default") await Notification.requestPermission();
}
