import { readFileSync } from "node:fs";
import type { Queryable } from "../src/db/index.ts";

// The statistics summed from every model and sale at each request, as they first were: the
// views of the migration that introduced them, made again in a schema of their own, so the
// figures the database keeps can be held against them.

const FIRST = new URL("../hasura/migrations/default/1766448000000_statistics/up.sql", import.meta.url);

export const STATISTICS_VIEWS = ["list_totals", "sales_totals", "sales_per_month", "models_per_month"] as const;

/** Creates `schema`.list_totals, .sales_totals, .sales_per_month and .models_per_month, summed from scratch. */
export async function createScratchStatistics(db: Queryable, schema = "scratch"): Promise<void> {
  const text = readFileSync(FIRST, "utf8");
  let sql = `CREATE SCHEMA IF NOT EXISTS ${schema};\n`;
  for (const view of STATISTICS_VIEWS) {
    const found = new RegExp(`CREATE VIEW public\\.${view} AS[\\s\\S]*?;\\n`).exec(text);
    if (!found) throw new Error(`the first statistics migration has no view ${view}`);
    sql += found[0].replace(`public.${view}`, `${schema}.${view}`);
  }
  await db.exec(sql);
}
