import type { IncomingMessage } from "node:http";
import { createHash, timingSafeEqual } from "node:crypto";
import { HttpError } from "../http/errors.ts";
import { fromThisMachine } from "../http/local.ts";
import { clientAddress, type Backoff, type Limiter } from "../limits/index.ts";
import { within } from "./readiness.ts";

// Who may use the operators' routes: a caller with the admin secret (or, for backups, the
// operator token kept in the data folder), or, where allowed, a caller on this machine.

export interface OperatorAccess {
  /** Secrets that are accepted; unset ones are left out. */
  secrets: () => (string | undefined)[];
  /** Wrong secrets count with the engine's wrong admin secrets, so guessing through any door is throttled alike. */
  limiter: Limiter;
  backoff: Backoff;
  trustProxy: number;
}

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

/** The secret a caller gives: the engine's header, or a bearer token for scrapers that only send that. */
function given(req: IncomingMessage): string | undefined {
  const header = req.headers["x-hasura-admin-secret"];
  if (typeof header === "string") return header;
  return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
}

export async function requireOperator(req: IncomingMessage, access: OperatorAccess, opts: { local: boolean }): Promise<void> {
  const secret = given(req);
  const client = clientAddress(req, access.trustProxy);
  if (secret === undefined) {
    // Behind a proxy every caller comes from this machine, so there the address proves nothing.
    if (opts.local && access.trustProxy === 0 && fromThisMachine(req)) return;
    throw new HttpError(401, "unauthorized", "operators only: give the admin secret");
  }
  const good = access.secrets().some((s) => s !== undefined && timingSafeEqual(digest(secret), digest(s)));
  if (good) {
    // A client locked out hears the same for the right secret; but a stalled database must not
    // keep an operator from the figures that show the stall.
    const wait = await within(access.limiter.waiting("admin-secret", "", client), 1000);
    if (wait !== "late" && wait > 0) throw tooMany();
    return;
  }
  if (!(await access.limiter.attempt("admin-secret", "", client, access.backoff)).ok) throw tooMany();
  throw new HttpError(401, "unauthorized", "wrong admin secret");
}

const tooMany = () => new HttpError(429, "too-many-requests", "too many wrong admin secrets from this client; try again later");
