import type { Db } from "../../src/db/index.ts";

// What a database holds, told apart by kind, for comparing two databases whole.

const SCHEMAS = ["auth", "services", "public", "hdb_catalog"];

const catalogSql = `
SELECT 'column' AS kind, table_schema || '.' || table_name || '.' || column_name AS name,
       concat_ws(' ', data_type, is_nullable, column_default, is_identity, identity_generation) AS def
  FROM information_schema.columns WHERE table_schema = ANY ($1)
UNION ALL
SELECT 'constraint', conrelid::regclass::text || '.' || conname, pg_get_constraintdef(c.oid)
  FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE n.nspname = ANY ($1)
UNION ALL
SELECT 'index', schemaname || '.' || indexname, indexdef FROM pg_indexes WHERE schemaname = ANY ($1)
UNION ALL
SELECT 'trigger', tgrelid::regclass::text || '.' || tgname, pg_get_triggerdef(t.oid)
  FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid JOIN pg_namespace n ON n.oid = r.relnamespace
 WHERE NOT t.tgisinternal AND n.nspname = ANY ($1)
UNION ALL
SELECT 'function', p.oid::regprocedure::text, pg_get_functiondef(p.oid)
  FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = ANY ($1) AND p.prokind = 'f'
UNION ALL
SELECT 'view', schemaname || '.' || viewname, definition FROM pg_views WHERE schemaname = ANY ($1)
ORDER BY 1, 2`;

/** Every column, constraint, index, trigger, function and view of the schemas the server and the app use. */
export async function catalog(db: Db): Promise<Record<string, string>> {
  const r = await db.query<{ kind: string; name: string; def: string }>(catalogSql, [SCHEMAS]);
  return Object.fromEntries(r.rows.map((row) => [`${row.kind} ${row.name}`, row.def]));
}

/** Every row of every table of those schemas, as JSON texts in a stable order, by table. */
export async function allRows(db: Db): Promise<Record<string, string[]>> {
  const tables = await db.query<{ name: string }>(
    "SELECT quote_ident(schemaname) || '.' || quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = ANY ($1) ORDER BY 1",
    [SCHEMAS],
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    const r = await db.query<{ row: string }>(`SELECT to_jsonb(t)::text AS row FROM ${name} t ORDER BY 1`);
    out[name] = r.rows.map((x) => x.row);
  }
  return out;
}
