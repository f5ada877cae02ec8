// Long reads sent by one caller, by several fresh accounts or by signed-out clients, each under
// the statement time limit (so never refused for it), beside another user's small reads; and
// answers too large to hold.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scratchDb, startEngine, type EngineServer, type ScratchDb } from "./engineServer.ts";

const NAP_MS = 4000;
const SCHEMA = `
CREATE TABLE item (id int PRIMARY KEY, title text NOT NULL);
INSERT INTO item VALUES (1, 'one'), (2, 'two');
CREATE VIEW nap AS SELECT 1 AS id FROM pg_sleep(${NAP_MS / 1000});
-- About 13 MB as an answer.
CREATE VIEW many AS SELECT g AS id, repeat('x', 100) AS title FROM generate_series(1, 100000) g;
`;
const read = { columns: "*", filter: {} };
const METADATA = ["item", "nap", "many"].map((name) => ({
  table: { schema: "public", name },
  select_permissions: [
    { role: "user", permission: read },
    { role: "anonymous", permission: read },
  ],
}));
const SMALL = "{ item(order_by: {id: asc}) { id title } }";
const SMALL_ANSWER = {
  data: {
    item: [
      { id: 1, title: "one" },
      { id: 2, title: "two" },
    ],
  },
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the database shared among callers", () => {
  let s: ScratchDb;
  let e: EngineServer;
  const sign = (uid: string) =>
    e.tokens.sign({ sub: uid, user_id: uid, auth_time: Math.floor(Date.now() / 1000), firebase: { sign_in_provider: "password" } }, 600);
  let victim: Record<string, string>;
  beforeAll(async () => {
    s = await scratchDb({ statementTimeoutMs: 2 * NAP_MS });
    await s.db.exec(SCHEMA);
    e = await startEngine(s, METADATA, { stringifyNumeric: false });
    victim = { authorization: `Bearer ${await sign("victim")}` };
    // The victim has been using the app for a while, reading little.
    expect((await e.post({ query: SMALL }, victim)).json).toEqual(SMALL_ANSWER);
    await sleep(3000);
  });
  afterAll(async () => {
    await e?.close();
    await s?.close();
  });

  it.each([
    ["one account sending 12 at once", async () => Array(12).fill(await sign("burst"))],
    ["four fresh accounts, 3 at once each", async () => (await Promise.all([1, 2, 3, 4].map((i) => sign(`fresh-${i}`)))).flatMap((t) => [t, t, t])],
    ["signed-out clients, 12 at once", async () => Array(12).fill(undefined)],
  ])("%s never hold another user's small reads up for their whole time", async (_name, senders) => {
    const stop = new AbortController();
    const codes = new Map<string, number>();
    const hostile = (await senders()).map(async (token: string | undefined) => {
      while (!stop.signal.aborted) {
        const res = await fetch(`${e.url}/v1/graphql`, {
          method: "POST",
          headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ query: "{ nap { id } }" }),
          signal: stop.signal,
        }).then(
          (r) => r.json() as Promise<{ errors?: { extensions: { code: string } }[] }>,
          () => undefined,
        );
        const code = res ? (res.errors?.[0]?.extensions.code ?? "answered") : "left";
        codes.set(code, (codes.get(code) ?? 0) + 1);
        if (code !== "answered") await sleep(20);
      }
    });
    await sleep(300);
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const t = performance.now();
      expect((await e.post({ query: SMALL }, victim)).json).toEqual(SMALL_ANSWER);
      times.push(performance.now() - t);
      await sleep(100);
    }
    stop.abort();
    await Promise.all(hostile);
    // What was already at the database finishes before the next case.
    await sleep(NAP_MS + 500);
    const seen = `victim's reads: ${times.map(Math.round).join(", ")} ms; hostile: ${JSON.stringify([...codes])}`;
    if (s.db.kind === "postgres") expect(Math.max(...times), seen).toBeLessThan(NAP_MS / 2);
    else {
      // One statement at a time: each long read met by the victim's was stopped for it, none ran
      // to its end meanwhile. How soon the victim is answered then is the time the database takes
      // to start again, which a loaded machine stretches; it is measured by the attacks bench.
      expect(codes.get("answered") ?? 0, seen).toBe(0);
      expect(codes.get("rate-limited") ?? 0, seen).toBeGreaterThanOrEqual(times.length - 1);
    }
  });

  it("refuses an answer larger than 8 MB, saying how large, and answers the same rows in pages", async () => {
    const whole = await e.post({ query: "{ many { id title } }" }, victim);
    expect(whole.json?.errors?.[0]).toEqual({
      message: "the answer would have 13 MB, more than the 8 MB one request may answer; ask for fewer rows or fields",
      extensions: { code: "payload-too-large", path: "$" },
    });
    const page = await e.post({ query: "{ many(limit: 1000, offset: 99500) { id } }" }, victim);
    expect((page.json?.data?.many as unknown[]).length).toBe(500);
    expect((await e.post({ query: SMALL }, victim)).json).toEqual(SMALL_ANSWER);
  });
});
