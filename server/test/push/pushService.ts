import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";
import { importJWK, jwtVerify, type JWTPayload } from "jose";

// A push service of the test's own on 127.0.0.1, and a browser's half of a subscription: what
// the server sends is read back the way a browser would, decrypted with the browser's keys.

export interface Received {
  /** The endpoint's path, which names the subscription. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
}

export interface PushServiceStub {
  url: string;
  received: Received[];
  to(path: string): Received[];
  /** Answers for the next requests to a path, in turn; 201 once they are used up. */
  answer(path: string, ...answers: Answer[]): void;
  /** How long each answer waits. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStub> {
  const received: Received[] = [];
  const queued = new Map<string, Answer[]>();
  const stub: PushServiceStub = {
    url: "",
    received,
    to: (path) => received.filter((r) => r.path === path),
    answer: (path, ...answers) => queued.set(path, [...(queued.get(path) ?? []), ...answers]),
    delayMs: 0,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = (req.url ?? "/").slice(1);
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      const answer = queued.get(path)?.shift() ?? { status: 201 };
      setTimeout(() => res.writeHead(answer.status, answer.headers).end(), stub.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}

/** A browser's subscription keys: the P-256 key pair and the authentication secret. */
export interface BrowserKeys {
  ecdh: ECDH;
  auth: Buffer;
  json: { p256dh: string; auth: string };
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, json: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") } };
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync("sha256", ikm, salt, info, length));

/** The text of an aes128gcm body (RFC 8188, with the keys of RFC 8291); throws when it does not open. */
export function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error("more than one record");
  const shared = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(shared, keys.auth, info, 32);
  const cek = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record: the text, the delimiter 2, then any padding zeros.
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error("no last-record delimiter");
  return plain.subarray(0, end - 1).toString("utf8");
}

/** The VAPID header's public key and its JWT's claims, once the signature checked out against that key (RFC 8292). */
export async function vapid(headers: IncomingHttpHeaders, audience: string): Promise<{ k: string; claims: JWTPayload }> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? "");
  if (!m) throw new Error(`no VAPID authorization: ${headers.authorization}`);
  const k = Buffer.from(m[2]!, "base64url");
  const key = await importJWK({ kty: "EC", crv: "P-256", x: k.subarray(1, 33).toString("base64url"), y: k.subarray(33, 65).toString("base64url") }, "ES256");
  const { payload } = await jwtVerify(m[1]!, key, { audience, algorithms: ["ES256"] });
  return { k: m[2]!, claims: payload };
}
