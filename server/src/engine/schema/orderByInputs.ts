/*
 * Builds the inputs that sort rows by their own columns, by columns of object relations and by
 * aggregates of array relations. `orderByType` calls itself for object relations and
 * `aggregateOrderBy` for array ones, with one map for each kind of type. One direction enum is
 * shared by all of them, as a schema can hold a single type named `order_by`.
 */
import { GraphQLEnumType, GraphQLInputObjectType, type GraphQLInputFieldConfigMap } from "graphql";
import type { Table } from "../model.ts";
import { AGGREGATE_FNS, COUNT_FN, GRAPHQL_NAME, ORDER_DIRECTIONS, aggregateField, aggregateApplies } from "../vocabulary.ts";
import type { RoleTables } from "./roleTables.ts";

export interface OrderByTypes {
  /** `<table>_order_by`, one element of an order_by list on the table's rows. */
  orderByType(t: Table): GraphQLInputObjectType;
}

/** The order_by directions and inputs, with `<table>_aggregate_order_by` for the rows of an array relation. */
export function orderByTypes({ readable, visible, canAggregate }: RoleTables): OrderByTypes {
  const orderBy = new GraphQLEnumType({
    name: "order_by",
    values: Object.fromEntries(Object.keys(ORDER_DIRECTIONS).map((v) => [v, { value: v }])),
  });
  const orderBys = new Map<Table, GraphQLInputObjectType>();

  const orderByType = (t: Table): GraphQLInputObjectType => {
    let o = orderBys.get(t);
    if (o) return o;
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_order_by`,
      // Deferred, so that tables related in a circle can refer to each other's types after they
      // are stored below.
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {};
        for (const c of visible(t)) f[c.field] = { type: orderBy };
        for (const r of t.rels.values()) {
          // `visible` needs a select permission, so targets the role can't read must be skipped
          // before their types are asked for.
          if (!readable.includes(r.target) || !GRAPHQL_NAME.test(r.name)) continue;
          if (r.kind === "object") f[r.name] = { type: orderByType(r.target) };
          else if (canAggregate(r.target)) f[aggregateField(r.name)] = { type: aggregateOrderBy(r.target) };
        }
        return f;
      },
    });
    orderBys.set(t, o);
    return o;
  };

  const aggOrderBys = new Map<Table, GraphQLInputObjectType>();
  const aggregateOrderBy = (t: Table) => {
    let a = aggOrderBys.get(t);
    if (a) return a;
    // The count needs no column, so this type has a field even for a table where no other function
    // applies.
    const fields: GraphQLInputFieldConfigMap = { [COUNT_FN]: { type: orderBy } };
    for (const fn of AGGREGATE_FNS) {
      const cf = Object.fromEntries(
        visible(t)
          .filter((c) => aggregateApplies(fn, c.typeName))
          .map((c) => [c.field, { type: orderBy }]),
      );
      // A function that applies to no visible column is left out, since an input object needs at
      // least one field.
      if (Object.keys(cf).length) fields[fn] = { type: new GraphQLInputObjectType({ name: `${t.gqlName}_${fn}_order_by`, fields: cf }) };
    }
    aggOrderBys.set(t, (a = new GraphQLInputObjectType({ name: `${t.gqlName}_aggregate_order_by`, fields })));
    return a;
  };

  return { orderByType };
}
