import { GraphQLObjectType, GraphQLSchema, GraphQLString } from "graphql";
import type { Table, TrackedFunction } from "../model.ts";
import { visibleRootFields } from "../rootFields.ts";
import { boolExpTypes } from "./boolExps.ts";
import { roleTables } from "./roleTables.ts";
import { insertInputs } from "./insertInputs.ts";
import { mutationFields } from "./mutationFields.ts";
import { orderByTypes } from "./orderByInputs.ts";
import { queryFields } from "./queryFields.ts";
import { tableTypes } from "./tableTypes.ts";

// The GraphQL schema one role sees, named the way Hasura names things. Documents are
// validated against it; the compiler reads the metadata itself.

export function buildSchema(tables: Table[], role: string, functions: readonly TrackedFunction[] = []): GraphQLSchema {
  const view = roleTables(tables, role);
  const where = boolExpTypes(view);
  const reads = tableTypes(view, where, orderByTypes(view));
  const roots = visibleRootFields(tables, role, functions);
  const query = queryFields(roots.query.values(), view, reads);
  const mutation = mutationFields(roots.mutation.values(), view, where, reads, insertInputs(view, where));

  // A schema needs a query root; a role that can read nothing still has an empty one.
  const queryRoot = new GraphQLObjectType({ name: "query_root", fields: Object.keys(query).length ? query : { _no_queries: { type: GraphQLString } } });
  return new GraphQLSchema({
    query: queryRoot,
    mutation: Object.keys(mutation).length ? new GraphQLObjectType({ name: "mutation_root", fields: mutation }) : undefined,
  });
}
