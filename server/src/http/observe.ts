import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { Logger } from "../log.ts";
import type { Metrics } from "../ops/metrics.ts";
import { runInRequest, type RequestContext } from "../requestContext.ts";

// Every request gets an id (in its log lines and the X-Request-Id answer header), one log line
// when it ends, and its count and time in the figures, under the service that answered it.

export type ServiceName = "graphql" | "auth" | "storage" | "functions" | "push" | "export" | "crash" | "config" | "ops" | "app";

/** The service a path belongs to; `functionsPrefix` is "/<project>/<region>/". */
export function serviceOf(pathname: string, functionsPrefix: string): ServiceName {
  if (pathname === "/v1/graphql" || pathname === "/v1alpha1/graphql") return "graphql";
  if (
    /^\/(identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|emulator|__\/auth|service_accounts)\//.test(pathname) ||
    pathname === "/.well-known/jwks.json"
  )
    return "auth";
  if (pathname.startsWith("/v0/b/")) return "storage";
  if (pathname.startsWith(functionsPrefix)) return "functions";
  if (pathname.startsWith("/push/")) return "push";
  if (pathname.startsWith("/export/")) return "export";
  if (pathname === "/crash-reports") return "crash";
  if (pathname === "/config.json") return "config";
  if (pathname === "/healthz" || pathname === "/readyz" || pathname === "/metrics" || pathname.startsWith("/admin/")) return "ops";
  return "app";
}

// Probes come every few seconds; their lines would bury the rest.
const quietPaths = new Set(["/healthz", "/readyz", "/metrics"]);

/** An id a trusted proxy set, if it is a plain token; otherwise a new one. */
function requestIdOf(req: IncomingMessage, trustProxy: number): string {
  const given = req.headers["x-request-id"];
  if (trustProxy > 0 && typeof given === "string" && /^[\w.:-]{1,128}$/.test(given)) return given;
  return randomUUID();
}

/** Counts the bytes of an answer as they are written. */
function countBytes(res: ServerResponse, add: (n: number) => void): void {
  const size = (chunk: unknown, encoding: unknown) =>
    typeof chunk === "string"
      ? Buffer.byteLength(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8")
      : ((chunk as Uint8Array | undefined)?.byteLength ?? 0);
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    add(size(chunk, rest[0]));
    return write(chunk, ...rest);
  }) as ServerResponse["write"];
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== "function") add(size(chunk, rest[0]));
    return end(chunk, ...rest);
  }) as ServerResponse["end"];
}

export interface ObserveOptions {
  log: Logger;
  metrics: Metrics;
  trustProxy: number;
  functionsPrefix: string;
}

export function observeRequests(opts: ObserveOptions) {
  return (req: IncomingMessage, res: ServerResponse, pathname: string | undefined, handle: () => Promise<void>): Promise<void> => {
    const started = performance.now();
    const ctx: RequestContext = { requestId: requestIdOf(req, opts.trustProxy) };
    res.setHeader("x-request-id", ctx.requestId);
    const path = pathname ?? "";
    const service = serviceOf(path, opts.functionsPrefix);
    if (service === "export") countBytes(res, (n) => opts.metrics.exportBytes.inc(n));
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const seconds = (performance.now() - started) / 1000;
      // A client that went away before the answer began has no status.
      const status = res.headersSent ? String(res.statusCode) : "aborted";
      opts.metrics.requests.inc({ service, status });
      opts.metrics.latency.observe({ service, status }, seconds);
      runInRequest(ctx, () => {
        const fields = { method: req.method, path, status, ms: Math.round(seconds * 1000) };
        if (quietPaths.has(path)) opts.log.debug("request", fields);
        else opts.log.info("request", fields);
      });
    };
    res.once("finish", end);
    res.once("close", end);
    return runInRequest(ctx, handle);
  };
}
