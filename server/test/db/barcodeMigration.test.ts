// The barcode arrives on a database full of models without writing one of them: the column is
// added empty, every row keeps its place and its values, and down.sql takes it away again.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, seed } from "../../src/db/migrate.ts";
import { scratchDb, type ScratchDb } from "../engine/engineServer.ts";

const MIGRATIONS = fileURLToPath(new URL("../../hasura/migrations/", import.meta.url));
const SEEDS = fileURLToPath(new URL("../../hasura/seeds/", import.meta.url));
const BARCODE = "1767744000000_barcode";

// Where each row lies (ctid) and which transaction wrote it (xmin): a rewrite changes both.
const rows = async (s: ScratchDb) =>
  (
    await s.db.query<{ at: string; by: string; row: Record<string, unknown> }>(
      "SELECT ctid::text AS at, xmin::text AS by, to_jsonb(c) AS row FROM public.collections c ORDER BY id",
    )
  ).rows;

describe("the barcode migration", () => {
  let s: ScratchDb;
  let before: Awaited<ReturnType<typeof rows>>;
  let earlier: string;
  beforeAll(async () => {
    s = await scratchDb();
    // Every migration but this one, then models as a running server holds them.
    earlier = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-before-barcode-"));
    await fs.mkdir(path.join(earlier, "default"));
    for (const entry of await fs.readdir(path.join(MIGRATIONS, "default")))
      if (entry !== BARCODE) await fs.cp(path.join(MIGRATIONS, "default", entry), path.join(earlier, "default", entry), { recursive: true });
    await migrate(s.db, earlier);
    await seed(s.db, SEEDS);
    await s.db.exec(`INSERT INTO public."user" (id, name, email) VALUES ('bm-1', 'Ana', 'ana@example.com')`);
    await s.db
      .exec(`INSERT INTO public.collections (user_id, manufacturer_id, vehicle_brand_id, vehicle_name, scale_id, currency_id, quantity, purchase_price, wishlist, is_sale)
      SELECT 'bm-1', 1, 1, 'Model ' || i, 1, 1, i, i / 4.0, i % 3 = 0, i % 5 = 0 FROM generate_series(1, 300) AS i`);
    before = await rows(s);
  });
  afterAll(async () => {
    await s?.close();
    await fs.rm(earlier, { recursive: true, force: true });
  });

  it("adds the column empty and writes none of the rows", async () => {
    expect(await migrate(s.db, MIGRATIONS)).toEqual([BARCODE]);
    const after = await rows(s);
    expect(after.map((r) => [r.at, r.by])).toEqual(before.map((r) => [r.at, r.by]));
    expect(after.map((r) => r.row)).toEqual(before.map((r) => ({ ...r.row, barcode: null })));
  });

  it("keeps only 8 or 13 digits, and down.sql leaves the table as it was", async () => {
    const id = before[0]!.row.id;
    await s.db.query("UPDATE public.collections SET barcode = '4006381333931' WHERE id = $1", [id]);
    await expect(s.db.query("UPDATE public.collections SET barcode = '036000291452' WHERE id = $1", [id])).rejects.toThrow(/collections_barcode_digits/);
    await s.db.exec(await fs.readFile(path.join(MIGRATIONS, "default", BARCODE, "down.sql"), "utf8"));
    expect((await rows(s)).map((r) => r.row)).toEqual(before.map((r) => r.row));
  });
});
