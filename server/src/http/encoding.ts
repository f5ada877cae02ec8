import zlib from "node:zlib";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export type Encoding = "br" | "gzip";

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
// at most, less than one packet, and compressing it still costs a call into zlib per request.
export const COMPRESS_MIN_BYTES = 1024;

// Brotli at quality 4: a 40-model list (30 KB) packs to 3 KB in 0.4 ms, a 740 KB list to 49 KB
// in 6 ms; gzip -6 gives 3.3 KB and 51 KB in about as long or longer, brotli 5 a fifth less for half again the time.
const brotliParams = { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT };
const options = (body: Buffer) => ({ params: { ...brotliParams, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });

// From here on an answer is compressed on the thread pool rather than holding up every other request.
const ASYNC_MIN_BYTES = 64 * 1024;

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === "br" ? zlib.brotliCompressSync(body, options(body)) : zlib.gzipSync(body, { level: 6 });
}

function compressLater(body: Buffer, encoding: Encoding, done: (err: Error | null, packed: Buffer) => void): void {
  if (encoding === "br") zlib.brotliCompress(body, options(body), done);
  else zlib.gzip(body, { level: 6 }, done);
}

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
 * to gain. The status and the other headers stay as given.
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
  if (plain.length < ASYNC_MIN_BYTES) return send(compress(plain, encoding), encoding);
  compressLater(plain, encoding, (err, packed) => {
    // The client may have gone, or an error answer taken the response, while this ran.
    if (res.headersSent || res.destroyed) return;
    send(err ? undefined : packed, encoding);
  });
}
