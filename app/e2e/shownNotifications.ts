// What a phone shows as notifications, kept in the page: a test cannot see the system's.
import type { Phone } from "./harness";

export interface Shown {
  title: string;
  body?: string;
  tag?: string;
  data?: unknown;
}

/** From the next page load on, the phone keeps each notification it shows. */
export async function keepNotifications(p: Phone): Promise<void> {
  await p.context.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { __shown: unknown[] }).__shown = shown;
    const System = window.Notification;
    window.Notification = class extends System {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, ...options });
      }
    } as typeof Notification;
  });
}

/** The notifications the phone has shown since its page loaded. */
export const shownNotifications = (p: Phone) => p.page.evaluate(() => (window as unknown as { __shown?: Shown[] }).__shown ?? []);
