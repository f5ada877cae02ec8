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
      if (typeof payload.sub !== "string" || payload.sub === "") throw new Error("token has no subject");
      return payload as IdTokenClaims;
    },
  };
}
