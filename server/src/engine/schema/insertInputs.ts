/*
 * Builds the input types for inserting rows, nested through relations, and for resolving
 * conflicts. `insertInput` and `relInsertInput` call each other as relations lead from table to
 * table, and each nested input carries the `onConflict` type of its target. Maps in the closure
 * hold one type per table or name, and the field lists are functions that graphql-js runs later,
 * so tables that refer to each other in a circle still end.
 */
import { GraphQLInputObjectType, GraphQLList, type GraphQLInputFieldConfigMap } from "graphql";
import { allowedColumns, insertPerm, updatePerm, type Table } from "../model.ts";
import { GRAPHQL_NAME } from "../vocabulary.ts";
import type { BoolExpTypes } from "./boolExps.ts";
import type { RoleTables } from "./roleTables.ts";
import { enumOf, nn } from "./scalars.ts";

export interface InsertInputs {
  /** `<table>_insert_input`, one row to insert with the rows of its relations. */
  insertInput(t: Table): GraphQLInputObjectType;
  /** `<table>_on_conflict`: the constraint, the columns to update instead, and which rows. */
  onConflict(t: Table): GraphQLInputObjectType;
}

/** The inputs of an insert: the rows, nested through relations, and what to do on a conflict. */
export function insertInputs({ role, readable, scalar, colType, cols }: RoleTables, { boolExp }: BoolExpTypes): InsertInputs {
  const insertInputs = new Map<Table, GraphQLInputObjectType>();
  const onConflicts = new Map<Table, GraphQLInputObjectType>();
  const onConflict = (t: Table) => {
    let o = onConflicts.get(t);
    if (o) return o;
    // The role may have no update permission; the column list is then empty and the enum holds
    // just its placeholder.
    const up = updatePerm(t, role);
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_on_conflict`,
      // Built when graphql-js first asks for the fields, once per type, so the two enums made
      // inside need no map of their own. `where` falls back to free-form jsonb for a table the
      // role doesn't read.
      fields: () => ({
        constraint: {
          type: nn(
            enumOf(
              `${t.gqlName}_constraint`,
              t.info.uniques.map((u) => u.name).filter((n) => GRAPHQL_NAME.test(n)),
            ),
          ),
        },
        update_columns: { type: new GraphQLList(nn(enumOf(`${t.gqlName}_update_column`, up ? cols(allowedColumns(t, up.columns)).map((c) => c.field) : []))) },
        where: { type: readable.includes(t) ? boolExp(t) : scalar("jsonb") },
      }),
    });
    onConflicts.set(t, o);
    return o;
  };
  // Keyed by type name rather than by table, because a table can be reached both ways and then has
  // an `_obj_` and an `_arr_` type.
  const relInputs = new Map<string, GraphQLInputObjectType>();
  const relInsertInput = (t: Table, kind: "object" | "array") => {
    const name = `${t.gqlName}_${kind === "object" ? "obj" : "arr"}_rel_insert_input`;
    let r = relInputs.get(name);
    if (!r) {
      const data = kind === "object" ? nn(insertInput(t)) : nn(new GraphQLList(nn(insertInput(t))));
      relInputs.set(name, (r = new GraphQLInputObjectType({ name, fields: () => ({ data: { type: data }, on_conflict: { type: onConflict(t) } }) })));
    }
    return r;
  };
  const insertInput = (t: Table): GraphQLInputObjectType => {
    let i = insertInputs.get(t);
    if (i) return i;
    i = new GraphQLInputObjectType({
      name: `${t.gqlName}_insert_input`,
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {};
        // The role must have an insert permission on `t`, as the `!` assumes; the check in the
        // loop below keeps this true for related tables.
        for (const c of cols(allowedColumns(t, insertPerm(t, role)!.columns))) f[c.field] = { type: colType(c) };
        for (const r of t.rels.values()) {
          if (!insertPerm(r.target, role) || !GRAPHQL_NAME.test(r.name) || !GRAPHQL_NAME.test(r.target.gqlName)) continue;
          f[r.name] = { type: relInsertInput(r.target, r.kind) };
        }
        return f;
      },
    });
    // Stored before the field function runs, so a relation leading back to `t` finds this type
    // instead of building another.
    insertInputs.set(t, i);
    return i;
  };
  return { insertInput, onConflict };
}
