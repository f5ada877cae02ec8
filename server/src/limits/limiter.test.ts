/*
 * Runs the limiter against a real database with a clock the tests move by hand, so waits and
 * windows pass without sleeping. The first group covers the growing waits after failed attempts,
 * kept per subject and client; the second covers request counts per time window and the sweep of
 * old rows. All tests share one limiter and database, so the tables and the clock are reset before
 * each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db/index.ts";
import { migrateHistory, serverHistory } from "../db/migrate.ts";
import { Limiter, type Backoff } from "./limiter.ts";

// On the embedded database, or on PostgreSQL when DATABASE_URL is set.
let db: Db;
/**
 * Milliseconds. The limiter gets a function that reads this variable, so assigning to it moves the
 * limiter's time at once.
 */
let now = 1_000_000;
let limiter: Limiter;
beforeAll(async () => {
  db = await openDb({ databaseUrl: process.env.DATABASE_URL, dataDir: "", memory: true });
  await migrateHistory(db, serverHistory());
  limiter = new Limiter(db, () => now);
});
afterAll(() => db?.close());
beforeEach(async () => {
  await db.exec("DELETE FROM services.rate_window; DELETE FROM services.failure_backoff;");
  now = 1_000_000;
});

/**
 * With these numbers the waits run 1000, 2000, 4000, then stay at 8000.
 */
const guesses: Backoff = { free: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 };

describe("failure backoff", () => {
  it("lets `free` attempts through, then waits that double up to the longest", async () => {
    const seen: [boolean, number][] = [];
    // Each round tries twice at the same moment, then moves the clock by the wait reported. Round
    // one spends two free attempts, so its second reports 0; from round two on, the first attempt
    // is counted and the second is refused, showing the wait just started.
    for (let i = 0; i < 8; i++) {
      const first = await limiter.attempt("t", "ana", "c1", guesses);
      const second = await limiter.attempt("t", "ana", "c1", guesses);
      seen.push([first.ok, second.retryAfterMs]);
      now += second.retryAfterMs;
    }
    // The third attempt starts the first wait; each counted one after that doubles it.
    expect(seen).toEqual([
      [true, 0],
      [true, 1000],
      [true, 2000],
      [true, 4000],
      [true, 8000],
      [true, 8000],
      [true, 8000],
      [true, 8000],
    ]);
  });

  it("does not count attempts refused while waiting, even sent all at once", async () => {
    // Three of the twelve are counted and nine refused. Had the refused ones counted too, the wait
    // after the next attempt would be 8000 rather than 2000.
    const all = await Promise.all(Array.from({ length: 12 }, () => limiter.attempt("t", "ana", "c1", guesses)));
    expect(all.filter((v) => v.ok)).toHaveLength(3);
    now += 1000;
    expect((await limiter.attempt("t", "ana", "c1", guesses)).ok).toBe(true);
    // the fourth counted failure: twice the first wait
    expect((await limiter.attempt("t", "ana", "c1", guesses)).retryAfterMs).toBe(2000);
  });

  it.each([
    ["another client of the same subject", "ana", "c2"],
    ["another subject from the same client", "ivo", "c1"],
  ])("keeps %s apart", async (_case, subject, client) => {
    // Three attempts are just enough to start a wait for this pair; the other pair must still show
    // none.
    for (let i = 0; i < 3; i++) await limiter.attempt("t", "ana", "c1", guesses);
    expect(await limiter.waiting("t", "ana", "c1")).toBe(1000);
    expect(await limiter.waiting("t", subject, client)).toBe(0);
    expect((await limiter.attempt("t", subject, client, guesses)).ok).toBe(true);
  });

  it("forgets failures after a quiet spell, and a forgiven success ends the wait it started", async () => {
    for (let i = 0; i < 3; i++) await limiter.attempt("t", "ana", "c1", guesses);
    // One millisecond past forgetMs. The next attempt counts as the first again, so it starts no
    // wait; as a fourth it would have started one of 2000.
    now += 60_001;
    expect((await limiter.attempt("t", "ana", "c1", guesses)).ok).toBe(true);
    expect(await limiter.waiting("t", "ana", "c1")).toBe(0);

    // the third attempt starts a wait; when it turns out right, taking it back ends the wait
    for (let i = 0; i < 3; i++) await limiter.attempt("t", "ivo", "c1", guesses);
    expect(await limiter.waiting("t", "ivo", "c1")).toBe(1000);
    await limiter.forgive("t", "ivo", "c1", guesses);
    expect(await limiter.waiting("t", "ivo", "c1")).toBe(0);
    // Forgiving took back one attempt, not all three: two still count, so this one is the third
    // again and starts the first wait of 1000, not 2000.
    expect((await limiter.attempt("t", "ivo", "c1", guesses)).ok).toBe(true);
    expect(await limiter.waiting("t", "ivo", "c1")).toBe(1000);
  });

  it("clears a subject on every client", async () => {
    for (const client of ["c1", "c2"]) for (let i = 0; i < 3; i++) await limiter.attempt("t", "ana", client, guesses);
    await limiter.attempt("t", "ivo", "c1", guesses);
    await limiter.clear("t", "ana");
    expect(await limiter.waiting("t", "ana", "c1")).toBe(0);
    expect(await limiter.waiting("t", "ana", "c2")).toBe(0);
    // One attempt starts no wait, so waiting() could not tell whether this subject was cleared as
    // well; its row can.
    expect((await db.query("SELECT 1 FROM services.failure_backoff WHERE subject = 'ivo'")).rows).toHaveLength(1);
  });
});

describe("rate windows", () => {
  it("allows `max` per window, says when the window ends, and starts a new one after it", async () => {
    const rate = { max: 2, windowMs: 10_000 };
    expect((await limiter.take("r", "k", rate)).ok).toBe(true);
    now += 4000;
    expect((await limiter.take("r", "k", rate)).ok).toBe(true);
    // The window runs from the first request, not the latest: 10,000 less the 4000 already passed
    // leaves 6000. Moving on by exactly that much is enough for a new window.
    expect(await limiter.take("r", "k", rate)).toEqual({ ok: false, retryAfterMs: 6000 });
    expect((await limiter.take("r", "other", rate)).ok).toBe(true);
    now += 6000;
    expect((await limiter.take("r", "k", rate)).ok).toBe(true);
  });

  it("counts requests sent all at once one by one", async () => {
    const all = await Promise.all(Array.from({ length: 10 }, () => limiter.take("r", "k", { max: 4, windowMs: 10_000 })));
    expect(all.filter((v) => v.ok)).toHaveLength(4);
  });

  it("sweeps only what holds nothing back", async () => {
    await limiter.take("r", "old", { max: 1, windowMs: 1000 });
    // The wait must outlast the 5000 ms jump below, and maxMs is raised along with baseMs because
    // it would otherwise cap the wait at 8000.
    for (let i = 0; i < 3; i++) await limiter.attempt("t", "locked", "c1", { ...guesses, baseMs: 1_000_000, maxMs: 1_000_000 });
    now += 5000;
    await limiter.take("r", "new", { max: 1, windowMs: 1000 });
    // The "old" window ended 4000 ms ago and goes, while "new" has just begun. The locked pair's
    // last attempt is 5000 ms old, yet its row must stay because its wait is still running.
    await limiter.sweep(2000);
    const keys = (await db.query<{ key: string }>("SELECT key FROM services.rate_window")).rows.map((r) => r.key);
    expect(keys).toEqual(["new"]);
    expect(await limiter.waiting("t", "locked", "c1")).toBeGreaterThan(0);
  });
});
