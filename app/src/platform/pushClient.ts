// Client of our push channel. POST /push/register gives a device an address (its token, which
// the app shares so that others can send to it) and a listening key that only this device
// knows; GET /push/stream?key=... carries its messages as server-sent events. Both are kept in
// localStorage, so messages held for this device while the app was closed arrive at the next start.

import type { PushMessage } from "../../../contract/push";

export type { PushMessage };

/** What the channel gave this device: the public address and the secret it listens with. */
export interface PushDevice {
  token: string;
  key: string;
}

export type DeviceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const deviceStorageKey = "garavel-push-device";

// Messages held for the device arrive the moment its stream opens, which can be before the app
// has set up its notifications; up to this many wait for the first listener.
const maxWaiting = 50;

type EventSourceCtor = new (url: string) => EventSource;

export interface PushClientOptions {
  /** The channel's base address, e.g. https://host/push. */
  baseUrl: string;
  /** Where the device is kept between starts; localStorage when left out. */
  storage?: DeviceStorage;
  fetchImpl?: typeof fetch;
  EventSourceImpl?: EventSourceCtor;
}

type Listener<T> = (value: T) => void;
/** The message and the channel's id for it, the same on every stream of one device. */
type MessageListener = (message: PushMessage, id: string) => void;
type StreamState = "open" | "unknown" | "retrying";

function defaultStorage(): DeviceStorage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Some browsers refuse access to storage outright (blocked site data).
    return undefined;
  }
}

function asDevice(value: unknown): PushDevice | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { token, key } = value as Record<string, unknown>;
  return typeof token === "string" && token !== "" && typeof key === "string" && key !== "" ? { token, key } : undefined;
}

export class PushClient {
  /** The device whose stream is open, or retrying while the channel is unreachable. */
  private device: PushDevice | undefined;
  private source: EventSource | undefined;
  private pending: Promise<string> | undefined;
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<MessageListener>();
  private waiting: [PushMessage, string][] = [];
  private readonly fetchImpl: typeof fetch;
  private readonly EventSourceImpl: EventSourceCtor | undefined;
  private readonly storage: DeviceStorage | undefined;

  constructor(private readonly opts: PushClientOptions) {
    this.fetchImpl = opts.fetchImpl ?? ((...args) => fetch(...args));
    this.EventSourceImpl = opts.EventSourceImpl ?? (typeof EventSource === "undefined" ? undefined : EventSource);
    this.storage = "storage" in opts ? opts.storage : defaultStorage();
  }

  /** The device's address, "" when the channel cannot be reached. */
  getToken(): Promise<string> {
    if (this.device) return Promise.resolve(this.device.token);
    return this.once(() => this.obtain());
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    for (const [message, id] of this.waiting.splice(0)) listener(message, id);
    return () => this.messageListeners.delete(listener);
  }

  /** Swaps the address for a new one; whoever knew the old one can no longer reach this device. */
  async rotate(): Promise<void> {
    if (this.pending) await this.pending;
    const device = this.device ?? this.loadDevice();
    if (!device) return;
    const res = await this.post("/refresh", { key: device.key });
    if (res.status === 404) {
      // The channel no longer knows the key, so the old address reaches nothing: start afresh.
      this.forgetDevice();
      if (this.device === device) await this.replaceLostDevice();
      return;
    }
    const token = res.ok ? await this.readDevice(res).then((d) => d.token) : undefined;
    if (!token) throw new Error(`push address refresh failed (${res.status})`);
    const next = { token, key: device.key };
    this.saveDevice(next);
    if (this.device === device) this.device = next;
    this.announce(token);
  }

  close(): void {
    this.source?.close();
    this.source = undefined;
  }

  // One registration at a time, however many callers wait.
  private once(work: () => Promise<string>): Promise<string> {
    this.pending ??= work().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async obtain(): Promise<string> {
    try {
      const saved = this.loadDevice();
      if (saved) {
        if ((await this.listen(saved)) !== "unknown") return saved.token;
        this.forgetDevice();
      }
      const fresh = await this.register();
      if (!fresh || (await this.listen(fresh)) === "unknown") return "";
      return fresh.token;
    } catch {
      return "";
    }
  }

  private async register(): Promise<PushDevice | undefined> {
    const res = await this.post("/register");
    if (!res.ok) return undefined;
    const body = await this.readDevice(res);
    const device = asDevice(body);
    if (device) this.saveDevice(device);
    return device;
  }

  // Opens the stream. Settles "open" once the server accepted the key, "unknown" when it
  // refused it, and "retrying" when the server is unreachable (the stream keeps retrying).
  private listen(device: PushDevice): Promise<StreamState> {
    this.close();
    const Impl = this.EventSourceImpl;
    if (!Impl) {
      this.device = device;
      return Promise.resolve("retrying");
    }
    const source = new Impl(`${this.opts.baseUrl}/stream?key=${encodeURIComponent(device.key)}`);
    this.source = source;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (state: StreamState) => {
        if (settled) return;
        settled = true;
        if (state !== "unknown") this.device = device;
        resolve(state);
      };
      source.addEventListener("ready", () => settle("open"));
      source.addEventListener("message", (e) => this.dispatch((e as MessageEvent).data, (e as MessageEvent).lastEventId));
      source.addEventListener("error", () => {
        // 2 is CLOSED: the server answered with an error status, so it will not retry.
        if (source.readyState !== 2) return settle("retrying");
        // A page that unloads closes its streams the same way but runs no later task, so the
        // device is given up only in one: a reload keeps it and the messages held for it.
        setTimeout(() => {
          if (!settled) return settle("unknown");
          // The channel dropped a key it once accepted: this device needs a new registration.
          if (this.source === source) void this.replaceLostDevice();
        }, 0);
      });
    });
  }

  private replaceLostDevice(): Promise<string> {
    this.close();
    this.device = undefined;
    this.forgetDevice();
    return this.once(async () => {
      const fresh = await this.register().catch(() => undefined);
      if (!fresh || (await this.listen(fresh)) === "unknown") return "";
      this.announce(fresh.token);
      return fresh.token;
    });
  }

  private announce(token: string): void {
    for (const l of [...this.tokenListeners]) l(token);
  }

  private dispatch(raw: unknown, id: string): void {
    let message: PushMessage;
    try {
      message = JSON.parse(String(raw)) as PushMessage;
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (this.messageListeners.size === 0) {
      if (this.waiting.push([message, id]) > maxWaiting) this.waiting.shift();
      return;
    }
    for (const l of [...this.messageListeners]) l(message, id);
  }

  private loadDevice(): PushDevice | undefined {
    try {
      const raw = this.storage?.getItem(deviceStorageKey);
      return raw ? asDevice(JSON.parse(raw)) : undefined;
    } catch {
      return undefined;
    }
  }

  // Storage can be full or blocked; the device then lasts as long as this page.
  private saveDevice(device: PushDevice): void {
    try {
      this.storage?.setItem(deviceStorageKey, JSON.stringify(device));
    } catch {
      /* kept in memory only */
    }
  }

  private forgetDevice(): void {
    try {
      this.storage?.removeItem(deviceStorageKey);
    } catch {
      /* nothing to forget */
    }
  }

  private post(path: string, body?: unknown): Promise<Response> {
    return this.fetchImpl(this.opts.baseUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: body === undefined ? "{}" : JSON.stringify(body),
    });
  }

  private async readDevice(res: Response): Promise<Partial<PushDevice>> {
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    return {
      token: typeof body?.token === "string" ? body.token : undefined,
      key: typeof body?.key === "string" ? body.key : undefined,
    };
  }
}
