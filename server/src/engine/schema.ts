/*
 * Turns tables and functions into a graphql-js schema shaped by one role's permissions.
 * visibleRootFields picks the root fields, and each pulls in the object, filter, order and input
 * types it needs through small factory functions. The factories keep their types in maps local to
 * one buildSchema call, because graphql-js rejects a schema with two different types of the same
 * name. Types that refer to each other give their fields as functions, which run when the finished
 * roots are handed to GraphQLSchema, by which time the factories and maps all exist.
 */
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
import { NUMBER_TYPES, allowedColumns, insertPerm, selectPerm, updatePerm, type Column, type Table, type TrackedFunction } from "./model.ts";
import { readableBy, visibleRootFields } from "./rootFields.ts";
import {
  AGGREGATE_FNS,
  BOOL_PREDICATES,
  COMPARISON_OPS,
  COUNT_FN,
  GRAPHQL_NAME,
  INC_OP,
  IS_NULL_OP,
  JSONB_OPS,
  JSONB_UPDATE_OPS,
  LIST_OPS,
  ORDER_DIRECTIONS,
  SAME_TYPE_AGGREGATES,
  SET_OP,
  TEXT_OPS,
  TEXT_TYPES,
  aggregateField,
  aggregateApplies,
} from "./vocabulary.ts";

// The GraphQL schema one role sees, named the way Hasura names things. Documents are
// validated against it; the compiler reads the metadata itself.

// Hasura also takes integers written as strings (an offset of "1"), so Int is lenient here.
const LenientInt = new GraphQLScalarType({
  name: "Int",
  // Returning undefined makes graphql-js reject the literal: "-5" in quotes becomes the number -5,
  // while "1.5" or 1.5 is refused.
  parseLiteral: (node) => (node.kind === Kind.INT || (node.kind === Kind.STRING && /^-?\d+$/.test(node.value)) ? Number(node.value) : undefined),
  // Variables are passed on unconverted, so a "1" sent as a variable is still a string for whoever
  // reads it next.
  parseValue: (v) => v,
});

function nn<T extends GraphQLInputType | GraphQLOutputType>(t: T): GraphQLNonNull<T> {
  return new GraphQLNonNull(t) as GraphQLNonNull<T>;
}

export function buildSchema(tables: Table[], role: string, functions: readonly TrackedFunction[] = []): GraphQLSchema {
  // Seeded so that a column of type Int gets the lenient scalar and Float, String and Boolean get
  // the library's own instances, which later code compares by identity.
  const scalars = new Map<string, GraphQLScalarType>([
    ["Int", LenientInt],
    ["Float", GraphQLFloat],
    ["String", GraphQLString],
    ["Boolean", GraphQLBoolean],
  ]);
  // Any other type name gets a permissive scalar, made on first use: a literal, even a nested
  // object or list, becomes a plain value with its variables filled in, and nothing checks it
  // against the database type.
  const scalar = (name: string) => {
    let s = scalars.get(name);
    if (!s) {
      s = new GraphQLScalarType({ name, parseLiteral: (node, vars) => valueFromASTUntyped(node, vars ?? undefined), parseValue: (v) => v });
      scalars.set(name, s);
    }
    return s;
  };
  // A type name that GraphQL can't spell is offered as String, since a scalar can't be created
  // under it.
  const colType = (c: Column) => scalar(GRAPHQL_NAME.test(c.gqlType) ? c.gqlType : "String");
  const cols = (cs: Column[]) => cs.filter((c) => GRAPHQL_NAME.test(c.field));

  const orderBy = new GraphQLEnumType({
    name: "order_by",
    values: Object.fromEntries(Object.keys(ORDER_DIRECTIONS).map((v) => [v, { value: v }])),
  });
  const comparisons = new Map<string, GraphQLInputObjectType>();
  // Cached by the scalar's name, not by column: two Int columns in different tables share one
  // Int_comparison_exp. Only gqlType is read from the column, which the aggregate predicates
  // further down rely on.
  const comparison = (c: Column) => {
    const t = colType(c);
    let cmp = comparisons.get(t.name);
    if (!cmp) {
      const fields: GraphQLInputFieldConfigMap = {};
      for (const op of Object.keys(COMPARISON_OPS)) fields[op] = { type: t };
      for (const op of LIST_OPS) fields[op] = { type: new GraphQLList(nn(t)) };
      fields[IS_NULL_OP] = { type: GraphQLBoolean };
      // The text operators take a plain String even where the column's own type is another text
      // scalar.
      if (t === GraphQLString || TEXT_TYPES.has(t.name)) for (const op of Object.keys(TEXT_OPS)) fields[op] = { type: GraphQLString };
      if (t.name === "jsonb") {
        // Taken by position, so the order of JSONB_OPS decides which operator gets a jsonb, a
        // String or a list operand.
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

  // Later checks use includes on this array, so they compare Table objects by identity: a
  // relation's target must be the same object as the one in tables.
  const readable = tables.filter((t) => readableBy(t, role));
  // Call this only for a table in readable; without a select permission the assertion fails at run
  // time.
  const visible = (t: Table) => cols(allowedColumns(t, selectPerm(t, role)!.columns));
  // GraphQL doesn't allow an enum without values, so an empty list becomes the single value
  // _PLACEHOLDER.
  const enumOf = (name: string, values: string[]) =>
    new GraphQLEnumType({ name, values: Object.fromEntries((values.length ? values : ["_PLACEHOLDER"]).map((v) => [v, { value: v }])) });

  const objects = new Map<Table, GraphQLObjectType>();
  const aggregates = new Map<Table, GraphQLObjectType>();
  const boolExps = new Map<Table, GraphQLInputObjectType>();
  const orderBys = new Map<Table, GraphQLInputObjectType>();
  const selectColumns = new Map<Table, GraphQLEnumType>();
  // The readable test comes first because the permission is asserted to exist after it.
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
      // Deferred because the type refers to itself and relations can form a cycle. If authors has
      // articles and articles has author, the fields of authors ask for boolExp(articles), whose
      // own fields later find authors in the map instead of building it again.
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {
          _and: { type: new GraphQLList(nn(boolExp(t))) },
          _or: { type: new GraphQLList(nn(boolExp(t))) },
          _not: { type: boolExp(t) },
        };
        for (const c of visible(t)) f[c.field] = { type: comparison(c) };
        for (const r of t.rels.values()) {
          // A relation is left out when the role can't read its target, so the filter can't be
          // used to test rows of a hidden table.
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
    // Chosen by GraphQL type, so these are the columns a boolean aggregate can take as its
    // argument.
    const boolCols = visible(t).filter((c) => c.gqlType === "Boolean");
    const fields: GraphQLInputFieldConfigMap = {
      [COUNT_FN]: {
        type: new GraphQLInputObjectType({
          name: `${t.gqlName}_aggregate_bool_exp_${COUNT_FN}`,
          // The count is compared as an Int, through a column object that carries nothing but
          // gqlType. An omitted arguments list leaves the count without columns.
          fields: () => ({
            arguments: { type: new GraphQLList(nn(selectColumn(t))) },
            distinct: { type: GraphQLBoolean },
            filter: { type: boolExp(t) },
            predicate: { type: nn(comparison({ gqlType: "Int" } as Column)) },
          }),
        }),
      },
    };
    // Without a visible boolean column these predicates are left out entirely, as their enum would
    // hold only the placeholder.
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

  const orderByType = (t: Table): GraphQLInputObjectType => {
    let o = orderBys.get(t);
    if (o) return o;
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_order_by`,
      fields: () => {
        const f: GraphQLInputFieldConfigMap = {};
        for (const c of visible(t)) f[c.field] = { type: orderBy };
        // An object relation leads to one row, so its own columns can order the list. An array
        // relation has many, so it can order only by aggregates such as the count.
        for (const r of t.rels.values()) {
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
    const fields: GraphQLInputFieldConfigMap = { [COUNT_FN]: { type: orderBy } };
    for (const fn of AGGREGATE_FNS) {
      const cf = Object.fromEntries(
        visible(t)
          .filter((c) => aggregateApplies(fn, c.typeName))
          .map((c) => [c.field, { type: orderBy }]),
      );
      // An input type must have at least one field, so a function that applies to none of the
      // visible columns is skipped.
      if (Object.keys(cf).length) fields[fn] = { type: new GraphQLInputObjectType({ name: `${t.gqlName}_${fn}_order_by`, fields: cf }) };
    }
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
        // Non-null follows the column's own nullability, so the database's answer must not hold
        // null for a column marked otherwise.
        for (const c of visible(t)) f[c.field] = { type: c.nullable ? colType(c) : nn(colType(c)) };
        for (const r of t.rels.values()) {
          if (!readable.includes(r.target) || !GRAPHQL_NAME.test(r.name)) continue;
          // Left nullable, since the related row may be absent. The array relation below is
          // non-null instead: no matches give an empty list.
          if (r.kind === "object") f[r.name] = { type: objectType(r.target) };
          else {
            f[r.name] = { type: nn(new GraphQLList(nn(objectType(r.target)))), args: listArgs(r.target) };
            if (canAggregate(r.target)) f[aggregateField(r.name)] = { type: nn(aggregateType(r.target)), args: listArgs(r.target) };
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
    const fields: GraphQLFieldConfigMap<unknown, unknown> = {
      [COUNT_FN]: { type: nn(LenientInt), args: { columns: { type: new GraphQLList(nn(selectColumn(t))) }, distinct: { type: GraphQLBoolean } } },
    };
    for (const fn of AGGREGATE_FNS) {
      const cs = visible(t).filter((c) => aggregateApplies(fn, c.typeName));
      if (!cs.length) continue;
      // Functions in SAME_TYPE_AGGREGATES answer in the column's type; the others answer in Float,
      // so an Int column can have a fractional result.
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

  // Follows the key's column order. For by_pk queries visibleRootFields has already checked that
  // every key column exists and is readable.
  const primaryKey = (t: Table) => t.info.primaryKey.map((k) => t.byName.get(k)!);
  const functionArgs = (fn: TrackedFunction) => {
    const input = new GraphQLInputObjectType({
      name: `${fn.gqlName}_args`,
      fields: Object.fromEntries(fn.args.map((a) => [a.field, { type: a.nullable ? colType(a) : nn(colType(a)) }])),
    });
    // The args argument can be omitted only when fn.required is zero.
    return { type: fn.required > 0 ? nn(input) : input };
  };
  const roots = visibleRootFields(tables, role, functions);
  const query: GraphQLFieldConfigMap<unknown, unknown> = {};
  for (const { name, table: t, kind, fn } of roots.query.values()) {
    // Functions are tested first because their kind is also "list"; the next branch would
    // otherwise take them and lose their args.
    if (fn) query[name] = { type: nn(new GraphQLList(nn(objectType(t)))), args: { args: functionArgs(fn), ...listArgs(t) } };
    else if (kind === "list") query[name] = { type: nn(new GraphQLList(nn(objectType(t)))), args: listArgs(t) };
    else if (kind === "aggregate") query[name] = { type: nn(aggregateType(t)), args: listArgs(t) };
    else query[name] = { type: objectType(t), args: Object.fromEntries(primaryKey(t).map((c) => [c.field, { type: nn(colType(c)) }])) };
  }

  const mutation: GraphQLFieldConfigMap<unknown, unknown> = {};
  const insertInputs = new Map<Table, GraphQLInputObjectType>();
  const onConflicts = new Map<Table, GraphQLInputObjectType>();
  // Offered even to a role without update permission, whose update_columns enum then holds only
  // the placeholder.
  const onConflict = (t: Table) => {
    let o = onConflicts.get(t);
    if (o) return o;
    const up = updatePerm(t, role);
    o = new GraphQLInputObjectType({
      name: `${t.gqlName}_on_conflict`,
      // graphql-js resolves this function once per type, and the map gives one type per table, so
      // the two enums made inside exist once each. An unreadable table has no filter type, so its
      // where falls back to untyped jsonb.
      fields: () => ({
        constraint: {
          type: nn(
            enumOf(
              `${t.gqlName}_constraint`,
              t.info.uniques.map((u) => u.name).filter((n) => GRAPHQL_NAME.test(n)),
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
  // Keyed by type name, so several relations to the same table share one input per kind. Calling
  // insertInput here doesn't loop: it returns a type whose fields are still unresolved, or the one
  // already in the map.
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
        // Each column is optional, even a non-null one, so an insert may leave it out. The
        // permission is sure to exist: the insert roots and the relation check below both require
        // it.
        for (const c of cols(allowedColumns(t, insertPerm(t, role)!.columns))) f[c.field] = { type: colType(c) };
        for (const r of t.rels.values()) {
          // The target's own name is tested too because it becomes part of a type name; root
          // tables have passed that test already.
          if (!insertPerm(r.target, role) || !GRAPHQL_NAME.test(r.name) || !GRAPHQL_NAME.test(r.target.gqlName)) continue;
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
    // A role that can change a table but not read it gets only the number of affected rows.
    if (readable.includes(t)) f.returning = { type: nn(new GraphQLList(nn(objectType(t)))) };
    return new GraphQLObjectType({ name: `${t.gqlName}_mutation_response`, fields: f });
  };
  const responses = new Map<Table, GraphQLObjectType>();
  // Shared by insert, update and delete on a table, which would otherwise each create a type of
  // the same name.
  const responseOf = (t: Table) => {
    let r = responses.get(t);
    if (!r) responses.set(t, (r = response(t)));
    return r;
  };
  const updateArgs = new Map<Table, GraphQLFieldConfigArgumentMap>();
  // The cache lets update and update_by_pk of one table use the same input types. Both roots
  // require an update permission, which the assertion below relies on.
  const updateArgsOf = (t: Table): GraphQLFieldConfigArgumentMap => {
    let args = updateArgs.get(t);
    if (args) return args;
    const c = cols(allowedColumns(t, updatePerm(t, role)!.columns));
    // Gives undefined for an empty column list, and the argument is then left out, because an
    // input type can't be empty.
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
    // Each of these takes one untyped jsonb value, not an input type listing the columns.
    for (const op of JSONB_UPDATE_OPS) args[op] = { type: scalar("jsonb") };
    updateArgs.set(t, args);
    return args;
  };
  // Required, so an update or delete has to state its condition; an empty object still satisfies
  // the type.
  const whereArg = (t: Table) => ({ type: nn(readable.includes(t) ? boolExp(t) : scalar("jsonb")) });
  const pkArgs = (t: Table) => Object.fromEntries(primaryKey(t).map((x) => [x.field, { type: nn(colType(x)) }]));
  for (const { name, table: t, kind } of roots.mutation.values()) {
    const n = t.gqlName;
    switch (kind) {
      case "insert":
        mutation[name] = { type: responseOf(t), args: { objects: { type: nn(new GraphQLList(nn(insertInput(t)))) }, on_conflict: { type: onConflict(t) } } };
        break;
      case "insert_one":
        mutation[name] = { type: objectType(t), args: { object: { type: nn(insertInput(t)) }, on_conflict: { type: onConflict(t) } } };
        break;
      case "update":
        mutation[name] = { type: responseOf(t), args: { ...updateArgsOf(t), where: whereArg(t) } };
        break;
      case "update_by_pk":
        // The pk_columns type can be built in place, uncached, because a table has one
        // update_by_pk root at most.
        mutation[name] = {
          type: objectType(t),
          args: {
            ...updateArgsOf(t),
            pk_columns: { type: nn(new GraphQLInputObjectType({ name: `${n}_pk_columns_input`, fields: pkArgs(t) })) },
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

  // A schema needs a query root; a role that can read nothing still has an empty one.
  const queryRoot = new GraphQLObjectType({ name: "query_root", fields: Object.keys(query).length ? query : { _no_queries: { type: GraphQLString } } });
  // Only types reachable from these two roots enter the schema. The mutation root is dropped when
  // empty, as an object type needs a field.
  return new GraphQLSchema({
    query: queryRoot,
    mutation: Object.keys(mutation).length ? new GraphQLObjectType({ name: "mutation_root", fields: mutation }) : undefined,
  });
}
