/*
 * Turns an order_by argument into a flat list of SQL expressions with their directions.
 * compileOrderBy hands each object to orderObject, which calls itself for object relationships and
 * appends to one shared list, so earlier entries sort first. Related values and aggregates become
 * correlated subqueries, which means the outer query needs no extra joins. A column or
 * relationship the role may not read is reported in the same way as one that does not exist.
 */
import { GqlError } from "./errors.ts";
import type { Table } from "./model.ts";
import { allowedColumns, selectPerm } from "./model.ts";
import { columnSql, joinCondition, permFilter, type ExpCtx } from "./where.ts";
import { COUNT_FN, ORDER_DIRECTIONS, aggregatedName, aggregateApplies, isAggregateFn } from "./vocabulary.ts";

export interface OrderItem {
  expr: string;
  dir: string;
  /** Column name when the item orders by one of the table's own columns (distinct_on checks). */
  column?: string;
}

function direction(v: unknown, path: string): string {
  const d = ORDER_DIRECTIONS[String(v)];
  if (!d)
    throw new GqlError(
      "validation-failed",
      `expected one of the values ${Object.keys(ORDER_DIRECTIONS)
        .map((x) => `'${x}'`)
        .join(", ")} for type 'order_by', but found '${String(v)}'`,
      path,
    );
  return d;
}

export function compileOrderBy(t: Table, alias: string, value: unknown, ctx: ExpCtx, path: string): OrderItem[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  const out: OrderItem[] = [];
  list.forEach((item, i) => {
    // The index appears in error paths only when a list was given: order_by[1].name as against
    // order_by.name.
    const p = Array.isArray(value) ? `${path}[${i}]` : path;
    orderObject(t, alias, item, ctx, p, out, true);
  });
  return out;
}

function orderObject(t: Table, alias: string, item: unknown, ctx: ExpCtx, path: string, out: OrderItem[], top: boolean): void {
  const perm = selectPerm(t, ctx.role);
  const cols = perm ? allowedColumns(t, perm.columns) : [];
  for (const [key, v] of Object.entries((item ?? {}) as Record<string, unknown>)) {
    // A key set to null adds no ordering, and its name is not checked either.
    if (v === null || v === undefined) continue;
    const p = `${path}.${key}`;
    // Columns are tried first, so a column hides a relationship of the same name.
    const col = cols.find((c) => c.field === key);
    if (col) {
      out.push({ expr: columnSql(t, alias, col, ctx), dir: direction(v, p), column: top ? col.name : undefined });
      continue;
    }
    const rel = t.rels.get(key);
    // Without select permission on the target this falls through to the "not found" error at the
    // end.
    if (rel && rel.kind === "object" && selectPerm(rel.target, ctx.role)) {
      const a = ctx.params.alias();
      const sub: OrderItem[] = [];
      // Passing false for top leaves `column` unset, so a related table's column cannot be
      // mistaken for one of this table's own.
      orderObject(rel.target, a, v, ctx, p, sub, false);
      const where = `${joinCondition(rel, alias, a)} AND ${permFilter(rel.target, a, ctx)}`;
      // Each nested item gets its own subquery, so two columns of one relation give two. Deeper
      // relations are wrapped once per level. When the related row is missing or the role's filter
      // hides it, the subquery yields NULL.
      for (const s of sub) out.push({ expr: `(SELECT ${s.expr} FROM ${rel.target.sql} AS ${a} WHERE ${where} LIMIT 1)`, dir: s.dir });
      continue;
    }
    const aggregated = aggregatedName(key);
    const aggRel = aggregated !== undefined ? t.rels.get(aggregated) : undefined;
    // Ordering by an aggregate would reveal its value through the row order, so the role needs
    // allowAggregations on the target.
    if (aggRel && aggRel.kind === "array" && selectPerm(aggRel.target, ctx.role)?.allowAggregations) {
      const target = aggRel.target;
      const a = ctx.params.alias();
      const where = `${joinCondition(aggRel, alias, a)} AND ${permFilter(target, a, ctx)}`;
      const tperm = selectPerm(target, ctx.role)!;
      const tcols = allowedColumns(target, tperm.columns);
      for (const [fn, spec] of Object.entries((v ?? {}) as Record<string, unknown>)) {
        const fp = `${p}.${fn}`;
        // count takes a direction directly, as in { count: "desc" }; the other functions take an
        // object of columns, as in { max: { id: "desc" } }.
        if (fn === COUNT_FN) {
          out.push({ expr: `(SELECT count(*) FROM ${target.sql} AS ${a} WHERE ${where})`, dir: direction(spec, fp) });
        } else if (isAggregateFn(fn) && tcols.some((c) => aggregateApplies(fn, c.typeName))) {
          for (const [cf, d] of Object.entries((spec ?? {}) as Record<string, unknown>)) {
            // The column must be readable by the role and of a type the function applies to;
            // failing either gives the same error.
            const c = tcols.find((x) => x.field === cf && aggregateApplies(fn, x.typeName));
            if (!c) throw new GqlError("validation-failed", `field '${cf}' not found in type: '${target.gqlName}_${fn}_order_by'`, `${fp}.${cf}`);
            out.push({ expr: `(SELECT ${fn}(${columnSql(target, a, c, ctx)}) FROM ${target.sql} AS ${a} WHERE ${where})`, dir: direction(d, `${fp}.${cf}`) });
          }
        } else {
          throw new GqlError("validation-failed", `field '${fn}' not found in type: '${target.gqlName}_aggregate_order_by'`, fp);
        }
      }
      continue;
    }
    throw new GqlError("validation-failed", `field '${key}' not found in type: '${t.gqlName}_order_by'`, p);
  }
}
