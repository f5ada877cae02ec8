/*
 * Compiles a delete root field into one SQL statement with its parameters and a function that runs
 * it in a given transaction. The DELETE sits in a CTE that returns the removed rows, and the JSON
 * answer is read from those rows in the same statement.
 */
import type { FieldNode } from "graphql";
import { GqlError } from "./errors.ts";
import { argValues } from "./document.ts";
import { deletePerm, type Table } from "./model.ts";
import { quoteIdent } from "./sql.ts";
import { rowJson, type Ctx } from "./select.ts";
import { sqlValue } from "./values.ts";
import { compileBoolExp } from "./where.ts";
import { responseJson, type MutationPlan } from "./mutationCommon.ts";

export function deletePlan(t: Table, field: FieldNode, ctx: Ctx, path: string, byPk: boolean): MutationPlan {
  const perm = deletePerm(t, ctx.role)!;
  const args = argValues(field, ctx.doc);
  const a = "_a";
  // The role's permission filter comes first and the later conditions are joined to it with AND,
  // so arguments can only narrow what the filter allows.
  const conds = [compileBoolExp(t, a, perm.filter, ctx, true, path)];
  if (byPk) {
    for (const k of t.info.primaryKey) {
      const c = t.byName.get(k)!;
      if (!(c.field in args)) throw new GqlError("validation-failed", `missing required field '${c.field}'`, `${path}.args`);
      conds.push(`${a}.${quoteIdent(k)} = ${ctx.params.add(sqlValue(c, args[c.field], `${path}.args.${c.field}`), c.sqlType)}`);
    }
  } else {
    // Leaving out where is refused rather than taken as a wish to delete every row.
    if (args.where === undefined) throw new GqlError("validation-failed", `missing required field 'where'`, `${path}.args`);
    conds.push(compileBoolExp(t, a, args.where, ctx, false, `${path}.args.where`));
  }
  const cte = `WITH _m AS (DELETE FROM ${t.sql} AS ${a} WHERE ${conds.join(" AND ")} RETURNING ${a}.*)`;
  const body = byPk
    ? `(SELECT ${rowJson(t, "_b", field, ctx, path)} FROM _m AS _b LIMIT 1)`
    : responseJson(t, field, ctx, path, "(SELECT count(*) FROM _m)", (row) => `(SELECT coalesce(json_agg(${row}), '[]'::json) FROM _m AS _b)`);
  const sql = `${cte} SELECT (${body})::text AS j`;
  const statement = { sql, params: ctx.params.values };
  return {
    statement,
    async run(tx) {
      const res = await tx.query<{ j: string | null }>(sql, statement.params);
      // A delete by key that matched no row yields SQL NULL, answered as JSON null.
      return res.rows[0]?.j ?? "null";
    },
  };
}
