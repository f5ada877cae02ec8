/*
 * Reads tables, views and functions from the PostgreSQL catalog into maps keyed by "schema.name",
 * the same key the model uses for its lookups. Tables take three queries in a fixed order: the
 * column rows create the entries, then constraints and unique indexes are attached to the entries
 * that exist. Functions take a single query. A requested name without catalog rows is left out of
 * the map without an error, so the caller has to check for it.
 */
import type { Queryable } from "../db/index.ts";
import type { TableRef } from "./metadata.ts";

export interface ColumnInfo {
  name: string;
  /** Full type as PostgreSQL writes it, safe to use in a cast. */
  sqlType: string;
  /** Base type name, e.g. int4, text, numeric, _text for arrays. */
  typeName: string;
  nullable: boolean;
  /**
   * True for a default expression, an identity column or a generated column: in each case
   * PostgreSQL can fill the value when an insert leaves it out.
   */
  hasDefault: boolean;
}

export interface ConstraintInfo {
  name: string;
  columns: string[];
}

export interface ForeignKeyInfo {
  name: string;
  /**
   * Paired by position with refColumns: columns[i] references refColumns[i].
   */
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface TableInfo extends TableRef {
  isView: boolean;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** Primary key and unique constraints, for on_conflict. */
  uniques: ConstraintInfo[];
  foreignKeys: ForeignKeyInfo[];
}

/**
 * Yields one row per column, in the table's own column order. System columns have attnum below 1,
 * and dropped columns stay in pg_attribute, so both are filtered out here. All wanted tables
 * travel as one text array of "schema.name" strings.
 */
const COLUMNS = `
SELECT n.nspname AS schema, c.relname AS table, c.relkind AS kind, a.attname AS name,
       format_type(a.atttypid, a.atttypmod) AS sql_type, t.typname AS type_name,
       NOT a.attnotnull AS nullable,
       (a.atthasdef OR a.attidentity <> '' OR a.attgenerated <> '') AS has_default
FROM pg_class c
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
JOIN pg_type t ON t.oid = a.atttypid
WHERE (n.nspname || '.' || c.relname) = ANY($1::text[])
ORDER BY n.nspname, c.relname, a.attnum`;

/**
 * conkey and confkey hold column numbers, and WITH ORDINALITY keeps their order while they are
 * turned into names. A key (a, b) that references (x, y) therefore gives ["a","b"] and ["x","y"],
 * which pair up by position. The LEFT JOINs keep primary key and unique constraints, which
 * reference no table.
 */
const CONSTRAINTS = `
SELECT n.nspname AS schema, c.relname AS table, k.conname AS name, k.contype AS type,
       (SELECT json_agg(a.attname ORDER BY x.i) FROM unnest(k.conkey) WITH ORDINALITY x(n, i)
          JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = x.n) AS columns,
       rn.nspname AS ref_schema, rc.relname AS ref_table,
       (SELECT json_agg(a.attname ORDER BY x.i) FROM unnest(k.confkey) WITH ORDINALITY x(n, i)
          JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = x.n) AS ref_columns
FROM pg_constraint k
JOIN pg_class c ON c.oid = k.conrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
LEFT JOIN pg_class rc ON rc.oid = k.confrelid
LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE k.contype IN ('p', 'u', 'f') AND (n.nspname || '.' || c.relname) = ANY($1::text[])
ORDER BY k.conname`;

/**
 * Partial indexes (indpred) and expression indexes (indexprs) are left out, because a plain list
 * of columns would not describe what they keep unique.
 */
const UNIQUE_INDEXES = `
SELECT n.nspname AS schema, c.relname AS table, i.relname AS name,
       (SELECT json_agg(a.attname ORDER BY x.i) FROM unnest(x2.indkey::int2[]) WITH ORDINALITY x(n, i)
          JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = x.n) AS columns
FROM pg_index x2
JOIN pg_class c ON c.oid = x2.indrelid
JOIN pg_class i ON i.oid = x2.indexrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE x2.indisunique AND x2.indpred IS NULL AND x2.indexprs IS NULL
  AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.oid)
  AND (n.nspname || '.' || c.relname) = ANY($1::text[])`;

export interface FunctionInfo extends TableRef {
  /** Its arguments in order; those past `required` have defaults. */
  args: { name: string; sqlType: string; typeName: string }[];
  /**
   * How many leading arguments a call must supply: 3 arguments of which 1 has a default give 2.
   */
  required: number;
  /** The table whose row type it returns, when it returns one. */
  returns?: TableRef;
  returnsSet: boolean;
}

/**
 * typrelid points at a relation only for composite types, so the LEFT JOINs leave ret_table null
 * for a function that returns a scalar. An unnamed argument comes back with the name '', which
 * buildFunctions refuses.
 */
const FUNCTIONS = `
SELECT n.nspname AS schema, p.proname AS name, p.proretset AS returns_set, p.pronargs - p.pronargdefaults AS required,
       rn.nspname AS ret_schema, rc.relname AS ret_table,
       (SELECT json_agg(json_build_object('name', coalesce(p.proargnames[x.i], ''), 'sql_type', format_type(x.t, NULL), 'type_name', t.typname) ORDER BY x.i)
          FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY x(t, i) JOIN pg_type t ON t.oid = x.t) AS args
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type rt ON rt.oid = p.prorettype
LEFT JOIN pg_class rc ON rc.oid = rt.typrelid
LEFT JOIN pg_namespace rn ON rn.oid = rc.relnamespace
WHERE (n.nspname || '.' || p.proname) = ANY($1::text[])`;

/** Reads the catalog entries of the given functions (an overloaded name is refused). */
export async function introspectFunctions(db: Queryable, fns: TableRef[]): Promise<Map<string, FunctionInfo>> {
  const out = new Map<string, FunctionInfo>();
  if (fns.length === 0) return out;
  const rows = await db.query<Record<string, unknown>>(FUNCTIONS, [fns.map((f) => `${f.schema}.${f.name}`)]);
  for (const r of rows.rows) {
    const key = `${r.schema}.${r.name}`;
    // pg_proc has one row per signature, so a second row under the same key means an overload, and
    // the key alone could not tell the two apart.
    if (out.has(key)) throw new Error(`tracked function ${key} is overloaded`);
    // json_agg over no rows gives null, so a function without arguments ends up with an empty
    // list. The JSON is accepted both as text and already parsed.
    const args = (typeof r.args === "string" ? JSON.parse(r.args) : (r.args ?? [])) as { name: string; sql_type: string; type_name: string }[];
    out.set(key, {
      schema: String(r.schema),
      name: String(r.name),
      args: args.map((a) => ({ name: a.name, sqlType: a.sql_type, typeName: a.type_name })),
      required: Number(r.required),
      returns: r.ret_table ? { schema: String(r.ret_schema), name: String(r.ret_table) } : undefined,
      returnsSet: r.returns_set === true,
    });
  }
  return out;
}

/**
 * Takes a json_agg result as an array or as JSON text; anything else, null included, becomes an
 * empty list.
 */
function parseList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === "string") return JSON.parse(v) as string[];
  return [];
}

/** Reads the catalog entries of the given tables and views. */
export async function introspect(db: Queryable, tables: TableRef[]): Promise<Map<string, TableInfo>> {
  const keys = tables.map((t) => `${t.schema}.${t.name}`);
  const out = new Map<string, TableInfo>();
  const cols = await db.query<Record<string, unknown>>(COLUMNS, [keys]);
  for (const r of cols.rows) {
    const key = `${r.schema}.${r.table}`;
    let t = out.get(key);
    // A table's rows differ only in the column they describe: the first one creates the entry and
    // the later ones add to it. A table without any column row never gets an entry.
    if (!t) {
      t = {
        schema: String(r.schema),
        name: String(r.table),
        isView: r.kind === "v" || r.kind === "m",
        columns: [],
        primaryKey: [],
        uniques: [],
        foreignKeys: [],
      };
      out.set(key, t);
    }
    t.columns.push({
      name: String(r.name),
      sqlType: String(r.sql_type),
      typeName: String(r.type_name),
      nullable: r.nullable === true,
      hasDefault: r.has_default === true,
    });
  }
  const cons = await db.query<Record<string, unknown>>(CONSTRAINTS, [keys]);
  for (const r of cons.rows) {
    const t = out.get(`${r.schema}.${r.table}`);
    // Constraints are attached only to tables that the column query found.
    if (!t) continue;
    const columns = parseList(r.columns);
    if (r.type === "p") t.primaryKey = columns;
    // A primary key is recorded twice, as primaryKey and among the uniques, so that on_conflict
    // can name it like any other unique constraint.
    if (r.type === "p" || r.type === "u") t.uniques.push({ name: String(r.name), columns });
    if (r.type === "f")
      t.foreignKeys.push({
        name: String(r.name),
        columns,
        refSchema: String(r.ref_schema),
        refTable: String(r.ref_table),
        refColumns: parseList(r.ref_columns),
      });
  }
  const idx = await db.query<Record<string, unknown>>(UNIQUE_INDEXES, [keys]);
  // These are added after the constraints, under the name of the index.
  for (const r of idx.rows) out.get(`${r.schema}.${r.table}`)?.uniques.push({ name: String(r.name), columns: parseList(r.columns) });
  return out;
}
