import { randomUUID } from "node:crypto";
import type { Service, ServiceContext } from "../service.ts";
import { errorBody, fromDatabase, GqlError } from "./errors.ts";
import { plan, rootIndex, type Plan, type RootIndex, type Session } from "./execute.ts";
import { introspect, introspectFunctions } from "./introspect.ts";
import { loadMetadata } from "./metadata.ts";
import { applyInheritedRoles } from "./inheritedRoles.ts";
import { buildFunctions, buildModel } from "./model.ts";
import { mountRoutes, type RequestRunner } from "./routes.ts";
import { createSessionResolver, type SessionGuards } from "./session.ts";
import { buildSchema } from "./schema/index.ts";
import type { GraphQLSchema } from "graphql";
import { statementName } from "../db/index.ts";
import { Fairness, stoppedError, type Caller, type Lease } from "./fairness.ts";
import { ADMIN } from "./model.ts";
import { PlanCache } from "./planCache.ts";

export type { Session } from "./execute.ts";

export interface Engine extends Service, RequestRunner {
  compile(query: string, session: Session, variables?: Record<string, unknown> | null): { sql: string; params: unknown[] }[];
  /** How deep a document follows relations (as far as it has been compiled, which for nested inserts is once it has run). */
  depths(query: string, session: Session, variables?: Record<string, unknown> | null): { where: number; selection: number };
}

// Each connection keeps its prepared statements until it closes, so only this many distinct
// texts are ever prepared; documents beyond them run as ordinary queries.
const PREPARED_LIMIT = 100;

/** Signed-out screens read pages and catalogues with a few hundred characters; nothing needs more. */
const ANONYMOUS_DOCUMENT_BYTES = 8 * 1024;
/** The largest answer a query sends; the app's pages answer a few hundred KB at most. */
const ANSWER_BYTES = 8 * 1024 * 1024;
/** Room for such a document written with JSON escapes throughout. */
const ANONYMOUS_BODY_BYTES = 64 * 1024;

export async function createEngine(ctx: ServiceContext, opts: { metadata?: unknown } & SessionGuards = {}): Promise<Engine> {
  const { settings, db, log } = ctx;
  const metadata = await loadMetadata({ metadata: opts.metadata, file: settings.metadataFile, dir: settings.metadataDir });
  applyInheritedRoles(metadata.tables, metadata.inheritedRoles);
  const tables = buildModel(metadata.tables, await introspect(db, metadata.tables));
  const functions = buildFunctions(metadata.functions, await introspectFunctions(db, metadata.functions), tables);
  const index: RootIndex = rootIndex(tables, functions);
  const planOptions = {
    stringify: settings.stringifyNumeric,
    limits: { whereDepth: settings.whereDepthLimit, selectionDepth: settings.selectionDepthLimit },
  };
  const cache = new PlanCache();
  const schemas = new Map<string, GraphQLSchema>();
  const schemaFor = (role: string) => {
    let s = schemas.get(role);
    if (!s) schemas.set(role, (s = buildSchema([...index.tables.values()], role, index.functions)));
    return s;
  };
  const sessions = await createSessionResolver({
    adminSecret: settings.adminSecret,
    jwtSecret: settings.jwtSecret,
    unauthorizedRole: settings.unauthorizedRole,
    tokens: ctx.tokens,
    checkAccount: opts.checkAccount,
    adminThrottle: opts.adminThrottle,
  });

  // Names of the statements prepared so far, and which cached plan runs as which.
  const prepared = new Set<string>();
  const nameOf = new WeakMap<Plan, string | null>();
  function preparedName(p: Plan & { kind: "query" }): string | null {
    let name = nameOf.get(p);
    if (name === undefined) {
      name = statementName(p.sql);
      if (!prepared.has(name)) {
        if (prepared.size >= PREPARED_LIMIT) name = null;
        else prepared.add(name);
      }
      nameOf.set(p, name);
    }
    return name;
  }

  function planFor(
    query: string,
    session: Session,
    variables: Record<string, unknown> | null | undefined,
    operationName?: string | null,
  ): { plan: Plan; repeated: boolean } {
    const key = JSON.stringify([session.role, session.vars, query, variables ?? null, operationName ?? null]);
    let p = cache.get(key);
    if (p) return { plan: p, repeated: true };
    if (session.role === settings.unauthorizedRole && key.length > ANONYMOUS_DOCUMENT_BYTES)
      throw new GqlError(
        "validation-failed",
        `a document of a signed-out caller, with its variables, may have at most ${ANONYMOUS_DOCUMENT_BYTES} characters`,
        "$",
      );
    p = plan(index, schemaFor, query, session, variables, operationName, planOptions);
    cache.set(key, p);
    return { plan: p, repeated: false };
  }

  async function run({ plan: p, repeated }: { plan: Plan; repeated: boolean }, lease: Lease): Promise<string> {
    for (const field of p.roots) ctx.metrics.rootFields.inc({ operation: p.operation, field });
    if (p.kind === "static") return p.json;
    if (p.kind === "query") {
      // A document asked for once is not worth a prepared statement; one asked again likely is.
      const name = repeated ? preparedName(p) : null;
      lease.preemptible = true;
      const opts = { signal: lease.signal, textLimit: ANSWER_BYTES };
      type Row = { j: string | null; bytes: number | string | null };
      const res = name ? await db.queryPrepared<Row>(name, p.sql, p.params, opts) : await db.query<Row>(p.sql, p.params, opts);
      const row = res.rows[0]!;
      if (row.j === null)
        throw new GqlError(
          "payload-too-large",
          `the answer would have ${Math.ceil(Number(row.bytes) / 1024 / 1024)} MB, more than the ${ANSWER_BYTES / 1024 / 1024} MB one request may answer; ask for fewer rows or fields`,
          "$",
        );
      return `{"data":${row.j}}`;
    }
    // All mutation fields of a document succeed or fail together.
    return db.transaction(async (tx) => {
      const parts: string[] = [];
      for (const f of p.fields) {
        const json = f.typename ? JSON.stringify(f.typename) : await f.plan!.run(tx);
        parts.push(`${JSON.stringify(f.key)}:${json}`);
      }
      return `{"data":{${parts.join(",")}}}`;
    });
  }

  // The embedded database runs one statement at a time; a PostgreSQL pool of ten keeps two
  // connections for the other services and half of the rest for callers who have used little.
  const embedded = db.kind === "pglite";
  const fairness = new Fairness({
    slots: embedded ? 1 : 8,
    busySlots: embedded ? 1 : 4,
    perUser: 2,
    anonymousSlots: embedded ? 1 : 2,
    sliceMs: embedded ? settings.graphqlSliceMs : 0,
    penaltyMs: settings.timeoutPenaltySeconds * 1000,
  });
  // Operators' tools (the admin secret) are not held back.
  const callerOf = (session: Session, client: string | undefined): Caller | undefined => {
    if (session.role === ADMIN) return undefined;
    const user = session.vars["x-hasura-user-id"];
    if (user !== undefined) return { key: `user:${user}`, anonymous: false };
    return { key: `client:${client ?? "unknown"}`, anonymous: true };
  };

  const engine: Engine = {
    async execute(body, session, from = {}) {
      const caller = callerOf(session, from.client);
      let lease: Lease | undefined;
      try {
        return await fairness.run(caller, (l) => run(planFor(body.query, session, body.variables, body.operationName), (lease = l)), from.gone);
      } catch (err) {
        if (lease?.signal.aborted) return errorBody(stoppedError(settings.graphqlSliceMs));
        const shown = fromDatabase(err);
        if (shown?.code === "timeout") {
          fairness.penalise(caller);
          log.warn("graphql request cancelled at the statement time limit", { role: session.role, ms: settings.statementTimeoutMs });
        }
        if (shown) return errorBody(shown);
        // Walking a document or its variables nested thousands deep runs out of stack.
        if (err instanceof RangeError && /call stack/i.test(err.message))
          return errorBody(new GqlError("validation-failed", "the document or its variables are nested too deeply", "$"));
        const id = randomUUID();
        log.error("graphql request failed", { id, error: err instanceof Error ? err.message : String(err) });
        return errorBody(new GqlError("unexpected", `database query error (${id})`));
      }
    },
    compile(query, session, variables) {
      const p = planFor(query, session, variables).plan;
      if (p.kind === "static") return [];
      if (p.kind === "query") return p.fields();
      return p.fields.map((f) => {
        if (!f.plan?.statement) throw new Error("this mutation runs as several statements");
        return f.plan.statement;
      });
    },
    depths(query, session, variables) {
      const p = planFor(query, session, variables).plan;
      return p.kind === "static" ? { where: 0, selection: 0 } : { where: p.cost.whereDepth, selection: p.cost.selectionDepth };
    },
    mount(router) {
      mountRoutes(router, engine, sessions, {
        bodyLimit: settings.bodyLimitBytes,
        anonymousBodyLimit: Math.min(settings.bodyLimitBytes, ANONYMOUS_BODY_BYTES),
        anonymousRole: settings.unauthorizedRole,
        trustProxy: settings.trustProxy,
      });
    },
  };
  return engine;
}
