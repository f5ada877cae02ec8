/** What a push carries, as the app's push client and service worker read it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
  /** The same on every way one push travels (the channel's stream, Web Push). */
  messageId?: string;
}
