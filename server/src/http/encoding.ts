import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { compressOffThread, type Encoding } from "./compressPool.ts";

export type { Encoding };

/**
 * The encoding to answer with, from those on offer (in our order of preference), or undefined
 * for identity. A coding the client gives q=0 is refused; `*` stands for any coding not named.
 */
export function pickEncoding(accept: string | string[] | undefined, offered: readonly Encoding[]): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(",") : (accept ?? "");
  if (header.trim() === "") return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of offered) {
    const w = q.get(e) ?? (e === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0;
    if (w > bestQ) [best, bestQ] = [e, w];
  }
  return best;
}

// Below this an answer is sent as it is: a 1 KB GraphQL answer shrinks by a few hundred bytes
// at most, less than one packet, and compressing it still costs a trip to another thread.
export const COMPRESS_MIN_BYTES = 1024;

/** Adds Accept-Encoding to the response's Vary header, keeping what is already there. */
export function varyOnEncoding(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const vary = headers.vary;
  const list =
    vary === undefined
      ? []
      : String(vary)
          .split(",")
          .map((v) => v.trim())
          .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === "accept-encoding" || v === "*")) list.push("Accept-Encoding");
  return { ...headers, vary: list.join(", ") };
}

/**
 * Writes a whole in-memory answer, compressed when the client accepts it and it is big enough
 * to gain (as it is when every compression thread is busy). The status and the other headers
 * stay as given.
 */
export function sendBody(res: ServerResponse, status: number, body: string | Buffer, headers: OutgoingHttpHeaders): void {
  const plain = typeof body === "string" ? Buffer.from(body) : body;
  const req: IncomingMessage | undefined = res.req;
  if (plain.length < COMPRESS_MIN_BYTES || status === 204 || status === 304) {
    res.writeHead(status, { ...headers, "content-length": plain.length });
    res.end(plain);
    return;
  }
  const vary = varyOnEncoding(headers);
  const send = (packed: Buffer | undefined, encoding: Encoding | undefined) => {
    if (packed && encoding && packed.length < plain.length) {
      res.writeHead(status, { ...vary, "content-encoding": encoding, "content-length": packed.length });
      res.end(packed);
    } else {
      res.writeHead(status, { ...vary, "content-length": plain.length });
      res.end(plain);
    }
  };
  const encoding = pickEncoding(req?.headers["accept-encoding"], ["br", "gzip"]);
  if (!encoding) return send(undefined, undefined);
  // Off the event loop, so compressing one answer never holds up the others.
  compressOffThread(plain, encoding, (packed) => {
    // The client may have gone, or an error answer taken the response, while this ran.
    if (res.headersSent || res.destroyed) return;
    send(packed, encoding);
  });
}
