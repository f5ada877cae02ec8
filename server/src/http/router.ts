import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import { HttpError } from "./errors.ts";
import { sendJson } from "./body.ts";
import type { Logger } from "../log.ts";

export type Params = Record<string, string>;
export type Handler = (req: IncomingMessage, res: ServerResponse, params: Params, url: URL) => unknown;

interface Route {
  method: string;
  match: (path: string) => Params | undefined;
  handler: Handler;
}

function matcher(pattern: string | RegExp): (path: string) => Params | undefined {
  if (typeof pattern === "string") return (p) => (p === pattern ? {} : undefined);
  return (p) => {
    const m = pattern.exec(p);
    return m ? { ...(m.groups ?? {}) } : undefined;
  };
}

/**
 * A small router: exact paths or regular expressions with named groups.
 * Shown errors (HttpError) keep their status and code; anything else is logged
 * with an id and answered with a generic message.
 */
export class Router {
  private routes: Route[] = [];

  constructor(private log: Logger) {}

  add(method: string | string[], pattern: string | RegExp, handler: Handler): this {
    for (const m of Array.isArray(method) ? method : [method]) this.routes.push({ method: m, match: matcher(pattern), handler });
    return this;
  }

  get(pattern: string | RegExp, handler: Handler): this {
    return this.add(["GET", "HEAD"], pattern, handler);
  }

  post(pattern: string | RegExp, handler: Handler): this {
    return this.add("POST", pattern, handler);
  }

  /** True when some route answers this path (with any method). */
  matches(path: string): boolean {
    return this.routes.some((r) => r.match(path) !== undefined);
  }

  /** `parsed` is the request's address when the caller has already parsed it. */
  async handle(req: IncomingMessage, res: ServerResponse, parsed?: URL): Promise<void> {
    // The Firebase SDK and a dev server on another origin call with bearer tokens, never cookies.
    res.setHeader("access-control-allow-origin", "*");
    let url: URL;
    try {
      url = parsed ?? new URL(req.url ?? "/", "http://localhost");
    } catch {
      return sendJson(res, 400, { error: { code: "bad-request", message: "malformed address" } });
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
        "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
        "access-control-expose-headers": "*",
        "access-control-max-age": "86400",
      });
      return void res.end();
    }
    let pathMatched = false;
    for (const route of this.routes) {
      const params = route.match(url.pathname);
      if (!params) continue;
      pathMatched = true;
      if (route.method !== req.method) continue;
      try {
        await route.handler(req, res, params, url);
      } catch (err) {
        this.fail(res, err, req);
      }
      return;
    }
    if (pathMatched) return sendJson(res, 405, { error: { code: "method-not-allowed", message: "method not allowed" } });
    sendJson(res, 404, { error: { code: "not-found", message: "not found" } });
  }

  private fail(res: ServerResponse, err: unknown, req: IncomingMessage): void {
    if (err instanceof HttpError) {
      if (!res.headersSent) sendJson(res, err.status, { error: { code: err.code, message: err.message } });
      else res.destroy();
      return;
    }
    const id = randomUUID();
    this.log.error("unhandled error", { id, method: req.method, path: (req.url ?? "").split("?")[0], error: err instanceof Error ? err.stack : String(err) });
    if (!res.headersSent) sendJson(res, 500, { error: { code: "internal", message: `internal error (${id})` } });
    else res.destroy();
  }
}
