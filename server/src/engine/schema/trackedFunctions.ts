import { GraphQLInputObjectType, GraphQLList, type GraphQLFieldConfig } from "graphql";
import type { Table, TrackedFunction } from "../model.ts";
import type { RoleTables } from "./roleTables.ts";
import { nn } from "./scalars.ts";
import type { TableTypes } from "./tableTypes.ts";

/** A tracked function's query field: the rows of `t` it returns, picked as a list of `t` is, from its `<function>_args`. */
export function functionField(
  fn: TrackedFunction,
  t: Table,
  { colType }: RoleTables,
  { objectType, listArgs }: TableTypes,
): GraphQLFieldConfig<unknown, unknown> {
  const input = new GraphQLInputObjectType({
    name: `${fn.gqlName}_args`,
    fields: Object.fromEntries(fn.args.map((a) => [a.field, { type: a.nullable ? colType(a) : nn(colType(a)) }])),
  });
  const args = { type: fn.required > 0 ? nn(input) : input };
  return { type: nn(new GraphQLList(nn(objectType(t)))), args: { args, ...listArgs(t) } };
}
