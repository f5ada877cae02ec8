// A database of the previous release, whose services made their own tables at every start,
// takes the one migration history without losing a row and ends up as a new database is.
import fs from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, seed } from "../../src/db/migrate.ts";
import { loadSettings } from "../../src/settings.ts";
import { startServer } from "../../src/server.ts";
import { scratchDb, type ScratchDb } from "../engine/engineServer.ts";
import { allRows, catalog } from "./catalog.ts";

const MIGRATIONS = fileURLToPath(new URL("../../hasura/migrations/", import.meta.url));
const SEEDS = fileURLToPath(new URL("../../hasura/seeds/", import.meta.url));
const PREVIOUS = new URL("./fixtures/previousRelease.sql", import.meta.url);
/**
 * The tables in which migrations are recorded. They gain rows in an upgrade, so the row comparison
 * treats them apart from the rest.
 */
const RECORDS = ["hdb_catalog.schema_migrations", "services.schema_migrations"];

/**
 * The cast to text hands versions over as strings, which can be compared with the number at the
 * start of a migration's name.
 */
const versions = async (s: ScratchDb, table: string) =>
  (await s.db.query<{ v: string }>(`SELECT version::text AS v FROM ${table} ORDER BY version`)).rows.map((r) => r.v);

describe("upgrading a database of the previous release", () => {
  let old: ScratchDb;
  let fresh: ScratchDb;
  let before: Record<string, string[]>;
  let applied: string[];
  let recordedBefore: string[];
  // The order matters: the rows and versions of the old database are read after the fixture is
  // loaded and before migrate() runs. The tests below then share both databases and run in the
  // order written.
  beforeAll(async () => {
    [old, fresh] = await Promise.all([scratchDb(), scratchDb()]);
    await old.db.exec(await fs.readFile(PREVIOUS, "utf8"));
    before = await allRows(old.db);
    recordedBefore = await versions(old, "hdb_catalog.schema_migrations");
    applied = await migrate(old.db, MIGRATIONS);
    await migrate(fresh.db, MIGRATIONS);
    await seed(fresh.db, SEEDS);
  });
  afterAll(async () => {
    // If the setup fails before the databases are assigned, there is nothing to close, and the
    // setup error stays the one reported.
    await old?.close();
    await fresh?.close();
  });

  it("runs only what the previous release lacked, each recorded with its version", async () => {
    // Later releases add migrations of their own after these two.
    expect(applied.slice(0, 2)).toEqual(["1767526200000_server_schemas", "1767526200000_server_triggers"]);
    // "1767526200000_server_schemas" is cut at the first underscore, and its number goes through
    // BigInt and back to text. That drops any leading zeros, so it has the same form as
    // version::text.
    expect(applied.filter((m) => recordedBefore.includes(String(BigInt(m.split("_")[0]))))).toEqual([]);
    expect(await versions(old, "services.schema_migrations")).toEqual(await versions(fresh, "services.schema_migrations"));
    expect(await versions(old, "hdb_catalog.schema_migrations")).toEqual(await versions(fresh, "hdb_catalog.schema_migrations"));
  });

  it("keeps every row of every table: accounts, tokens, devices, subscriptions, outboxes, throttles", async () => {
    const after = await allRows(old.db);
    for (const table of RECORDS) {
      // Records may be added but none lost, so the old ones need only be contained in the new. A
      // record table the old database did not have counts as empty. Both entries are then deleted,
      // which keeps them out of the exact comparison below.
      expect(after[table]).toEqual(expect.arrayContaining(before[table] ?? []));
      delete after[table];
      delete before[table];
    }
    // Tables that later migrations add are not the previous release's rows, nor are columns they add.
    const asBefore = (table: string, rows: string[] = []) => {
      // The first row is enough to learn the columns, because to_jsonb writes a key for null
      // values too. For a table that was empty the list is empty, and a row added to it would
      // become "{}" and fail the comparison with no rows.
      const columns = before[table]!.length > 0 ? Object.keys(JSON.parse(before[table]![0]!) as object) : [];
      return rows.map((r) => {
        const row = JSON.parse(r) as Record<string, unknown>;
        // Rebuilding a row from the old columns leaves out the new ones: with the columns id and
        // a, {"id":1,"a":2,"b":3} becomes {"id":1,"a":2}. A column that was dropped gives
        // undefined, which JSON.stringify omits, so its loss shows as a difference.
        return JSON.stringify(Object.fromEntries(columns.map((c) => [c, row[c]])));
      });
    };
    const kept = Object.fromEntries(Object.keys(before).map((t) => [t, asBefore(t, after[t])]));
    expect(kept).toEqual(Object.fromEntries(Object.keys(before).map((t) => [t, asBefore(t, before[t])])));
    // The fixture has rows in each of the server's own tables, so none of them passes unseen.
    const empty = Object.entries(after).filter(([t, rows]) => /^(auth|services)\./.test(t) && rows.length === 0);
    // The record tables were deleted from after above, so they are not part of this check.
    expect(empty).toEqual([]);
  });

  it("ends up with the tables, indexes, functions and triggers of a new database", async () => {
    expect(await catalog(old.db)).toEqual(await catalog(fresh.db));
  });

  it("changes nothing when migrated again", async () => {
    const schema = await catalog(old.db);
    const rows = await allRows(old.db);
    // An empty list alone would not show that nothing was touched, so definitions and rows are
    // also compared with those read just before.
    expect(await migrate(old.db, MIGRATIONS)).toEqual([]);
    expect(await catalog(old.db)).toEqual(schema);
    expect(await allRows(old.db)).toEqual(rows);
  });

  it("serves once a server starts on it, which changes no schema", async () => {
    const schema = await catalog(old.db);
    // Port 0 lets the system pick a free port, so the address is read from server.url.
    const server = await startServer(loadSettings({}, { port: 0, host: "127.0.0.1", dataDir: old.dataDir, logLevel: "error" }), { db: old.db });
    try {
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    } finally {
      await server.close();
    }
    // The catalogue is read through old.db after the server has closed, so closing the server must
    // leave a database that was handed to it open.
    expect(await catalog(old.db)).toEqual(schema);
  });
});
