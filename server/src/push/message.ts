/** What a push carries, as the app's push client reads it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}
