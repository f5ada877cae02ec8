import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./errors.ts";
import { sendBody } from "./encoding.ts";

/** Reads the whole body, refusing it as soon as it passes the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413, "payload-too-large", "request body too large"));
  // Plain events rather than an async iterator: this runs on every request, and the
  // iterator's promise per chunk shows up in profiles of small GraphQL requests.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (err?: Error) => {
      req.off("data", onData).off("end", onEnd).off("error", done).off("close", onClose);
      if (err) reject(err);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(new HttpError(413, "payload-too-large", "request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => done();
    const onClose = () => done(new Error("request closed before its body was read"));
    req.on("data", onData).on("end", onEnd).on("error", done).on("close", onClose);
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "invalid-json", "request body is not valid JSON");
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendBody(res, status, JSON.stringify(value), { "content-type": "application/json; charset=utf-8", ...headers });
}

/** Sends JSON text that was already built (the engine's answers come ready from the database). */
export function sendRawJson(res: ServerResponse, status: number, body: string): void {
  sendBody(res, status, body, { "content-type": "application/json; charset=utf-8" });
}
