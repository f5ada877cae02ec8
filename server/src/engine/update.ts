/*
 * Compiles an update of one table, by key or by condition, into a single statement and returns it
 * with a run function that executes it in the caller's transaction. Operators and role presets
 * become assignments, the permission filter and the client's condition become the WHERE, and a CTE
 * performs the update. The outer SELECT reads the changed rows from that CTE for both the
 * permission check and the JSON answer.
 */
import type { FieldNode } from "graphql";
import { GqlError } from "./errors.ts";
import { argValues } from "./document.ts";
import { NUMBER_TYPES, allowedColumns, updatePerm, type Table } from "./model.ts";
import { quoteIdent } from "./sql.ts";
import { rowJson, type Ctx } from "./select.ts";
import { sqlValue } from "./values.ts";
import { compileBoolExp } from "./where.ts";
import { INC_OP, SET_OP, UPDATE_OPS } from "./vocabulary.ts";
import { UPDATE_CHECK_FAILED, presets, responseJson, type MutationPlan } from "./mutationCommon.ts";

/**
 * The column stands for the value before the update, so _inc on a NULL column leaves NULL. Operand
 * order matters for ||: on [1, 2], _append of [3] gives [1, 2, 3] and _prepend gives [3, 1, 2].
 */
const OPERATORS: Record<(typeof UPDATE_OPS)[number], (col: string, value: string) => string> = {
  _set: (_c, v) => v,
  _inc: (c, v) => `${c} + ${v}`,
  _append: (c, v) => `${c} || ${v}`,
  _prepend: (c, v) => `${v} || ${c}`,
  _delete_key: (c, v) => `${c} - ${v}`,
  _delete_elem: (c, v) => `${c} - ${v}`,
  _delete_at_path: (c, v) => `${c} #- ${v}`,
};

/** Whether an operator applies to a column's type, as the role's input types offer it. */
function applies(op: string, typeName: string): boolean {
  if (op === SET_OP) return true;
  if (op === INC_OP) return NUMBER_TYPES.has(typeName);
  return typeName === "jsonb";
}

/**
 * The jsonb minus operator is overloaded, and this cast picks its meaning: text removes a key, int
 * removes the element at that index.
 */
function operandType(op: string, sqlType: string): string {
  if (op === "_delete_key") return "text";
  if (op === "_delete_elem") return "int";
  if (op === "_delete_at_path") return "text[]";
  return sqlType;
}

export function updatePlan(t: Table, field: FieldNode, ctx: Ctx, path: string, byPk: boolean): MutationPlan {
  // The caller must have made sure that the role has an update permission.
  const perm = updatePerm(t, ctx.role)!;
  const args = argValues(field, ctx.doc);
  const a = "_a";
  const allowed = allowedColumns(t, perm.columns);
  const sets = new Map<string, string>();
  const seen = new Map<string, string[]>();
  for (const op of UPDATE_OPS) {
    const v = args[op];
    if (v === undefined || v === null) continue;
    for (const [f, x] of Object.entries(v as Record<string, unknown>)) {
      const col = allowed.find((c) => c.field === f && applies(op, c.typeName));
      if (!col) throw new GqlError("validation-failed", `field '${f}' not found in type: '${t.gqlName}${op}_input'`, `${path}.args.${op}.${f}`);
      seen.set(col.name, [...(seen.get(col.name) ?? []), op]);
      // A path list becomes an array literal: ["tags", 0] turns into {"tags","0"}. Quoting keeps a
      // comma or brace inside a key from splitting it.
      const value = op.startsWith("_delete")
        ? op === "_delete_at_path" && Array.isArray(x)
          ? `{${x.map((s) => `"${String(s).replace(/["\\]/g, "\\$&")}"`).join(",")}}`
          : String(x)
        : sqlValue(col, x, `${path}.args.${op}.${f}`);
      sets.set(col.name, OPERATORS[op](`${a}.${quoteIdent(col.name)}`, ctx.params.add(value, operandType(op, col.sqlType))));
    }
  }
  // Without this check the map would silently keep only the last operator's expression for a
  // column.
  const multi = [...seen].filter(([, ops]) => ops.length > 1);
  if (multi.length)
    throw new GqlError("validation-failed", `column found in multiple operators; ${multi.map(([c, ops]) => `"${c}" in ${ops.join(", ")}`).join(". ")}`, "$");
  // Runs last, so a preset replaces what the client set for the same column.
  for (const [col, v] of presets(t, perm.set, ctx, path)) sets.set(col.name, ctx.params.add(sqlValue(col, v, path), col.sqlType));
  const conds = [compileBoolExp(t, a, perm.filter, ctx, true, path)];
  if (byPk) {
    const pk = (args.pk_columns ?? {}) as Record<string, unknown>;
    for (const k of t.info.primaryKey) {
      const c = t.byName.get(k)!;
      if (!(c.field in pk)) throw new GqlError("validation-failed", `missing required field '${c.field}'`, `${path}.args.pk_columns`);
      conds.push(`${a}.${quoteIdent(k)} = ${ctx.params.add(sqlValue(c, pk[c.field], `${path}.args.pk_columns.${c.field}`), c.sqlType)}`);
    }
  } else {
    if (args.where === undefined) throw new GqlError("validation-failed", `missing required field 'where'`, `${path}.args`);
    conds.push(compileBoolExp(t, a, args.where, ctx, false, `${path}.args.where`));
  }
  // With nothing to change no row is touched, as in Hasura.
  if (sets.size === 0) conds.push("false");
  // SET may not be empty, so the first column is assigned to itself; the false condition keeps
  // that from touching a row.
  const setSql = sets.size
    ? [...sets].map(([c, e]) => `${quoteIdent(c)} = ${e}`).join(", ")
    : `${quoteIdent(t.columns[0]!.name)} = ${a}.${quoteIdent(t.columns[0]!.name)}`;
  // Evaluated in RETURNING, so it sees the new values, whereas the permission filter in WHERE sees
  // the old ones.
  const check = perm.check ? compileBoolExp(t, a, perm.check, ctx, true, path) : "true";
  const cte = `WITH _m AS (UPDATE ${t.sql} AS ${a} SET ${setSql} WHERE ${conds.join(" AND ")} RETURNING ${a}.*, (${check}) AS "__ok")`;
  const body = byPk
    ? `(SELECT ${rowJson(t, "_b", field, ctx, path)} FROM _m AS _b LIMIT 1)`
    : responseJson(t, field, ctx, path, "(SELECT count(*) FROM _m)", (row) => `(SELECT coalesce(json_agg(${row}), '[]'::json) FROM _m AS _b)`);
  // One failed row makes ok false. An update that matched nothing has no rows to judge and counts
  // as ok.
  const sql = `${cte} SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (${body})::text AS j`;
  const statement = { sql, params: ctx.params.values };
  return {
    statement,
    async run(tx) {
      const res = await tx.query<{ ok: boolean; j: string | null }>(sql, statement.params);
      // The update has already run at this point, so the caller must let this error roll the
      // transaction back.
      if (res.rows[0]?.ok !== true) throw new GqlError("permission-error", UPDATE_CHECK_FAILED, "$");
      return res.rows[0]?.j ?? "null";
    },
  };
}
