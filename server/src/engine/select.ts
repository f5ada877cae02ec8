/*
 * Compiles a read and everything selected under it into one SQL expression that yields JSON.
 * `listJson`, `byPkJson` and `aggregateJson` start a read: each takes a fresh alias and has
 * `rowJson` write the columns, and relations lead back into the same functions as correlated
 * subqueries. `source` builds the FROM, filter, order and limits for lists and aggregates.
 * Permissions are applied here again at each table, independently of the schema, and values from
 * the document go into `ctx.params` rather than into the SQL text.
 */
import type { FieldNode } from "graphql";
import { GqlError } from "./errors.ts";
import { argValues, collectFields, isIntValue, type DocCtx } from "./document.ts";
import { allowedColumns, NUMERIC_TYPES, selectPerm, type Column, type Rel, type Table, type TrackedFunction } from "./model.ts";
import { compileOrderBy } from "./orderBy.ts";
import { jsonObject, literal, quoteIdent } from "./sql.ts";
import { columnSql, compileBoolExp, joinCondition, permFilter, type ExpCtx } from "./where.ts";
import { sqlValue } from "./values.ts";
import { COUNT_FN, SAME_TYPE_AGGREGATES, aggregatedName, aggregateApplies, isAggregateFn } from "./vocabulary.ts";

export interface Ctx extends ExpCtx {
  doc: DocCtx;
  /**
   * When set, columns of `NUMERIC_TYPES` come back as JSON strings.
   */
  stringify: boolean;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands at the call and TypeScript
 * narrows the types after it.
 */
function notFound(name: string, type: string, path: string): GqlError {
  return new GqlError("validation-failed", `field "${name}" not found in type: '${type}'`, path);
}

/**
 * The parentheses make the cast cover the whole expression, since `::` binds tighter than other
 * operators.
 */
export function columnJson(col: Column, expr: string, ctx: Ctx): string {
  return ctx.stringify && NUMERIC_TYPES.has(col.typeName) ? `(${expr})::text` : expr;
}

/** JSON of one row of `t` over `alias`, for the selection of `field`. */
export function rowJson(t: Table, alias: string, field: FieldNode, ctx: Ctx, path: string): string {
  const perm = selectPerm(t, ctx.role);
  const cols = perm ? allowedColumns(t, perm.columns) : [];
  const pairs: [string, string][] = [];
  // `s.name` is the schema's field and `s.key` the key in the answer: `total: price` looks up
  // `price` and writes `total`.
  for (const s of collectFields(field.selectionSet, ctx.doc, `${path}.selectionSet`)) {
    if (s.name === "__typename") {
      pairs.push([s.key, literal(t.gqlName)]);
      continue;
    }
    // Names are tried as column, then relation, then aggregate of a relation, so a column wins
    // over a relation of the same name.
    const col = cols.find((c) => c.field === s.name);
    if (col) {
      pairs.push([s.key, columnJson(col, columnSql(t, alias, col, ctx), ctx)]);
      continue;
    }
    const rel = t.rels.get(s.name);
    // A relation whose target the role can't read falls through to the same "not found" error as a
    // name that doesn't exist.
    if (rel && selectPerm(rel.target, ctx.role)) {
      pairs.push([s.key, nested(ctx, s.path, () => relationJson(rel, alias, s.node, ctx, s.path))]);
      continue;
    }
    const aggregated = aggregatedName(s.name);
    const aggRel = aggregated !== undefined ? t.rels.get(aggregated) : undefined;
    if (aggRel && aggRel.kind === "array" && selectPerm(aggRel.target, ctx.role)?.allowAggregations) {
      pairs.push([s.key, nested(ctx, s.path, () => aggregateJson(aggRel.target, s.node, ctx, s.path, { rel: aggRel, outer: alias }))]);
      continue;
    }
    throw notFound(s.name, t.gqlName, s.path);
  }
  return jsonObject(pairs);
}

/** A relation selected inside a row, one level deeper for the document's bound. */
function nested(ctx: Ctx, path: string, fn: () => string): string {
  return ctx.cost ? ctx.cost.nested(path, fn) : fn();
}

function relationJson(rel: Rel, outer: string, field: FieldNode, ctx: Ctx, path: string): string {
  if (rel.kind === "array") return listJson(rel.target, field, ctx, path, { rel, outer });
  // A fresh alias keeps the two sides apart when a table is related to itself.
  const a = ctx.params.alias();
  const where = `${joinCondition(rel, outer, a)} AND ${permFilter(rel.target, a, ctx)}`;
  // A subquery used as a value may return one row at most, hence LIMIT 1. If the role's filter
  // hides the related row, the result is null, not an error.
  return `(SELECT ${rowJson(rel.target, a, field, ctx, path)} FROM ${rel.target.sql} AS ${a} WHERE ${where} LIMIT 1)`;
}

/**
 * Ties a nested read to its parent: `outer` is the SQL alias of the enclosing row that the join
 * condition refers to.
 */
interface Correlation {
  rel: Rel;
  outer: string;
}

/** FROM/WHERE/ORDER BY/LIMIT of a list read, with the role's filter and row limit. */
function source(
  t: Table,
  alias: string,
  field: FieldNode,
  ctx: Ctx,
  path: string,
  corr?: Correlation,
  permLimit = true,
  fn?: TrackedFunction,
): { from: string; distinct: string; tail: string; skips: boolean } {
  const args = argValues(field, ctx.doc);
  const perm = selectPerm(t, ctx.role);
  if (!perm) throw new GqlError("validation-failed", `field "${field.name.value}" not found`, path);
  const known = new Set(["where", "order_by", "limit", "offset", "distinct_on", ...(fn ? ["args"] : [])]);
  for (const k of Object.keys(args))
    if (!known.has(k)) throw new GqlError("validation-failed", `'${field.name.value}' has no argument named '${k}'`, `${path}.args.${k}`);
  const from = fn ? `${functionCall(fn, args.args, ctx, `${path}.args.args`)} AS ${alias}` : `${t.sql} AS ${alias}`;
  const conds: string[] = [];
  if (corr) conds.push(joinCondition(corr.rel, corr.outer, alias));
  // The role's filter and the document's `where` are joined with AND, so a `where` can narrow the
  // visible rows but not widen them.
  const pf = permFilter(t, alias, ctx);
  if (pf !== "true") conds.push(pf);
  if (args.where !== undefined) conds.push(compileBoolExp(t, alias, args.where, ctx, false, `${path}.args.where`));
  // Compiled before `distinct_on`, which checks itself against this order and may add to it.
  const order = compileOrderBy(t, alias, args.order_by, ctx, `${path}.args.order_by`);
  let distinct = "";
  if (args.distinct_on !== undefined && args.distinct_on !== null) {
    // A single value stands for a list of one, as GraphQL's list coercion has it.
    const list = (Array.isArray(args.distinct_on) ? args.distinct_on : [args.distinct_on]).map(String);
    const cols = allowedColumns(t, perm.columns);
    const dcols = list.map((f, i) => {
      const c = cols.find((x) => x.field === f);
      if (!c)
        throw new GqlError(
          "validation-failed",
          `expected one of the values [${cols.map((x) => `'${x.field}'`).join(", ")}] for type '${t.gqlName}_select_column', but found '${f}'`,
          `${path}.args.distinct_on${Array.isArray(args.distinct_on) ? `[${i}]` : ""}`,
        );
      return c.name;
    });
    // PostgreSQL wants the DISTINCT ON expressions to lead the ORDER BY, in whatever order among
    // themselves. With `distinct_on: [a, b]`, ordering by b, a, c passes; ordering by a, c or by a
    // alone is refused. An order entry without a plain column also fails.
    const initial = order.slice(0, dcols.length).map((o) => o.column);
    if (order.length > 0 && (initial.length < dcols.length || !initial.every((c) => c !== undefined && dcols.includes(c)))) {
      throw new GqlError("validation-failed", `"distinct_on" columns must match initial "order_by" columns`, `${path}.args`);
    }
    const exprs = dcols.map((c) => columnSql(t, alias, t.byName.get(c)!, ctx));
    distinct = `DISTINCT ON (${exprs.join(", ")}) `;
    // Without an order from the document, the rows are sorted by the distinct columns; which row
    // of each group is kept is then up to PostgreSQL.
    if (order.length === 0) dcols.forEach((c, i) => order.push({ expr: exprs[i]!, dir: "ASC NULLS LAST", column: c }));
  }
  let tail = conds.length ? ` WHERE ${conds.join(" AND ")}` : "";
  if (order.length) tail += ` ORDER BY ${order.map((o) => `${o.expr} ${o.dir}`).join(", ")}`;
  if (!isIntValue(field, "limit", ctx.doc)) throw new GqlError("validation-failed", `expecting Integer value for "limit"`, `${path}.args.limit`);
  // Hasura also takes the offset as a numeric string.
  if (typeof args.offset === "string") {
    if (!/^\d+$/.test(args.offset)) throw new GqlError("validation-failed", `expecting Integer value for "offset"`, `${path}.args.offset`);
    // Replaced in place, so the checks below and `skips` see a number: "10" becomes 10.
    args.offset = Number(args.offset);
  } else if (!isIntValue(field, "offset", ctx.doc)) throw new GqlError("validation-failed", `expecting Integer value for "offset"`, `${path}.args.offset`);
  let limit = typeof args.limit === "number" ? args.limit : undefined;
  if (limit !== undefined && limit < 0) throw new GqlError("not-supported", "unexpected negative value", `${path}.args.limit`);
  if (typeof args.offset === "number" && args.offset < 0) throw new GqlError("not-supported", "unexpected negative value", `${path}.args.offset`);
  // The smaller limit wins. With a role limit of 100, a request for 500 gets 100, one for 20 gets
  // 20, and one without a limit gets 100. Passing `permLimit` as false leaves just the document's
  // limit.
  if (perm.limit !== undefined && permLimit) limit = limit === undefined ? perm.limit : Math.min(limit, perm.limit);
  if (limit !== undefined) tail += ` LIMIT ${ctx.params.add(limit, "bigint")}`;
  if (typeof args.offset === "number") tail += ` OFFSET ${ctx.params.add(args.offset, "bigint")}`;
  // An offset of 0 skips nothing, so it keeps the simpler query form in `listJson`.
  return { from, distinct, tail, skips: typeof args.offset === "number" && args.offset > 0 };
}

/** A call of a tracked function with the `args` a document gives, in named notation. */
function functionCall(fn: TrackedFunction, given: unknown, ctx: Ctx, path: string): string {
  // Missing `args` become an empty object, so a required argument is reported by name in the loop
  // below.
  const args = (given ?? {}) as Record<string, unknown>;
  if (typeof args !== "object" || Array.isArray(args)) throw new GqlError("validation-failed", `expected an object for type '${fn.gqlName}_args'`, path);
  for (const k of Object.keys(args))
    if (!fn.args.some((a) => a.field === k)) throw new GqlError("validation-failed", `field '${k}' not found in type: '${fn.gqlName}_args'`, `${path}.${k}`);
  // The first `fn.required` arguments must be given, and null counts as not given. An optional one
  // that is missing is left out of the call, which named notation permits, so the function's own
  // default applies.
  const named = fn.args.flatMap((a, i) => {
    if (args[a.field] === undefined || args[a.field] === null) {
      if (i < fn.required) throw new GqlError("validation-failed", `missing required field '${a.field}'`, path);
      return [];
    }
    return [`${quoteIdent(a.name)} => ${ctx.params.add(sqlValue(a, args[a.field], `${path}.${a.field}`), a.sqlType)}`];
  });
  return `${fn.sql}(${named.join(", ")})`;
}

/** A JSON array of the rows of a list read (root field, array relation or tracked function). */
export function listJson(t: Table, field: FieldNode, ctx: Ctx, path: string, corr?: Correlation, fn?: TrackedFunction): string {
  const a = ctx.params.alias();
  const src = source(t, a, field, ctx, path, corr, true, fn);
  // The text refers to alias `a`. The paged form gives its inner subquery that same alias, so one
  // text serves both forms.
  const row = rowJson(t, a, field, ctx, path);
  // PostgreSQL builds the selected value of every row an OFFSET skips, nested reads and all, and
  // then drops it; so a later page first picks its plain rows and builds the JSON of those only.
  if (src.skips)
    return `(SELECT coalesce(json_agg(_r.j), '[]'::json) FROM (SELECT ${row} AS j FROM (SELECT ${src.distinct}${a}.* FROM ${src.from}${src.tail}) AS ${a}) AS _r)`;
  // `json_agg` over no rows gives null, which `coalesce` turns into an empty array.
  return `(SELECT coalesce(json_agg(_r.j), '[]'::json) FROM (SELECT ${src.distinct}${row} AS j FROM ${src.from}${src.tail}) AS _r)`;
}

/** One row by its primary key, or null. */
export function byPkJson(t: Table, field: FieldNode, ctx: Ctx, path: string): string {
  const args = argValues(field, ctx.doc);
  const a = ctx.params.alias();
  // A row that exists but fails the role's filter gives null, just like a key that matches
  // nothing.
  const conds = [permFilter(t, a, ctx)];
  for (const k of t.info.primaryKey) {
    const c = t.byName.get(k)!;
    if (!(c.field in args)) throw new GqlError("validation-failed", `missing required field '${c.field}'`, `${path}.args`);
    // The value is sent as text along with the column's SQL type, so 42 goes as "42". Null is kept
    // apart because `String(null)` would be the word "null"; a comparison with NULL matches no
    // row.
    conds.push(`${a}.${quoteIdent(k)} = ${ctx.params.add(args[c.field] === null ? null : String(args[c.field]), c.sqlType)}`);
  }
  return `(SELECT ${rowJson(t, a, field, ctx, path)} FROM ${t.sql} AS ${a} WHERE ${conds.join(" AND ")} LIMIT 1)`;
}

/** `<table>_aggregate {aggregate {...} nodes {...}}` over the filtered rows. */
export function aggregateJson(t: Table, field: FieldNode, ctx: Ctx, path: string, corr?: Correlation): string {
  const inner = ctx.params.alias();
  const perm = selectPerm(t, ctx.role)!;
  // The role's row limit bounds the nodes, not the aggregate over all visible rows.
  const src = source(t, inner, field, ctx, path, corr, false);
  // `inner` names the table inside the subquery and `a` the rows that come out of it. The
  // permission's columns are read only after `source`, which throws if there is no permission.
  const a = ctx.params.alias();
  const cols = allowedColumns(t, perm.columns);
  const pairs: [string, string][] = [];
  // With a role limit of 10 and 50 matching rows, a count gives 50 while `nodes` holds 10, so
  // `nodes` then needs a subquery of its own. A `limit` in the document cuts both, because it is
  // already part of `src`.
  for (const s of collectFields(field.selectionSet, ctx.doc, `${path}.selectionSet`)) {
    if (s.name === "__typename") pairs.push([s.key, literal(`${t.gqlName}_aggregate`)]);
    else if (s.name === "nodes")
      pairs.push([
        s.key,
        perm.limit === undefined
          ? `coalesce(json_agg(${rowJson(t, a, s.node, ctx, s.path)}), '[]'::json)`
          : limitedNodes(t, field, s.node, ctx, s.path, path, corr),
      ]);
    else if (s.name === "aggregate") pairs.push([s.key, aggregateFields(t, cols, a, s.node, ctx, s.path)]);
    else throw notFound(s.name, `${t.gqlName}_aggregate`, s.path);
  }
  // Filter, order and limit sit in the subquery, so the aggregate functions run over rows already
  // picked.
  return `(SELECT ${jsonObject(pairs)} FROM (SELECT ${src.distinct}${inner}.* FROM ${src.from}${src.tail}) AS ${a})`;
}

/**
 * Compiles the same arguments again under new aliases, this time with the role's limit, which
 * `source` applies by default. `corr` still points at the enclosing row, so a nested aggregate
 * keeps its join.
 */
function limitedNodes(t: Table, field: FieldNode, nodes: FieldNode, ctx: Ctx, nodesPath: string, path: string, corr?: Correlation): string {
  const inner = ctx.params.alias();
  const src = source(t, inner, field, ctx, path, corr);
  const a = ctx.params.alias();
  return `(SELECT coalesce(json_agg(${rowJson(t, a, nodes, ctx, nodesPath)}), '[]'::json) FROM (SELECT ${src.distinct}${inner}.* FROM ${src.from}${src.tail}) AS ${a})`;
}

/**
 * Here `a` stands for the picked rows, so the functions need no filter of their own.
 */
function aggregateFields(t: Table, cols: Column[], a: string, field: FieldNode, ctx: Ctx, path: string): string {
  const pairs: [string, string][] = [];
  for (const s of collectFields(field.selectionSet, ctx.doc, `${path}.selectionSet`)) {
    if (s.name === "__typename") {
      pairs.push([s.key, literal(`${t.gqlName}_aggregate_fields`)]);
    } else if (s.name === COUNT_FN) {
      const args = argValues(s.node, ctx.doc);
      const names = (args.columns === undefined || args.columns === null ? [] : Array.isArray(args.columns) ? args.columns : [args.columns]).map((f, i) => {
        const c = cols.find((x) => x.field === f);
        if (!c)
          throw new GqlError(
            "validation-failed",
            `expected one of the values [${cols.map((x) => `'${x.field}'`).join(", ")}] for type '${t.gqlName}_select_column', but found '${String(f)}'`,
            `${s.path}.args.columns[${i}]`,
          );
        return columnSql(t, a, c, ctx);
      });
      const d = args.distinct === true ? "DISTINCT " : "";
      // No columns gives `count(*)`; one gives `count(x)`, which passes over nulls; several are
      // wrapped in a second pair of parentheses, `count((x, y))`, since `count` takes a single
      // argument and this makes them one row value.
      pairs.push([s.key, names.length === 0 ? "count(*)" : names.length === 1 ? `count(${d}${names[0]})` : `count(${d}(${names.join(", ")}))`]);
    } else if (isAggregateFn(s.name) && cols.some((c) => aggregateApplies(s.name, c.typeName))) {
      // The name is written into the SQL as a function name, which the `isAggregateFn` check above
      // allows.
      const fn = s.name;
      const inner: [string, string][] = [];
      for (const c of collectFields(s.node.selectionSet, ctx.doc, `${s.path}.selectionSet`)) {
        if (c.name === "__typename") {
          inner.push([c.key, literal(`${t.gqlName}_${fn}_fields`)]);
          continue;
        }
        // The column must be readable and also fit this function; otherwise it is reported as not
        // found in the function's own type.
        const col = cols.find((x) => x.field === c.name && aggregateApplies(fn, x.typeName));
        if (!col) throw notFound(c.name, `${t.gqlName}_${fn}_fields`, c.path);
        const e = columnSql(t, a, col, ctx);
        // A result of the column's own type follows the `stringify` setting like the column
        // itself; the others are cast to `float8` and stay JSON numbers.
        if (SAME_TYPE_AGGREGATES.has(fn)) inner.push([c.key, columnJson(col, `${fn}(${e})`, ctx)]);
        else inner.push([c.key, `${fn}(${e})::float8`]);
      }
      pairs.push([s.key, jsonObject(inner)]);
    } else {
      throw notFound(s.name, `${t.gqlName}_aggregate_fields`, s.path);
    }
  }
  return jsonObject(pairs);
}
