/*
 * Maps the query roots a role sees to fields that share the types and list arguments of `reads`.
 */
import { GraphQLList, type GraphQLFieldConfigMap } from "graphql";
import type { RootField } from "../rootFields.ts";
import type { RoleTables } from "./roleTables.ts";
import { nn } from "./scalars.ts";
import type { TableTypes } from "./tableTypes.ts";
import { functionField } from "./trackedFunctions.ts";

/** The fields of query_root: each table's list, aggregate and by-primary-key reads, then the tracked functions. */
export function queryFields(roots: Iterable<RootField>, view: RoleTables, reads: TableTypes): GraphQLFieldConfigMap<unknown, unknown> {
  const { objectType, aggregateType, listArgs } = reads;
  const query: GraphQLFieldConfigMap<unknown, unknown> = {};
  // Lists and aggregates are non-null because no match still gives an empty result; a primary-key
  // read is nullable because its row may be absent.
  for (const { name, table: t, kind, fn } of roots) {
    if (fn) query[name] = functionField(fn, t, view, reads);
    else if (kind === "list") query[name] = { type: nn(new GraphQLList(nn(objectType(t)))), args: listArgs(t) };
    else if (kind === "aggregate") query[name] = { type: nn(aggregateType(t)), args: listArgs(t) };
    else query[name] = { type: objectType(t), args: view.pkArgs(t) };
  }
  return query;
}
