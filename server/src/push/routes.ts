import type { IncomingMessage, ServerResponse } from "node:http";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import { readJson, sendJson } from "../http/body.ts";
import { PushChannel, PushError, type PushStream } from "./channel.ts";
import { requireClientRate, type ClientRate } from "../limits/index.ts";

export interface PushRouteOptions {
  pingSeconds: number;
  /** Registrations per client: they are anonymous, so each client gets only so many. */
  registerRate: ClientRate;
  /** Open streams, counted up and down. */
  connections?: { inc(): void; dec(): void };
}

/**
 * Returns never, so a catch with it leaves the awaited type as it was. Errors other than PushError
 * pass through unchanged.
 */
function shown(err: unknown): never {
  if (err instanceof PushError) throw new HttpError(404, err.code, err.message);
  throw err;
}

/**
 * A response that has no socket counts as gone too.
 */
const gone = (res: ServerResponse) => res.destroyed || res.writableEnded || (res.socket?.destroyed ?? true);

function sseStream(res: ServerResponse): PushStream {
  return {
    send(id, message) {
      if (gone(res)) return false;
      // JSON escapes line breaks, so the message fits one data line, and the blank line ends the
      // event.
      res.write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
      return true;
    },
    close() {
      res.end();
    },
  };
}

export function mountPushRoutes(router: Router, channel: PushChannel, opts: PushRouteOptions): void {
  router.post("/push/register", async (req, res) => {
    await requireClientRate(req, res, opts.registerRate);
    const { token, key } = await channel.register();
    sendJson(res, 200, { token, key });
  });

  router.post("/push/refresh", async (req: IncomingMessage, res) => {
    const body = (await readJson(req, 4096)) as { key?: unknown } | null;
    if (typeof body?.key !== "string" || body.key === "") throw new HttpError(400, "invalid-argument", "key is required");
    sendJson(res, 200, { token: await channel.refresh(body.key).catch(shown) });
  });

  // EventSource sends no headers, so the key rides in the query; the router logs paths only.
  router.get("/push/stream", async (_req, res, _params, url) => {
    const key = url.searchParams.get("key") ?? "";
    const stream = sseStream(res);
    // Headers go out before held messages are written, so attach only after they are sent.
    const pending: [number, Parameters<PushStream["send"]>[1]][] = [];
    let ready = false;
    const buffering: PushStream = {
      send: (id, m) => {
        if (ready) return stream.send(id, m);
        // Refused while the connection is already gone, so the messages stay held.
        if (gone(res)) return false;
        pending.push([id, m]);
        return true;
      },
      close: () => stream.close(),
    };
    const detach = await channel.connect(key, buffering).catch(shown);
    if (gone(res)) return detach();
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      "x-accel-buffering": "no",
    });
    res.write(`retry: 5000\n\nevent: ready\ndata: {}\n\n`);
    ready = true;
    for (const [id, m] of pending) stream.send(id, m);
    const ping = setInterval(() => res.write(`event: ping\ndata: {}\n\n`), opts.pingSeconds * 1000);
    opts.connections?.inc();
    const done = () => {
      clearInterval(ping);
      opts.connections?.dec();
      detach();
    };
    res.on("close", done);
  });
}
