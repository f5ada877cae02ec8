import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "../http/errors.ts";
import { clientAddress } from "./client.ts";
import type { Limiter, Rate } from "./limiter.ts";

export interface ClientRate {
  limiter: Limiter;
  scope: string;
  rate: Rate;
  trustProxy: number;
}

/** Counts one request of the calling client; refuses it with 429 and Retry-After once the rate is used up. */
export async function requireClientRate(req: IncomingMessage, res: ServerResponse, r: ClientRate): Promise<void> {
  const verdict = await r.limiter.take(r.scope, clientAddress(req, r.trustProxy), r.rate);
  if (verdict.ok) return;
  res.setHeader("retry-after", String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
  throw new HttpError(429, "too-many-requests", "too many requests from this client; try again later");
}
