import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify, createLocalJWKSet, type JWK, type JSONWebKeySet, type JWTPayload } from "jose";

/** The claims of a Firebase ID token that the services read. */
export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  email?: string;
  email_verified?: boolean;
  auth_time: number;
  firebase: { sign_in_provider: string; identities?: Record<string, unknown> };
}

/** What a caller gives for a new ID token: the claims above, without those signing adds. */
export type IdTokenInput = Pick<IdTokenClaims, "sub" | "user_id" | "email" | "email_verified" | "auth_time" | "firebase"> & { name?: string };

export interface TokenKeys {
  /** Signs an ID token for the given claims; iss, aud, iat and exp are set here. */
  sign(claims: IdTokenInput, lifetimeSeconds: number): Promise<string>;
  /** Verifies signature, issuer, audience and expiry; throws when any fails. */
  verify(token: string): Promise<IdTokenClaims>;
  /** The public keys, as served to other verifiers. */
  jwks(): JSONWebKeySet;
  issuer: string;
  audience: string;
}

const ALG = "RS256";

/** ID tokens live an hour, as Firebase's do; one that says it lives longer is refused, whoever signed it. */
export const MAX_TOKEN_SECONDS = 3600;
/** How far ahead of this machine's clock another's issue time may be. */
const CLOCK_SKEW_SECONDS = 60;

/**
 * Refuses a verified token whose life passes an hour: from its issue time to its expiry, and
 * (with or without an issue time) from now.
 */
export function checkTokenLife(payload: JWTPayload, nowSeconds = Date.now() / 1000): void {
  if (typeof payload.exp !== "number") throw new Error("token has no expiry");
  if (payload.exp > nowSeconds + MAX_TOKEN_SECONDS + CLOCK_SKEW_SECONDS) throw new Error("token lives longer than an hour");
  if (payload.iat === undefined) return;
  if (typeof payload.iat !== "number" || payload.exp - payload.iat > MAX_TOKEN_SECONDS) throw new Error("token lives longer than an hour");
  if (payload.iat > nowSeconds + CLOCK_SKEW_SECONDS) throw new Error("token is issued in the future");
}

/**
 * The RS256 key that signs ID tokens, created on first start and kept in the data folder
 * (readable by the owner only), so tokens stay valid across restarts.
 */
export async function loadTokenKeys(dataDir: string, projectId: string): Promise<TokenKeys> {
  const file = path.join(dataDir, "keys", "id-token-signing-key.json");
  let privateJwk: JWK;
  try {
    privateJwk = JSON.parse(await fs.readFile(file, "utf8")) as JWK;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    const { privateKey } = await generateKeyPair(ALG, { modulusLength: 2048, extractable: true });
    privateJwk = { ...(await exportJWK(privateKey)), kid: randomBytes(12).toString("hex"), alg: ALG, use: "sig" };
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await fs.writeFile(file, JSON.stringify(privateJwk), { mode: 0o600 });
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = privateJwk;
  const key = await importJWK(privateJwk, ALG);
  const set: JSONWebKeySet = { keys: [publicJwk] };
  const localSet = createLocalJWKSet(set);
  const issuer = `https://securetoken.google.com/${projectId}`;
  const audience = projectId;
  return {
    issuer,
    audience,
    jwks: () => set,
    async sign(claims, lifetimeSeconds) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: ALG, kid: publicJwk.kid, typ: "JWT" })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(claims.sub)
        .setIssuedAt(now)
        .setExpirationTime(now + lifetimeSeconds)
        .sign(key);
    },
    async verify(token) {
      // A token without exp would never expire, so it is refused, not taken as endless.
      const { payload } = await jwtVerify(token, localSet, { issuer, audience, algorithms: [ALG], requiredClaims: ["exp", "iat"] });
      checkTokenLife(payload);
      if (typeof payload.sub !== "string" || payload.sub === "") throw new Error("token has no subject");
      return payload as IdTokenClaims;
    },
  };
}
