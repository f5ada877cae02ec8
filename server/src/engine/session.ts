import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { timingSafeEqual, createHash } from "node:crypto";
import fs from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { createLocalJWKSet, createRemoteJWKSet, importSPKI, importX509, jwtVerify, type JWTPayload } from "jose";
import { checkTokenLife, type TokenKeys } from "../auth/keys.ts";
import { AuthError } from "../auth/errors.ts";
import { clientAddress, type Backoff, type Limiter } from "../limits/index.ts";
import { GqlError } from "./errors.ts";
import { ADMIN } from "./model.ts";
import type { Session } from "./execute.ts";

interface JwtConfig {
  type?: string;
  key?: string;
  jwk_url?: string;
  audience?: string | string[];
  issuer?: string;
  claims_namespace?: string;
  claims_map?: Record<string, unknown>;
}

type Verify = (token: string) => Promise<JWTPayload>;

function sameSecret(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for any input.
  const x = createHash("sha256").update(a).digest();
  const y = createHash("sha256").update(b).digest();
  return timingSafeEqual(x, y);
}

function atPath(obj: unknown, path: string): unknown {
  // The JSON paths Hasura's claims_map uses: $.a.b, $.a["b-c"]
  const parts = [...path.replace(/^\$\.?/, "").matchAll(/([^.[\]"']+)|\[["']([^"']+)["']\]/g)].map((m) => m[1] ?? m[2]!);
  let cur: unknown = obj;
  for (const p of parts) cur = cur && typeof cur === "object" ? (cur as Record<string, unknown>)[p] : undefined;
  return cur;
}

/**
 * The claims map of a Firebase ID token, as a real Hasura in front of Firebase is configured
 * (hasura/README.md); the server's own tokens are read with it too. The address and its verified
 * flag reach the permissions, which bind a user's row to the account's verified address.
 */
export const FIREBASE_CLAIMS_MAP = {
  "x-hasura-allowed-roles": ["user"],
  "x-hasura-default-role": "user",
  "x-hasura-user-id": { path: "$.sub" },
  "x-hasura-email": { path: "$.email", default: "" },
  "x-hasura-email-verified": { path: "$.email_verified", default: "false" },
};

function hasuraClaims(payload: JWTPayload, cfg: JwtConfig | undefined): Record<string, unknown> {
  if (cfg?.claims_map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(cfg.claims_map)) {
      if (v && typeof v === "object" && "path" in v) {
        const got = atPath(payload, String((v as { path: string }).path));
        out[k.toLowerCase()] = got === undefined ? (v as { default?: unknown }).default : got;
      } else out[k.toLowerCase()] = v;
    }
    return out;
  }
  const ns = (payload[cfg?.claims_namespace ?? "https://hasura.io/jwt/claims"] ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(ns).map(([k, v]) => [k.toLowerCase(), v]));
}

/** Session variables as text: a claim that is a JSON boolean or number arrives as its JSON text. */
function sessionVars(role: string, claims: Record<string, unknown>): Record<string, string> {
  const vars: Record<string, string> = { "x-hasura-role": role };
  for (const [k, v] of Object.entries(claims)) {
    if (!k.startsWith("x-hasura-") || k === "x-hasura-allowed-roles" || k === "x-hasura-default-role") continue;
    vars[k] = Array.isArray(v) ? `{${v.map(String).join(",")}}` : String(v);
  }
  return vars;
}

export interface SessionResolver {
  /** `req` names the client, whose wrong admin secrets are throttled. */
  resolve(headers: IncomingHttpHeaders, req?: IncomingMessage): Promise<Session>;
}

/** What the server adds to an engine; an engine on its own (tests) runs without them. */
export interface SessionGuards {
  /**
   * The account checks for the server's own tokens (deleted, disabled, revoked); throws an
   * AuthError when the account refuses the token. Tokens of a real Firebase project
   * (HASURA_GRAPHQL_JWT_SECRET) have no accounts here and skip it.
   */
  checkAccount?: (claims: { sub: string; iat?: number }) => Promise<void>;
  adminThrottle?: AdminThrottle;
}

/** Wrong admin secrets per client, in the shared limiter. */
export interface AdminThrottle {
  limiter: Limiter;
  backoff: Backoff;
  trustProxy: number;
}

/**
 * Verified tokens, kept until they expire: an RS256 check costs more than the rest of a
 * small request, and the app sends the same token for an hour.
 */
function verifiedCache(verify: Verify, size = 1000): Verify {
  const seen = new Map<string, JWTPayload>();
  return async (token) => {
    const hit = seen.get(token);
    if (hit && typeof hit.exp === "number" && hit.exp * 1000 > Date.now()) return hit;
    if (hit) seen.delete(token);
    const payload = await verify(token);
    if (typeof payload.exp === "number") {
      seen.set(token, payload);
      if (seen.size > size) seen.delete(seen.keys().next().value!);
    }
    return payload;
  };
}

/** A token from another issuer is held to the same hour as our own. */
function lived(payload: JWTPayload): JWTPayload {
  checkTokenLife(payload);
  return payload;
}

export async function createSessionResolver(
  opts: {
    adminSecret?: string;
    jwtSecret?: string;
    unauthorizedRole: string;
    tokens: TokenKeys;
  } & SessionGuards,
): Promise<SessionResolver> {
  let cfg: JwtConfig | undefined;
  let verify: Verify;
  if (opts.jwtSecret) {
    try {
      cfg = JSON.parse(opts.jwtSecret) as JwtConfig;
    } catch {
      throw new Error("HASURA_GRAPHQL_JWT_SECRET is not valid JSON");
    }
    const alg = cfg.type ?? "RS256";
    // A token without exp would never expire, so it is refused, not taken as endless.
    const options = { audience: cfg.audience, issuer: cfg.issuer, algorithms: [alg], requiredClaims: ["exp"] };
    if (cfg.jwk_url) {
      // A file: address reads a key set kept on disk (read once, at start).
      const url = new URL(cfg.jwk_url);
      const set = url.protocol === "file:" ? createLocalJWKSet(JSON.parse(await fs.readFile(fileURLToPath(url), "utf8"))) : createRemoteJWKSet(url);
      verify = async (t) => lived((await jwtVerify(t, set, options)).payload);
    } else if (cfg.key) {
      if (alg.startsWith("HS")) throw new Error("HASURA_GRAPHQL_JWT_SECRET: only RS256-style public keys are accepted");
      const key = cfg.key.includes("CERTIFICATE") ? await importX509(cfg.key, alg) : await importSPKI(cfg.key, alg);
      verify = async (t) => lived((await jwtVerify(t, key, options)).payload);
    } else {
      throw new Error("HASURA_GRAPHQL_JWT_SECRET needs jwk_url or key");
    }
  } else {
    verify = (t) => opts.tokens.verify(t);
  }

  verify = verifiedCache(verify);
  const checkAccount = opts.jwtSecret ? undefined : opts.checkAccount;

  const wrongSecret = () => new GqlError("access-denied", "invalid x-hasura-admin-secret/x-hasura-access-key", "$");
  const tooMany = () => new GqlError("access-denied", "too many wrong admin secrets from this client; try again later", "$");
  // A locked client hears the same for a right secret as for a wrong one, so guessing on learns nothing.
  async function checkSecret(secret: string, req: IncomingMessage | undefined): Promise<void> {
    const good = opts.adminSecret !== undefined && sameSecret(secret, opts.adminSecret);
    const t = opts.adminThrottle;
    if (!t || !req) {
      if (!good) throw wrongSecret();
      return;
    }
    const client = clientAddress(req, t.trustProxy);
    if (good) {
      if ((await t.limiter.waiting("admin-secret", "", client)) > 0) throw tooMany();
      return;
    }
    if (!(await t.limiter.attempt("admin-secret", "", client, t.backoff)).ok) throw tooMany();
    throw wrongSecret();
  }

  return {
    async resolve(headers, req) {
      const secret = headers["x-hasura-admin-secret"];
      if (typeof secret === "string") {
        await checkSecret(secret, req);
        const vars: Record<string, string> = {};
        for (const [k, v] of Object.entries(headers)) if (k.startsWith("x-hasura-") && k !== "x-hasura-admin-secret" && typeof v === "string") vars[k] = v;
        return { role: vars["x-hasura-role"] ?? ADMIN, vars };
      }
      const auth = headers.authorization;
      if (!auth) return { role: opts.unauthorizedRole, vars: { "x-hasura-role": opts.unauthorizedRole } };
      const m = /^Bearer\s+(\S+)$/i.exec(auth);
      if (!m) throw new GqlError("invalid-headers", "Malformed Authorization header", "$");
      let payload: JWTPayload;
      try {
        payload = await verify(m[1]!);
      } catch (err) {
        const expired = (err as { code?: string }).code === "ERR_JWT_EXPIRED";
        throw new GqlError("invalid-jwt", expired ? "Could not verify JWT: JWTExpired" : "Could not verify JWT: JWSError", "$");
      }
      if (checkAccount) {
        try {
          await checkAccount({ sub: String(payload.sub), iat: payload.iat });
        } catch (err) {
          // Refusals are the token's; anything else (a database failure) is ours.
          if (!(err instanceof AuthError)) throw err;
          throw new GqlError(
            "invalid-jwt",
            err.code === "TOKEN_EXPIRED" ? "Could not verify JWT: JWTExpired" : "Could not verify JWT: the account is gone or disabled",
            "$",
          );
        }
      }
      // The server's own tokens act as `user` whatever role a header asks for.
      if (!opts.jwtSecret) return { role: "user", vars: sessionVars("user", hasuraClaims(payload, { claims_map: FIREBASE_CLAIMS_MAP })) };
      const claims = hasuraClaims(payload, cfg);
      const allowedRoles = (claims["x-hasura-allowed-roles"] as string[] | undefined) ?? [];
      const wanted = typeof headers["x-hasura-role"] === "string" ? headers["x-hasura-role"] : String(claims["x-hasura-default-role"] ?? "");
      if (!wanted || !allowedRoles.includes(wanted)) throw new GqlError("access-denied", `Your requested role is not in allowed roles`, "$");
      return { role: wanted, vars: sessionVars(wanted, claims) };
    },
  };
}
