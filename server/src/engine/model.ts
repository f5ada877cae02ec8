/*
 * Joins the tracked metadata with the catalog entries into Table objects that refer to each other
 * directly. buildModel works in two passes, first creating the tables and then resolving
 * relationships between them; buildFunctions needs the finished map to find the table a function
 * returns. Metadata that does not fit the database throws while the model is built. The permission
 * functions at the end answer what a role may do with a table, and give admin full access without
 * looking at the metadata.
 */
import type { ColumnInfo, FunctionInfo, TableInfo } from "./introspect.ts";
import type { DeletePerm, FunctionMeta, InsertPerm, SelectPerm, TableMeta, UpdatePerm } from "./metadata.ts";
import { qualified } from "./sql.ts";

// The tracked tables joined with their catalog entries, named the way Hasura names them.

export interface Column extends ColumnInfo {
  field: string;
  gqlType: string;
}

export interface Rel {
  name: string;
  kind: "object" | "array";
  /**
   * A direct reference, so tables that point at each other, or at themselves, form cycles; code
   * that follows rels needs its own stopping point.
   */
  target: Table;
  /** [our column, remote column] pairs. */
  mapping: [string, string][];
  /** Our side holds the key (insert the remote row first). */
  ownsKey: boolean;
}

export interface Table {
  meta: TableMeta;
  info: TableInfo;
  gqlName: string;
  sql: string;
  columns: Column[];
  /**
   * Keyed by the exposed name, while byName is keyed by the database column name. A column user_id
   * with the custom name userId is found as "userId" here and as "user_id" there.
   */
  byField: Map<string, Column>;
  byName: Map<string, Column>;
  rels: Map<string, Rel>;
}

/**
 * Types missing from this map keep their PostgreSQL name, so numeric stays "numeric" and uuid
 * stays "uuid".
 */
const SCALARS: Record<string, string> = {
  int4: "Int",
  float4: "Float",
  text: "String",
  varchar: "String",
  bool: "Boolean",
  int8: "bigint",
  int2: "smallint",
  float8: "float8",
};

export function gqlScalar(typeName: string): string {
  // Arrays keep PostgreSQL's own name (_text, _int4), as Hasura shows them.
  return SCALARS[typeName] ?? typeName;
}

/** Column types that hold fractions, and all that hold numbers (what `_inc` applies to). */
export const DECIMAL_TYPES = new Set(["numeric", "float4", "float8"]);
export const NUMBER_TYPES = new Set(["int2", "int4", "int8", ...DECIMAL_TYPES]);

/** Types answered as strings under the stringify-numeric setting. */
export const NUMERIC_TYPES = new Set(["int8", "numeric", "float8"]);

export function buildModel(metas: TableMeta[], infos: Map<string, TableInfo>): Map<string, Table> {
  const byKey = new Map<string, Table>();
  for (const meta of metas) {
    const info = infos.get(`${meta.schema}.${meta.name}`);
    if (!info) throw new Error(`tracked table ${meta.schema}.${meta.name} does not exist in the database`);
    // A custom name wins; otherwise only schemas other than public add a prefix: public.users
    // becomes "users" and auth.users becomes "auth_users".
    const gqlName = meta.customName ?? (meta.schema === "public" ? meta.name : `${meta.schema}_${meta.name}`);
    const columns = info.columns.map((c) => ({ ...c, field: meta.customColumnNames[c.name] ?? c.name, gqlType: gqlScalar(c.typeName) }));
    byKey.set(`${meta.schema}.${meta.name}`, {
      meta,
      info,
      gqlName,
      sql: qualified(meta.schema, meta.name),
      columns,
      byField: new Map(columns.map((c) => [c.field, c])),
      byName: new Map(columns.map((c) => [c.name, c])),
      rels: new Map(),
    });
  }
  // Relationships wait for this second pass because a target may come later in the metadata than
  // the table that points at it.
  for (const t of byKey.values()) {
    for (const r of t.meta.relationships) {
      let target: Table | undefined;
      let mapping: [string, string][] = [];
      let ownsKey = false;
      if (r.fkColumns) {
        // Columns are compared as a set, so their order in the metadata does not matter. The
        // length check stops a key on (a) from matching a relationship on (a, b). If several
        // foreign keys fit, the first one in the list is used.
        const fk = t.info.foreignKeys.find((f) => f.columns.length === r.fkColumns!.length && f.columns.every((c) => r.fkColumns!.includes(c)));
        if (!fk) throw new Error(`no foreign key on ${t.gqlName}(${r.fkColumns.join(", ")}) for relationship "${r.name}"`);
        target = byKey.get(`${fk.refSchema}.${fk.refTable}`);
        mapping = fk.columns.map((c, i) => [c, fk.refColumns[i]!]);
        ownsKey = true;
      } else if (r.remote) {
        target = byKey.get(`${r.remote.table.schema}.${r.remote.table.name}`);
        const cols = r.remote.columns;
        // Here the foreign key sits on the target and must point back at this table. An untracked
        // target has no keys to search, so it ends in the error below as well.
        const fk = target?.info.foreignKeys.find(
          (f) => f.refSchema === t.meta.schema && f.refTable === t.meta.name && f.columns.length === cols.length && f.columns.every((c) => cols.includes(c)),
        );
        if (!fk) throw new Error(`no foreign key for relationship "${r.name}" of ${t.gqlName}`);
        // The pairs are turned round, since the referenced columns are ours: orders.user_id
        // referencing users.id gives ["id", "user_id"] for a relationship on users.
        mapping = fk.refColumns.map((c, i) => [c, fk.columns[i]!]);
      } else if (r.manual) {
        target = byKey.get(`${r.manual.table.schema}.${r.manual.table.name}`);
        // Keys are our columns and values the remote ones. With primary keys named id on both
        // sides, { author_id: "id" } covers only the remote key, so our side owns it; { id: "id" }
        // covers both keys, so it does not.
        mapping = Object.entries(r.manual.mapping);
        // An object relation by mapping owns the key when it points at the remote key.
        ownsKey =
          r.kind === "object" &&
          !!target &&
          target.info.primaryKey.length > 0 &&
          target.info.primaryKey.every((k) => mapping.some(([, rc]) => rc === k)) &&
          !(t.info.primaryKey.length > 0 && t.info.primaryKey.every((k) => mapping.some(([lc]) => lc === k)));
      }
      if (!target) throw new Error(`relationship "${r.name}" of ${t.gqlName} points at an untracked table`);
      t.rels.set(r.name, { name: r.name, kind: r.kind, target, mapping, ownsKey });
    }
  }
  return byKey;
}

/** A tracked function: a root field that reads the rows it returns, under its table's permissions. */
export interface TrackedFunction {
  gqlName: string;
  sql: string;
  /** Its arguments, as the columns of `<name>_args`. */
  args: Column[];
  required: number;
  table: Table;
  roles?: string[];
}

export function buildFunctions(metas: FunctionMeta[], infos: Map<string, FunctionInfo>, tables: Map<string, Table>): TrackedFunction[] {
  return metas.map((meta) => {
    const key = `${meta.schema}.${meta.name}`;
    const info = infos.get(key);
    if (!info) throw new Error(`tracked function ${key} does not exist in the database`);
    const table = info.returns && tables.get(`${info.returns.schema}.${info.returns.name}`);
    // Access to the result is decided by a table's permissions, so a function whose rows belong to
    // no tracked table cannot be served.
    if (!table || !info.returnsSet) throw new Error(`tracked function ${key} must return SETOF a tracked table`);
    // An argument's name becomes its field name, so an empty one could not be addressed.
    if (info.args.some((a) => a.name === "")) throw new Error(`every argument of tracked function ${key} needs a name`);
    // Arguments at index `required` and beyond have defaults and are therefore marked nullable:
    // with 3 arguments and required 2, only the one at index 2 is.
    return {
      gqlName: meta.customName ?? (meta.schema === "public" ? meta.name : `${meta.schema}_${meta.name}`),
      sql: qualified(meta.schema, meta.name),
      args: info.args.map((a, i) => ({ ...a, field: a.name, gqlType: gqlScalar(a.typeName), nullable: i >= info.required, hasDefault: i >= info.required })),
      required: info.required,
      table,
      roles: meta.roles,
    };
  });
}

// Per-role views of a table. Admin sees everything.

export const ADMIN = "admin";

/**
 * Undefined means the role may not read the table. The admin permission carries neither a limit
 * nor parts, so no cell condition applies to it.
 */
export function selectPerm(t: Table, role: string): SelectPerm | undefined {
  if (role === ADMIN) return { columns: "*", filter: {}, allowAggregations: true };
  return t.meta.select.get(role);
}

export function insertPerm(t: Table, role: string): InsertPerm | undefined {
  if (role === ADMIN) return { check: {}, columns: "*", set: {} };
  return t.meta.insert.get(role);
}

export function updatePerm(t: Table, role: string): UpdatePerm | undefined {
  if (role === ADMIN) return { columns: "*", filter: {}, set: {} };
  return t.meta.update.get(role);
}

export function deletePerm(t: Table, role: string): DeletePerm | undefined {
  if (role === ADMIN) return { filter: {} };
  return t.meta.delete.get(role);
}

/**
 * Permissions list database column names, not exposed fields. The result keeps the table's column
 * order, and a listed name that matches no column simply drops out.
 */
export function allowedColumns(t: Table, cols: string[] | "*"): Column[] {
  return cols === "*" ? t.columns : t.columns.filter((c) => cols.includes(c.name));
}
