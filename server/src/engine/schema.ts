import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLFloat,
  GraphQLInputObjectType,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLScalarType,
  GraphQLSchema,
  GraphQLString,
  Kind,
  valueFromASTUntyped,
  type GraphQLFieldConfigArgumentMap,
  type GraphQLFieldConfigMap,
  type GraphQLInputFieldConfigMap,
  type GraphQLInputType,
  type GraphQLOutputType,
} from "graphql";
import { NUMBER_TYPES, allowedColumns, deletePerm, insertPerm, selectPerm, updatePerm, type Column, type Table } from "./model.ts";

// The GraphQL schema one role sees, named the way Hasura names things. Documents are
// validated against it; the compiler reads the metadata itself.

const NAME = /^[_A-Za-z][_0-9A-Za-z]*$/;

// Hasura also takes integers written as strings (an offset of "1"), so Int is lenient here.
const LenientInt = new GraphQLScalarType({
  name: "Int",
  parseLiteral: (node) => (node.kind === Kind.INT || (node.kind === Kind.STRING && /^-?\d+$/.test(node.value)) ? Number(node.value) : undefined),
  parseValue: (v) => v,
});

const AGG_FNS = ["sum", "avg", "max", "min", "stddev", "stddev_pop", "stddev_samp", "var_pop", "var_samp", "variance"];
const TEXT_OPS = ["_like", "_nlike", "_ilike", "_nilike", "_similar", "_nsimilar", "_regex", "_nregex", "_iregex", "_niregex"];

function nn<T extends GraphQLInputType | GraphQLOutputType>(t: T): GraphQLNonNull<T> {
  return new GraphQLNonNull(t) as GraphQLNonNull<T>;
}

export function buildSchema(tables: Table[], role: string): GraphQLSchema {
  const scalars = new Map<string, GraphQLScalarType>([
    ["Int", LenientInt],
    ["Float", GraphQLFloat],
    ["String", GraphQLString],
    ["Boolean", GraphQLBoolean],
  ]);
  const scalar = (name: string) => {
    let s = scalars.get(name);
    if (!s) {
      s = new GraphQLScalarType({ name, parseLiteral: (node, vars) => valueFromASTUntyped(node, vars ?? undefined), parseValue: (v) => v });
      scalars.set(name, s);
    }
    return s;
  };
  const colType = (c: Column) => scalar(NAME.test(c.gqlType) ? c.gqlType : "String");
  const cols = (cs: Column[]) => cs.filter((c) => NAME.test(c.field));

  const orderBy = new GraphQLEnumType({
    name: "order_by",
    values: Object.fromEntries(["asc", "asc_nulls_first", "asc_nulls_last", "desc", "desc_nulls_first", "desc_nulls_last"].map((v) => [v, { value: v }])),
  });
  const comparisons = new Map<string, GraphQLInputObjectType>();
  const comparison = (c: Column) => {
    const t = colType(c);
    let cmp = comparisons.get(t.name);
    if (!cmp) {
      const fields: GraphQLInputFieldConfigMap = {};
      for (const op of ["_eq", "_neq", "_gt", "_gte", "_lt", "_lte"]) fields[op] = { type: t };
      fields._in = { type: new GraphQLList(nn(t)) };
      fields._nin = { type: new GraphQLList(nn(t)) };
      fields._is_null = { type: GraphQLBoolean };
      if (t === GraphQLString || ["bpchar", "citext", "name"].includes(t.name)) for (const op of TEXT_OPS) fields[op] = { type: GraphQLString };
      if (t.name === "jsonb") {
        fields._contains = { type: t };
        fields._contained_in = { type: t };
        fields._has_key = { type: GraphQLString };
        fields._has_keys_any = { type: new GraphQLList(nn(GraphQLString)) };
        fields._has_keys_all = { type: new GraphQLList(nn(GraphQLString)) };
      }
      cmp = new GraphQLInputObjectType({ name: `${t.name}_comparison_exp`, fields });
      comparisons.set(t.name, cmp);
    }
    return cmp;
  };

  const readable = tables.filter((t) => selectPerm(t, role) && NAME.test(t.gqlName));
  const visible = (t: Table) => cols(allowedColumns(t, selectPerm(t, role)!.columns));
  const enumOf = (name: string, values: string[]) =>
    new GraphQLEnumType({ name, values: Object.fromEntries((values.length ? values : ["_PLACEHOLDER"]).map((v) => [v, { value: v }])) });

  const objects = new Map<Table, GraphQLObjectType>();
  const aggregates = new Map<Table, GraphQLObjectType>();
  const boolExps = new Map<Table, GraphQLInputObjectType>();
  const orderBys = new Map<Table, GraphQLInputObjectType>();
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

  const boolExp = (t: Table): GraphQLInputObjectType => {
    let b = boolExps.get(t);
    if (b) return b;
    b = new GraphQLInputObjectType({
      name: `${t.gqlName}_bool_exp`,
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {
          _and: { type: new GraphQLList(nn(boolExp(t))) },
          _or: { type: new GraphQLList(nn(boolExp(t))) },
          _not: { type: boolExp(t) },
        };
        for (const c of visible(t)) f[c.field] = { type: comparison(c) };
        for (const r of t.rels.values()) {
          if (!readable.includes(r.target) || !NAME.test(r.name)) continue;
          f[r.name] = { type: boolExp(r.target) };
          if (r.kind === "array" && canAggregate(r.target)) f[`${r.name}_aggregate`] = { type: aggregateBoolExp(r.target) };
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
      count: {
        type: new GraphQLInputObjectType({
          name: `${t.gqlName}_aggregate_bool_exp_count`,
          fields: () => ({
            arguments: { type: new GraphQLList(nn(selectColumn(t))) },
            distinct: { type: GraphQLBoolean },
            filter: { type: boolExp(t) },
            predicate: { type: nn(comparison({ gqlType: "Int" } as Column)) },
          }),
        }),
      },
    };
    if (boolCols.length) {
      const boolEnum = enumOf(
        `${t.gqlName}_select_column_${t.gqlName}_aggregate_bool_exp_bool_columns`,
        boolCols.map((c) => c.field),
      );
      for (const fn of ["bool_and", "bool_or"]) {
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

  const orderByType = (t: Table): GraphQLInputObjectType => {
    let o = orderBys.get(t);
    if (o) return o;
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_order_by`,
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {};
        for (const c of visible(t)) f[c.field] = { type: orderBy };
        for (const r of t.rels.values()) {
          if (!readable.includes(r.target) || !NAME.test(r.name)) continue;
          if (r.kind === "object") f[r.name] = { type: orderByType(r.target) };
          else if (canAggregate(r.target)) f[`${r.name}_aggregate`] = { type: aggregateOrderBy(r.target) };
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
    const fields: GraphQLInputFieldConfigMap = { count: { type: orderBy } };
    const cf = Object.fromEntries(visible(t).map((c) => [c.field, { type: orderBy }]));
    if (Object.keys(cf).length)
      for (const fn of AGG_FNS) fields[fn] = { type: new GraphQLInputObjectType({ name: `${t.gqlName}_${fn}_order_by`, fields: cf }) };
    aggOrderBys.set(t, (a = new GraphQLInputObjectType({ name: `${t.gqlName}_aggregate_order_by`, fields })));
    return a;
  };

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
          if (!readable.includes(r.target) || !NAME.test(r.name)) continue;
          if (r.kind === "object") f[r.name] = { type: objectType(r.target) };
          else {
            f[r.name] = { type: nn(new GraphQLList(nn(objectType(r.target)))), args: listArgs(r.target) };
            if (canAggregate(r.target)) f[`${r.name}_aggregate`] = { type: nn(aggregateType(r.target)), args: listArgs(r.target) };
          }
        }
        return f;
      },
    });
    objects.set(t, o);
    return o;
  };

  const aggregateType = (t: Table): GraphQLObjectType => {
    let a = aggregates.get(t);
    if (a) return a;
    const fnFields = (fn: string) => {
      const cs = visible(t);
      return new GraphQLObjectType({
        name: `${t.gqlName}_${fn}_fields`,
        fields: () => Object.fromEntries(cs.map((c) => [c.field, { type: fn === "max" || fn === "min" || fn === "sum" ? colType(c) : GraphQLFloat }])),
      });
    };
    const fields: GraphQLFieldConfigMap<unknown, unknown> = {
      count: { type: nn(LenientInt), args: { columns: { type: new GraphQLList(nn(selectColumn(t))) }, distinct: { type: GraphQLBoolean } } },
    };
    if (visible(t).length) for (const fn of AGG_FNS) fields[fn] = { type: fnFields(fn) };
    const aggFields = new GraphQLObjectType({ name: `${t.gqlName}_aggregate_fields`, fields });
    a = new GraphQLObjectType({
      name: `${t.gqlName}_aggregate`,
      fields: () => ({ aggregate: { type: aggFields }, nodes: { type: nn(new GraphQLList(nn(objectType(t)))) } }),
    });
    aggregates.set(t, a);
    return a;
  };

  const query: GraphQLFieldConfigMap<unknown, unknown> = {};
  for (const t of readable) {
    query[t.gqlName] = { type: nn(new GraphQLList(nn(objectType(t)))), args: listArgs(t) };
    if (canAggregate(t)) query[`${t.gqlName}_aggregate`] = { type: nn(aggregateType(t)), args: listArgs(t) };
    const pk = t.info.primaryKey.map((k) => t.byName.get(k)!);
    if (pk.length && pk.every((c) => visible(t).includes(c)))
      query[`${t.gqlName}_by_pk`] = { type: objectType(t), args: Object.fromEntries(pk.map((c) => [c.field, { type: nn(colType(c)) }])) };
  }

  const mutation: GraphQLFieldConfigMap<unknown, unknown> = {};
  const insertInputs = new Map<Table, GraphQLInputObjectType>();
  const onConflicts = new Map<Table, GraphQLInputObjectType>();
  const onConflict = (t: Table) => {
    let o = onConflicts.get(t);
    if (o) return o;
    const up = updatePerm(t, role);
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_on_conflict`,
      fields: () => ({
        constraint: {
          type: nn(
            enumOf(
              `${t.gqlName}_constraint`,
              t.info.uniques.map((u) => u.name).filter((n) => NAME.test(n)),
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
        for (const c of cols(allowedColumns(t, insertPerm(t, role)!.columns))) f[c.field] = { type: colType(c) };
        for (const r of t.rels.values()) {
          if (!insertPerm(r.target, role) || !NAME.test(r.name) || !NAME.test(r.target.gqlName)) continue;
          f[r.name] = { type: relInsertInput(r.target, r.kind) };
        }
        return f;
      },
    });
    insertInputs.set(t, i);
    return i;
  };
  const response = (t: Table) => {
    const f: GraphQLFieldConfigMap<unknown, unknown> = { affected_rows: { type: nn(LenientInt) } };
    if (readable.includes(t)) f.returning = { type: nn(new GraphQLList(nn(objectType(t)))) };
    return new GraphQLObjectType({ name: `${t.gqlName}_mutation_response`, fields: f });
  };
  for (const t of tables) {
    if (!NAME.test(t.gqlName)) continue;
    const n = t.gqlName;
    const pk = t.info.primaryKey.map((k) => t.byName.get(k)!);
    const where = { type: nn(readable.includes(t) ? boolExp(t) : scalar("jsonb")) };
    const hasResponse = insertPerm(t, role) || updatePerm(t, role) || deletePerm(t, role);
    const resp = hasResponse ? response(t) : undefined;
    if (insertPerm(t, role)) {
      mutation[`insert_${n}`] = { type: resp!, args: { objects: { type: nn(new GraphQLList(nn(insertInput(t)))) }, on_conflict: { type: onConflict(t) } } };
      if (readable.includes(t))
        mutation[`insert_${n}_one`] = { type: objectType(t), args: { object: { type: nn(insertInput(t)) }, on_conflict: { type: onConflict(t) } } };
    }
    const up = updatePerm(t, role);
    if (up) {
      const c = cols(allowedColumns(t, up.columns));
      const input = (suffix: string, of: typeof c) =>
        of.length
          ? { type: new GraphQLInputObjectType({ name: `${n}_${suffix}_input`, fields: Object.fromEntries(of.map((x) => [x.field, { type: colType(x) }])) }) }
          : undefined;
      const args: GraphQLFieldConfigArgumentMap = {};
      const set = input("set", c);
      const inc = input(
        "inc",
        c.filter((x) => NUMBER_TYPES.has(x.typeName)),
      );
      if (set) args._set = set;
      if (inc) args._inc = inc;
      for (const op of ["_append", "_prepend", "_delete_key", "_delete_elem", "_delete_at_path"]) args[op] = { type: scalar("jsonb") };
      mutation[`update_${n}`] = { type: resp!, args: { ...args, where } };
      if (pk.length && readable.includes(t))
        mutation[`update_${n}_by_pk`] = {
          type: objectType(t),
          args: {
            ...args,
            pk_columns: {
              type: nn(
                new GraphQLInputObjectType({ name: `${n}_pk_columns_input`, fields: Object.fromEntries(pk.map((x) => [x.field, { type: nn(colType(x)) }])) }),
              ),
            },
          },
        };
    }
    if (deletePerm(t, role)) {
      mutation[`delete_${n}`] = { type: resp!, args: { where } };
      if (pk.length && readable.includes(t))
        mutation[`delete_${n}_by_pk`] = { type: objectType(t), args: Object.fromEntries(pk.map((x) => [x.field, { type: nn(colType(x)) }])) };
    }
  }

  // A schema needs a query root; a role that can read nothing still has an empty one.
  const queryRoot = new GraphQLObjectType({ name: "query_root", fields: Object.keys(query).length ? query : { _no_queries: { type: GraphQLString } } });
  return new GraphQLSchema({
    query: queryRoot,
    mutation: Object.keys(mutation).length ? new GraphQLObjectType({ name: "mutation_root", fields: mutation }) : undefined,
  });
}
