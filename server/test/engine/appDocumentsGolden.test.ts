// Every document the app sends, run through the engine against one small fixture: the SQL it
// ran and the answer it gave are kept beside the document (contract/documents/<case>.sql,
// .json), so a change to the compiler shows up as a diff. UPDATE_GOLDEN=1 rewrites them.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadTokenKeys } from "../../src/auth/keys.ts";
import type { Db, Queryable } from "../../src/db/index.ts";
import { createEngine, type Engine, type Session } from "../../src/engine/index.ts";
import { createLogger } from "../../src/log.ts";
import { DOCUMENTS, startKit, type Kit } from "./appDocumentsKit.ts";
import { createMetrics } from "../../src/ops/metrics.ts";

const UPDATE = process.env.UPDATE_GOLDEN === "1";
if (UPDATE && process.env.CI) throw new Error("golden files are written on a developer's machine, never in CI");

const names = readdirSync(DOCUMENTS)
  .filter((f) => f.endsWith(".graphql"))
  .map((f) => f.slice(0, -".graphql".length))
  .sort();

// The users, models, photos, sale rows and grants the fixed values of the app's cases name.
const FIXTURE = `
INSERT INTO public."user" (id, name, email, description, currency_id) VALUES
  ('UID', 'Ivo', 'ivo@example.com', 'Collects since 1990', 1),
  ('u1', 'Ana', 'ana@x.hr', '', NULL),
  ('u2', 'Dana', 'dana@example.com', '', 2);
INSERT INTO public.collections
  (id, user_id, manufacturer_id, manufacturer_sub_brand, vehicle_brand_id, vehicle_name, scale_id, currency_id, model_year, quantity, purchase_price, wishlist, is_sale)
VALUES
  (7, 'UID', 1, 'Premium', 39, 'Beetle', 8, 1, 1967, 1, 5, false, true),
  (8, 'UID', 2, '', 11, 'F40', 3, 1, NULL, 1, 30, false, false),
  (9, 'UID', 1, 'Premium', 39, 'Golf', 8, 1, 1999, 2, 10, false, true),
  (10, 'UID', 1, '', 32, '911', 8, 2, NULL, 1, 0, true, false),
  (11, 'u2', 1, '', 2, 'DB5', 3, 1, NULL, 3, 0, false, false),
  (12, 'UID', 1, '', 17, 'Countach', 3, 1, NULL, 1, 40, false, true);
SELECT setval(pg_get_serial_sequence('public.collections', 'id'), 20);
SELECT setval(pg_get_serial_sequence('public.gallery', 'id'), 50);
INSERT INTO public.gallery (id, collection_id, url) VALUES (4, 9, 'https://f/golf.jpg'), (5, 11, 'https://f/db5.jpg');
INSERT INTO public.sales (collection_id, title, email, info, price, sold_price, quantity, currency_id, sold) VALUES
  (7, '', '', '', 20, 0, 1, 1, false),
  (9, 'Ana', 'ana@x.hr', 'cash', 12, 15, 1, 1, true),
  (9, '', '', '', 25, 0, 1, 1, false),
  (8, 'Ana', 'ana@x.hr', '', 30, 32, 1, 1, true),
  (12, 'Ana', 'ana@buyer.hr', 'paid cash', 50, 55, 1, 1, true);
INSERT INTO public.shared_collection (user_id, shared_with_id, type, date) VALUES
  ('UID', 'u2', 1, '2026-01-01T00:00:00Z'),
  ('u2', 'UID', 2, '2026-01-02T00:00:00Z');
INSERT INTO public.shared_single_collection (user_id, collection_user_id, collection_id) VALUES ('u2', 'UID', 9), ('UID', 'u2', 11);
-- Models and sales are dated when written; fixed dates keep the statistics' months the same.
UPDATE public.collections SET created_at = timestamptz '2026-01-10T12:00:00Z' + (id - 7) * interval '20 days';
UPDATE public.sales SET sold_at = timestamptz '2026-03-15T12:00:00Z' + id * interval '9 days' WHERE sold;
ALTER TABLE public.collections ALTER COLUMN created_at SET DEFAULT '2026-05-01T00:00:00Z';
-- A new grant is dated now(); a fixed date keeps the kept answers the same from run to run.
ALTER TABLE public.shared_collection ALTER COLUMN date SET DEFAULT '2026-01-03T00:00:00Z';
`;

const ADDRESSES: Record<string, string> = { UID: "ivo@example.com", u1: "ana@x.hr" };

/**
 * The documents of the user "u1" (its registration, profile, grants) run as u1; all others as
 * "UID". The account's verified address is the one a document writes into the user row (the
 * app writes the account's own), else the fixture row's.
 */
function sessionFor(text: string): Session {
  const uid = text.includes('"UID"') || !text.includes('"u1"') ? "UID" : "u1";
  const written = /_user\(/.test(text) ? /email: "([^"]*)"/.exec(text)?.[1] : undefined;
  const email = written ?? ADDRESSES[uid]!;
  return { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": uid, "x-hasura-email": email, "x-hasura-email-verified": "true" } };
}

class Undo extends Error {}

/**
 * The database as the engine sees it, noting every statement it sends; each transaction is
 * rolled back at its end, so every document meets the same fixture.
 */
function recording(db: Db): { db: Db; statements: { sql: string; params: unknown[] }[] } {
  const statements: { sql: string; params: unknown[] }[] = [];
  const noted = (q: Queryable): Queryable => ({
    query: (sql, params) => {
      statements.push({ sql, params: params ?? [] });
      return q.query(sql, params);
    },
    exec: (sql) => {
      statements.push({ sql, params: [] });
      return q.exec(sql);
    },
  });
  const plain = noted(db);
  const wrapped: Db = {
    kind: db.kind,
    query: plain.query,
    exec: plain.exec,
    queryPrepared: (name, sql, params) => {
      statements.push({ sql, params });
      return db.queryPrepared(name, sql, params);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      let out: T | undefined;
      try {
        await db.transaction(async (tx) => {
          out = await fn(noted(tx));
          throw new Undo();
        });
      } catch (err) {
        if (!(err instanceof Undo)) throw err;
      }
      return out as T;
    },
    close: () => db.close(),
  };
  return { db: wrapped, statements };
}

/** Compares with the kept file, or writes it under UPDATE_GOLDEN=1. */
function golden(file: string, text: string): void {
  const url = new URL(file, DOCUMENTS);
  if (UPDATE) return writeFileSync(url, text);
  expect(existsSync(url), `${url.pathname} is missing; UPDATE_GOLDEN=1 writes it`).toBe(true);
  expect(text, file).toBe(readFileSync(url, "utf8"));
}

describe("the app's documents, compiled and answered", () => {
  let kit: Kit;
  let engine: Engine;
  let rec: ReturnType<typeof recording>;
  beforeAll(async () => {
    kit = await startKit();
    await kit.server.db.exec(FIXTURE);
    rec = recording(kit.server.db);
    const tokens = await loadTokenKeys(kit.server.dataDir, kit.server.settings.projectId);
    engine = await createEngine({ settings: kit.server.settings, db: rec.db, log: createLogger("warn", () => {}), metrics: createMetrics(), tokens });
  });
  afterAll(() => kit.close());

  // Sequences move on even in a rolled-back transaction; they are put back after each document.
  async function sequences(): Promise<() => Promise<void>> {
    const seqs = await kit.sql<{ name: string; last: string | null; start: string }>(
      "SELECT format('%I.%I', schemaname, sequencename) AS name, last_value::text AS last, start_value::text AS start FROM pg_sequences WHERE schemaname = 'public'",
    );
    return async () => {
      for (const s of seqs) await kit.sql("SELECT setval($1::regclass, $2::bigint, $3)", [s.name, s.last ?? s.start, s.last !== null]);
    };
  }

  it("finds the app's documents", () => {
    expect(names.length).toBeGreaterThan(50);
  });

  it.each(names)("%s", async (name) => {
    const text = readFileSync(new URL(`${name}.graphql`, DOCUMENTS), "utf8");
    const restore = await sequences();
    rec.statements.length = 0;
    let answer: string;
    try {
      answer = await engine.execute({ query: text, variables: null }, sessionFor(text));
    } finally {
      await restore();
    }
    expect(rec.statements.length, "the document reached the database").toBeGreaterThan(0);
    golden(`${name}.sql`, rec.statements.map((s) => `${s.sql};\n-- ${JSON.stringify(s.params)}\n`).join("\n"));
    golden(`${name}.json`, JSON.stringify(JSON.parse(answer), null, 2) + "\n");
  });

  // Runs after the documents, so a nested insert's returning, compiled as it runs, is counted too.
  it("keeps every document far below the bound on relation depth", () => {
    const deepest = { where: 0, selection: 0 };
    for (const name of names) {
      const text = readFileSync(new URL(`${name}.graphql`, DOCUMENTS), "utf8");
      const d = engine.depths(text, sessionFor(text));
      deepest.where = Math.max(deepest.where, d.where);
      deepest.selection = Math.max(deepest.selection, d.selection);
    }
    const { whereDepthLimit, selectionDepthLimit } = kit.server.settings;
    // The documents do follow relations, or the margin below would say nothing.
    expect(deepest.where * deepest.selection, JSON.stringify(deepest)).toBeGreaterThan(0);
    expect(whereDepthLimit, `deepest where-expression: ${deepest.where}`).toBeGreaterThanOrEqual(3 * deepest.where);
    expect(selectionDepthLimit, `deepest selection: ${deepest.selection}`).toBeGreaterThanOrEqual(3 * deepest.selection);
  });

  it("keeps no SQL or answer without its document", () => {
    const stale = readdirSync(DOCUMENTS).filter((f) => /\.(sql|json)$/.test(f) && !names.includes(f.replace(/\.(sql|json)$/, "")));
    if (UPDATE) for (const f of stale) rmSync(new URL(f, DOCUMENTS));
    else expect(stale, "kept files of documents that are gone; UPDATE_GOLDEN=1 removes them").toEqual([]);
  });
});
