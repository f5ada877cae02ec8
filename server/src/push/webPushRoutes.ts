import type { IncomingMessage } from "node:http";
import type { Router } from "../http/router.ts";
import { HttpError } from "../http/errors.ts";
import { readJson } from "../http/body.ts";
import { InvalidIdToken } from "../auth/verifyCaller.ts";
import { parseSubscription, SubscriptionError, type SubscriptionRules, type WebPushSubscriptions } from "./webPushSubscriptions.ts";

export interface WebPushRouteOptions {
  rules: SubscriptionRules;
  /** The signed-in account of the request, undefined without a token. */
  verify(header: string | undefined): Promise<string | undefined>;
}

const BODY_LIMIT = 4096;

async function caller(req: IncomingMessage, opts: WebPushRouteOptions): Promise<string> {
  let uid: string | undefined;
  try {
    uid = await opts.verify(req.headers.authorization);
  } catch (err) {
    if (err instanceof InvalidIdToken) throw new HttpError(401, "unauthenticated", "the ID token is not valid");
    throw err;
  }
  if (!uid) throw new HttpError(401, "unauthenticated", "sign in to receive pushes");
  return uid;
}

/**
 * POST /push/subscriptions {endpoint, keys: {p256dh, auth}}: this browser receives the
 * signed-in account's pushes. DELETE /push/subscriptions {endpoint}: it no longer does.
 */
export function mountWebPushRoutes(router: Router, subscriptions: WebPushSubscriptions, opts: WebPushRouteOptions): void {
  router.post("/push/subscriptions", async (req, res) => {
    const uid = await caller(req, opts);
    let subscription;
    try {
      subscription = parseSubscription(await readJson(req, BODY_LIMIT), opts.rules);
    } catch (err) {
      if (err instanceof SubscriptionError) throw new HttpError(400, "invalid-argument", err.message);
      throw err;
    }
    await subscriptions.add(uid, subscription);
    res.writeHead(204).end();
  });

  router.add("DELETE", "/push/subscriptions", async (req, res) => {
    const uid = await caller(req, opts);
    const body = (await readJson(req, BODY_LIMIT)) as { endpoint?: unknown } | null;
    if (typeof body?.endpoint !== "string" || body.endpoint === "") throw new HttpError(400, "invalid-argument", "endpoint is required");
    // Gone already is as good as removed: a sign-out retried after a lost answer must not fail.
    await subscriptions.remove(uid, body.endpoint);
    res.writeHead(204).end();
  });
}
