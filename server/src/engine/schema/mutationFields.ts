/*
 * Turns the mutation roots a role sees into GraphQL fields, choosing result type and arguments by
 * the kind of root. Bulk operations answer with a response type, while the single-row ones answer
 * with the table's object type, which may be null. `responseOf` and `updateArgsOf` keep their
 * results per table, since several roots of one table share those types and a schema can't hold
 * two types of one name.
 */
import { GraphQLInputObjectType, GraphQLList, GraphQLObjectType, type GraphQLFieldConfigArgumentMap, type GraphQLFieldConfigMap } from "graphql";
import { NUMBER_TYPES, allowedColumns, updatePerm, type Table } from "../model.ts";
import type { RootField } from "../rootFields.ts";
import { INC_OP, JSONB_UPDATE_OPS, SET_OP } from "../vocabulary.ts";
import type { BoolExpTypes } from "./boolExps.ts";
import type { RoleTables } from "./roleTables.ts";
import type { InsertInputs } from "./insertInputs.ts";
import { LenientInt, nn } from "./scalars.ts";
import type { TableTypes } from "./tableTypes.ts";

/** The fields of mutation_root: inserts, updates and deletes, each with its arguments and answer. */
export function mutationFields(
  roots: Iterable<RootField>,
  { role, readable, scalar, colType, cols, pkArgs }: RoleTables,
  { boolExp }: BoolExpTypes,
  { objectType }: TableTypes,
  { insertInput, onConflict }: InsertInputs,
): GraphQLFieldConfigMap<unknown, unknown> {
  const mutation: GraphQLFieldConfigMap<unknown, unknown> = {};
  // `<table>_mutation_response`: the rows touched, and the rows themselves when the role reads them.
  const responses = new Map<Table, GraphQLObjectType>();
  const responseOf = (t: Table) => {
    let r = responses.get(t);
    if (r) return r;
    const f: GraphQLFieldConfigMap<unknown, unknown> = { affected_rows: { type: nn(LenientInt) } };
    // A role that can't read the table gets the count alone, without a `returning` field.
    if (readable.includes(t)) f.returning = { type: nn(new GraphQLList(nn(objectType(t)))) };
    responses.set(t, (r = new GraphQLObjectType({ name: `${t.gqlName}_mutation_response`, fields: f })));
    return r;
  };
  // _set and _inc of the columns the role updates, and the jsonb operators.
  const updateArgs = new Map<Table, GraphQLFieldConfigArgumentMap>();
  // Shared by `update` and `update_by_pk`, so both refer to the same input objects. The role must
  // have an update permission on `t`.
  const updateArgsOf = (t: Table): GraphQLFieldConfigArgumentMap => {
    let args = updateArgs.get(t);
    if (args) return args;
    const c = cols(allowedColumns(t, updatePerm(t, role)!.columns));
    // Gives undefined for no columns, because GraphQL allows no input object without fields; the
    // argument is then left out altogether.
    const input = (op: string, of: typeof c) =>
      of.length
        ? {
            type: new GraphQLInputObjectType({
              name: `${t.gqlName}${op}_input`,
              fields: Object.fromEntries(of.map((x) => [x.field, { type: colType(x) }])),
            }),
          }
        : undefined;
    args = {};
    const set = input(SET_OP, c);
    const inc = input(
      INC_OP,
      c.filter((x) => NUMBER_TYPES.has(x.typeName)),
    );
    if (set) args[SET_OP] = set;
    if (inc) args[INC_OP] = inc;
    // These are offered whatever the table's columns are, and their values are plain jsonb that
    // the schema doesn't check further.
    for (const op of JSONB_UPDATE_OPS) args[op] = { type: scalar("jsonb") };
    updateArgs.set(t, args);
    return args;
  };
  // Required, so a bulk update or delete that leaves out `where` or gives null fails validation.
  const whereArg = (t: Table) => ({ type: nn(readable.includes(t) ? boolExp(t) : scalar("jsonb")) });
  for (const { name, table: t, kind } of roots) {
    switch (kind) {
      case "insert":
        mutation[name] = { type: responseOf(t), args: { objects: { type: nn(new GraphQLList(nn(insertInput(t)))) }, on_conflict: { type: onConflict(t) } } };
        break;
      case "insert_one":
        mutation[name] = { type: objectType(t), args: { object: { type: nn(insertInput(t)) }, on_conflict: { type: onConflict(t) } } };
        break;
      case "update":
        // The spread copies the map, so adding `where` leaves the stored arguments that
        // `update_by_pk` also uses unchanged.
        mutation[name] = { type: responseOf(t), args: { ...updateArgsOf(t), where: whereArg(t) } };
        break;
      case "update_by_pk":
        // The `_pk_columns_input` type is made on the spot and not stored, which relies on `roots`
        // holding at most one `update_by_pk` per table.
        mutation[name] = {
          type: objectType(t),
          args: {
            ...updateArgsOf(t),
            pk_columns: { type: nn(new GraphQLInputObjectType({ name: `${t.gqlName}_pk_columns_input`, fields: pkArgs(t) })) },
          },
        };
        break;
      case "delete":
        mutation[name] = { type: responseOf(t), args: { where: whereArg(t) } };
        break;
      case "delete_by_pk":
        mutation[name] = { type: objectType(t), args: pkArgs(t) };
        break;
    }
  }
  return mutation;
}
