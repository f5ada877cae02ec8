import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appHistory, migrate, migrateHistory, serverHistory } from "../../src/db/migrate.ts";
import { scratchDb } from "./engineServer.ts";

// Addresses written before the rows were bound to their accounts' verified addresses, and buyers
// kept in open sale rows: what the migration keeps of them.

const MIGRATIONS = fileURLToPath(new URL("../../hasura/migrations/", import.meta.url));
const VERSION = "1766361600000_verified_email";

/** A migrations folder with every migration older than this one. */
async function migrationsBefore(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-migrations-"));
  await fs.mkdir(path.join(dir, "default"));
  for (const entry of await fs.readdir(path.join(MIGRATIONS, "default"))) {
    if (entry < VERSION) await fs.cp(path.join(MIGRATIONS, "default", entry), path.join(dir, "default", entry), { recursive: true });
  }
  return dir;
}

// [user id, the row's address, the account's address and whether it is verified (none: no account)]
const ROWS: [string, string, [string, boolean] | null][] = [
  ["holder", "Ana@X.hr", ["ana@x.hr", true]],
  ["claimer", "boss@x.hr", ["claimer@x.hr", true]],
  ["unverified", "new@x.hr", ["new@x.hr", false]],
  ["orphan", "orphan@x.hr", null],
  ["blank", "", ["blank@x.hr", true]],
];

describe("the migration that binds user rows to verified addresses", () => {
  it.each([
    // [where the accounts are, the addresses left, by user id]
    ["in the same database (the server's account service)", true, { holder: "ana@x.hr", claimer: "", unverified: "", orphan: "", blank: "" }],
    ["elsewhere (a Firebase project)", false, { holder: "", claimer: "", unverified: "", orphan: "", blank: "" }],
  ])("with the accounts %s keeps only addresses the same account has verified, and no buyer in an open sale row", async (_case, accountsHere, expected) => {
    const s = await scratchDb();
    const before = await migrationsBefore();
    try {
      if (accountsHere) await migrateHistory(s.db, serverHistory());
      await migrateHistory(s.db, appHistory(before));
      for (const [id, email, account] of ROWS) {
        await s.db.query(`INSERT INTO public."user" (id, name, email) VALUES ($1, $1, $2)`, [id, email]);
        if (accountsHere && account)
          await s.db.query(
            `INSERT INTO auth.accounts (uid, email, email_verified, password_hash, created_at, password_updated_at, valid_since) VALUES ($1, $2, $3, 'x', 0, 0, 0)`,
            [id, account[0], account[1]],
          );
      }
      // a model sold in part: its history row and the open row of the rest, both with the buyer
      await s.db.exec(`
        INSERT INTO public.manufacturers (id, title) VALUES (1, 'M'); INSERT INTO public.brand (id, title) VALUES (1, 'B');
        INSERT INTO public.scale (id, title) VALUES (1, '1:43'); INSERT INTO public.currency (id, title) VALUES (1, 'EUR');
        INSERT INTO public.collections (id, user_id, manufacturer_id, vehicle_brand_id, scale_id, currency_id, is_sale) VALUES (1, 'holder', 1, 1, 1, 1, true);
        INSERT INTO public.sales (collection_id, title, email, info, price, quantity, currency_id, sold) VALUES
          (1, 'Bo', 'bo@buyer.hr', 'cash', 10, 1, 1, true), (1, 'Bo', 'bo@buyer.hr', 'cash', 10, 1, 1, false);`);

      expect(await migrate(s.db, MIGRATIONS)).toContain(VERSION);
      const rows = (await s.db.query<{ id: string; email: string }>(`SELECT id, email FROM public."user"`)).rows;
      expect(Object.fromEntries(rows.map((r) => [r.id, r.email]))).toEqual(expected);
      expect((await s.db.query(`SELECT sold, title, email, info FROM public.sales ORDER BY id`)).rows).toEqual([
        { sold: true, title: "Bo", email: "bo@buyer.hr", info: "cash" },
        { sold: false, title: "", email: "", info: "" },
      ]);
    } finally {
      await s.close();
      await fs.rm(before, { recursive: true, force: true });
    }
  });
});
