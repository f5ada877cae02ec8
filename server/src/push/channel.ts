import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Queryable } from "../db/index.ts";

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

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
}

interface Held {
  id: number;
  message: PushMessage;
  expiresAt: number;
}

interface Device {
  streams: Set<PushStream>;
  held: Held[];
  nextId: number;
}

/** What a device gets: the address others send to, and the key only it listens with. */
export interface DeviceCredentials {
  token: string;
  key: string;
}

// Only hashes are stored, so a copy of the database neither opens a stream nor sends a push.
const hash = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");
const newSecret = () => randomBytes(32).toString("base64url");
const plausible = (secret: unknown): secret is string => typeof secret === "string" && secret !== "" && secret.length <= 200;

/**
 * Devices and delivery. The token is an address: it is shown to other users so they can send
 * a push, so it never opens a stream; the key does. Devices are kept in the database so both
 * survive restarts; open streams and held messages live in memory.
 */
export class PushChannel {
  private devices = new Map<string, Device>();
  private now: () => number;

  constructor(
    private db: Queryable,
    private opts: PushOptions,
  ) {
    this.now = opts.now ?? Date.now;
  }

  async init(): Promise<void> {
    await this.db.exec(`CREATE SCHEMA IF NOT EXISTS services;
      CREATE TABLE IF NOT EXISTS services.push_device (
        id text PRIMARY KEY,
        token_hash text NOT NULL UNIQUE,
        created_at timestamptz NOT NULL DEFAULT now(),
        refreshed_at timestamptz NOT NULL DEFAULT now()
      );
      -- Devices registered before keys existed have none: they cannot listen and register again.
      ALTER TABLE services.push_device ADD COLUMN IF NOT EXISTS key_hash text UNIQUE;`);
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

  /** Attaches an open stream, first handing it what was held for the device. Returns the detach function. */
  async connect(key: string, stream: PushStream): Promise<() => void> {
    const id = await this.deviceByKey(key);
    if (!id) throw new PushError("unknown-key", "unknown device key");
    const device = this.device(id);
    this.dropExpired(device);
    const held = device.held;
    device.held = [];
    for (const [i, h] of held.entries()) {
      if (!stream.send(h.id, h.message)) {
        device.held = held.slice(i).concat(device.held);
        break;
      }
    }
    device.streams.add(stream);
    return () => {
      device.streams.delete(stream);
      this.forgetIfIdle(id, device);
    };
  }

  /** True when the message reached an open stream; otherwise it is held for a while (false). */
  async deliver(token: string, message: PushMessage): Promise<boolean> {
    const id = await this.deviceByToken(token);
    if (!id) return false;
    const device = this.device(id);
    const msgId = device.nextId++;
    let delivered = false;
    for (const s of device.streams) delivered = s.send(msgId, message) || delivered;
    if (delivered) return true;
    this.dropExpired(device);
    device.held.push({ id: msgId, message, expiresAt: this.now() + this.opts.holdSeconds * 1000 });
    if (device.held.length > this.opts.maxHeld) device.held.splice(0, device.held.length - this.opts.maxHeld);
    return false;
  }

  /** Drops expired held messages of devices that never came back. */
  sweep(): void {
    for (const [id, device] of this.devices) {
      this.dropExpired(device);
      this.forgetIfIdle(id, device);
    }
  }

  close(): void {
    for (const device of this.devices.values()) for (const s of device.streams) s.close();
    this.devices.clear();
  }

  private async deviceByToken(token: string): Promise<string | undefined> {
    if (!plausible(token)) return undefined;
    const r = await this.db.query<{ id: string }>("SELECT id FROM services.push_device WHERE token_hash = $1", [hash(token)]);
    return r.rows[0]?.id;
  }

  private async deviceByKey(key: string): Promise<string | undefined> {
    if (!plausible(key)) return undefined;
    const r = await this.db.query<{ id: string }>("SELECT id FROM services.push_device WHERE key_hash = $1", [hash(key)]);
    return r.rows[0]?.id;
  }

  private device(id: string): Device {
    let d = this.devices.get(id);
    if (!d) {
      // Ids start from the clock: a device forgotten while idle, or a restart, must not reuse
      // the ids of messages the app may still show (it tells notifications apart by them).
      d = { streams: new Set(), held: [], nextId: this.now() * 1000 };
      this.devices.set(id, d);
    }
    return d;
  }

  private dropExpired(device: Device): void {
    const now = this.now();
    if (device.held.some((h) => h.expiresAt <= now)) device.held = device.held.filter((h) => h.expiresAt > now);
  }

  private forgetIfIdle(id: string, device: Device): void {
    // nextId is kept while anything is held or open, so event ids never repeat for a live stream.
    if (device.streams.size === 0 && device.held.length === 0) this.devices.delete(id);
  }
}
