import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Queryable } from "../db/index.ts";
import type { Logger } from "../log.ts";
import type { Fanout } from "./fanout.ts";
import type { PushMessage } from "./message.ts";

export type { PushMessage } from "./message.ts";

/** One open connection of a device; the route module writes it as server-sent events. */
export interface PushStream {
  /** False when the connection is already gone, so the message does not count as delivered. */
  send(id: number, message: PushMessage): boolean;
  close(): void;
}

export class PushError extends Error {
  constructor(
    readonly code: "unknown-key",
    message: string,
  ) {
    super(message);
  }
}

export interface PushOptions {
  holdSeconds: number;
  maxHeld: number;
  now?: () => number;
  /** Reaches streams held by other server processes; without it this process is the only one. */
  fanout?: Fanout;
  log?: Logger;
}

interface Device {
  streams: Set<PushStream>;
  /** Writes to the device's streams, one after another, so held messages go out before newer ones. */
  queue: Promise<unknown>;
}

/** What a device gets: the address others send to, and the key only it listens with. */
export interface DeviceCredentials {
  token: string;
  key: string;
}

interface HeldRow {
  id: string;
  message: PushMessage;
  expires_at: string;
}

// Only hashes are stored, so a copy of the database neither opens a stream nor sends a push.
const hash = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");
const newSecret = () => randomBytes(32).toString("base64url");
const plausible = (secret: unknown): secret is string => typeof secret === "string" && secret !== "" && secret.length <= 200;

/**
 * Devices and delivery. The token is an address: it is shown to other users so they can send
 * a push, so it never opens a stream; the key does. Devices and held messages are kept in the
 * database, so they survive restarts and every server process on it sees them; open streams
 * live in the memory of the process that holds the connection.
 */
export class PushChannel {
  private devices = new Map<string, Device>();
  private now: () => number;
  private fanout: Fanout | undefined;

  constructor(
    private db: Queryable,
    private opts: PushOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.fanout = opts.fanout;
  }

  async init(): Promise<void> {
    await this.fanout?.start({
      note: (n) => {
        const device = this.devices.get(n.device);
        if (!device) return;
        const copy = n.copy;
        if (copy) this.serially(device, () => this.write(device, copy.id, copy.message)).catch(this.flushFailed);
        else this.flush(n.device, device).catch(this.flushFailed);
      },
      resync: (ids) => {
        for (const id of ids) {
          const device = this.devices.get(id);
          if (device) this.flush(id, device).catch(this.flushFailed);
        }
      },
    });
  }

  async register(): Promise<DeviceCredentials> {
    const credentials = { token: newSecret(), key: newSecret() };
    await this.db.query("INSERT INTO services.push_device (id, token_hash, key_hash) VALUES ($1, $2, $3)", [
      randomUUID(),
      hash(credentials.token),
      hash(credentials.key),
    ]);
    return credentials;
  }

  /**
   * A new address for the device that holds the key. The old address stops at once; the
   * device's open streams and held messages stay, since it is still the same device.
   */
  async refresh(key: string): Promise<string> {
    if (!plausible(key)) throw new PushError("unknown-key", "unknown device key");
    const token = newSecret();
    const r = await this.db.query<{ id: string }>("UPDATE services.push_device SET token_hash = $1, refreshed_at = now() WHERE key_hash = $2 RETURNING id", [
      hash(token),
      hash(key),
    ]);
    if (!r.rows[0]) throw new PushError("unknown-key", "unknown device key");
    return token;
  }

  /** Attaches an open stream, first handing the device's streams what was held for it. Returns the detach function. */
  async connect(key: string, stream: PushStream): Promise<() => void> {
    const id = await this.deviceByKey(key);
    if (!id) throw new PushError("unknown-key", "unknown device key");
    let device = this.devices.get(id);
    if (!device) {
      device = { streams: new Set(), queue: Promise.resolve() };
      this.devices.set(id, device);
    }
    const first = device.streams.size === 0;
    // Attached before the held messages are taken: a message held meanwhile is then either
    // taken here or announced to a device this process already knows about.
    device.streams.add(stream);
    const attached = device;
    const detach = () => {
      if (!attached.streams.delete(stream) || attached.streams.size > 0) return;
      if (this.devices.get(id) === attached) this.devices.delete(id);
      void this.fanout?.listening(id, false).catch(() => undefined);
    };
    try {
      if (first) await this.fanout?.listening(id, true);
      await this.flush(id, device);
    } catch (err) {
      detach();
      throw err;
    }
    return detach;
  }

  /** True when the message reached an open stream; otherwise it is held for a while (false). */
  async deliver(token: string, message: PushMessage): Promise<boolean> {
    if (!plausible(token)) return false;
    // Ids start from the clock: a device's ids must rise past those of messages the app may
    // still show (it tells notifications apart by them), whatever happened to the counter.
    const r = await this.db.query<{ device: string; id: string }>(
      "UPDATE services.push_device SET last_message_id = GREATEST(last_message_id + 1, $2) WHERE token_hash = $1 RETURNING id AS device, last_message_id AS id",
      [hash(token), this.now() * 1000],
    );
    const row = r.rows[0];
    if (!row) return false;
    const msgId = Number(row.id);
    const here = this.devices.get(row.device);
    if (here && (await this.serially(here, () => this.write(here, msgId, message)))) {
      // Streams of the device on other processes get a copy; it has arrived here either way.
      await this.fanout?.publish({ device: row.device, copy: { id: msgId, message } }).catch(() => undefined);
      return true;
    }
    await this.hold(row.device, msgId, message);
    // A stream of the device may have been attached here while the message was being held.
    const now = this.devices.get(row.device);
    if (now && (await this.flush(row.device, now)).includes(msgId)) return true;
    if (!this.fanout) return false;
    await this.fanout.publish({ device: row.device });
    return this.fanout.listeningElsewhere(row.device);
  }

  /** Drops expired held messages of devices that never came back. */
  async sweep(): Promise<void> {
    await this.db.query("DELETE FROM services.push_held WHERE expires_at <= $1", [this.now()]);
    await this.fanout?.sweep();
  }

  async close(): Promise<void> {
    for (const device of this.devices.values()) for (const s of device.streams) s.close();
    this.devices.clear();
    await this.fanout?.close();
  }

  // Whatever was not taken stays held for the device's next stream.
  private flushFailed = (err: unknown) => this.opts.log?.warn("push: handing over held messages failed", { error: String(err) });

  private async hold(device: string, id: number, message: PushMessage): Promise<void> {
    await this.db.query("INSERT INTO services.push_held (device_id, id, message, expires_at) VALUES ($1, $2, $3::jsonb, $4)", [
      device,
      id,
      JSON.stringify(message),
      this.now() + this.opts.holdSeconds * 1000,
    ]);
    // Expired ones, and the oldest beyond the count.
    await this.db.query(
      `DELETE FROM services.push_held WHERE device_id = $1 AND (expires_at <= $2 OR id <= (
         SELECT id FROM services.push_held WHERE device_id = $1 ORDER BY id DESC OFFSET $3 LIMIT 1))`,
      [device, this.now(), this.opts.maxHeld],
    );
  }

  /**
   * Takes the device's held messages out of the database and writes them to its streams here,
   * in order. Taking is one DELETE, so each held message goes to one process only, once.
   * Messages no stream accepted are put back. Returns the ids written.
   */
  private flush(id: string, device: Device): Promise<number[]> {
    return this.serially(device, async () => {
      const r = await this.db.query<HeldRow>("DELETE FROM services.push_held WHERE device_id = $1 RETURNING id, message, expires_at", [id]);
      const now = this.now();
      const held = r.rows.filter((h) => Number(h.expires_at) > now).sort((a, b) => Number(a.id) - Number(b.id));
      const written: number[] = [];
      for (const [i, h] of held.entries()) {
        if (!this.write(device, Number(h.id), h.message)) {
          for (const back of held.slice(i))
            await this.db.query("INSERT INTO services.push_held (device_id, id, message, expires_at) VALUES ($1, $2, $3::jsonb, $4) ON CONFLICT DO NOTHING", [
              id,
              back.id,
              JSON.stringify(back.message),
              back.expires_at,
            ]);
          break;
        }
        written.push(Number(h.id));
      }
      return written;
    });
  }

  /** Writes to every open stream of the device; true when at least one took it. */
  private write(device: Device, id: number, message: PushMessage): boolean {
    let delivered = false;
    for (const s of device.streams) delivered = s.send(id, message) || delivered;
    return delivered;
  }

  private serially<T>(device: Device, fn: () => T | Promise<T>): Promise<T> {
    const run = device.queue.then(fn);
    device.queue = run.catch(() => undefined);
    return run;
  }

  private async deviceByKey(key: string): Promise<string | undefined> {
    if (!plausible(key)) return undefined;
    const r = await this.db.query<{ id: string }>("SELECT id FROM services.push_device WHERE key_hash = $1", [hash(key)]);
    return r.rows[0]?.id;
  }
}
