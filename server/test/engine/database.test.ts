// The database the engine runs on, embedded (on its own thread) or PostgreSQL: transactions stay
// whole and apart, and a statement stopped by the time limit costs nothing that was committed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scratchDb, type ScratchDb } from "./engineServer.ts";

const TIMEOUT_MS = 1000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the database", () => {
  let s: ScratchDb;
  beforeAll(async () => {
    s = await scratchDb({ statementTimeoutMs: TIMEOUT_MS });
    await s.db.exec("CREATE TABLE counter (id int PRIMARY KEY, n int NOT NULL); INSERT INTO counter VALUES (1, 0);");
  });
  afterAll(() => s?.close());
  const count = async () => (await s.db.query<{ n: number }>("SELECT n FROM counter WHERE id = 1")).rows[0]!.n;

  it("keeps concurrent transactions apart: none sees another's unfinished work, and none is lost", async () => {
    const before = await count();
    let seenOutside: number | undefined;
    // Each reads, waits (as a service awaiting something else would) and writes what it read plus one.
    const bump = () =>
      s.db.transaction(async (tx) => {
        const { n } = (await tx.query<{ n: number }>("SELECT n FROM counter WHERE id = 1 FOR UPDATE")).rows[0]!;
        await pause(50);
        await tx.query("UPDATE counter SET n = $1 WHERE id = 1", [n + 1]);
        await pause(50);
      });
    const outside = (async () => {
      await pause(75);
      seenOutside = await count();
    })();
    await Promise.all([bump(), bump(), bump(), outside]);
    expect(await count()).toBe(before + 3);
    // The read beside the transactions sees a committed value, never one halfway through.
    expect([before, before + 1, before + 2, before + 3]).toContain(seenOutside);
  });

  it("undoes a transaction that fails, whatever it had done", async () => {
    const before = await count();
    const cases: [string, (tx: Parameters<Parameters<typeof s.db.transaction>[0]>[0]) => Promise<unknown>, string | undefined][] = [
      ["an error of the caller", () => Promise.reject(new Error("changed my mind")), undefined],
      ["a constraint", (tx) => tx.query("INSERT INTO counter VALUES (1, 5)"), "23505"],
      ["the time limit", (tx) => tx.query("SELECT pg_sleep(30)"), "57014"],
    ];
    for (const [name, step, code] of cases) {
      const err = await s.db
        .transaction(async (tx) => {
          await tx.query("UPDATE counter SET n = n + 100 WHERE id = 1");
          await step(tx);
        })
        .then(
          () => undefined,
          (e: { code?: string }) => e,
        );
      expect(err, name).toBeDefined();
      if (code) expect(err?.code, name).toBe(code);
      expect(await count(), name).toBe(before);
    }
  });

  it("stops a statement at the time limit and answers the requests queued behind it", async () => {
    await s.db.query("UPDATE counter SET n = 42 WHERE id = 1");
    const t = performance.now();
    const slow = s.db.query("SELECT pg_sleep(30)").then(
      () => undefined,
      (e: { code?: string; message?: string }) => e,
    );
    const queued = [count(), count()];
    const err = await slow;
    expect(err?.code).toBe("57014");
    expect(err?.message).toMatch(/statement timeout/);
    expect(performance.now() - t).toBeGreaterThanOrEqual(TIMEOUT_MS);
    expect(await Promise.all(queued)).toEqual([42, 42]);
    // Migrations run without the limit: a statement longer than it still finishes, and the
    // statements after it have the limit again.
    await s.db.exec(`SELECT pg_sleep(${(TIMEOUT_MS * 1.5) / 1000})`);
    const after = await s.db.query("SELECT pg_sleep(30)").then(
      () => undefined,
      (e: { code?: string }) => e,
    );
    expect(after?.code).toBe("57014");
  });

  it("closes while it is starting again after a statement was stopped", async () => {
    const other = await scratchDb({ statementTimeoutMs: 200 });
    const err = await other.db.query("SELECT pg_sleep(30)").then(
      () => undefined,
      (e: { code?: string }) => e,
    );
    expect(err?.code).toBe("57014");
    await other.close();
    await expect(other.db.query("SELECT 1")).rejects.toThrow();
  });
});
