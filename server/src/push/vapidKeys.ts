import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import webpush from "web-push";

/** The server's key pair for signing Web Push requests; the public half goes to the app. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who to contact about this server's pushes: a mailto: or https: address. */
  subject: string;
}

export interface VapidSettings {
  dataDir: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  publicUrl?: string;
  mailFrom: string;
}

/** The subject push services are told about when none is given: the public address, else the sender address of account e-mails. */
function defaultSubject(s: VapidSettings): string {
  if (s.publicUrl?.startsWith("https:")) return s.publicUrl;
  const address = /<([^>]+)>/.exec(s.mailFrom)?.[1] ?? s.mailFrom.trim();
  return `mailto:${address}`;
}

function valid(pair: { publicKey?: unknown; privateKey?: unknown }): pair is { publicKey: string; privateKey: string } {
  if (typeof pair.publicKey !== "string" || typeof pair.privateKey !== "string") return false;
  // An uncompressed P-256 point and a 32-byte scalar, in base64url.
  return Buffer.from(pair.publicKey, "base64url").length === 65 && Buffer.from(pair.privateKey, "base64url").length === 32;
}

/**
 * The pair given by the settings, else the one created on first start in the data folder
 * (readable by the owner only). Every process sharing the folder signs with the same pair,
 * so subscriptions made against one process's key work for all.
 */
export async function loadVapidKeys(s: VapidSettings): Promise<VapidKeys> {
  const subject = s.vapidSubject ?? defaultSubject(s);
  if (s.vapidPublicKey !== undefined || s.vapidPrivateKey !== undefined) {
    const given = { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey };
    if (!valid(given)) throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as a P-256 key pair in base64url");
    return { ...given, subject };
  }
  const file = path.join(s.dataDir, "keys", "vapid-key.json");
  try {
    const kept: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    if (kept && typeof kept === "object" && valid(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    throw new Error(`${file} holds no VAPID key pair`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const pair = webpush.generateVAPIDKeys();
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: a process starting at the same
  // time reads either no file or the whole pair, and the first link wins.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString("hex")}`;
  await fs.writeFile(draft, JSON.stringify(pair), { mode: 0o600 });
  try {
    await fs.link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    return loadVapidKeys(s);
  } finally {
    await fs.unlink(draft).catch(() => undefined);
  }
  return { ...pair, subject };
}
