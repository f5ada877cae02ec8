// The words of the Hasura dialect: operator, function and field names. The schema offers them and
// the compiler reads them from this one list, so the two cannot come to disagree.
import { NUMBER_TYPES } from "./model.ts";

/** What GraphQL allows as a name; tables and columns named otherwise stay out of the schema. */
export const GRAPHQL_NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

/** Aggregate functions over columns (`<table>_aggregate_fields`, `<table>_aggregate_order_by`). */
export const AGGREGATE_FNS = ["sum", "avg", "max", "min", "stddev", "stddev_pop", "stddev_samp", "var_pop", "var_samp", "variance"] as const;

/** Aggregate functions whose answer has the column's own type; the others answer a float. */
export const SAME_TYPE_AGGREGATES: ReadonlySet<string> = new Set(["max", "min", "sum"]);

export function isAggregateFn(name: string): boolean {
  return (AGGREGATE_FNS as readonly string[]).includes(name);
}

/** Column types (PostgreSQL names) that `min` and `max` order: numbers, texts, dates and times. */
export const ORDERED_TYPES: ReadonlySet<string> = new Set([
  ...NUMBER_TYPES,
  "text",
  "varchar",
  "bpchar",
  "citext",
  "name",
  "date",
  "time",
  "timetz",
  "timestamp",
  "timestamptz",
  "interval",
]);

/** Whether an aggregate function applies to a column type: `min`/`max` to ordered types, the others to numbers only. */
export function aggregateApplies(fn: string, typeName: string): boolean {
  return fn === "max" || fn === "min" ? ORDERED_TYPES.has(typeName) : NUMBER_TYPES.has(typeName);
}

/** `count`, of aggregate fields, aggregate order_by and aggregate predicates; `bool_and`/`bool_or` only in predicates. */
export const COUNT_FN = "count";
export const BOOL_PREDICATES = ["bool_and", "bool_or"] as const;

/** `order_by` values, in the order the enum lists them, with the SQL they stand for. */
export const ORDER_DIRECTIONS: Readonly<Record<string, string>> = {
  asc: "ASC NULLS LAST",
  asc_nulls_first: "ASC NULLS FIRST",
  asc_nulls_last: "ASC NULLS LAST",
  desc: "DESC NULLS FIRST",
  desc_nulls_first: "DESC NULLS FIRST",
  desc_nulls_last: "DESC NULLS LAST",
};

/** Comparison operators every column type has, with their SQL. */
export const COMPARISON_OPS: Readonly<Record<string, string>> = { _eq: "=", _neq: "<>", _gt: ">", _gte: ">=", _lt: "<", _lte: "<=" };
export const LIST_OPS = ["_in", "_nin"] as const;
export const IS_NULL_OP = "_is_null";

/** Pattern operators of text columns, with their SQL. */
export const TEXT_OPS: Readonly<Record<string, string>> = {
  _like: "LIKE",
  _nlike: "NOT LIKE",
  _ilike: "ILIKE",
  _nilike: "NOT ILIKE",
  _similar: "SIMILAR TO",
  _nsimilar: "NOT SIMILAR TO",
  _regex: "~",
  _nregex: "!~",
  _iregex: "~*",
  _niregex: "!~*",
};

/** Column types (PostgreSQL names) that take the pattern operators. */
export const TEXT_TYPES: ReadonlySet<string> = new Set(["text", "varchar", "bpchar", "citext", "name"]);

/** Operators of jsonb columns. */
export const JSONB_OPS = ["_contains", "_contained_in", "_has_key", "_has_keys_any", "_has_keys_all"] as const;

/** Column-to-column comparisons, spelled only in permissions, with their SQL. */
export const COLUMN_COMPARISON_OPS: Readonly<Record<string, string>> = { _ceq: "=", _cneq: "<>", _cgt: ">", _clt: "<", _cgte: ">=", _clte: "<=" };

/** Update operators: `_set` for every column, `_inc` for numbers, the rest for jsonb columns. */
export const SET_OP = "_set";
export const INC_OP = "_inc";
export const JSONB_UPDATE_OPS = ["_append", "_prepend", "_delete_key", "_delete_elem", "_delete_at_path"] as const;
export const UPDATE_OPS = [SET_OP, INC_OP, ...JSONB_UPDATE_OPS] as const;

/** The kinds of root field a table gives, and how each is named after the table. */
export type RootKind = "list" | "by_pk" | "aggregate" | "insert" | "insert_one" | "update" | "update_by_pk" | "delete" | "delete_by_pk";

export const QUERY_ROOT_KINDS = ["list", "aggregate", "by_pk"] as const satisfies readonly RootKind[];
export const MUTATION_ROOT_KINDS = ["insert", "insert_one", "update", "update_by_pk", "delete", "delete_by_pk"] as const satisfies readonly RootKind[];

export function rootFieldName(kind: RootKind, table: string): string {
  switch (kind) {
    case "list":
      return table;
    case "by_pk":
      return `${table}_by_pk`;
    case "aggregate":
      return aggregateField(table);
    case "insert":
      return `insert_${table}`;
    case "insert_one":
      return `insert_${table}_one`;
    case "update":
      return `update_${table}`;
    case "update_by_pk":
      return `update_${table}_by_pk`;
    case "delete":
      return `delete_${table}`;
    case "delete_by_pk":
      return `delete_${table}_by_pk`;
  }
}

const AGGREGATE_SUFFIX = "_aggregate";

/** `<name>_aggregate`: the aggregate root field of a table, or of an array relation. */
export function aggregateField(name: string): string {
  return name + AGGREGATE_SUFFIX;
}

/** The table or relation an `<name>_aggregate` field aggregates, or undefined for another field. */
export function aggregatedName(field: string): string | undefined {
  return field.endsWith(AGGREGATE_SUFFIX) ? field.slice(0, -AGGREGATE_SUFFIX.length) : undefined;
}
