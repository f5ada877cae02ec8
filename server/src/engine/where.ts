/*
 * Turns nested filter objects into SQL condition text, while the values they compare with are
 * bound in the shared ctx.params. Client where-expressions and the metadata's permission filters
 * take the same recursive walk, from boolExp down to comparison, and mode.perm decides which
 * spellings and names are accepted. A client's walk re-enters compileBoolExp in permission mode
 * through permFilter and columnSql, so the role's own limits end up inside the condition.
 * Placeholders and aliases are numbered as the text is built, so a result fits only the statement
 * that uses the same Params.
 */
import { GqlError } from "./errors.ts";
import type { Column, Rel, Table } from "./model.ts";
import { allowedColumns, selectPerm } from "./model.ts";
import { cellFilter } from "./inheritedRoles.ts";
import { sqlValue } from "./values.ts";
import { quoteIdent, type Params } from "./sql.ts";
import type { Cost } from "./cost.ts";
import {
  BOOL_PREDICATES,
  COLUMN_COMPARISON_OPS,
  COMPARISON_OPS,
  COUNT_FN,
  IS_NULL_OP,
  JSONB_OPS,
  LIST_OPS,
  TEXT_OPS,
  TEXT_TYPES,
  aggregatedName,
} from "./vocabulary.ts";

export interface ExpCtx {
  params: Params;
  role: string;
  /**
   * Keys must be lower case, because sessionValue lowers the name before it looks it up.
   */
  vars: Record<string, string>;
  /**
   * Keyed by schema and name joined with a dot, such as "public.users"; existsExp builds the same
   * key.
   */
  tables: Map<string, Table>;
  /** Bounds a client's document; permission expressions come from the metadata and are not counted. */
  cost?: Cost;
}

/** Permission expressions use `$op` spellings and session variable names as values. */
interface Mode {
  /**
   * True for expressions from the metadata: `$op` spellings, database column names, session
   * variables, `_exists` and column comparisons are accepted, and the role's visibility checks are
   * skipped.
   */
  perm: boolean;
  /**
   * Grows by the raw key at each level, so an error names the place as the document spelled it.
   */
  path: string;
  /** Alias of the row a `_c*` comparison with ["$", col] refers to. */
  root: { table: Table; alias: string };
  /** Relations followed so far from the expression's own table. */
  depth: number;
}

function opName(key: string): string {
  return key.startsWith("$") ? "_" + key.slice(1) : key;
}

/**
 * The prefix matches in any letter case. Callers here test mode.perm first, so a client's text
 * that looks like a variable name stays an ordinary value.
 */
export function isSessionVar(v: unknown): v is string {
  return typeof v === "string" && /^x-hasura-/i.test(v);
}

export function sessionValue(name: string, ctx: ExpCtx, path: string): string {
  const v = ctx.vars[name.toLowerCase()];
  // A missing variable fails the request; a permission that depends on it is neither dropped nor
  // compared with null. An empty string counts as present.
  if (v === undefined) throw new GqlError("not-found", `missing session variable: "${name.toLowerCase()}"`, path);
  return v;
}

function boolExpType(t: Table): string {
  return `${t.gqlName}_bool_exp`;
}

/** The visible columns and relations of a table for the current request. */
function visibleColumn(t: Table, field: string, ctx: ExpCtx, mode: Mode): Column | undefined {
  // A client can name a column only by its GraphQL field; the database name is a fallback for
  // permissions.
  const c = t.byField.get(field) ?? (mode.perm ? t.byName.get(field) : undefined);
  if (!c || mode.perm) return c;
  const perm = selectPerm(t, ctx.role);
  // A column the role may not select gives undefined, the same as one that does not exist, so
  // boolExp answers both alike.
  return perm && allowedColumns(t, perm.columns).includes(c) ? c : undefined;
}

function visibleRel(t: Table, name: string, ctx: ExpCtx, mode: Mode): Rel | undefined {
  const r = t.rels.get(name);
  if (!r || mode.perm) return r;
  return selectPerm(r.target, ctx.role) ? r : undefined;
}

export function joinCondition(rel: Rel, outer: string, inner: string): string {
  // Each pair is outer column, then inner column: [["author_id", "id"]] with aliases _t0 and _t1
  // gives _t0."author_id" = _t1."id". An empty mapping gives `true`, which keeps the surrounding
  // WHERE valid.
  return rel.mapping.map(([l, r]) => `${outer}.${quoteIdent(l)} = ${inner}.${quoteIdent(r)}`).join(" AND ") || "true";
}

/** A column as the role reads it: null on the rows where none of its roles that grant the column applies. */
export function columnSql(t: Table, alias: string, col: Column, ctx: ExpCtx): string {
  const ref = `${alias}.${quoteIdent(col.name)}`;
  const cells = cellFilter(selectPerm(t, ctx.role), col.name);
  // The cell condition is compiled in permission mode, where boolExp reads columns directly and
  // does not come back here; otherwise a condition on its own column would recurse without end.
  return cells ? `(CASE WHEN ${compileBoolExp(t, alias, cells, ctx, true, "$")} THEN ${ref} END)` : ref;
}

/** The select filter of a role on a table, as SQL over the given alias. */
export function permFilter(t: Table, alias: string, ctx: ExpCtx): string {
  const perm = selectPerm(t, ctx.role);
  // Without a select permission the role matches no row.
  if (!perm) return "false";
  return compileBoolExp(t, alias, perm.filter, ctx, true, "$");
}

export function compileBoolExp(t: Table, alias: string, exp: unknown, ctx: ExpCtx, perm: boolean, path: string): string {
  // The root is set afresh here, so inside a related table's permission filter ["$", col] means
  // that table's row, not the row the client's expression started from.
  return boolExp(t, alias, exp, ctx, { perm, path, root: { table: t, alias }, depth: 0 });
}

/** An input object's members; variables can bring any JSON, which gets Hasura's refusal. */
function members(value: unknown, typeName: string, path: string): [string, unknown][] {
  if (Array.isArray(value) || value === null || typeof value !== "object")
    throw new GqlError("validation-failed", `expected an object for type '${typeName}', but found ${Array.isArray(value) ? "a list" : typeof value}`, path);
  return Object.entries(value);
}

/**
 * Members of one object are joined with AND. A key is tried as a logical operator, then a column,
 * a relation and an aggregate; one that fits none throws, so a misspelt condition cannot silently
 * widen the result.
 */
function boolExp(t: Table, alias: string, exp: unknown, ctx: ExpCtx, mode: Mode): string {
  if (exp === null || exp === undefined) return "true";
  const parts: string[] = [];
  for (const [rawKey, value] of members(exp, boolExpType(t), mode.path)) {
    const key = mode.perm ? opName(rawKey) : rawKey;
    const path = `${mode.path}.${rawKey}`;
    const sub = { ...mode, path };
    if (key === "_and" || key === "_or") {
      // A single object is taken as a list of one.
      const list = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
      const items = list.map((e, i) => boolExp(t, alias, e, ctx, { ...mode, path: `${path}[${i}]` }));
      if (items.length === 0) parts.push("true");
      else parts.push("(" + items.join(key === "_and" ? " AND " : " OR ") + ")");
    } else if (key === "_not") {
      // The parentheses make NOT cover the whole inner expression. Where that is null in SQL, NOT
      // leaves it null and the row does not match.
      parts.push(`NOT (${boolExp(t, alias, value, ctx, sub)})`);
    } else if (key === "_exists" && mode.perm) {
      // Only permissions may look at other tables' rows or name columns freely; a client's
      // where-expression (which variables bring in unchecked) has neither.
      parts.push(existsExp(value as Record<string, unknown>, ctx, sub));
    } else if (visibleColumn(t, key, ctx, mode)) {
      const col = visibleColumn(t, key, ctx, mode)!;
      // For a client, a cell hidden from the role compares as null, so filtering on it does not
      // reveal its value.
      const expr = mode.perm ? `${alias}.${quoteIdent(col.name)}` : columnSql(t, alias, col, ctx);
      parts.push(columnExp(t, col, expr, value, ctx, sub, alias));
    } else if (visibleRel(t, key, ctx, mode)) {
      const rel = visibleRel(t, key, ctx, mode)!;
      // The root stays that of the starting row however deep the relations go. The step is counted
      // before an alias is taken.
      const deeper = { ...sub, root: mode.root, depth: step(ctx, mode, path) };
      // A fresh alias per subquery keeps a relation that leads back to the same table from
      // clashing with the outer row.
      const a = ctx.params.alias();
      const conds = [joinCondition(rel, alias, a)];
      // Only related rows the role may select can satisfy a client's condition; without this, a
      // filter could probe hidden rows.
      if (!mode.perm) conds.push(permFilter(rel.target, a, ctx));
      // An empty object adds `true`, so the subquery then tests only that a related row exists.
      conds.push(boolExp(rel.target, a, value, ctx, deeper));
      parts.push(`EXISTS (SELECT 1 FROM ${rel.target.sql} AS ${a} WHERE ${conds.join(" AND ")})`);
    } else if (aggregatedName(key) !== undefined && aggregateRel(t, aggregatedName(key)!, ctx, mode)) {
      parts.push(aggregatePredicate(t, alias, aggregateRel(t, aggregatedName(key)!, ctx, mode)!, value, ctx, { ...sub, depth: step(ctx, mode, path) }));
    } else {
      throw new GqlError("validation-failed", `field '${rawKey}' not found in type: '${boolExpType(t)}'`, path);
    }
  }
  // Several conditions are wrapped in parentheses, so the caller can put the text beside AND or OR
  // without changing its meaning.
  return parts.length === 0 ? "true" : parts.length === 1 ? parts[0]! : "(" + parts.join(" AND ") + ")";
}

/** One relation further down a client's expression, counted against the document's bound. */
function step(ctx: ExpCtx, mode: Mode, path: string): number {
  const depth = mode.depth + 1;
  // From depth 0, posts then author reports 1 and then 2; permission expressions deepen too but
  // report nothing.
  if (!mode.perm) ctx.cost?.where(depth, path);
  return depth;
}

function aggregateRel(t: Table, name: string, ctx: ExpCtx, mode: Mode): Rel | undefined {
  const r = visibleRel(t, name, ctx, mode);
  if (!r || r.kind !== "array") return undefined;
  if (mode.perm) return r;
  // Reading the related rows is not enough for a client: the role's permission must also allow
  // aggregations.
  return selectPerm(r.target, ctx.role)?.allowAggregations ? r : undefined;
}

function existsExp(v: Record<string, unknown>, ctx: ExpCtx, mode: Mode): string {
  const raw = v?._table;
  // `_table` is a plain name or an object with schema and name; the schema defaults to public, so
  // "users" finds "public.users".
  const ref = (typeof raw === "string" ? { name: raw } : (raw ?? {})) as { schema?: string; name?: string };
  const t = ctx.tables.get(`${ref.schema ?? "public"}.${ref.name}`);
  if (!t) throw new GqlError("validation-failed", `table "${ref.name}" does not exist`, `${mode.path}._table`);
  const a = ctx.params.alias();
  // Nothing joins this subquery to the outer row. The root is passed on unchanged, so `_where` can
  // tie the two with a column comparison such as {"_ceq": ["$", "id"]}.
  return `EXISTS (SELECT 1 FROM ${t.sql} AS ${a} WHERE ${boolExp(t, a, v._where, ctx, { ...mode, path: `${mode.path}._where` })})`;
}

/**
 * Compares one aggregate over the related rows, computed in a scalar subquery. With {count:
 * {predicate: {_eq: 0}}} a row without related rows matches, since count gives 0 there, while
 * bool_and and bool_or give null and so match no comparison.
 */
function aggregatePredicate(t: Table, alias: string, rel: Rel, value: unknown, ctx: ExpCtx, mode: Mode): string {
  const entries = Object.entries((value ?? {}) as Record<string, unknown>);
  if (entries.length !== 1) throw new GqlError("validation-failed", "exactly one predicate should be specified", mode.path);
  const [fn, spec] = entries[0] as [string, Record<string, unknown>];
  const target = rel.target;
  const a = ctx.params.alias();
  const path = `${mode.path}.${fn}`;
  const perm = selectPerm(target, ctx.role);
  const visible = mode.perm || !perm ? target.columns : allowedColumns(target, perm.columns);
  const argCols = (spec.arguments === undefined || spec.arguments === null ? [] : Array.isArray(spec.arguments) ? spec.arguments : [spec.arguments]).map(
    (name, i) => {
      const c = visible.find((x) => x.field === name);
      if (!c) {
        const p = `${path}.arguments[${i}]`;
        throw new GqlError(
          "validation-failed",
          `expected one of the values [${visible.map((x) => `'${x.field}'`).join(", ")}] for type '${target.gqlName}_select_column', but found '${String(name)}'`,
          p,
        );
      }
      // For a client, a cell hidden from the role enters the aggregate as null.
      return mode.perm ? `${a}.${quoteIdent(c.name)}` : columnSql(target, a, c, ctx);
    },
  );
  let aggExpr: string;
  let predType: Column;
  if (fn === COUNT_FN) {
    // count over one column skips nulls. Several columns are counted as one row value, which
    // PostgreSQL counts even when its columns are null.
    aggExpr =
      argCols.length === 0
        ? "count(*)"
        : spec.distinct === true
          ? `count(DISTINCT (${argCols.join(", ")}))`
          : argCols.length === 1
            ? `count(${argCols[0]})`
            : `count((${argCols.join(", ")}))`;
    // PostgreSQL's count returns bigint, so the compared value is cast to that and skips the
    // 32-bit bounds of sqlValue.
    predType = pseudoColumn("int8", "bigint", "Int");
  } else if ((BOOL_PREDICATES as readonly string[]).includes(fn)) {
    if (argCols.length !== 1) throw new GqlError("validation-failed", `expecting a value for "arguments"`, path);
    aggExpr = `${fn}(${argCols[0]})`;
    predType = pseudoColumn("bool", "boolean", "Boolean");
  } else {
    throw new GqlError("validation-failed", `field '${fn}' not found in type: '${target.gqlName}_aggregate_bool_exp'`, path);
  }
  const conds = [joinCondition(rel, alias, a)];
  if (!mode.perm) conds.push(permFilter(target, a, ctx));
  // The filter narrows the rows before they are aggregated; the predicate is applied outside, to
  // the finished result.
  if (spec.filter !== undefined) conds.push(boolExp(target, a, spec.filter, ctx, { ...mode, path: `${path}.filter` }));
  const sub = `(SELECT ${aggExpr} FROM ${target.sql} AS ${a} WHERE ${conds.join(" AND ")})`;
  const compared = comparison(t, predType, sub, spec.predicate, ctx, { ...mode, path: `${path}.predicate` }, alias);
  // A predicate that compares with nothing would leave the aggregate, and its bound values, unused.
  if (compared === "true") throw new GqlError("validation-failed", "the predicate must compare the aggregate with a value", `${path}.predicate`);
  return compared;
}

/**
 * Describes an aggregate's result as a column, so that comparison and sqlValue can treat it like a
 * stored one; they read only its type fields.
 */
function pseudoColumn(typeName: string, sqlType: string, gqlType: string): Column {
  return { name: "", field: "", typeName, sqlType, gqlType, nullable: false, hasDefault: false };
}

function columnExp(t: Table, col: Column, expr: string, value: unknown, ctx: ExpCtx, mode: Mode, alias: string): string {
  // Permission shorthand: {"id": "X-Hasura-User-Id"} is read as {"id": {"_eq":
  // "X-Hasura-User-Id"}}. A client must write the operator object.
  if (mode.perm && (typeof value !== "object" || value === null || Array.isArray(value))) return comparison(t, col, expr, { _eq: value }, ctx, mode, alias);
  return comparison(t, col, expr, value, ctx, mode, alias);
}

function comparison(t: Table, col: Column, expr: string, value: unknown, ctx: ExpCtx, mode: Mode, alias: string): string {
  const typeName = `${col.gqlType}_comparison_exp`;
  if (value === null || value === undefined) return "true";
  const parts: string[] = [];
  for (const [rawKey, v] of members(value, typeName, mode.path)) {
    const op = mode.perm ? opName(rawKey) : rawKey;
    const path = `${mode.path}.${rawKey}`;
    // A session variable is bound as its text and converted by the SQL cast, without the checks
    // sqlValue makes on other values.
    const bind = (x: unknown, type = col.sqlType) =>
      mode.perm && isSessionVar(x) ? ctx.params.add(sessionValue(x, ctx, path), type) : ctx.params.add(sqlValue(col, x, path), type);
    const notFound = () => new GqlError("validation-failed", `field '${rawKey}' not found in type: '${typeName}'`, path);
    if (v === undefined) continue;
    if (op in COMPARISON_OPS) {
      if (v === null) {
        // Hasura leaves out a comparison with null rather than matching nothing.
        parts.push("true");
        continue;
      }
      parts.push(`${expr} ${COMPARISON_OPS[op]} ${bind(v)}`);
    } else if ((LIST_OPS as readonly string[]).includes(op)) {
      const neg = op === "_nin";
      if (mode.perm && isSessionVar(v)) {
        // The whole list is one bound value in PostgreSQL's array form, such as {1,2}, which is
        // how sessionVars writes a claim that is an array.
        const arr = ctx.params.add(sessionValue(v, ctx, path), `${col.sqlType}[]`);
        parts.push(neg ? `NOT (${expr} = ANY(${arr}))` : `${expr} = ANY(${arr})`);
        continue;
      }
      const list = Array.isArray(v) ? v : [v];
      // `IN ()` is not valid SQL, so an empty list becomes a constant: `_in` matches nothing and
      // `_nin` everything.
      if (list.length === 0) parts.push(neg ? "true" : "false");
      else parts.push(`${expr} ${neg ? "NOT IN" : "IN"} (${list.map((x, i) => ctx.params.add(sqlValue(col, x, `${path}[${i}]`), col.sqlType)).join(", ")})`);
    } else if (op === IS_NULL_OP) {
      parts.push(v === true || v === "true" ? `${expr} IS NULL` : `${expr} IS NOT NULL`);
    } else if (op in TEXT_OPS) {
      // On a column of another type the operator is refused just like an unknown one.
      if (!TEXT_TYPES.has(col.typeName)) throw notFound();
      parts.push(`${expr} ${TEXT_OPS[op]} ${bind(v, "text")}`);
    } else if ((JSONB_OPS as readonly string[]).includes(op)) {
      if (col.typeName !== "jsonb") throw notFound();
      if (op === "_contains") parts.push(`${expr} @> ${bind(typeof v === "string" && mode.perm && isSessionVar(v) ? v : JSON.stringify(v), "jsonb")}`);
      else if (op === "_contained_in") parts.push(`${expr} <@ ${bind(typeof v === "string" && mode.perm && isSessionVar(v) ? v : JSON.stringify(v), "jsonb")}`);
      else if (op === "_has_key")
        parts.push(`${expr} ? ${mode.perm && isSessionVar(v) ? ctx.params.add(sessionValue(v, ctx, path), "text") : ctx.params.add(String(v), "text")}`);
      else {
        const keys = (Array.isArray(v) ? v : [v]).map((k) => ctx.params.add(mode.perm && isSessionVar(k) ? sessionValue(k, ctx, path) : String(k), "text"));
        // ["a", "b"] gives two text placeholders inside ARRAY. The cast on the array keeps an
        // empty list valid, since PostgreSQL cannot infer its element type.
        parts.push(`${expr} ${op === "_has_keys_any" ? "?|" : "?&"} ARRAY[${keys.join(", ")}]::text[]`);
      }
    } else if (op in COLUMN_COMPARISON_OPS && mode.perm) {
      // A plain name means a column of the current row; ["$", name] means one of the row where the
      // expression began.
      const [table, other, name] = Array.isArray(v) && v[0] === "$" ? [mode.root.table, mode.root.alias, String(v[1])] : [t, alias, String(v)];
      const c = table.byField.get(name) ?? table.byName.get(name);
      if (!c) throw new GqlError("validation-failed", `column "${name}" does not exist`, path);
      parts.push(`${expr} ${COLUMN_COMPARISON_OPS[op]} ${other}.${quoteIdent(c.name)}`);
    } else {
      throw notFound();
    }
  }
  // {_gte: 1, _lt: 5} gives both comparisons joined with AND in parentheses; an empty object gives
  // `true`, which aggregatePredicate tests for.
  return parts.length === 0 ? "true" : parts.length === 1 ? parts[0]! : "(" + parts.join(" AND ") + ")";
}
