/*
 * Turns the text of a GraphQL document into a plan for one session, without running any SQL. The
 * text is parsed once; pure schema questions are answered on the spot as finished JSON, and
 * everything else is compiled against the root fields the session's role sees. A query becomes a
 * single statement whose root fields share one parameter list, while a mutation becomes a list
 * with one entry per root field. All fields of a document share its variables and one cost
 * counter, so the depth limits hold for the document as a whole. Refusals are thrown as GqlError.
 */
import {
  Kind,
  execute as executeSchema,
  parse,
  validate,
  type ExecutionResult,
  type GraphQLSchema,
  type DocumentNode,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
} from "graphql";
import { GqlError } from "./errors.ts";
import { argValues, collectFields, spreadSize, WALK_LIMIT, type DocCtx } from "./document.ts";
import type { Table, TrackedFunction } from "./model.ts";
import { visibleRootFields, type RootFields } from "./rootFields.ts";
import { Params, jsonObject, literal } from "./sql.ts";
import { aggregateJson, byPkJson, listJson, type Ctx } from "./select.ts";
import { insertPlan } from "./insert.ts";
import { updatePlan } from "./update.ts";
import { deletePlan } from "./delete.ts";
import type { MutationPlan } from "./mutationCommon.ts";
import { Cost, type CostLimits } from "./cost.ts";

export interface Session {
  role: string;
  vars: Record<string, string>;
}

/** What a document does, as the operators' figures count it: its operation and root fields (schema fields included). */
export interface PlanRoots {
  operation: "query" | "mutation";
  /**
   * Holds field names, not aliases, and leaves out __typename. A field asked for under two aliases
   * is listed twice.
   */
  roots: string[];
}

/**
 * A static plan needs no database and carries no cost. A query plan's `sql` answers all root
 * fields in one text column `j`; its `fields` compiles them again, one statement each.
 */
export type Plan = PlanRoots &
  (
    | { kind: "static"; json: string }
    | { kind: "query"; sql: string; params: unknown[]; fields: () => { sql: string; params: unknown[] }[]; cost: Cost }
    | { kind: "mutation"; fields: { key: string; plan?: MutationPlan; typename?: string }[]; cost: Cost }
  );

export interface PlanOptions {
  /** Answer bigint and numeric values as strings. */
  stringify: boolean;
  limits: CostLimits;
}

export interface RootIndex {
  tables: Map<string, Table>;
  functions: readonly TrackedFunction[];
  /** The root fields a role sees; the schema of the role offers the same. */
  roots(role: string): RootFields;
}

/** The tables with their root fields per role, worked out once per role. */
export function rootIndex(tables: Map<string, Table>, functions: readonly TrackedFunction[] = []): RootIndex {
  // Filled when a role is first asked for and not cleared afterwards, so a later change to the
  // tables or functions stays unseen for that role until a new index is made.
  const byRole = new Map<string, RootFields>();
  return {
    tables,
    functions,
    roots(role) {
      let r = byRole.get(role);
      if (!r) byRole.set(role, (r = visibleRootFields(tables.values(), role, functions)));
      return r;
    },
  };
}

export function parseDocument(query: string): DocumentNode {
  try {
    return parse(query, { noLocation: true });
  } catch (err) {
    // The parser's own prefix is cut because the message below already says what kind of error it
    // is.
    const msg = err instanceof Error ? err.message.replace(/^Syntax Error: /, "") : "not a valid graphql query";
    throw new GqlError("validation-failed", `not a valid graphql query: ${msg}`, "$.query");
  }
}

/**
 * An empty name counts as no name, and then the document must hold exactly one operation.
 */
function pickOperation(doc: DocumentNode, name: string | null | undefined): OperationDefinitionNode {
  const ops = doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  if (name) {
    const op = ops.find((o) => o.name?.value === name);
    if (!op) throw new GqlError("validation-failed", `no such operation found in the document: "${name}"`, "$");
    return op;
  }
  if (ops.length !== 1)
    throw new GqlError(
      "validation-failed",
      ops.length ? "exactly one operation has to be present in the document when operationName is not specified" : "no operation found in the document",
      "$",
    );
  return ops[0]!;
}

/**
 * Works out the variables the operation declares; undeclared ones in `given` are ignored. A
 * nullable variable with neither value nor default stays absent rather than null, so argValues
 * leaves out an argument that refers to it.
 */
function variableValues(op: OperationDefinitionNode, given: Record<string, unknown> | null | undefined, doc: DocCtx): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const d of op.variableDefinitions ?? []) {
    const name = d.variable.name.value;
    // An explicit null counts as given and wins over the default. A default is read through
    // argValues, by way of a made-up field, so it follows the rules of inline arguments: 10.0
    // becomes a RawNumber and keeps its digits.
    if (given && name in given) out[name] = given[name];
    else if (d.defaultValue)
      out[name] = argValues(
        {
          kind: Kind.FIELD,
          name: { kind: Kind.NAME, value: "_" },
          arguments: [{ kind: Kind.ARGUMENT, name: { kind: Kind.NAME, value: "v" }, value: d.defaultValue }],
        },
        doc,
      ).v;
    else if (d.type.kind === Kind.NON_NULL_TYPE)
      throw new GqlError("validation-failed", `expecting a value for non-nullable variable: "${name}"`, `$.variableValues`);
  }
  return out;
}

/**
 * Compiles a document for a session. The compiler reports what it refuses in Hasura's own
 * words; whatever it let through is then validated against the role's schema.
 */
export function plan(
  index: RootIndex,
  schemaFor: (role: string) => GraphQLSchema,
  query: string,
  session: Session,
  variables: Record<string, unknown> | null | undefined,
  operationName: string | null | undefined,
  opts: PlanOptions,
): Plan {
  const doc = parseDocument(query);
  const introspection = introspectionAnswer(doc, schemaFor(session.role), variables, operationName);
  if (introspection) return introspection;
  let result: Plan | undefined;
  let failure: unknown;
  try {
    result = compileDocument(index, doc, session, variables, operationName, opts);
  } catch (err) {
    failure = err;
  }
  // A GqlError from the compiler is thrown as it is. After any other outcome the document is
  // validated, so an unexpected exception caused by an invalid document is answered with the
  // validation message; if the document is valid, the original exception goes on to the caller.
  if (!(failure instanceof GqlError)) {
    const errors = validate(schemaFor(session.role), doc);
    if (errors.length) throw new GqlError("validation-failed", errors[0]!.message, "$");
  }
  if (failure) throw failure;
  return result!;
}

/** Schema questions (__schema, __type) are answered from the role's schema by graphql-js itself. */
function introspectionAnswer(
  doc: DocumentNode,
  schema: GraphQLSchema,
  variables: Record<string, unknown> | null | undefined,
  operationName: string | null | undefined,
): Plan | undefined {
  const op = pickOperation(doc, operationName);
  if (op.operation !== "query") return undefined;
  // A fragment at the root becomes an empty name, which fails the `__` test below and sends the
  // document to the compiler. So does mixing __schema with a table's field, or asking for
  // __typename alone.
  const names = op.selectionSet.selections.map((s) => (s.kind === Kind.FIELD ? s.name.value : ""));
  if (!names.some((n) => n === "__schema" || n === "__type") || !names.every((n) => n.startsWith("__"))) return undefined;
  const errors = validate(schema, doc);
  if (errors.length) throw new GqlError("validation-failed", errors[0]!.message, "$");
  // The cast from a possible promise holds because the introspection fields resolve synchronously.
  const result = executeSchema({ schema, document: doc, variableValues: variables ?? undefined, operationName: operationName ?? undefined }) as ExecutionResult;
  if (result.errors?.length) throw new GqlError("validation-failed", result.errors[0]!.message, "$");
  return { kind: "static", json: JSON.stringify({ data: result.data }), operation: "query", roots: names.filter((n) => n !== "__typename") };
}

function compileDocument(
  index: RootIndex,
  doc: DocumentNode,
  session: Session,
  variables: Record<string, unknown> | null | undefined,
  operationName: string | null | undefined,
  { stringify, limits }: PlanOptions,
): Plan {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of doc.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  const op = pickOperation(doc, operationName);
  // Must come before collectFields, which really walks each spread. Seventeen fragments, each
  // spreading the next twice and ending in a single field, already count 2^17 = 131,072.
  if (spreadSize(op.selectionSet, fragments) > WALK_LIMIT)
    throw new GqlError("validation-failed", `the document selects more than ${WALK_LIMIT} fields once its fragments are spread`, "$");
  // Starts with no variables because reading the defaults needs a context already; the real values
  // replace them on the next line, before any field is collected.
  const docCtx: DocCtx = { fragments, variables: {} };
  docCtx.variables = variableValues(op, variables, docCtx);
  const cost = new Cost(limits);
  // Each context gets its own Params, since parameters belong to one statement; the document and
  // the cost are shared.
  const newCtx = (): Ctx => ({ params: new Params(), role: session.role, vars: session.vars, tables: index.tables, doc: docCtx, stringify, cost });
  const roots = index.roots(session.role);
  const selected = collectFields(op.selectionSet, docCtx, "$.selectionSet");

  if (op.operation === "subscription") throw new GqlError("validation-failed", "subscriptions are not supported", "$");
  if (op.operation === "query") {
    // Every root field adds its values to this one context, so the combined statement and its
    // parameter list match.
    const shared = newCtx();
    const pairs: [string, string][] = [];
    const separate: (() => { sql: string; params: unknown[] })[] = [];
    for (const r of selected) {
      if (r.name === "__typename") {
        pairs.push([r.key, literal("query_root")]);
        continue;
      }
      // A field hidden from the role and one that does not exist get the same answer.
      const entry = roots.query.get(r.name);
      if (!entry) throw new GqlError("validation-failed", `field "${r.name}" not found in type: 'query_root'`, r.path);
      // Takes the context as an argument so that a field can be compiled into the shared statement
      // or into one of its own. An entry with a function is compiled as a list, whatever its kind.
      const build = (ctx: Ctx) =>
        entry.fn
          ? listJson(entry.table, r.node, ctx, r.path, undefined, entry.fn)
          : (entry.kind === "list" ? listJson : entry.kind === "by_pk" ? byPkJson : aggregateJson)(entry.table, r.node, ctx, r.path);
      pairs.push([r.key, build(shared)]);
      // Each field alone, for comparing with the driver; built only when asked for.
      separate.push(() => {
        const own = newCtx();
        return { sql: `SELECT ${build(own)}::text AS j`, params: own.params.values };
      });
    }
    return {
      kind: "query",
      sql: `SELECT ${jsonObject(pairs)}::text AS j`,
      params: shared.params.values,
      fields: () => separate.map((f) => f()),
      cost,
      operation: "query",
      roots: selected.filter((r) => r.name !== "__typename").map((r) => r.name),
    };
  }

  const fields: { key: string; plan?: MutationPlan; typename?: string }[] = [];
  // Checked before the fields, so a role without mutations gets this answer even for __typename
  // alone.
  if (roots.mutation.size === 0) throw new GqlError("validation-failed", "no mutations exist", "$");
  // Entries keep the document's order, in which GraphQL requires mutation fields to take effect.
  for (const r of selected) {
    if (r.name === "__typename") {
      fields.push({ key: r.key, typename: "mutation_root" });
      continue;
    }
    const entry = roots.mutation.get(r.name);
    if (!entry) throw new GqlError("validation-failed", `field "${r.name}" not found in type: 'mutation_root'`, r.path);
    const ctx = newCtx();
    const t = entry.table;
    // The last argument marks the single-row forms. Any kind not named here falls through to
    // deletePlan, so a new kind needs its own branch before that.
    const p =
      entry.kind === "insert" || entry.kind === "insert_one"
        ? insertPlan(t, r.node, ctx, r.path, entry.kind === "insert_one")
        : entry.kind === "update" || entry.kind === "update_by_pk"
          ? updatePlan(t, r.node, ctx, r.path, entry.kind === "update_by_pk")
          : deletePlan(t, r.node, ctx, r.path, entry.kind === "delete_by_pk");
    fields.push({ key: r.key, plan: p });
  }
  return { kind: "mutation", fields, cost, operation: "mutation", roots: selected.filter((r) => r.name !== "__typename").map((r) => r.name) };
}
