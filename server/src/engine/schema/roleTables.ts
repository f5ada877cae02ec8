import type { GraphQLEnumType, GraphQLNonNull, GraphQLScalarType } from "graphql";
import { allowedColumns, selectPerm, type Column, type Table } from "../model.ts";
import { readableBy } from "../rootFields.ts";
import { GRAPHQL_NAME } from "../vocabulary.ts";
import { enumOf, nn, scalarTypes } from "./scalars.ts";

/** What one role sees of the tables: which it reads, their columns and the columns' types. */
export interface RoleTables {
  role: string;
  readable: Table[];
  scalar(name: string): GraphQLScalarType;
  colType(c: Column): GraphQLScalarType;
  /** The columns that have a GraphQL name. */
  cols(cs: Column[]): Column[];
  /** The columns the role reads. */
  visible(t: Table): Column[];
  canAggregate(t: Table): boolean;
  /** `<table>_select_column`, the role's readable columns. */
  selectColumn(t: Table): GraphQLEnumType;
  /** The primary key's columns as required arguments (of a by-primary-key field, or its pk_columns input). */
  pkArgs(t: Table): Record<string, { type: GraphQLNonNull<GraphQLScalarType> }>;
}

export function roleTables(tables: Table[], role: string): RoleTables {
  const scalar = scalarTypes();
  const colType = (c: Column) => scalar(GRAPHQL_NAME.test(c.gqlType) ? c.gqlType : "String");
  const cols = (cs: Column[]) => cs.filter((c) => GRAPHQL_NAME.test(c.field));

  const readable = tables.filter((t) => readableBy(t, role));
  const visible = (t: Table) => cols(allowedColumns(t, selectPerm(t, role)!.columns));

  const selectColumns = new Map<Table, GraphQLEnumType>();
  const canAggregate = (t: Table) => readable.includes(t) && selectPerm(t, role)!.allowAggregations;

  const selectColumn = (t: Table) => {
    let e = selectColumns.get(t);
    if (!e)
      selectColumns.set(
        t,
        (e = enumOf(
          `${t.gqlName}_select_column`,
          visible(t).map((c) => c.field),
        )),
      );
    return e;
  };

  const pkArgs = (t: Table) => Object.fromEntries(t.info.primaryKey.map((k) => t.byName.get(k)!).map((c) => [c.field, { type: nn(colType(c)) }]));
  return { role, readable, scalar, colType, cols, visible, canAggregate, selectColumn, pkArgs };
}
