// Documents meant to keep the database busy for everyone: relation chains past the cost bound,
// statements past the time limit, and aggregates over columns they do not apply to.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../../src/settings.ts";
import { scratchDb, startEngine, type EngineServer, type GraphqlAnswer, type ScratchDb } from "./engineServer.ts";

/**
 * The expected answers below rest on these rows: Ana (p1) owns cars 1 and 2, Ivo (p2) owns car 3.
 * The columns of car cover numbers, text, a date, a boolean and jsonb, so that each aggregate has
 * columns it takes and columns it refuses. The slow view and the slow note both sleep for 30
 * seconds, far past the statement limit the tests set.
 */
const SCHEMA = `
CREATE TABLE person (id text PRIMARY KEY, name text NOT NULL);
CREATE TABLE car (id int PRIMARY KEY, person_id text NOT NULL REFERENCES person(id), name text NOT NULL, price numeric, qty int,
  weight float8, bought date, sold boolean NOT NULL DEFAULT false, tags jsonb);
INSERT INTO person VALUES ('p1', 'Ana'), ('p2', 'Ivo');
INSERT INTO car VALUES (1, 'p1', 'Beetle', 10.5, 2, 0.5, '2020-01-02', false, '[]'), (2, 'p1', 'Golf', 4, 1, 1.5, '2021-03-04', true, NULL),
  (3, 'p2', 'Zonda', 100, 5, 2, '2019-05-06', false, '{}');
CREATE TABLE note (id serial PRIMARY KEY, body text NOT NULL);
-- A statement the test can make as slow as it likes: a note saying "slow" takes half a minute to write.
CREATE FUNCTION note_nap() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.body = 'slow' THEN PERFORM pg_sleep(30); END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER note_nap BEFORE INSERT ON note FOR EACH ROW EXECUTE FUNCTION note_nap();
CREATE VIEW slow AS SELECT 1 AS id FROM pg_sleep(30);
`;

/**
 * Without allow_aggregations the role would have no aggregate fields, which many of the cases use.
 */
const all = { columns: "*", filter: {}, allow_aggregations: true };
/**
 * The relations form cycles, so a chain of any depth can be written: person to cars and back, and
 * owner_cars, which joins car to itself on person_id and so leads from a car to all cars of the
 * same owner, itself included. Row filters are empty, so that a result depends on the query alone
 * and not on who asks.
 */
const METADATA = [
  {
    table: { schema: "public", name: "person" },
    array_relationships: [{ name: "cars", using: { foreign_key_constraint_on: { table: "car", column: "person_id" } } }],
    select_permissions: [{ role: "user", permission: all }],
    insert_permissions: [{ role: "user", permission: { check: {}, columns: ["id", "name"] } }],
  },
  {
    table: { schema: "public", name: "car" },
    object_relationships: [{ name: "person", using: { foreign_key_constraint_on: "person_id" } }],
    array_relationships: [
      { name: "owner_cars", using: { manual_configuration: { remote_table: { schema: "public", name: "car" }, column_mapping: { person_id: "person_id" } } } },
    ],
    select_permissions: [{ role: "user", permission: all }],
    delete_permissions: [{ role: "user", permission: { filter: {} } }],
  },
  {
    table: { schema: "public", name: "note" },
    select_permissions: [{ role: "user", permission: all }],
    insert_permissions: [{ role: "user", permission: { check: {}, columns: ["body"] } }],
  },
  { table: { schema: "public", name: "slow" }, select_permissions: [{ role: "user", permission: { columns: ["id"], filter: {} } }] },
];

/**
 * The engine under test gets its settings from the same loader and overrides neither depth limit,
 * so the cases built from these values follow the defaults if they change.
 */
const LIMITS = loadSettings({});
// Small enough for a test to wait for, large enough that every ordinary statement stays below it.
const TIMEOUT_MS = 1500;
/**
 * The message checked in the burst test allows only 1 or 2 seconds left, so raising this means
 * changing that pattern too.
 */
const PENALTY_S = 2;

/**
 * A where-expression following person → cars → person ... `hops` relations deep, on `person`
 * (or on `car`, starting with its person), that holds for Ana's rows.
 */
function deepWhere(hops: number, on: "person" | "car" = "person"): string {
  // The leaf has to name a column of the table the chain ends on. From person an even number of
  // hops ends on person again and an odd one on car; from car it is the other way round. Both
  // leaves hold for Ana: her own name, or a car whose person_id is p1.
  const leaf = (hops % 2 === 0) === (on === "person") ? `{name: {_eq: "Ana"}}` : `{person_id: {_eq: "p1"}}`;
  let w = leaf;
  // Built from the inside out, so i = 1 is the outermost relation and must belong to the starting
  // table. With hops = 3 on person the result is cars, person, cars around a person_id leaf; with
  // hops = 2 on car it is person, cars around the same leaf.
  for (let i = hops; i > 0; i--) w = (i % 2 === 1) === (on === "person") ? `{cars: ${w}}` : `{person: ${w}}`;
  return w;
}

/** A selection on `person` following cars { owner_cars { owner_cars ... } } `hops` relations deep, ending in `leaf`. */
function deepSelection(hops: number, leaf = "id"): string {
  let sel = leaf;
  // The loop stops at 2 because the outermost hop is the cars relation added below. With hops = 3
  // it wraps the leaf in owner_cars twice, and cars makes the third. The limit of 1 keeps each
  // level to a single row, as Ana's two cars would otherwise double the answer at every step.
  for (let i = hops; i > 1; i--) sel = `owner_cars(limit: 1) { ${sel} }`;
  return hops > 0 ? `cars(limit: 1) { ${sel} }` : sel;
}

describe("documents against the engine's bounds", () => {
  // All tests here share one database and one engine, so rows written by one are seen by those
  // after it. The refused delete_car leaves the cars alone, and the cancelled mutation must leave
  // nothing behind.
  let s: ScratchDb;
  let e: EngineServer;
  let token: string;
  // Reads e when called, so it works only once beforeAll has started the engine. Each uid counts
  // as a separate caller, which lets a test be refused for its own requests without spoiling the
  // shared p1.
  const sign = (uid: string) =>
    e.tokens.sign({ sub: uid, user_id: uid, auth_time: Math.floor(Date.now() / 1000), firebase: { sign_in_provider: "password" } }, 600);
  // The schema must exist before the engine starts with metadata that names its tables. The token
  // comes last, since its keys belong to the started engine.
  beforeAll(async () => {
    s = await scratchDb({ statementTimeoutMs: TIMEOUT_MS });
    await s.db.exec(SCHEMA);
    e = await startEngine(s, METADATA, { stringifyNumeric: false, timeoutPenaltySeconds: PENALTY_S });
    token = await sign("p1");
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, where one or both were never
    // assigned.
    await e?.close();
    await s?.close();
  });
  // The default for `as` is evaluated at each call, so it picks up the token that beforeAll
  // assigned after this function was defined.
  const post = (query: string, variables?: Record<string, unknown>, as = token) => e.post({ query, variables }, { authorization: `Bearer ${as}` });
  // Brings an answer down to one comparable value: the first error's code and message, or else the
  // data. An expected value with a data key therefore also proves that no error came back.
  const error = (a: { json: GraphqlAnswer | undefined }) => {
    const err = a.json?.errors?.[0];
    return err ? { code: err.extensions.code, message: err.message } : { data: a.json?.data };
  };

  it("refuses relation chains past the bound with a plain message, and runs those within it", async () => {
    const whereLimit = LIMITS.whereDepthLimit;
    const selLimit = LIMITS.selectionDepthLimit;
    const tooDeepWhere = { code: "validation-failed", message: `the where-expression follows relations more than ${whereLimit} deep` };
    // Each refused case is meant to land just past a bound. The aggregate filter adds up as one
    // hop for cars_aggregate, one for person and whereLimit - 1 for the rest, which is whereLimit
    // + 1. The aggregate selection follows selLimit relations and then owner_cars_aggregate as one
    // more. _or, _and and _not add no depth of their own.
    const tooDeepSelection = { code: "validation-failed", message: `the selection follows relations more than ${selLimit} deep` };
    // Chains through relations of the same table cycle back, so a hit is always there to find.
    const cases: [string, string, Record<string, unknown> | undefined, object][] = [
      ["the reported document: 50 relations deep", `{ person(where: ${deepWhere(50)}) { id } }`, undefined, tooDeepWhere],
      ["the same through a variable", `query ($w: person_bool_exp) { person(where: $w) { id } }`, { w: jsonWhere(50) }, tooDeepWhere],
      ["one past the bound", `{ person(where: ${deepWhere(whereLimit + 1)}) { id } }`, undefined, tooDeepWhere],
      ["inside _or, _and and _not", `{ person(where: {_or: [{_not: {_and: [${deepWhere(whereLimit + 1)}]}}]}) { id } }`, undefined, tooDeepWhere],
      [
        "through an aggregate predicate's filter",
        `{ person(where: {cars_aggregate: {count: {predicate: {_gt: 0}, filter: {person: ${deepWhere(whereLimit - 1)}}}}}) { id } }`,
        undefined,
        tooDeepWhere,
      ],
      ["in a mutation's where", `mutation { delete_car(where: ${deepWhere(whereLimit + 1, "car")}) { affected_rows } }`, undefined, tooDeepWhere],
      ["at the bound", `{ person(where: ${deepWhere(whereLimit)}, order_by: {id: asc}) { id } }`, undefined, { data: { person: [{ id: "p1" }] } }],
      ["a selection one past the bound", `{ person(where: {id: {_eq: "p1"}}) { ${deepSelection(selLimit + 1)} } }`, undefined, tooDeepSelection],
      [
        "an aggregate one past the bound",
        `{ person(where: {id: {_eq: "p1"}}) { ${deepSelection(selLimit, "owner_cars_aggregate { aggregate { count } }")} } }`,
        undefined,
        tooDeepSelection,
      ],
    ];
    for (const [name, query, variables, expected] of cases) expect(error(await post(query, variables)), name).toEqual(expected);

    // A selection at the bound answers, and each nested list's own where counts from its own table.
    const atBound = await post(`{ person(where: {id: {_eq: "p1"}}) { ${deepSelection(selLimit)} } }`);
    // Only the absence of errors is checked, as the nested answer's shape changes with the limit.
    expect(atBound.json?.errors).toBeUndefined();
    const nestedWhere = await post(`{ person(where: {id: {_eq: "p1"}}) { cars(where: ${deepWhere(whereLimit, "car")}, order_by: {id: asc}) { id } } }`);
    // The where is at its full bound although it sits inside a selected relation, so the
    // selection's hop must not be added to it. Both of Ana's cars match.
    expect(error(nestedWhere)).toEqual({ data: { person: [{ cars: [{ id: 1 }, { id: 2 }] }] } });
  });

  it("measures how deep a document reaches", () => {
    // The depths are asked of the engine directly, without a request, so the session that a token
    // would give is written out here.
    const session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": "p1" } };
    const cases: [string, { where: number; selection: number }][] = [
      ["{ person { id } }", { where: 0, selection: 0 }],
      [`{ person(where: ${deepWhere(3)}) { cars { person { id } } } }`, { where: 3, selection: 2 }],
      [`{ person(where: {_not: {cars: {sold: {_eq: true}}}}) { cars_aggregate { aggregate { count } } } }`, { where: 1, selection: 1 }],
      [`{ person { cars(where: ${deepWhere(4, "car")}) { id } } car { person { id } } }`, { where: 4, selection: 1 }],
      [`{ person { ${deepSelection(5, "owner_cars_aggregate { aggregate { count } }")} } }`, { where: 0, selection: 6 }],
      [`{ car_aggregate(where: {person: {cars_aggregate: {count: {predicate: {_gt: 1}}}}}) { aggregate { count } } }`, { where: 2, selection: 0 }],
    ];
    // Where and selection are counted apart, and each is the deepest single chain, not a sum:
    // person with cars beside car with person gives a selection of 1. An aggregate relation counts
    // as a hop, so five relations ending in owner_cars_aggregate give 6, while the root
    // car_aggregate counts as 0.
    for (const [query, depths] of cases) expect(e.engine.depths(query, session), query).toEqual(depths);
  });

  it("offers sum and avg only on numbers, and min and max only on what can be ordered", async () => {
    // A type that does not exist comes back as null and yields an empty list. The names are
    // sorted, so the expected lists must be in alphabetical order.
    const fieldsOf = async (type: string) => {
      const a = await post(`{ __type(name: "${type}") { fields { name } } }`);
      return ((a.json?.data?.__type as { fields: { name: string }[] } | null)?.fields ?? []).map((f) => f.name).sort();
    };
    const numbers = ["id", "price", "qty", "weight"];
    const ordered = ["bought", "id", "name", "person_id", "price", "qty", "weight"];
    const offered: [string, string[]][] = [
      ["car_sum_fields", numbers],
      ["car_avg_fields", numbers],
      ["car_stddev_fields", numbers],
      ["car_var_samp_fields", numbers],
      ["car_max_fields", ordered],
      ["car_min_fields", ordered],
      ["person_max_fields", ["id", "name"]],
      // No numeric column at all: no sum, and no type for it.
      ["person_sum_fields", []],
    ];
    for (const [type, fields] of offered) expect(await fieldsOf(type), type).toEqual(fields);
    // With no sum type for person, the field leading to it must be gone as well, along with the
    // other numeric aggregates.
    expect(await fieldsOf("person_aggregate_fields")).toEqual(["count", "max", "min"]);

    const answers: [string, object][] = [
      ["sum { price qty weight }", { data: { car_aggregate: { aggregate: { sum: { price: 114.5, qty: 8, weight: 4 } } } } }],
      ["max { name bought } min { qty }", { data: { car_aggregate: { aggregate: { max: { name: "Zonda", bought: "2021-03-04" }, min: { qty: 1 } } } } }],
      ["sum { name }", { code: "validation-failed", message: `field "name" not found in type: 'car_sum_fields'` }],
      ["avg { sold }", { code: "validation-failed", message: `field "sold" not found in type: 'car_avg_fields'` }],
      ["variance { bought }", { code: "validation-failed", message: `field "bought" not found in type: 'car_variance_fields'` }],
      ["max { sold }", { code: "validation-failed", message: `field "sold" not found in type: 'car_max_fields'` }],
      ["min { tags }", { code: "validation-failed", message: `field "tags" not found in type: 'car_min_fields'` }],
    ];
    // The sums run over all three cars: price 10.5 + 4 + 100 = 114.5, qty 2 + 1 + 5 = 8 and weight
    // 0.5 + 1.5 + 2 = 4. Price is compared as a number because the engine was started with
    // stringifyNumeric off.
    for (const [sel, expected] of answers) expect(error(await post(`{ car_aggregate { aggregate { ${sel} } } }`)), sel).toEqual(expected);
    expect(error(await post(`{ person_aggregate { aggregate { sum { id } } } }`))).toEqual({
      code: "validation-failed",
      message: `field "sum" not found in type: 'person_aggregate_fields'`,
    });

    const orders: [string, object][] = [
      ["{sum: {qty: desc}}", { data: { person: [{ id: "p2" }, { id: "p1" }] } }],
      ["{max: {name: asc}}", { data: { person: [{ id: "p1" }, { id: "p2" }] } }],
      ["{sum: {name: asc}}", { code: "validation-failed", message: `field 'name' not found in type: 'car_sum_order_by'` }],
      ["{avg: {sold: asc}}", { code: "validation-failed", message: `field 'sold' not found in type: 'car_avg_order_by'` }],
    ];
    // Ivo's qty sum of 5 comes before Ana's 2 + 1 = 3 in descending order. By highest car name
    // ascending, Ana's Golf comes before Ivo's Zonda.
    for (const [order, expected] of orders) expect(error(await post(`{ person(order_by: {cars_aggregate: ${order}}) { id } }`)), order).toEqual(expected);
  });

  it.each([
    ["count, compared with nothing", `count: {predicate: {}}`],
    ["count, compared with null only", `count: {predicate: {_eq: null}}`],
    ["count with a filter, compared with nothing", `count: {predicate: {}, filter: {sold: {_eq: true}}}`],
    ["bool_and, compared with nothing", `bool_and: {arguments: sold, predicate: {}}`],
  ])("refuses an aggregate predicate on %s as invalid, not as a failure", async (_case, predicate) => {
    expect(error(await post(`{ person(where: {cars_aggregate: {${predicate}}}) { id } }`))).toEqual({
      code: "validation-failed",
      message: "the predicate must compare the aggregate with a value",
    });
  });

  it("answers an aggregate predicate that compares", async () => {
    // Ana has two cars and Ivo one, so a count above 1 leaves only p1.
    expect(error(await post(`{ person(where: {cars_aggregate: {count: {predicate: {_gt: 1}}}}) { id } }`))).toEqual({ data: { person: [{ id: "p1" }] } });
  });

  it("cancels a statement past the time limit with a clear error, keeps other clients answering and leaves no half-done mutation", async () => {
    const fast = "{ person(order_by: {id: asc}) { id } }";
    const fastAnswer = { data: { person: [{ id: "p1" }, { id: "p2" }] } };
    const timed = async (query: string, as = token) => {
      const t = performance.now();
      const a = await post(query, undefined, as);
      return { answer: error(a), ms: performance.now() - t };
    };
    // These reads give the p1 caller a history of small requests and also show that the fast query
    // works before anything slow runs.
    for (let i = 0; i < 5; i++) expect((await timed(fast)).answer).toEqual(fastAnswer);
    // The other client has been around a while, asking little: a fresh caller's read is stopped only for such a one.
    await new Promise((r) => setTimeout(r, 2500));

    const timeout = { code: "timeout", message: expect.stringMatching(/time limit/) };
    const stopped = { code: "rate-limited", message: expect.stringMatching(/^the request was stopped after \d+ ms so that others could be served/) };
    const embedded = s.db.kind === "pglite";
    // The embedded database runs one statement at a time: there a read is stopped for the others
    // long before the limit (unless, on a loaded machine, their own reads were slow enough to be
    // charged as much), while a write's transaction runs to it.
    const cases: [string, string, object][] = [
      ["a query", "{ slow { id } }", embedded ? expect.toBeOneOf([stopped, timeout]) : timeout],
      ["a mutation", `mutation { insert_person_one(object: {id: "p9", name: "Nine"}) { id } insert_note_one(object: {body: "slow"}) { id } }`, timeout],
    ];
    for (const [name, query, expected] of cases) {
      // Each from a user of its own, as a refusal follows a request past the limit.
      const slow = timed(query, await sign(`h-${name}`));
      // A second client starts once the slow statement is under way.
      await new Promise((r) => setTimeout(r, 100));
      // Both are sent at once while the slow statement is still running, so their times show
      // whether it held them up.
      const others = await Promise.all([timed(fast), timed(fast)]);
      const done = await slow;
      expect(done.answer, name).toEqual(expected);
      // Only a timeout has a lower bound on its duration; a read stopped for the others may end
      // sooner.
      if (done.answer.code === "timeout") expect(done.ms, name).toBeGreaterThanOrEqual(TIMEOUT_MS);
      for (const o of others) expect(o.answer, name).toEqual(fastAnswer);
      // PostgreSQL serves the others beside the slow statement; the embedded database once it is stopped.
      if (!embedded) for (const o of others) expect(o.ms, name).toBeLessThan(done.ms / 4);
    }
    // The mutation's first insert went with the second one, and the database still answers.
    expect(error(await post(`{ person(where: {id: {_eq: "p9"}}) { id } note { id } }`))).toEqual({ data: { person: [], note: [] } });
    // The trigger sleeps only for the body "slow", so this insert through the same table passes at
    // once and shows that writing works again after the cancelled transaction.
    expect(error(await post(`mutation { insert_note_one(object: {body: "quick"}) { body } }`))).toEqual({ data: { insert_note_one: { body: "quick" } } });
  });

  it("refuses a user for a while once a request of theirs ran past the limit, even a burst of them, and nobody else", async () => {
    const hostile = await sign("h-burst");
    const t = performance.now();
    // The three are sent together, before any of them has run past the limit, so the refusal has
    // to reach requests already accepted and not just later ones.
    const burst = await Promise.all([1, 2, 3].map(() => post("{ slow { id } }", undefined, hostile)));
    const burstMs = performance.now() - t;
    const codes = burst.map((a) => a.json?.errors?.[0]?.extensions.code);
    // At least one must really have reached the limit, since that is what starts the penalty; the
    // others may end either way.
    expect(codes).toContain("timeout");
    for (const c of codes) expect(["timeout", "rate-limited"]).toContain(c);
    // One statement's time, not three: the embedded database would otherwise run them one after another.
    expect(burstMs).toBeLessThan(2 * TIMEOUT_MS);

    expect(error(await post('{ person(where: {id: {_eq: "p1"}}) { id } }', undefined, hostile))).toEqual({
      code: "rate-limited",
      message: expect.stringMatching(/^an earlier request ran past the database's time limit; try again in [12] s$/),
    });
    // The same query from p1 is answered while the other user is still refused, so the penalty
    // belongs to the user and not to the server.
    expect(error(await post(`{ person(where: {id: {_eq: "p1"}}) { id } }`))).toEqual({ data: { person: [{ id: "p1" }] } });
    // The penalty began before the refusal just checked, so a full penalty's wait from here
    // outlasts it.
    await new Promise((r) => setTimeout(r, PENALTY_S * 1000));
    expect(error(await post(`{ person(where: {id: {_eq: "p1"}}) { id } }`, undefined, hostile))).toEqual({ data: { person: [{ id: "p1" }] } });
  });
});

/** A where-expression `hops` deep as a variable's value. */
function jsonWhere(hops: number): unknown {
  // The leaf tests a person's name, so an even number of hops is needed to end on person again.
  // With an odd number it would end on car, which also has a name column, but no car is called
  // Ana.
  let w: unknown = { name: { _eq: "Ana" } };
  for (let i = hops; i > 0; i--) w = i % 2 ? { cars: w } : { person: w };
  return w;
}
