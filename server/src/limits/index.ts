import type { Settings } from "../settings.ts";
import type { Backoff, Rate } from "./limiter.ts";

export { Limiter, type Backoff, type Rate, type Verdict } from "./limiter.ts";
export { clientAddress, clientKey } from "./client.ts";
export { requireClientRate, type ClientRate } from "./http.ts";

/** The waits after wrong guesses that every guarded secret shares; `free` guesses come first. */
export function failureBackoff(settings: Settings, free: number): Backoff {
  return { free, baseMs: settings.failureWaitSeconds * 1000, maxMs: settings.failureMaxWaitSeconds * 1000, forgetMs: 3600_000 };
}

export function rate(max: number, windowSeconds: number): Rate {
  return { max, windowMs: windowSeconds * 1000 };
}
