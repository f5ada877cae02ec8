// Reads a push stream the way an EventSource would, one event at a time.

export interface SseEvent {
  event: string;
  id?: string;
  data: unknown;
}

export interface SseReader {
  status: number;
  /** The next event, or undefined when the stream ends first; fails after timeoutMs. */
  next(timeoutMs?: number): Promise<SseEvent | undefined>;
  /** The next event of a kind, skipping others. */
  nextOf(kind: string, timeoutMs?: number): Promise<SseEvent | undefined>;
  close(): void;
}

/**
 * Resolves when the response headers arrive, whatever the status, so callers check status
 * themselves. Reading starts only with the first call to next.
 */
export async function openStream(url: string): Promise<SseReader> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal, headers: { accept: "text/event-stream" } });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls, because one network chunk can hold several events or only part of one.
  let buffer = "";
  let ended = false;

  async function next(timeoutMs = 5000): Promise<SseEvent | undefined> {
    // One deadline covers all the reads this call needs, so a trickle of partial chunks does not
    // extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A blank line ends an event. From "event: ping\ndata: {}\n\n" the block is the two lines
      // before it, and the rest stays buffered.
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const ev: SseEvent = { event: "message", data: undefined };
        let data: string | undefined;
        for (const line of block.split("\n")) {
          const i = line.indexOf(":");
          // A line that starts with a colon is a comment in the event stream format.
          if (i === 0) continue;
          const field = i < 0 ? line : line.slice(0, i);
          // Only one space after the colon belongs to the syntax; further spaces are part of the
          // value.
          const value = i < 0 ? "" : line.slice(i + 1).replace(/^ /, "");
          if (field === "event") ev.event = value;
          else if (field === "id") ev.id = value;
          else if (field === "data") data = data === undefined ? value : `${data}\n${value}`;
        }
        // A block without data gives no event, as with an EventSource.
        if (data === undefined) continue;
        ev.data = JSON.parse(data);
        return ev;
      }
      // Checked after the buffer, so complete events that came before the end are still returned.
      if (ended) return undefined;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no event in time");
      let timer: NodeJS.Timeout | undefined;
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("no event in time")), left))),
      ]).finally(() => clearTimeout(timer));
      // Streaming mode keeps a character that is cut between two chunks until its remaining bytes
      // arrive.
      if (chunk.done) ended = true;
      else buffer += decoder.decode(chunk.value, { stream: true });
    }
  }

  return {
    status: res.status,
    next,
    // The timeout applies anew to each event, so skipped events lengthen the total wait.
    async nextOf(kind, timeoutMs = 5000) {
      for (;;) {
        const ev = await next(timeoutMs);
        if (!ev || ev.event === kind) return ev;
      }
    },
    close: () => abort.abort(),
  };
}

export interface Device {
  /** The address others send to. */
  token: string;
  /** The secret the device listens with. */
  key: string;
}

export async function register(serverUrl: string): Promise<Device> {
  const res = await fetch(`${serverUrl}/push/register`, { method: "POST" });
  return (await res.json()) as Device;
}

export const streamUrl = (serverUrl: string, key: string) => `${serverUrl}/push/stream?key=${encodeURIComponent(key)}`;

/**
 * The body is untyped so that tests can send malformed requests.
 */
export async function refresh(serverUrl: string, body: unknown) {
  const res = await fetch(`${serverUrl}/push/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { token?: string; error?: { code: string } } };
}
