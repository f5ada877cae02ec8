// The migration runner: versions in number order, each once, each recorded with its version in
// the same transaction as its statements, on the embedded database or on PostgreSQL.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrateHistory, type History } from "../../src/db/migrate.ts";
import { scratchDb, type ScratchDb } from "../engine/engineServer.ts";

/**
 * Both are made anew before each test, so versions recorded by one test can't make another skip
 * its own migrations.
 */
let s: ScratchDb;
let history: History;
beforeEach(async () => {
  s = await scratchDb();
  history = { dir: await fs.mkdtemp(path.join(os.tmpdir(), "garavel-history-")), schema: "trial", table: "schema_migrations" };
});
afterEach(async () => {
  await s.close();
  // With force, a directory that is already gone is no error.
  await fs.rm(history.dir, { recursive: true, force: true });
});

/**
 * The mkdir is not recursive, so writing the same entry twice throws. A test that changes an
 * existing migration writes its up.sql directly instead.
 */
async function write(entry: string, up: string) {
  await fs.mkdir(path.join(history.dir, entry));
  await fs.writeFile(path.join(history.dir, entry, "up.sql"), up);
}

/**
 * The output column is called v, so ORDER BY version sorts by the stored column and not by its
 * text. The tests expect 9 before 10, while sorted as text 10 would come first.
 */
const recorded = async () => (await s.db.query<{ v: string }>("SELECT version::text AS v FROM trial.schema_migrations ORDER BY version")).rows.map((r) => r.v);
/**
 * The serial n gives the order in which the migrations ran. A rolled-back insert may leave a gap
 * in it, which does no harm, as only the order is read.
 */
const steps = async () => (await s.db.query<{ step: string }>("SELECT step FROM trial.log ORDER BY n")).rows.map((r) => r.step);

describe("migrateHistory", () => {
  it("runs the versions in number order, not name order, and each only once", async () => {
    // Name order would run 10 before 9, and 10 needs the table 9 makes.
    await write("1_log", "CREATE TABLE trial.log (n serial, step text); INSERT INTO trial.log (step) VALUES ('1');");
    await write("9_steps", "CREATE TABLE trial.nine (x int); INSERT INTO trial.log (step) VALUES ('9');");
    await write("10_more", "INSERT INTO trial.nine VALUES (10); INSERT INTO trial.log (step) VALUES ('10');");
    await fs.mkdir(path.join(history.dir, "README")); // not a migration
    expect(await migrateHistory(s.db, history)).toEqual(["1_log", "9_steps", "10_more"]);
    // The result lists what this call ran, so a second call gives an empty list. A rerun could not
    // pass unseen: the CREATE TABLE statements have no IF NOT EXISTS and would fail.
    expect(await migrateHistory(s.db, history)).toEqual([]);
    expect(await steps()).toEqual(["1", "9", "10"]);
    expect(await recorded()).toEqual(["1", "9", "10"]);

    await write("11_later", "INSERT INTO trial.log (step) VALUES ('11');");
    expect(await migrateHistory(s.db, history)).toEqual(["11_later"]);
    expect(await steps()).toEqual(["1", "9", "10", "11"]);
  });

  it("leaves a failing migration wholly undone and unrecorded, and stops there until it is mended", async () => {
    await write("1_log", "CREATE TABLE trial.log (n serial, step text);");
    // The first statement succeeds and the second fails, so the log row '2' is there to be rolled
    // back.
    await write("2_broken", "INSERT INTO trial.log (step) VALUES ('2'); INSERT INTO trial.nowhere VALUES (1);");
    await write("3_after", "INSERT INTO trial.log (step) VALUES ('3');");
    await expect(migrateHistory(s.db, history)).rejects.toThrow(/nowhere/);
    expect(await recorded()).toEqual(["1"]);
    // An empty log shows two things at once: the insert of '2' was undone, and 3_after never ran.
    expect(await steps()).toEqual([]);

    // Version 2 was not recorded, so the next run takes its new text, then goes on to 3.
    await fs.writeFile(path.join(history.dir, "2_broken", "up.sql"), "INSERT INTO trial.log (step) VALUES ('2');");
    expect(await migrateHistory(s.db, history)).toEqual(["2_broken", "3_after"]);
    expect(await steps()).toEqual(["2", "3"]);
  });

  it("runs a migration past the time limit that every other statement has, which still holds after it", async () => {
    // This needs a database of its own with a 300 ms limit. The migration sleeps for 600 ms, twice
    // that, so it can finish only if the limit is lifted for it.
    const limited = await scratchDb({ statementTimeoutMs: 300 });
    try {
      // A long rewrite of a big table stands for it here.
      await write("1_slow", "CREATE TABLE trial.log (n serial, step text); SELECT pg_sleep(0.6); INSERT INTO trial.log (step) VALUES ('1');");
      expect(await migrateHistory(limited.db, history)).toEqual(["1_slow"]);
      // Both ways of running a statement are tried, a plain query and one inside a transaction,
      // since a limit lifted for the migration could stay lifted on the connection afterwards.
      await expect(limited.db.query("SELECT pg_sleep(0.6)")).rejects.toThrow(/statement timeout/);
      await expect(limited.db.transaction((tx) => tx.query("SELECT pg_sleep(0.6)"))).rejects.toThrow(/statement timeout/);
    } finally {
      // The afterEach hook closes only s, so this database has to be closed here, even when an
      // expectation fails.
      await limited.close();
    }
  });
});
