/*
 * Sets up what the engine tests run against: a throwaway database and an HTTP server on loopback
 * with the engine mounted on it. scratchDb comes first, the test fills the database, and
 * startEngine then loads its token keys from the same data directory. Requests go through post
 * over real HTTP, while tokens signs callers in and logs gathers what was logged. Closing the
 * server leaves the database open, so a test closes both, the server first.
 */
import http from "node:http";
import os from "node:os";
import path from "node:path";
import fs from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { randomBytes } from "node:crypto";
import { adminQuery, withDatabase } from "../helpers/server.ts";
import { openDb, type Db } from "../../src/db/index.ts";
import { loadSettings, type Settings } from "../../src/settings.ts";
import { createLogger } from "../../src/log.ts";
import { Router } from "../../src/http/router.ts";
import { loadTokenKeys, type TokenKeys } from "../../src/auth/keys.ts";
import { createEngine, type Engine } from "../../src/engine/index.ts";
import { createMetrics } from "../../src/ops/metrics.ts";

// A database of one's own schema (embedded in memory, or a fresh PostgreSQL
// database when DATABASE_URL is set) and the engine alone on a free port.

export interface ScratchDb {
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

export async function scratchDb(opts: { statementTimeoutMs?: number } = {}): Promise<ScratchDb> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-engine-"));
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openDb({ dataDir, memory: true, ...opts });
    return {
      db,
      dataDir,
      close: async () => {
        await db.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  }
  // The process id and random bytes keep test processes sharing one PostgreSQL server apart. The
  // name goes into the SQL unquoted, so it must stay lower-case letters, digits and underscores.
  const name = `garavel_e_${process.pid}_${randomBytes(4).toString("hex")}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  const db = await openDb({ databaseUrl: withDatabase(url, name), dataDir, ...opts });
  return {
    db,
    dataDir,
    async close() {
      await db.close();
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GraphQL answer; `json` is undefined when the body was not JSON. */
export interface GraphqlAnswer {
  data?: Record<string, unknown> | null;
  errors?: { message: string; extensions: { code: string; path?: string } }[];
}

export interface EngineServer {
  url: string;
  engine: Engine;
  tokens: TokenKeys;
  logs: string[];
  post(body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: GraphqlAnswer | undefined; text: string }>;
  close(): Promise<void>;
}

export async function startEngine(s: ScratchDb, metadata: unknown, overrides: Partial<Settings> = {}): Promise<EngineServer> {
  // The overrides are spread last, so a test passing stringifyNumeric: false replaces the true
  // given here.
  const settings = loadSettings({}, { dataDir: s.dataDir, stringifyNumeric: true, ...overrides });
  const logs: string[] = [];
  const log = createLogger("debug", (l) => logs.push(l));
  const tokens = await loadTokenKeys(s.dataDir, settings.projectId);
  const engine = await createEngine({ settings, db: s.db, log, metrics: createMetrics(), tokens }, { metadata });
  const router = new Router(log);
  engine.mount(router);
  const server = http.createServer((req, res) => void router.handle(req, res));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    engine,
    tokens,
    logs,
    async post(body, headers = {}) {
      const res = await fetch(`${url}/v1/graphql`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      // A body can be read only once, so it is taken as text and parsed from that.
      const text = await res.text();
      let json: GraphqlAnswer | undefined;
      try {
        json = JSON.parse(text) as GraphqlAnswer;
      } catch {
        json = undefined;
      }
      return { status: res.status, json, text };
    },
    async close() {
      // Without this, close would wait for connections that fetch keeps alive.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
