// What one push carries, the same on the push channel's stream (one server-sent event's data)
// and in a Web Push payload.

export interface PushMessage {
  notification: { title: string; body: string };
  /** What the app opens on a tap: `type` and its own fields, all texts. */
  data: Record<string, string>;
  /** The same on every way one push travels, so a device that gets it twice shows it once; absent in pushes held from before it existed. */
  messageId?: string;
}
