import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInWithEmailAndPassword, signOut } from "firebase/auth";
import { adminQuery, startTestServer, withDatabase, type TestServer } from "../helpers/server.ts";
import { signInFrom } from "../helpers/from.ts";
import { loadSettings } from "../../src/settings.ts";
import { startServer } from "../../src/server.ts";
import { createLogger } from "../../src/log.ts";
import { api, sdkClient } from "./sdk.ts";

const OWNER = "127.0.0.1";
const GUESSER = "127.0.0.2";
const SPRAYER = "127.0.0.3";

describe("sign-in throttling", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    for (const email of ["owner@example.hr", "other@example.hr"]) await api(server, "signUp", { email, password: "owners-pass" });
  });
  afterAll(() => server?.close());
  const signIn = (from: string, email: string, password: string) => signInFrom(from, server.url, server.settings.apiKey, email, password);

  it("slows the client that guesses, and not the owner signing in from elsewhere", async () => {
    const guesses: string[] = [];
    for (let i = 0; i < 7; i++) guesses.push(await signIn(GUESSER, "owner@example.hr", `guess-${i}`));
    expect(guesses).toEqual([...Array<string>(5).fill("INVALID_LOGIN_CREDENTIALS"), "TOO_MANY_ATTEMPTS_TRY_LATER", "TOO_MANY_ATTEMPTS_TRY_LATER"]);
    // even the right password waits, from the guessing client
    expect(await signIn(GUESSER, "owner@example.hr", "owners-pass")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    // the owner, through the SDK as the app signs in
    const client = sdkClient(server);
    try {
      const { user } = await signInWithEmailAndPassword(client.auth, "owner@example.hr", "owners-pass");
      expect(user.email).toBe("owner@example.hr");
      await signOut(client.auth);
    } finally {
      await client.close();
    }
    // and the guesser's other accounts are not held back by these guesses
    expect(await signIn(GUESSER, "other@example.hr", "owners-pass")).toBe("signed in");
  });

  it("slows one client's guesses spread over many addresses", async () => {
    const answers: string[] = [];
    for (let i = 0; i < 22; i++) answers.push(await signIn(SPRAYER, `nobody-${i}@example.hr`, "123456"));
    expect(answers.slice(0, 20).every((a) => a === "INVALID_LOGIN_CREDENTIALS")).toBe(true);
    expect(answers.slice(20)).toEqual(["TOO_MANY_ATTEMPTS_TRY_LATER", "TOO_MANY_ATTEMPTS_TRY_LATER"]);
    expect(await signIn(SPRAYER, "other@example.hr", "owners-pass")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    expect(await signIn(OWNER, "other@example.hr", "owners-pass")).toBe("signed in");
  });

  it("keeps no address or password of a guess in the log", () => {
    const logs = server.logs.join("\n");
    expect(logs).not.toContain("guess-");
    expect(logs).not.toContain("owners-pass");
  });
});

describe("sign-in throttling across a restart", () => {
  // A real data folder (and a database of its own on PostgreSQL), started twice.
  let dataDir: string;
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-restart-"));
    if (process.env.DATABASE_URL) {
      const name = `garavel_restart_${process.pid}_${randomBytes(3).toString("hex")}`;
      await adminQuery(process.env.DATABASE_URL, `CREATE DATABASE ${name}`);
      databaseUrl = withDatabase(process.env.DATABASE_URL, name);
    }
  });
  afterAll(async () => {
    if (databaseUrl) await adminQuery(process.env.DATABASE_URL!, `DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const start = () =>
    startServer(loadSettings(process.env, { port: 0, host: "127.0.0.1", dataDir, databaseUrl, logLevel: "error" }), {
      log: createLogger("error", () => undefined),
    });

  it("still holds the guessing client back after the server restarts on the same data", async () => {
    const first = await start();
    const signIn = (s: typeof first, from: string, password: string) => signInFrom(from, s.url, s.settings.apiKey, "kept@example.hr", password);
    try {
      const r = await fetch(`${first.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${first.settings.apiKey}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "kept@example.hr", password: "kept-pass" }),
      });
      expect(r.status).toBe(200);
      for (let i = 0; i < 5; i++) expect(await signIn(first, GUESSER, "wrong")).toBe("INVALID_LOGIN_CREDENTIALS");
      expect(await signIn(first, GUESSER, "wrong")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    } finally {
      await first.close();
    }
    const second = await start();
    try {
      expect(await signIn(second, GUESSER, "kept-pass")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
      expect(await signIn(second, OWNER, "kept-pass")).toBe("signed in");
    } finally {
      await second.close();
    }
  }, 60_000);
});
