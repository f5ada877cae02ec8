/*
 * Builds the output types for a table's rows and aggregates, with the arguments that filter, sort
 * and page them. `objectType` and `aggregateType` reach each other through array relations, so
 * both store their type per table and leave the fields that lead to other types to functions run
 * later. `listArgs` is reused for relations and their aggregates, and is handed out for root
 * fields too, so a list takes the same arguments wherever it appears.
 */
import { GraphQLBoolean, GraphQLFloat, GraphQLList, GraphQLObjectType, type GraphQLFieldConfigArgumentMap, type GraphQLFieldConfigMap } from "graphql";
import type { Table } from "../model.ts";
import { AGGREGATE_FNS, COUNT_FN, GRAPHQL_NAME, SAME_TYPE_AGGREGATES, aggregateField, aggregateApplies } from "../vocabulary.ts";
import type { RoleTables } from "./roleTables.ts";
import { LenientInt, nn } from "./scalars.ts";
import type { BoolExpTypes } from "./boolExps.ts";
import type { OrderByTypes } from "./orderByInputs.ts";

export interface TableTypes {
  /** The type of a table's rows, `<table>`, with the relations the role reads. */
  objectType(t: Table): GraphQLObjectType;
  /** `<table>_aggregate`: the aggregate functions over rows of the table and the rows themselves. */
  aggregateType(t: Table): GraphQLObjectType;
  /** The arguments of a list of rows: where, order_by, distinct_on, limit, offset. */
  listArgs(t: Table): GraphQLFieldConfigArgumentMap;
}

/** The types a role reads rows of a table through, and the arguments that pick the rows. */
export function tableTypes(
  { readable, visible, canAggregate, selectColumn, colType }: RoleTables,
  { boolExp }: BoolExpTypes,
  { orderByType }: OrderByTypes,
): TableTypes {
  const objects = new Map<Table, GraphQLObjectType>();
  const aggregates = new Map<Table, GraphQLObjectType>();

  // Makes a new map on each call; repeating it does no harm because `selectColumn`, `orderByType`
  // and their like return stored types.
  const listArgs = (t: Table): GraphQLFieldConfigArgumentMap => ({
    distinct_on: { type: new GraphQLList(nn(selectColumn(t))) },
    limit: { type: LenientInt },
    offset: { type: LenientInt },
    order_by: { type: new GraphQLList(nn(orderByType(t))) },
    where: { type: boolExp(t) },
  });

  const objectType = (t: Table): GraphQLObjectType => {
    let o = objects.get(t);
    if (o) return o;
    o = new GraphQLObjectType({
      name: t.gqlName,
      fields: () => {
        const f: GraphQLFieldConfigMap<unknown, unknown> = {};
        for (const c of visible(t)) f[c.field] = { type: c.nullable ? colType(c) : nn(colType(c)) };
        for (const r of t.rels.values()) {
          // Besides hiding the relation, this keeps `visible` from being called for a table
          // without a select permission.
          if (!readable.includes(r.target) || !GRAPHQL_NAME.test(r.name)) continue;
          // Nullable whatever the key column says: the related row may be missing or hidden by the
          // role's filter.
          if (r.kind === "object") f[r.name] = { type: objectType(r.target) };
          else {
            f[r.name] = { type: nn(new GraphQLList(nn(objectType(r.target)))), args: listArgs(r.target) };
            if (canAggregate(r.target)) f[aggregateField(r.name)] = { type: nn(aggregateType(r.target)), args: listArgs(r.target) };
          }
        }
        return f;
      },
    });
    // Must happen before the field function runs, or a table related to itself would build its
    // type again without end.
    objects.set(t, o);
    return o;
  };

  const aggregateType = (t: Table): GraphQLObjectType => {
    let a = aggregates.get(t);
    if (a) return a;
    const fields: GraphQLFieldConfigMap<unknown, unknown> = {
      [COUNT_FN]: { type: nn(LenientInt), args: { columns: { type: new GraphQLList(nn(selectColumn(t))) }, distinct: { type: GraphQLBoolean } } },
    };
    for (const fn of AGGREGATE_FNS) {
      const cs = visible(t).filter((c) => aggregateApplies(fn, c.typeName));
      // GraphQL allows no object type without fields, so a function with no fitting column is
      // dropped.
      if (!cs.length) continue;
      // The result fields are nullable, since an SQL aggregate such as `sum` gives null over no
      // rows. The Float type of the other functions matches the `float8` cast in select.ts.
      fields[fn] = {
        type: new GraphQLObjectType({
          name: `${t.gqlName}_${fn}_fields`,
          fields: Object.fromEntries(cs.map((c) => [c.field, { type: SAME_TYPE_AGGREGATES.has(fn) ? colType(c) : GraphQLFloat }])),
        }),
      };
    }
    const aggFields = new GraphQLObjectType({ name: `${t.gqlName}_aggregate_fields`, fields });
    a = new GraphQLObjectType({
      name: `${t.gqlName}_aggregate`,
      fields: () => ({ aggregate: { type: aggFields }, nodes: { type: nn(new GraphQLList(nn(objectType(t)))) } }),
    });
    aggregates.set(t, a);
    return a;
  };

  return { objectType, aggregateType, listArgs };
}
