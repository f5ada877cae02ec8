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
    readonly code: "unknown-token",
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

// Tokens are capabilities: only their hashes are stored, so a copy of the database opens no stream.
const hashToken = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");
const newToken = () => randomBytes(32).toString("base64url");

/**
 * Device tokens and delivery. Devices are kept in the database so tokens survive restarts;
 * open streams and held messages live in memory.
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
      );`);
  }

  async register(): Promise<string> {
    const token = newToken();
    await this.db.query("INSERT INTO services.push_device (id, token_hash) VALUES ($1, $2)", [randomUUID(), hashToken(token)]);
    return token;
  }

  /** A new token for the same device; the old one stops working and its streams close. */
  async refresh(oldToken: string): Promise<string> {
    const token = newToken();
    const r = await this.db.query<{ id: string }>(
      "UPDATE services.push_device SET token_hash = $1, refreshed_at = now() WHERE token_hash = $2 RETURNING id",
      [hashToken(token), hashToken(oldToken)],
    );
    const id = r.rows[0]?.id;
    if (!id) throw new PushError("unknown-token", "unknown device token");
    const device = this.devices.get(id);
    if (device) {
      for (const s of device.streams) s.close();
      device.streams.clear();
    }
    return token;
  }

  /** Attaches an open stream, first handing it what was held for the device. Returns the detach function. */
  async connect(token: string, stream: PushStream): Promise<() => void> {
    const id = await this.deviceId(token);
    if (!id) throw new PushError("unknown-token", "unknown device token");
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
    const id = await this.deviceId(token);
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

  private async deviceId(token: string): Promise<string | undefined> {
    if (typeof token !== "string" || token === "" || token.length > 200) return undefined;
    const r = await this.db.query<{ id: string }>("SELECT id FROM services.push_device WHERE token_hash = $1", [hashToken(token)]);
    return r.rows[0]?.id;
  }

  private device(id: string): Device {
    let d = this.devices.get(id);
    if (!d) {
      d = { streams: new Set(), held: [], nextId: 1 };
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
