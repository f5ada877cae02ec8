/*
 * Tests the signing keys against real files in a temporary folder, one folder per test, removed at
 * the end of the test.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SignJWT, generateKeyPair } from "jose";
import { loadTokenKeys } from "./keys.ts";

const claims = { sub: "u1", user_id: "u1", email: "a@b.hr", email_verified: false, auth_time: 1, firebase: { sign_in_provider: "password" } };

describe("ID token keys", () => {
  it("keeps one key across restarts and verifies its own tokens", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "keys-"));
    const first = await loadTokenKeys(dir, "p1");
    const token = await first.sign(claims, 60);
    // A second load from the same folder stands for a restart: it must read the stored key, not
    // make a new one.
    const again = await loadTokenKeys(dir, "p1");
    expect(again.jwks()).toEqual(first.jwks());
    expect((await again.verify(token)).user_id).toBe("u1");
    // "d" is the private exponent of an RSA key in JWK form, which the served set must not
    // contain.
    expect(JSON.stringify(first.jwks())).not.toContain('"d"');
    await fs.rm(dir, { recursive: true });
  });

  it("refuses a token for another project, one that expired, and one from another key", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "keys-"));
    const keys = await loadTokenKeys(dir, "p1");
    const other = await loadTokenKeys(path.join(dir, "other"), "p2");
    await expect(keys.verify(await other.sign(claims, 60))).rejects.toThrow();
    const { privateKey } = await generateKeyPair("RS256");
    // Carries the real key's kid, issuer and audience and a future expiry, so the signature is the
    // only thing wrong with it.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: "RS256", kid: keys.jwks().keys[0].kid })
      .setIssuer(keys.issuer)
      .setAudience("p1")
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(privateKey);
    await expect(keys.verify(forged)).rejects.toThrow();
    // A lifetime of -10 puts exp ten seconds before the moment of signing.
    const expired = await keys.sign(claims, -10);
    await expect(keys.verify(expired)).rejects.toThrow();
    await fs.rm(dir, { recursive: true });
  });
});
