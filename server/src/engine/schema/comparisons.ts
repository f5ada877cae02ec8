/*
 * Builds the input type that holds a column's filter operators, one for each scalar name. The
 * returned function turns a column into its scalar with `colType`, looks in a map kept in the
 * closure, and assembles the operator fields only on a miss. Call `comparisonTypes` once per
 * schema: a second call starts an empty map and would make a second type of the same name, which
 * graphql-js refuses.
 */
import { GraphQLBoolean, GraphQLInputObjectType, GraphQLList, GraphQLString, type GraphQLInputFieldConfigMap } from "graphql";
import type { Column } from "../model.ts";
import { COMPARISON_OPS, IS_NULL_OP, JSONB_OPS, LIST_OPS, TEXT_OPS, TEXT_TYPES } from "../vocabulary.ts";
import type { RoleTables } from "./roleTables.ts";
import { nn } from "./scalars.ts";

/** `<scalar>_comparison_exp`, the operators a column of each type is compared with, one type per scalar. */
export function comparisonTypes({ colType }: RoleTables): (c: Column) => GraphQLInputObjectType {
  const comparisons = new Map<string, GraphQLInputObjectType>();
  const comparison = (c: Column) => {
    const t = colType(c);
    let cmp = comparisons.get(t.name);
    if (!cmp) {
      const fields: GraphQLInputFieldConfigMap = {};
      for (const op of Object.keys(COMPARISON_OPS)) fields[op] = { type: t };
      // A null inside the list fails validation, while the list itself may be null.
      for (const op of LIST_OPS) fields[op] = { type: new GraphQLList(nn(t)) };
      fields[IS_NULL_OP] = { type: GraphQLBoolean };
      if (t === GraphQLString || TEXT_TYPES.has(t.name)) for (const op of Object.keys(TEXT_OPS)) fields[op] = { type: GraphQLString };
      if (t.name === "jsonb") {
        // The names are taken by position, so the order of `JSONB_OPS` decides which operator gets
        // which argument type.
        const [contains, containedIn, hasKey, hasKeysAny, hasKeysAll] = JSONB_OPS;
        fields[contains] = { type: t };
        fields[containedIn] = { type: t };
        fields[hasKey] = { type: GraphQLString };
        fields[hasKeysAny] = { type: new GraphQLList(nn(GraphQLString)) };
        fields[hasKeysAll] = { type: new GraphQLList(nn(GraphQLString)) };
      }
      cmp = new GraphQLInputObjectType({ name: `${t.name}_comparison_exp`, fields });
      comparisons.set(t.name, cmp);
    }
    return cmp;
  };
  return comparison;
}
