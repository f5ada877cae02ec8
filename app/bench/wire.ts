// What the browser received over the network, counted from the DevTools protocol, and the
// throttling that makes a loopback server look like a phone on a mobile network.
import type { Browser, CDPSession } from "playwright-core";

export interface Condition {
  name: string;
  cpuRate: number;
  slowNetwork: boolean;
}

export const CONDITIONS: Condition[] = [
  { name: "loopback", cpuRate: 1, slowNetwork: false },
  { name: "4x CPU", cpuRate: 4, slowNetwork: false },
  { name: "4x CPU + slow 4G", cpuRate: 4, slowNetwork: true },
];

export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/**
 * The least time the slow network allows for `bytes`: one round trip, then the bytes at its
 * download rate, as if every request went out at once and nothing waited on an answer.
 */
export function wireLimitMs(bytes: number): number {
  return SLOW_NETWORK.latency + (bytes / SLOW_NETWORK.downloadThroughput) * 1000;
}
// -1 turns the emulation off again, for a worker that outlives one condition.
const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export interface Bytes {
  jsCss: number;
  all: number;
}

export interface Load {
  url: string;
  jsCss: boolean;
  bytes: number;
  /** Seconds on the protocol's monotonic clock, shared by every target of the browser. */
  at: number;
}

type Event = { method: string; params: Record<string, unknown> };

/** Loads of one visit, from the page's session and from the service worker's. */
export class Wire {
  private readonly kinds = new Map<string, boolean>();
  private readonly urls = new Map<string, string>();
  private readonly servedByWorker = new Set<string>();
  private readonly loads: Load[] = [];
  private lastActivity = Date.now();
  /** When the page's own document was requested, on the protocol's clock. */
  documentAt: number | undefined;

  feed({ method, params }: Event): void {
    const id = String(params.requestId ?? "");
    switch (method) {
      case "Network.requestWillBeSent":
        if (params.type === "Document" && this.documentAt === undefined) this.documentAt = Number(params.timestamp);
        break;
      case "Network.responseReceived": {
        const response = params.response as { url: string; mimeType: string; fromServiceWorker?: boolean };
        this.kinds.set(id, params.type === "Script" || params.type === "Stylesheet" || isScriptOrStyle(response.url, response.mimeType));
        // The worker's own session counts the bytes it fetched; the page would count them twice.
        if (response.fromServiceWorker) this.servedByWorker.add(id);
        this.urls.set(id, response.url);
        break;
      }
      case "Network.loadingFinished":
        if (!this.servedByWorker.has(id))
          this.loads.push({
            url: this.urls.get(id) ?? "",
            jsCss: this.kinds.get(id) ?? false,
            bytes: Number(params.encodedDataLength),
            at: Number(params.timestamp),
          });
        break;
      case "Network.dataReceived":
      case "Network.loadingFailed":
        break;
      default:
        return;
    }
    this.lastActivity = Date.now();
  }

  /** Bytes of the loads finished by `until` seconds on the protocol's clock (all of them without it). */
  total(until = Infinity): Bytes {
    const done = this.finished(until);
    return { jsCss: sum(done.filter((l) => l.jsCss)), all: sum(done) };
  }

  finished(until = Infinity): Load[] {
    return this.loads.filter((l) => l.at <= until);
  }

  /**
   * Waits until no byte has arrived for `quietMs`, or `capMs` at most. Open requests do not count:
   * the push channel stays open for as long as the app runs.
   */
  async settle(quietMs: number, capMs: number): Promise<void> {
    const deadline = Date.now() + capMs;
    while (Date.now() < deadline && Date.now() - this.lastActivity < quietMs) await new Promise((r) => setTimeout(r, 50));
  }
}

function isScriptOrStyle(url: string, mimeType: string): boolean {
  return /javascript|ecmascript|text\/css/.test(mimeType) || /\.(m?js|css)(\?|$)/.test(new URL(url).pathname);
}

function sum(loads: Load[]): number {
  return loads.reduce((n, l) => n + l.bytes, 0);
}

const NETWORK_EVENTS = [
  "Network.requestWillBeSent",
  "Network.responseReceived",
  "Network.dataReceived",
  "Network.loadingFinished",
  "Network.loadingFailed",
] as const;

/** Throttles a page's session before its navigation and counts what it loads into `wire`. */
export async function watchPage(cdp: CDPSession, wire: Wire, condition: Condition): Promise<void> {
  for (const method of NETWORK_EVENTS) cdp.on(method, (params) => wire.feed({ method, params: params as unknown as Record<string, unknown> }));
  await cdp.send("Network.enable");
  await throttle(cdp, condition);
}

/** Sets a page's CPU and network to `condition`; the page's network must be enabled. */
export async function throttle(cdp: CDPSession, condition: Condition): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpuRate });
  await cdp.send("Network.emulateNetworkConditions", condition.slowNetwork ? SLOW_NETWORK : NO_THROTTLING);
}

/**
 * The page's throttling does not reach its service worker, which fetches in a target of its own
 * (navigations, its install, misses of its cache). This attaches to every worker of the browser
 * as it appears, throttles it like the page and counts its loads into the current visit's wire.
 * Staying attached keeps a worker running, so a restart does not pay for the worker's start.
 */
export class ServiceWorkerTap {
  private readonly sessions = new Set<string>();
  private nextId = 1;
  wire: Wire | undefined;
  private condition: Condition = CONDITIONS[0]!;

  private constructor(private readonly browser: CDPSession) {}

  static async start(browser: Browser): Promise<ServiceWorkerTap> {
    const session = await browser.newBrowserCDPSession();
    const tap = new ServiceWorkerTap(session);
    session.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "service_worker") void tap.attach(targetInfo.targetId);
    });
    session.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId) tap.sessions.delete(sessionId);
    });
    session.on("Target.receivedMessageFromTarget", ({ message }) => {
      const m = JSON.parse(message) as Partial<Event>;
      if (m.method && m.params) tap.wire?.feed(m as Event);
    });
    await session.send("Target.setDiscoverTargets", { discover: true });
    const { targetInfos } = await session.send("Target.getTargets");
    for (const t of targetInfos) if (t.type === "service_worker") await tap.attach(t.targetId);
    return tap;
  }

  /** Sends the next visit's loads to `wire`, throttled for `condition`. */
  async use(wire: Wire, condition: Condition): Promise<void> {
    this.wire = wire;
    this.condition = condition;
    // A worker stopped between two sends is detached; the next one that starts is attached anew.
    for (const s of this.sessions) await this.throttle(s).catch(() => this.sessions.delete(s));
  }

  get workers(): number {
    return this.sessions.size;
  }

  private async attach(targetId: string): Promise<void> {
    // Playwright's sessions cannot address a child session, so this one talks to it by message.
    const { sessionId } = await this.browser.send("Target.attachToTarget", { targetId, flatten: false });
    this.sessions.add(sessionId);
    await this.post(sessionId, "Network.enable", {});
    await this.throttle(sessionId);
  }

  private throttle(sessionId: string): Promise<void> {
    return this.post(sessionId, "Network.emulateNetworkConditions", this.condition.slowNetwork ? SLOW_NETWORK : NO_THROTTLING);
  }

  private async post(sessionId: string, method: string, params: object): Promise<void> {
    await this.browser.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: this.nextId++, method, params }) });
  }

  async close(): Promise<void> {
    await this.browser.detach().catch(() => undefined);
  }
}
