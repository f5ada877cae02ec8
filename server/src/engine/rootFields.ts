import { allowedColumns, deletePerm, insertPerm, selectPerm, updatePerm, type Table, type TrackedFunction } from "./model.ts";
import { GRAPHQL_NAME, MUTATION_ROOT_KINDS, QUERY_ROOT_KINDS, rootFieldName, type RootKind } from "./vocabulary.ts";

// Which root fields a role sees. The schema offers exactly these and the compiler accepts exactly
// these, so a field the schema hides is refused in Hasura's words, never compiled.

export interface RootField {
  name: string;
  table: Table;
  kind: RootKind;
  /** A tracked function's field: a list read of `table` from the rows the function returns. */
  fn?: TrackedFunction;
}

export interface RootFields {
  query: Map<string, RootField>;
  mutation: Map<string, RootField>;
}

/** Whether a table can be read by the role under its GraphQL name. */
export function readableBy(t: Table, role: string): boolean {
  return !!selectPerm(t, role) && GRAPHQL_NAME.test(t.gqlName);
}

/** The primary key is usable when the table has one and the role may read all its columns. */
function pkReadable(t: Table, role: string): boolean {
  const perm = selectPerm(t, role);
  if (!perm || !t.info.primaryKey.length) return false;
  const cols = allowedColumns(t, perm.columns);
  return t.info.primaryKey.every((k) => {
    const c = t.byName.get(k);
    return !!c && cols.includes(c) && GRAPHQL_NAME.test(c.field);
  });
}

function visible(t: Table, kind: RootKind, role: string): boolean {
  const readable = readableBy(t, role);
  const hasPk = t.info.primaryKey.length > 0;
  switch (kind) {
    case "list":
      return readable;
    case "aggregate":
      return readable && !!selectPerm(t, role)!.allowAggregations;
    case "by_pk":
      return readable && pkReadable(t, role);
    case "insert":
      return !!insertPerm(t, role);
    case "insert_one":
      return !!insertPerm(t, role) && readable;
    case "update":
      return !!updatePerm(t, role);
    case "update_by_pk":
      return !!updatePerm(t, role) && hasPk && readable;
    case "delete":
      return !!deletePerm(t, role);
    case "delete_by_pk":
      return !!deletePerm(t, role) && hasPk && readable;
  }
}

/** A function is offered to the roles its permissions name (all that read its table when none are named). */
function functionVisible(fn: TrackedFunction, role: string): boolean {
  return readableBy(fn.table, role) && GRAPHQL_NAME.test(fn.gqlName) && (fn.roles === undefined || fn.roles.includes(role));
}

/** The root fields of a role, table by table in the order the schema lists them, then the functions. */
export function visibleRootFields(tables: Iterable<Table>, role: string, functions: readonly TrackedFunction[] = []): RootFields {
  const query = new Map<string, RootField>();
  const mutation = new Map<string, RootField>();
  for (const table of tables) {
    if (!GRAPHQL_NAME.test(table.gqlName)) continue;
    for (const kind of QUERY_ROOT_KINDS)
      if (visible(table, kind, role)) query.set(rootFieldName(kind, table.gqlName), { name: rootFieldName(kind, table.gqlName), table, kind });
    for (const kind of MUTATION_ROOT_KINDS)
      if (visible(table, kind, role)) mutation.set(rootFieldName(kind, table.gqlName), { name: rootFieldName(kind, table.gqlName), table, kind });
  }
  for (const fn of functions) if (functionVisible(fn, role)) query.set(fn.gqlName, { name: fn.gqlName, table: fn.table, kind: "list", fn });
  return { query, mutation };
}
