import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Queryable } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { PushMessage } from "./message.ts";

/** What another process tells this one about a device that may have streams here. */
export interface FanoutNote {
  device: string;
  /** A message already written on the sender's streams: a copy for the streams here. Absent: the device has held messages. */
  copy?: { id: number; message: PushMessage };
}

export interface FanoutReceiver {
  note(note: FanoutNote): void;
  /** Notes may have been missed (the listening connection was down): look again for these devices. */
  resync(devices: string[]): void;
}

/** How the channel reaches the streams other processes hold. */
export interface Fanout {
  start(receiver: FanoutReceiver): Promise<void>;
  publish(note: FanoutNote): Promise<void>;
  /** This process now has (true) or no longer has (false) a stream of the device. */
  listening(device: string, on: boolean): Promise<void>;
  /** Whether a live process other than this one has a stream of the device. */
  listeningElsewhere(device: string): Promise<boolean>;
  sweep(): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = "garavel_push";
// PostgreSQL refuses NOTIFY payloads of 8000 bytes or more.
const MAX_PAYLOAD = 7900;
const RETRY_MS = [250, 1000, 5000, 15_000];

interface Backend {
  pid: number;
  start: string;
}

/**
 * Fan-out between server processes on one PostgreSQL: NOTIFY carries notes, a dedicated
 * connection LISTENs for them, and services.push_listener records which devices have streams
 * on which process. A row names the listening connection (pid and start time), so rows of a
 * process that died are ignored without any heartbeat.
 */
export class PgFanout implements Fanout {
  private readonly origin = randomBytes(9).toString("base64url");
  private client: pg.Client | undefined;
  private backend: Backend | undefined;
  private receiver: FanoutReceiver | undefined;
  private local = new Set<string>();
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Listening connections of this process that were lost; their rows go once a new one is up. */
  private lostBackends: Backend[] = [];

  constructor(
    private url: string,
    private db: Queryable,
    private log: Logger,
  ) {}

  async start(receiver: FanoutReceiver): Promise<void> {
    this.receiver = receiver;
    await this.connect();
    await this.sweep();
  }

  async publish(note: FanoutNote): Promise<void> {
    const payload = JSON.stringify({ o: this.origin, d: note.device, c: note.copy });
    // Only copies carry a message. One too large to send is left out: it has reached a stream already.
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) return;
    await this.db.query("SELECT pg_notify($1, $2)", [CHANNEL, payload]);
  }

  listening(device: string, on: boolean): Promise<void> {
    if (on) this.local.add(device);
    else this.local.delete(device);
    return this.writePresence(device);
  }

  /** Writes the device's row as the local set has it now; one after another, so a quick detach and attach cannot land in the wrong order. */
  private writePresence(device: string): Promise<void> {
    const write = this.writes.then(() => this.writeRow(device));
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async writeRow(device: string): Promise<void> {
    const b = this.backend;
    if (!b) return; // written for every local device once the connection is back
    if (this.local.has(device))
      await this.db.query(
        "INSERT INTO services.push_listener (device_id, backend_pid, backend_start) VALUES ($1, $2, $3::timestamptz) ON CONFLICT DO NOTHING",
        [device, b.pid, b.start],
      );
    else await this.db.query("DELETE FROM services.push_listener WHERE device_id = $1 AND backend_pid = $2", [device, b.pid]);
  }

  async listeningElsewhere(device: string): Promise<boolean> {
    const r = await this.db.query<{ yes: boolean }>(
      `SELECT EXISTS (
         SELECT 1 FROM services.push_listener l
         JOIN pg_stat_activity a ON a.pid = l.backend_pid AND a.backend_start = l.backend_start
         WHERE l.device_id = $1 AND l.backend_pid <> $2
       ) AS yes`,
      [device, this.backend?.pid ?? 0],
    );
    return r.rows[0]?.yes === true;
  }

  /** Forgets the rows of listening connections that are gone. */
  async sweep(): Promise<void> {
    await this.db.query(
      `DELETE FROM services.push_listener l WHERE NOT EXISTS (
         SELECT 1 FROM pg_stat_activity a WHERE a.pid = l.backend_pid AND a.backend_start = l.backend_start)`,
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    const b = this.backend;
    this.backend = undefined;
    if (b) await this.db.query("DELETE FROM services.push_listener WHERE backend_pid = $1", [b.pid]).catch(() => undefined);
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => {
      if (n.channel === CHANNEL && n.payload) this.received(n.payload);
    });
    let backend: Backend | undefined;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      const r = await client.query<Backend>("SELECT pid, backend_start::text AS start FROM pg_stat_activity WHERE pid = pg_backend_pid()");
      backend = r.rows[0];
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) return void (await client.end().catch(() => undefined));
    this.client = client;
    this.backend = backend;
    this.failures = 0;
    try {
      for (const old of this.lostBackends.splice(0))
        await this.db.query("DELETE FROM services.push_listener WHERE backend_pid = $1 AND backend_start = $2::timestamptz", [old.pid, old.start]);
      for (const d of [...this.local]) await this.writePresence(d);
    } catch (err) {
      // Listening works without these rows; they only tell senders elsewhere that it does.
      this.log.warn("push fan-out could not list this process's devices", { error: String(err) });
    }
    if (this.local.size) this.receiver?.resync([...this.local]);
  }

  private received(payload: string): void {
    let n: { o?: string; d?: string; c?: FanoutNote["copy"] };
    try {
      n = JSON.parse(payload);
    } catch {
      return;
    }
    if (n.o === this.origin || typeof n.d !== "string" || !this.local.has(n.d)) return;
    this.receiver?.note({ device: n.d, copy: n.c });
  }

  private lost(client: pg.Client): void {
    // Only the connection in use counts; a failed attempt is retried by reconnectLater itself.
    if (this.closed || this.client !== client) return;
    if (this.backend) this.lostBackends.push(this.backend);
    this.client = undefined;
    this.backend = undefined;
    client.end().catch(() => undefined);
    this.log.warn("push fan-out connection lost; reconnecting");
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    const wait = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)];
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((err: unknown) => {
        this.log.warn("push fan-out reconnect failed", { error: String(err) });
        this.reconnectLater();
      });
    }, wait);
    this.retry.unref();
  }
}
