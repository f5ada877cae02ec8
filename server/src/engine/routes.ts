import type { Router } from "../http/router.ts";
import { readJson, sendRawJson } from "../http/body.ts";
import { HttpError } from "../http/errors.ts";
import { GqlError, errorBody } from "./errors.ts";
import type { SessionResolver } from "./session.ts";
import type { Session } from "./execute.ts";
import { noteUser } from "../requestContext.ts";
import { clientAddress } from "../limits/index.ts";

/** What the routes need of the engine: run one request body for a session, giving the answer's JSON text. */
export interface RequestRunner {
  execute(
    body: { query: string; variables?: Record<string, unknown> | null; operationName?: string | null },
    session: Session,
    from?: {
      /** Who sent it (an address), for sharing the database among signed-out callers. */
      client?: string;
      /** Aborts when the client has gone before its answer: a request still waiting is dropped. */
      gone?: AbortSignal;
    },
  ): Promise<string>;
}

export interface RouteLimits {
  /** Largest request body. */
  bodyLimit: number;
  /** Largest request body of a signed-out caller, whose documents are small. */
  anonymousBodyLimit: number;
  anonymousRole: string;
  trustProxy: number;
}

// The older /v1alpha1 endpoint answers the same, but errors with HTTP 400, as Hasura does.
export function mountRoutes(router: Router, engine: RequestRunner, sessions: SessionResolver, limits: RouteLimits): void {
  for (const [route, errorStatus] of [
    ["/v1/graphql", 200],
    ["/v1alpha1/graphql", 400],
  ] as const)
    mountOne(router, route, errorStatus, engine, sessions, limits);
}

function mountOne(router: Router, route: string, errorStatus: number, engine: RequestRunner, sessions: SessionResolver, limits: RouteLimits): void {
  const sendError = (res: Parameters<typeof sendRawJson>[0], err: GqlError) => sendRawJson(res, errorStatus, errorBody(err));
  router.post(route, async (req, res) => {
    // The session comes from the headers alone, so a signed-out caller's body is read only as far as its smaller limit.
    let session;
    try {
      session = await sessions.resolve(req.headers, req);
    } catch (err) {
      if (err instanceof GqlError) return sendError(res, err);
      throw err;
    }
    const bodyLimit = session.role === limits.anonymousRole ? limits.anonymousBodyLimit : limits.bodyLimit;
    let body: unknown;
    try {
      body = await readJson(req, bodyLimit);
    } catch (err) {
      if (err instanceof HttpError && err.status === 413)
        return sendRawJson(res, 413, errorBody(new GqlError("payload-too-large", `request body is larger than ${bodyLimit} bytes`, "$")));
      return sendError(res, new GqlError("invalid-json", "Error in $: request body is not valid JSON", "$"));
    }
    const b = body as Record<string, unknown> | null;
    if (!b || typeof b !== "object" || Array.isArray(b) || typeof b.query !== "string") {
      return sendError(res, new GqlError("parse-failed", `the key 'query' was not present`, "$"));
    }
    if (b.variables !== undefined && b.variables !== null && (typeof b.variables !== "object" || Array.isArray(b.variables))) {
      return sendError(res, new GqlError("parse-failed", "variables must be an object", "$.variables"));
    }
    noteUser(session.vars["x-hasura-user-id"]);
    const gone = new AbortController();
    res.once("close", () => {
      if (!res.writableEnded) gone.abort();
    });
    const answer = await engine.execute(
      { query: b.query, variables: b.variables as Record<string, unknown> | null, operationName: typeof b.operationName === "string" ? b.operationName : null },
      session,
      { client: clientAddress(req, limits.trustProxy), gone: gone.signal },
    );
    sendRawJson(res, errorStatus !== 200 && answer.startsWith('{"errors"') ? errorStatus : 200, answer);
  });
}
