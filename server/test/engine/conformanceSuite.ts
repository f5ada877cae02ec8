import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scratchDb, startEngine, type EngineServer, type ScratchDb } from "./engineServer.ts";

// Recorded request/answer pairs of Hasura's own test suite, run against our engine.

const here = path.dirname(fileURLToPath(import.meta.url));
// Kept beside the checkout, not in it; HASURA_CASES_DIR points elsewhere.
const casesDir = process.env.HASURA_CASES_DIR
  ? path.resolve(process.env.HASURA_CASES_DIR)
  : path.resolve(here, "..", "..", "..", "..", "shared", "hasura-cases");
const ADMIN_SECRET = "conformance-admin-secret";

/** Cases that cannot pass, with the reason; each must still fail, so the list stays true. */
const EXPECTED_FAILURES: Record<string, string> = {
  // The recorded document has an unclosed object ("where: { _and: { ... }" then ")"); Hasura's
  // parser let it through, the graphql parser refuses it as the invalid document it is.
  "boolexp.json:select_author_article_where_and_in": "invalid GraphQL accepted by Hasura's parser",
  // Hasura lists the enum values in an order of its own (id, author_id, title); ours follow the table.
  "aggregation_predicates.json:column_permission_error": "enum values listed in table order",
  // The recorded answer carries the failed check as SQL text and the input row; we never send SQL to clients.
  "insert_permissions.json:author_student_role_insert_check_bio_fail_verbose_resp": "no SQL in error answers",
};

interface Case {
  name: string;
  file: string;
  url: string;
  query: string;
  variables: Record<string, unknown> | null;
  headers: Record<string, string>;
  status: number;
  expected: unknown;
  order_sensitive: boolean;
}

interface CaseFile {
  setup_sql: string[];
  plain_postgres_setup_sql?: string[];
  values_setup_sql?: string[];
  plain_postgres_values_setup_sql?: string[];
  values_teardown_sql?: string[];
  metadata: unknown;
  cases: Case[];
}

/** Equal as the cases' rules say: keys unordered, arrays ordered only when asked, numbers by value. */
export function sameJson(a: unknown, b: unknown, ordered: boolean): boolean {
  if (typeof a === "number" && typeof b === "number") return a === b || Math.abs(a - b) < 1e-9 * Math.max(1, Math.abs(a));
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    if (ordered) return a.every((x, i) => sameJson(x, b[i], ordered));
    const rest = [...b];
    return a.every((x) => {
      const i = rest.findIndex((y) => sameJson(x, y, ordered));
      if (i < 0) return false;
      rest.splice(i, 1);
      return true;
    });
  }
  if (a && b && typeof a === "object" && typeof b === "object" && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return (
      ka.length === kb.length && ka.every((k, i) => k === kb[i] && sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], ordered))
    );
  }
  return a === b;
}

const present = fs.existsSync(casesDir);
const allFiles = present
  ? fs
      .readdirSync(casesDir)
      .filter((f) => f.endsWith(".json"))
      .sort()
  : [];

async function runSql(s: ScratchDb, list: string[] | undefined) {
  for (const sql of list ?? []) await s.db.exec(sql);
}

/**
 * The recorded case files whose index modulo `of` is `shard`: each shard is a test file of its
 * own, so the runner spreads them over its workers.
 */
export function conformanceShard(shard: number, of: number): void {
  if (!present) {
    console.log(`conformance: skipped, the recorded Hasura cases are not at ${casesDir} (set HASURA_CASES_DIR)`);
    it.skip(`recorded Hasura cases: folder ${casesDir} is missing`, () => {});
    return;
  }
  const files = allFiles.filter((_, i) => i % of === shard);
  it("finds the recorded cases", () => {
    expect(files.length).toBeGreaterThan(0);
  });
  for (const file of files) suiteOf(file);
}

function suiteOf(file: string): void {
  const data = JSON.parse(fs.readFileSync(path.join(casesDir, file), "utf8")) as CaseFile;
  describe(file, () => {
    let s: ScratchDb;
    let server: EngineServer;
    let currentFile: string | undefined;
    beforeAll(async () => {
      s = await scratchDb();
      await runSql(s, data.plain_postgres_setup_sql ?? data.setup_sql);
      server = await startEngine(s, data.metadata, { adminSecret: ADMIN_SECRET });
    });
    afterAll(async () => {
      await server?.close();
      await s?.close();
    });

    for (const c of data.cases) {
      const key = `${file}:${c.name}`;
      it(c.name, async () => {
        if (data.values_setup_sql && c.file !== currentFile) {
          await runSql(s, data.values_teardown_sql);
          await runSql(s, data.plain_postgres_values_setup_sql ?? data.values_setup_sql);
          currentFile = c.file;
        }
        const headers: Record<string, string> = { "x-hasura-admin-secret": ADMIN_SECRET };
        for (const [k, v] of Object.entries(c.headers ?? {})) headers[k.toLowerCase()] = v;
        const got = await fetch(`${server.url}${c.url}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: JSON.stringify({ query: c.query, variables: c.variables }),
        });
        const text = await got.text();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        const passed = got.status === c.status && sameJson(body, c.expected, c.order_sensitive);
        if (process.env.CONFORMANCE_VERBOSE && !passed)
          console.log(
            `FAIL ${key}\n  got ${got.status} ${text.slice(0, 600)}\n  want ${c.status} ${JSON.stringify(c.expected).slice(0, 600)}\n  ${server.logs
              .filter((l) => l.includes("ERROR"))
              .slice(-1)
              .join("")}`,
          );
        if (key in EXPECTED_FAILURES) expect(passed, `listed as failing but passes: ${key}`).toBe(false);
        else expect(passed, `${key}: got ${got.status} ${text.slice(0, 300)}`).toBe(true);
      });
    }
  });
}
