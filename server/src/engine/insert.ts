/*
 * Compiles insert mutations, including rows nested under relations, and runs them on the caller's
 * transaction. Planning reads the arguments and refuses unknown fields before any SQL is sent.
 * Running walks the objects recursively: a related row whose key we hold goes in first, then the
 * row itself, then the rows that point at it, with keys carried over from what the database
 * returned. Each batch is checked against the role's permission in its RETURNING clause, and a
 * final SELECT shapes the answer from the returned rows. One counter, shared through the
 * recursion, adds up the affected rows.
 */
import type { FieldNode } from "graphql";
import { GqlError } from "./errors.ts";
import { argValues, type DocCtx } from "./document.ts";
import { ADMIN, allowedColumns, insertPerm, updatePerm, type Column, type Rel, type Table } from "./model.ts";
import { Params, quoteIdent } from "./sql.ts";
import { rowJson, type Ctx } from "./select.ts";
import { sqlValue } from "./values.ts";
import { compileBoolExp } from "./where.ts";
import { INSERT_CHECK_FAILED, UPDATE_CHECK_FAILED, presets, responseJson, type MutationPlan } from "./mutationCommon.ts";

type Tx = Parameters<MutationPlan["run"]>[0];
type Obj = Record<string, unknown>;

interface Counter {
  n: number;
}

function objectList(v: unknown): Obj[] {
  if (v === null || v === undefined) return [];
  return (Array.isArray(v) ? v : [v]) as Obj[];
}

/**
 * Parameters belong to a single statement, so a new statement starts with an empty Params, while
 * the shallow copy keeps sharing the other members of the context.
 */
function freshCtx(ctx: Ctx): Ctx {
  return { ...ctx, params: new Params() };
}

/**
 * Inserts rows of `t` (with nested relation rows) and returns them as JSON texts of
 * whole rows. Rows the remote side keys go after their parent; rows our side keys, before.
 */
async function insertRows(
  tx: Tx,
  t: Table,
  objects: Obj[],
  onConflict: unknown,
  ctx: Ctx,
  path: string,
  count: Counter,
  fixed: Map<string, unknown> = new Map(),
): Promise<(string | null)[]> {
  const perm = insertPerm(t, ctx.role);
  if (!perm) throw new GqlError("validation-failed", `no insert permission on "${t.gqlName}"`, path);
  const allowed = allowedColumns(t, perm.columns);
  const preset = presets(t, perm.set, ctx, path);
  // A key that is both a column field and a relation counts as a column. Objects without relations
  // can go in as one multi-row statement; a single nested object sends the whole list through the
  // row-by-row path below.
  const nested = objects.some((o) => Object.keys(o).some((k) => t.rels.has(k) && !t.byField.has(k)));
  if (!nested) return insertFlat(tx, t, objects, onConflict, ctx, path, count, fixed, allowed, preset);
  const out: (string | null)[] = [];
  for (let i = 0; i < objects.length; i++) {
    const obj = objects[i]!;
    const p = `${path}[${i}]`;
    const values: Obj = {};
    const after: [Rel, unknown, string][] = [];
    for (const [k, v] of Object.entries(obj)) {
      const rel = t.byField.has(k) ? undefined : t.rels.get(k);
      if (!rel) {
        values[k] = v;
        continue;
      }
      if (rel.kind === "object" && rel.ownsKey) {
        // The mapping pairs our column with the remote one. If our column is given in the object
        // or fixed by the outer parent, the nested row's key would compete with it, so the insert
        // is refused.
        const taken = rel.mapping.find(([l]) => t.byName.get(l)!.field in obj || fixed.has(l));
        if (taken)
          throw new GqlError(
            "validation-failed",
            `cannot insert object relation ship "${rel.name}" as "${taken[0]}" column values are already determined`,
            `${p}.${k}`,
          );
        const spec = (v ?? {}) as Obj;
        const [row] = await insertRows(tx, rel.target, objectList(spec.data), spec.on_conflict, ctx, `${p}.${k}.data`, count);
        if (row) {
          const parent = JSON.parse(row) as Obj;
          // With author_id mapped to id and a related row stored as id 7, this sets author_id to 7
          // as if the client had sent it, so the column must also be among those the role may
          // insert. When a conflict skipped the related row, nothing is set here.
          for (const [l, r] of rel.mapping) values[t.byName.get(l)!.field] = parent[r];
        }
      } else {
        after.push([rel, v, `${p}.${k}`]);
      }
    }
    const [row] = await insertFlat(tx, t, [values], onConflict, ctx, path, count, fixed, allowed, preset, i);
    out.push(row ?? null);
    // A row skipped by its conflict clause returns no key for its children to point at, so they
    // are skipped too.
    if (!row) continue;
    const parent = JSON.parse(row) as Obj;
    for (const [rel, v, rp] of after) {
      const spec = (v ?? {}) as Obj;
      // The mapping is turned round here, from remote column to the parent's value. A parent with
      // id 7, and id mapped to author_id, fixes author_id at 7 for its children.
      const fixedCols = new Map(rel.mapping.map(([l, r]) => [r, parent[l]]));
      const children = objectList(spec.data);
      children.forEach((c, ci) => {
        for (const [, r] of rel.mapping) {
          const f = rel.target.byName.get(r)!.field;
          if (f in c)
            throw new GqlError(
              "validation-failed",
              `cannot insert "${r}" columns as their values are already being determined by parent insert`,
              rel.kind === "array" ? `${rp}.data[${ci}]` : `${rp}.data`,
            );
        }
      });
      await insertRows(tx, rel.target, children, spec.on_conflict, ctx, `${rp}.data`, count, fixedCols);
    }
  }
  return out;
}

async function insertFlat(
  tx: Tx,
  t: Table,
  objects: Obj[],
  onConflict: unknown,
  ctx0: Ctx,
  path: string,
  count: Counter,
  fixed: Map<string, unknown>,
  allowed: Column[],
  preset: Map<Column, unknown>,
  index = 0,
): Promise<(string | null)[]> {
  if (objects.length === 0) return [];
  const ctx = freshCtx(ctx0);
  const perm = insertPerm(t, ctx.role)!;
  const cols: Column[] = [];
  const rows = objects.map((obj, i) => {
    const p = `${path}[${index + i}]`;
    const row = new Map<Column, unknown>();
    for (const [k, v] of Object.entries(obj)) {
      const col = allowed.find((c) => c.field === k);
      if (!col) throw new GqlError("validation-failed", `field '${k}' not found in type: '${t.gqlName}_insert_input'`, `${p}.${k}`);
      row.set(col, sqlValue(col, v, `${p}.${k}`));
    }
    // Values parsed from the parent's JSON go back to text for the database: 7 becomes "7", and
    // objects and arrays are serialised again. Fixed keys overwrite client values, and presets,
    // set next, overwrite both.
    for (const [name, v] of fixed) row.set(t.byName.get(name)!, v === null || v === undefined ? null : typeof v === "object" ? JSON.stringify(v) : String(v));
    for (const [col, v] of preset) row.set(col, sqlValue(col, v, p));
    for (const c of row.keys()) if (!cols.includes(c)) cols.push(c);
    return row;
  });
  const a = "_a";
  // Rows may name different columns. For {a: 1} and {b: 2} the column list is a, b and the tuples
  // are (parameter, DEFAULT) and (DEFAULT, parameter), so omitted columns get their defaults
  // rather than an explicit null.
  const valuesSql = rows.map((row) => "(" + cols.map((c) => (row.has(c) ? ctx.params.add(row.get(c), c.sqlType) : "DEFAULT")).join(", ") + ")").join(", ");
  // DEFAULT VALUES inserts exactly one row, so several rows without any column leave head
  // undefined.
  const head = cols.length ? `(${cols.map((c) => quoteIdent(c.name)).join(", ")}) VALUES ${valuesSql}` : rows.length === 1 ? "DEFAULT VALUES" : undefined;
  if (!head) {
    // Several rows of defaults only: one statement each.
    const out: (string | null)[] = [];
    for (let i = 0; i < rows.length; i++) out.push(...(await insertFlat(tx, t, [{}], onConflict, ctx0, path, count, fixed, allowed, preset, index + i)));
    return out;
  }
  const conflict = onConflictSql(t, onConflict, ctx, `${path.replace(/\.objects$|\.object$|\.data$/, "")}.on_conflict`, a);
  const insertCheck = compileBoolExp(t, a, perm.check, ctx, true, path);
  // A row the conflict clause updated answers to the update permission's check instead.
  const check = conflict.updateCheck === undefined ? insertCheck : `CASE WHEN ${a}.xmax = 0 THEN ${insertCheck} ELSE ${conflict.updateCheck} END`;
  const fresh = conflict.updateCheck === undefined ? "" : `, (${a}.xmax = 0) AS fresh`;
  const sql = `INSERT INTO ${t.sql} AS ${a} ${head}${conflict.sql} RETURNING row_to_json(${a})::text AS r, (${check}) AS ok${fresh}`;
  const guarded = ctx.role !== ADMIN && Object.keys(perm.check).length > 0;
  let res: { rows: { r: string; ok: boolean; fresh?: boolean }[] };
  // After an error PostgreSQL refuses further statements in the transaction until it is rolled
  // back to a savepoint, and the recheck below has to run one.
  if (guarded) await tx.query("SAVEPOINT _garavel_insert");
  try {
    res = await tx.query<{ r: string; ok: boolean; fresh?: boolean }>(sql, ctx.params.values);
  } catch (err) {
    // SQLSTATE class 23 covers constraint violations, such as 23505 for a duplicate key. Other
    // errors pass through unchanged.
    if (!guarded || !/^23/.test(String((err as { code?: unknown }).code))) throw err;
    // A row the role may not insert is refused as such, before any constraint can tell
    // the caller about rows it cannot see.
    await tx.query("ROLLBACK TO SAVEPOINT _garavel_insert");
    if (!(await passesCheck(tx, t, rows, ctx0, path))) throw new GqlError("permission-error", INSERT_CHECK_FAILED, path);
    throw err;
  }
  if (guarded) await tx.query("RELEASE SAVEPOINT _garavel_insert");
  // A check that yields null counts as refused, not just false. Throwing makes the surrounding
  // transaction undo the rows already written.
  const refused = res.rows.find((r) => r.ok !== true);
  if (refused) throw new GqlError("permission-error", refused.fresh === false ? UPDATE_CHECK_FAILED : INSERT_CHECK_FAILED, path);
  count.n += res.rows.length;
  if (res.rows.length === rows.length) return res.rows.map((r) => r.r);
  // Rows skipped by "do nothing" leave gaps; a single row maps directly.
  return rows.length === 1 ? [null] : res.rows.map((r) => r.r);
}

/**
 * The failed rows are not in the table, so they are rebuilt from JSON keyed by column name and
 * typed by the table's row type, and the permission check runs over that set. True lets the
 * original constraint error through; false replaces it with a permission error.
 */
async function passesCheck(tx: Tx, t: Table, rows: Map<Column, unknown>[], ctx0: Ctx, path: string): Promise<boolean> {
  const ctx = freshCtx(ctx0);
  const check = compileBoolExp(t, "_a", insertPerm(t, ctx.role)!.check, ctx, true, path);
  const data = rows.map((row) => Object.fromEntries([...row].map(([c, v]) => [c.name, v])));
  const sql = `SELECT coalesce(bool_and(${check}), true) AS ok FROM json_populate_recordset(NULL::${t.sql}, ${ctx.params.add(JSON.stringify(data), "json")}) AS _a`;
  const res = await tx.query<{ ok: boolean }>(sql, ctx.params.values);
  return res.rows[0]?.ok === true;
}

function onConflictSql(t: Table, v: unknown, ctx: Ctx, path: string, alias: string): { sql: string; updateCheck?: string } {
  if (v === null || v === undefined) return { sql: "" };
  const spec = v as Obj;
  const c = t.info.uniques.find((u) => u.name === spec.constraint);
  if (!c)
    throw new GqlError(
      "validation-failed",
      `expected one of the values [${t.info.uniques.map((u) => `'${u.name}'`).join(", ")}] for type '${t.gqlName}_constraint', but found '${String(spec.constraint)}'`,
      `${path}.constraint`,
    );
  // The conflict target is written as columns rather than by name, because a plain unique index,
  // which introspection also lists, cannot be named with ON CONSTRAINT.
  const target = `(${c.columns.map(quoteIdent).join(", ")})`;
  const update = (Array.isArray(spec.update_columns) ? spec.update_columns : spec.update_columns ? [spec.update_columns] : []).map(String);
  // Leaving updateCheck undefined tells insertFlat that no returned row can be an update, so it
  // uses the insert check alone.
  if (update.length === 0) return { sql: ` ON CONFLICT ${target} DO NOTHING` };
  const up = updatePerm(t, ctx.role);
  if (!up) throw new GqlError("permission-error", `update permission is required for "on_conflict" on "${t.gqlName}"`, path);
  const allowed = allowedColumns(t, up.columns);
  // Keyed by column name, so a column listed twice still yields one assignment, as PostgreSQL
  // requires, and a preset replaces the EXCLUDED value.
  const sets = new Map<string, string>();
  update.forEach((f, i) => {
    const col = allowed.find((x) => x.field === f);
    if (!col)
      throw new GqlError(
        "validation-failed",
        `expected one of the values [${allowed.map((x) => `'${x.field}'`).join(", ")}] for type '${t.gqlName}_update_column', but found '${f}'`,
        `${path}.update_columns[${i}]`,
      );
    sets.set(col.name, `EXCLUDED.${quoteIdent(col.name)}`);
  });
  // The update permission's presets hold for rows an upsert changes, as for any update.
  for (const [col, value] of presets(t, up.set, ctx, path)) sets.set(col.name, ctx.params.add(sqlValue(col, value, path), col.sqlType));
  // A conflicting row outside the role's update filter is neither changed nor returned; the
  // caller's where can only narrow this further.
  const conds = [compileBoolExp(t, alias, up.filter, ctx, true, path)];
  if (spec.where !== undefined && spec.where !== null) conds.push(compileBoolExp(t, alias, spec.where, ctx, false, `${path}.where`));
  const updateCheck = up.check ? compileBoolExp(t, alias, up.check, ctx, true, path) : "true";
  return {
    sql: ` ON CONFLICT ${target} DO UPDATE SET ${[...sets].map(([c, e]) => `${quoteIdent(c)} = ${e}`).join(", ")} WHERE ${conds.join(" AND ")}`,
    updateCheck,
  };
}

/** Refuses unknown columns and relations before anything runs, in Hasura's words. */
function checkObjects(t: Table, objects: Obj[], ctx: Ctx, path: string): void {
  const perm = insertPerm(t, ctx.role);
  if (!perm) throw new GqlError("validation-failed", `no insert permission on "${t.gqlName}"`, path);
  const allowed = allowedColumns(t, perm.columns);
  objects.forEach((obj, i) => {
    for (const [k, v] of Object.entries(obj ?? {})) {
      if (allowed.some((c) => c.field === k)) continue;
      const rel = t.byField.has(k) ? undefined : t.rels.get(k);
      // A relation whose target the role may not insert into falls through to the same error as an
      // unknown field.
      if (rel && insertPerm(rel.target, ctx.role)) {
        checkObjects(rel.target, objectList((v as Obj | null)?.data), ctx, `${path}[${i}].${k}.data`);
        continue;
      }
      throw new GqlError("validation-failed", `field '${k}' not found in type: '${t.gqlName}_insert_input'`, `${path}[${i}].${k}`);
    }
  });
}

export function insertPlan(t: Table, field: FieldNode, ctx: Ctx, path: string, one: boolean): MutationPlan {
  const args = argValues(field, ctx.doc as DocCtx);
  const objects = one ? objectList(args.object) : objectList(args.objects);
  const argPath = `${path}.args.${one ? "object" : "objects"}`;
  checkObjects(t, objects, ctx, argPath);
  return {
    async run(tx) {
      // Plans are cached and can run more than once, so the counter and the parameters are created
      // per run.
      const count = { n: 0 };
      const rows = await insertRows(tx, t, objects, args.on_conflict, ctx, argPath, count);
      const q = freshCtx(ctx);
      const kept = rows.filter((r): r is string => r !== null).map((r) => JSON.parse(r) as unknown);
      const text = JSON.stringify(kept);
      let dataParam: string | undefined;
      const data = () => (dataParam ??= q.params.add(text, "json"));
      let sql: string;
      if (one) {
        // With no row kept the inner SELECT is empty, so j is null and the answer is the text
        // null.
        sql = `SELECT (SELECT ${rowJson(t, "_b", field, q, path)} FROM json_populate_recordset(NULL::${t.sql}, ${data()}) AS _b LIMIT 1)::text AS j`;
      } else {
        const affected = String(count.n);
        const body = responseJson(
          t,
          field,
          q,
          path,
          affected,
          (row) => `(SELECT coalesce(json_agg(${row}), '[]'::json) FROM json_populate_recordset(NULL::${t.sql}, ${data()}) AS _b)`,
        );
        sql = `SELECT ${body}::text AS j`;
      }
      const res = await tx.query<{ j: string | null }>(sql, q.params.values);
      return res.rows[0]?.j ?? "null";
    },
  };
}
