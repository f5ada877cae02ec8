/*
 * Serves the callables over HTTP and turns every failure into the protocol's error shape. A
 * request passes in a fixed order through name lookup, token check, body parsing and the call
 * itself, each step throwing to the outer catch. The body is read only once the caller is known,
 * so unauthenticated requests are answered without buffering it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import { readJson, sendJson } from "../http/body.ts";
import type { Logger } from "../log.ts";
import { CallableError, type Callable, type CallableStatus } from "./sharing.ts";
import { InvalidIdToken } from "../auth/verifyCaller.ts";

const httpStatus: Record<CallableStatus, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export interface FunctionRouteOptions {
  projectId: string;
  region: string;
  log: Logger;
  bodyLimit: number;
  verify(header: string | undefined): Promise<string | undefined>;
}

function sendError(res: ServerResponse, status: CallableStatus, message: string): void {
  sendJson(res, httpStatus[status], { error: { status, message } });
}

/** The callable protocol: POST {"data": ...} → {"result": ...}, errors as {"error": {status, message}}. */
export function mountFunctionRoutes(router: Router, callables: Record<string, Callable>, opts: FunctionRouteOptions): void {
  const pattern = new RegExp(`^/${escape(opts.projectId)}/${escape(opts.region)}/(?<name>[^/]+)$`);
  router.post(pattern, async (req: IncomingMessage, res, params) => {
    try {
      // Own keys only: a name such as "toString" would otherwise find a method inherited from
      // Object.prototype.
      const fn = Object.hasOwn(callables, params.name) ? callables[params.name] : undefined;
      if (!fn) throw new CallableError("NOT_FOUND", "no such function");
      let uid: string | undefined;
      try {
        uid = await opts.verify(req.headers.authorization);
      } catch (err) {
        if (err instanceof InvalidIdToken) throw new CallableError("UNAUTHENTICATED", "the ID token is not valid");
        throw err;
      }
      if (!uid) throw new CallableError("UNAUTHENTICATED", "sign in to call this function");
      let body: unknown;
      try {
        body = await readJson(req, opts.bodyLimit);
      } catch (err) {
        // The HttpError's own status is dropped: a declared length over bodyLimit is a 413 in
        // readJson but goes out as INVALID_ARGUMENT, 400.
        if (err instanceof HttpError) throw new CallableError("INVALID_ARGUMENT", err.message);
        throw err;
      }
      // {"data": null} passes here; judging the value is left to the callable.
      if (body === null || typeof body !== "object" || !("data" in body)) throw new CallableError("INVALID_ARGUMENT", 'the request body must be {"data": ...}');
      const result = await fn((body as { data: unknown }).data, uid);
      // JSON.stringify omits undefined, so null keeps the result key in the answer.
      sendJson(res, 200, { result: result ?? null });
    } catch (err) {
      if (err instanceof CallableError) return sendError(res, err.status, err.message);
      // The id links the caller's message to the log entry, which alone holds the stack.
      const id = randomUUID();
      opts.log.error("function failed", { id, name: params.name, error: err instanceof Error ? err.stack : String(err) });
      sendError(res, "INTERNAL", `internal error (${id})`);
    }
  });
}
