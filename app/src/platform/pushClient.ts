// Client of our push channel: a device token from POST /push/register, messages as
// server-sent events from GET /push/stream. A saved token is reused so that messages
// held for this device while the app was closed arrive at the next start.

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

type EventSourceCtor = new (url: string) => EventSource;

export interface PushClientOptions {
  /** The channel's base address, e.g. https://host/push. */
  baseUrl: string;
  /** The token this device used last, if any. */
  savedToken?: () => Promise<string | null | undefined>;
  fetchImpl?: typeof fetch;
  EventSourceImpl?: EventSourceCtor;
}

type Listener<T> = (value: T) => void;

export class PushClient {
  private token = "";
  private source: EventSource | undefined;
  private pending: Promise<string> | undefined;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly fetchImpl: typeof fetch;
  private readonly EventSourceImpl: EventSourceCtor | undefined;

  constructor(private readonly opts: PushClientOptions) {
    this.fetchImpl = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.EventSourceImpl = opts.EventSourceImpl ?? (typeof EventSource === "undefined" ? undefined : EventSource);
  }

  /** The device token, "" when the channel cannot be reached. */
  getToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    this.pending ??= this.obtain().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Swaps the token for a new one; whoever knew the old one can no longer reach this device. */
  async rotate(): Promise<void> {
    if (!this.token) return;
    const res = await this.post("/refresh", { token: this.token });
    const token = res.ok ? await this.readToken(res) : "";
    if (token) await this.adopt(token);
  }

  close(): void {
    this.source?.close();
    this.source = undefined;
  }

  private async obtain(): Promise<string> {
    try {
      const saved = (await this.opts.savedToken?.()) ?? "";
      if (saved && (await this.listen(saved)) !== "unknown") return saved;
      const res = await this.post("/register");
      if (!res.ok) return "";
      const token = await this.readToken(res);
      if (token && (await this.listen(token)) === "unknown") return "";
      return token;
    } catch {
      return "";
    }
  }

  private async adopt(token: string): Promise<void> {
    if ((await this.listen(token)) === "unknown") return;
    for (const l of [...this.tokenListeners]) l(token);
  }

  // Opens the stream. Settles "open" once the server accepted the token, "unknown" when it
  // refused it, and "retrying" when the server is unreachable (the stream keeps retrying).
  private listen(token: string): Promise<"open" | "unknown" | "retrying"> {
    this.close();
    const Impl = this.EventSourceImpl;
    if (!Impl) {
      this.token = token;
      return Promise.resolve("retrying");
    }
    const source = new Impl(`${this.opts.baseUrl}/stream?token=${encodeURIComponent(token)}`);
    this.source = source;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (state: "open" | "unknown" | "retrying") => {
        if (settled) return;
        settled = true;
        if (state !== "unknown") this.token = token;
        resolve(state);
      };
      source.addEventListener("ready", () => settle("open"));
      source.addEventListener("message", (e) => this.dispatch((e as MessageEvent).data));
      source.addEventListener("error", () => {
        // 2 is CLOSED: the server answered with an error status, so it will not retry.
        if (source.readyState !== 2) return settle("retrying");
        if (!settled) return settle("unknown");
        // The server dropped a token it once accepted (refreshed elsewhere): take a new one.
        if (this.source === source) void this.replaceLostToken();
      });
    });
  }

  private async replaceLostToken(): Promise<void> {
    this.close();
    this.token = "";
    const res = await this.post("/register").catch(() => undefined);
    const token = res?.ok ? await this.readToken(res) : "";
    if (token) await this.adopt(token);
  }

  private dispatch(raw: unknown): void {
    let message: PushMessage;
    try {
      message = JSON.parse(String(raw)) as PushMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    for (const l of [...this.messageListeners]) l(message);
  }

  private post(path: string, body?: unknown): Promise<Response> {
    return this.fetchImpl(this.opts.baseUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: body === undefined ? "{}" : JSON.stringify(body),
    });
  }

  private async readToken(res: Response): Promise<string> {
    const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
    return typeof body?.token === "string" ? body.token : "";
  }
}
