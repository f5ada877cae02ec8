import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLFloat,
  GraphQLNonNull,
  GraphQLScalarType,
  GraphQLString,
  Kind,
  valueFromASTUntyped,
  type GraphQLInputType,
  type GraphQLOutputType,
} from "graphql";

// Hasura also takes integers written as strings (an offset of "1"), so Int is lenient here.
export const LenientInt = new GraphQLScalarType({
  name: "Int",
  parseLiteral: (node) => (node.kind === Kind.INT || (node.kind === Kind.STRING && /^-?\d+$/.test(node.value)) ? Number(node.value) : undefined),
  parseValue: (v) => v,
});

export function nn<T extends GraphQLInputType | GraphQLOutputType>(t: T): GraphQLNonNull<T> {
  return new GraphQLNonNull(t) as GraphQLNonNull<T>;
}

/** The scalars of one schema by name: GraphQL's own, and one more per column type named the first time it is asked for. */
export function scalarTypes(): (name: string) => GraphQLScalarType {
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
  return scalar;
}

/** An enum of names; GraphQL has no empty enum, so one of no names holds a placeholder. */
export const enumOf = (name: string, values: string[]) =>
  new GraphQLEnumType({ name, values: Object.fromEntries((values.length ? values : ["_PLACEHOLDER"]).map((v) => [v, { value: v }])) });
