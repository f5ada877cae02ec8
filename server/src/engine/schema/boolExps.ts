/*
 * Builds the filter input types for the tables one role can read, from the columns and relations
 * its view lets through. A relation leads to its target's boolExp, and an array relation whose
 * target may be aggregated also leads to aggregateBoolExp, which refers back to boolExp for its
 * filter. Both keep one type per table in maps local to the call, so two calls of boolExpTypes
 * give separate types with the same names, which can't share one schema.
 */
import { GraphQLBoolean, GraphQLInputObjectType, GraphQLList, type GraphQLInputFieldConfigMap } from "graphql";
import type { Column, Table } from "../model.ts";
import { BOOL_PREDICATES, COUNT_FN, GRAPHQL_NAME, aggregateField } from "../vocabulary.ts";
import type { RoleTables } from "./roleTables.ts";
import { comparisonTypes } from "./comparisons.ts";
import { enumOf, nn } from "./scalars.ts";

export interface BoolExpTypes {
  /** `<table>_bool_exp`, a where-expression on the table's rows. */
  boolExp(t: Table): GraphQLInputObjectType;
}

/** The where-expressions, with `<table>_aggregate_bool_exp` for the rows of an array relation. */
export function boolExpTypes(view: RoleTables): BoolExpTypes {
  const { readable, visible, canAggregate, selectColumn } = view;
  const comparison = comparisonTypes(view);
  const boolExps = new Map<Table, GraphQLInputObjectType>();

  const boolExp = (t: Table): GraphQLInputObjectType => {
    let b = boolExps.get(t);
    if (b) return b;
    b = new GraphQLInputObjectType({
      name: `${t.gqlName}_bool_exp`,
      // Deferred until graphql-js asks for the fields: by then this type is in the map, so _and,
      // _or, _not and cyclic relations find it instead of recursing without end.
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {
          _and: { type: new GraphQLList(nn(boolExp(t))) },
          _or: { type: new GraphQLList(nn(boolExp(t))) },
          _not: { type: boolExp(t) },
        };
        for (const c of visible(t)) f[c.field] = { type: comparison(c) };
        for (const r of t.rels.values()) {
          if (!readable.includes(r.target) || !GRAPHQL_NAME.test(r.name)) continue;
          f[r.name] = { type: boolExp(r.target) };
          if (r.kind === "array" && canAggregate(r.target)) f[aggregateField(r.name)] = { type: aggregateBoolExp(r.target) };
        }
        return f;
      },
    });
    boolExps.set(t, b);
    return b;
  };

  const aggBoolExps = new Map<Table, GraphQLInputObjectType>();
  const aggregateBoolExp = (t: Table) => {
    let a = aggBoolExps.get(t);
    if (a) return a;
    const boolCols = visible(t).filter((c) => c.gqlType === "Boolean");
    const fields: GraphQLInputFieldConfigMap = {
      [COUNT_FN]: {
        type: new GraphQLInputObjectType({
          name: `${t.gqlName}_aggregate_bool_exp_${COUNT_FN}`,
          // The column passed to comparison has gqlType alone, so that function must not depend on
          // other column properties here.
          fields: () => ({
            arguments: { type: new GraphQLList(nn(selectColumn(t))) },
            distinct: { type: GraphQLBoolean },
            filter: { type: boolExp(t) },
            predicate: { type: nn(comparison({ gqlType: "Int" } as Column)) },
          }),
        }),
      },
    };
    // With no visible boolean column the enum would have nothing to list, so only the count
    // predicate is offered.
    if (boolCols.length) {
      const boolEnum = enumOf(
        `${t.gqlName}_select_column_${t.gqlName}_aggregate_bool_exp_bool_columns`,
        boolCols.map((c) => c.field),
      );
      for (const fn of BOOL_PREDICATES) {
        fields[fn] = {
          type: new GraphQLInputObjectType({
            name: `${t.gqlName}_aggregate_bool_exp_${fn}`,
            fields: () => ({
              arguments: { type: nn(boolEnum) },
              distinct: { type: GraphQLBoolean },
              filter: { type: boolExp(t) },
              predicate: { type: nn(comparison({ gqlType: "Boolean" } as Column)) },
            }),
          }),
        };
      }
    }
    aggBoolExps.set(t, (a = new GraphQLInputObjectType({ name: `${t.gqlName}_aggregate_bool_exp`, fields })));
    return a;
  };

  return { boolExp };
}
