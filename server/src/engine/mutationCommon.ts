/*
 * Holds what the mutation kinds share: the plan they run as, the messages for failed permission
 * checks, the response object and the preset values. responseJson builds SQL text and leaves the
 * source of the rows to its caller through `rowsFrom`, while presets turns a permission's `set`
 * into values per column.
 */
import type { FieldNode } from "graphql";
import { GqlError } from "./errors.ts";
import { collectFields } from "./document.ts";
import { selectPerm, type Column, type Table } from "./model.ts";
import { jsonObject, literal } from "./sql.ts";
import { rowJson, type Ctx } from "./select.ts";
import { isSessionVar, sessionValue } from "./where.ts";

/** A mutation root field, run inside the document's transaction. */
export interface MutationPlan {
  run(tx: { query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }> }): Promise<string>;
  /** The statement when the field is one statement (benchmarks). */
  statement?: { sql: string; params: unknown[] };
}

export const INSERT_CHECK_FAILED = "Check constraint violation. insert check constraint failed";
export const UPDATE_CHECK_FAILED = "Check constraint violation. update check constraint failed";

/** `{affected_rows, returning}` of a mutation over the rows in `alias`. */
export function responseJson(t: Table, field: FieldNode, ctx: Ctx, path: string, affected: string, rowsFrom: (rowSql: string) => string): string {
  // Each pair is a response key and the SQL expression for its value, kept in the order the fields
  // were collected.
  const pairs: [string, string][] = [];
  // A role without select permission fails the `returning` test and falls through to the same
  // error as an unknown field.
  for (const s of collectFields(field.selectionSet, ctx.doc, `${path}.selectionSet`)) {
    if (s.name === "__typename") pairs.push([s.key, literal(`${t.gqlName}_mutation_response`)]);
    else if (s.name === "affected_rows") pairs.push([s.key, affected]);
    else if (s.name === "returning" && selectPerm(t, ctx.role)) pairs.push([s.key, rowsFrom(rowJson(t, "_b", s.node, ctx, s.path))]);
    else throw new GqlError("validation-failed", `field "${s.name}" not found in type: '${t.gqlName}_mutation_response'`, s.path);
  }
  return jsonObject(pairs);
}

/** Preset values of a permission, with session variables filled in. */
export function presets(t: Table, set: Record<string, unknown>, ctx: Ctx, path: string): Map<Column, unknown> {
  const out = new Map<Column, unknown>();
  for (const [name, v] of Object.entries(set)) {
    // The database name is tried first, so it wins when one column's name equals another column's
    // field name. A name that matches neither is skipped.
    const col = t.byName.get(name) ?? t.byField.get(name);
    if (!col) continue;
    out.set(col, isSessionVar(v) ? sessionValue(v, ctx, path) : v);
  }
  return out;
}
