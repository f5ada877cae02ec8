/*
 * Runs the engine against real scratch databases and checks its answers as a client sees them.
 * Most suites create their tables with SQL, start an engine on them with a set of role
 * permissions, then post GraphQL documents under different headers and compare status, error code,
 * message or data. Where an answer alone would not prove the effect, a test also reads the rows
 * directly from the database. Each of those suites has its own database, but tests within a suite
 * share its rows, so what one test leaves behind is visible to the next. The metadata directory
 * suite needs neither database nor engine and only loads YAML files.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { generateKeyPair, exportJWK, exportSPKI, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadMetadata } from "../../src/engine/metadata.ts";
import { scratchDb, startEngine, type EngineServer, type GraphqlAnswer, type ScratchDb } from "./engineServer.ts";

/**
 * The unique title gives PostgreSQL's default constraint name item_title_key, which the tests
 * below use in on_conflict and expect in an error message. No permission of a role lets it read or
 * write code or hidden, so they serve as the columns a role must not reach. Each owner starts with
 * exactly one item, which makes a row filter visible in the answer: u1 sees Alpha, u2 sees Beta.
 */
const SCHEMA = `
CREATE TABLE owner (id text PRIMARY KEY, name text NOT NULL);
CREATE TABLE item (id serial PRIMARY KEY, owner_id text NOT NULL REFERENCES owner(id), title text NOT NULL UNIQUE, price numeric, qty int, code text NOT NULL DEFAULT '', hidden boolean NOT NULL DEFAULT false);
INSERT INTO owner VALUES ('u1', 'One'), ('u2', 'Two');
INSERT INTO item (owner_id, title, price, qty) VALUES ('u1', 'Alpha', 10.50, 1), ('u2', 'Beta', 3, 2);
`;

/**
 * One condition serves as the select, update and delete filter and as the insert check of the user
 * role. The string names a session variable, so for a request by u1 it reads as owner_id equal to
 * 'u1'.
 */
const own = { owner_id: { _eq: "X-Hasura-User-Id" } };
/**
 * The differences between the lists are what the tests rely on. The user role may read price but
 * not update it, gets owner_id on insert and code on update from presets rather than from input,
 * and may not insert owners. The anonymous role has no permission on item at all.
 */
const METADATA = [
  {
    table: { schema: "public", name: "owner" },
    array_relationships: [{ name: "items", using: { foreign_key_constraint_on: { table: "item", column: "owner_id" } } }],
    select_permissions: [
      { role: "anonymous", permission: { columns: ["id", "name"], filter: {} } },
      { role: "user", permission: { columns: ["id", "name"], filter: {} } },
    ],
  },
  {
    table: { schema: "public", name: "item" },
    object_relationships: [{ name: "owner", using: { foreign_key_constraint_on: "owner_id" } }],
    select_permissions: [{ role: "user", permission: { columns: ["id", "owner_id", "title", "price", "qty"], filter: own } }],
    insert_permissions: [{ role: "user", permission: { check: own, columns: ["title", "price", "qty"], set: { owner_id: "X-Hasura-User-Id" } } }],
    update_permissions: [
      { role: "user", permission: { columns: ["title", "qty"], filter: own, check: { qty: { _gte: 0 } }, set: { code: "X-Hasura-User-Id" } } },
    ],
    delete_permissions: [{ role: "user", permission: { filter: own } }],
  },
];

/**
 * Shared by the suites that start their engine with an admin secret; the JWT suite at the end sets
 * none.
 */
const SECRET = "engine-test-secret";

type Named = { name: string }[];
/** The answer to `{ queryType { fields { name } } mutationType { fields { name } } }`. */
type IntrospectedRoots = { queryType: { fields: Named }; mutationType: { fields: Named } | null };
/**
 * Sorted so that comparisons do not depend on schema order. A role without mutations has a null
 * mutation type, which becomes an empty list here.
 */
const fieldNames = (t: { fields: Named } | null) => (t?.fields ?? []).map((f) => f.name).sort();
/** The input field names of `{ __type(name: ...) { inputFields { name } } }`, in schema order. */
const inputFieldNames = (a: GraphqlAnswer | undefined) => ((a?.data?.__type as { inputFields: Named } | undefined)?.inputFields ?? []).map((f) => f.name);

// The tests here run in order on the same rows. "Mine", added by the test of presets and checks,
// stays in the table and is counted by the later aggregate test, so moving, skipping or running a
// test alone can change what another finds.
describe("engine over HTTP", () => {
  let s: ScratchDb;
  let e: EngineServer;
  let userToken: string;
  beforeAll(async () => {
    s = await scratchDb();
    await s.db.exec(SCHEMA);
    // The small body limit lets a padding of 4096 characters count as oversized. With
    // stringifyNumeric off, numeric columns come back as JSON numbers, so the tests compare price
    // with 10.5 and not with a string.
    e = await startEngine(s, METADATA, { adminSecret: SECRET, bodyLimitBytes: 2048, stringifyNumeric: false });
    userToken = await e.tokens.sign({ sub: "u1", user_id: "u1", auth_time: Math.floor(Date.now() / 1000), firebase: { sign_in_provider: "password" } }, 600);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either was assigned. The engine
    // closes first because it still uses the database.
    await e?.close();
    await s?.close();
  });
  // A function, not a constant: the token exists only after beforeAll has run, while this line is
  // evaluated when the suite is collected.
  const asUser = () => ({ authorization: `Bearer ${userToken}` });
  const admin = { "x-hasura-admin-secret": SECRET };

  it("refuses bad bodies with clear errors and keeps serving", async () => {
    // Each entry holds a name, the body, the HTTP status and the error code. GraphQL errors arrive
    // with status 200, and only the oversized body gets a status of its own. The malformed body
    // has to be a string, since no object would serialise to it.
    const cases: [string, string | object, number, string][] = [
      ["malformed JSON", "{not json", 200, "invalid-json"],
      ["no query", { variables: null }, 200, "parse-failed"],
      ["query not a string", { query: 5 }, 200, "parse-failed"],
      ["oversized body", { query: "query { owner { id } }", pad: "x".repeat(4096) }, 413, "payload-too-large"],
      ["unparsable document", { query: "query { owner { id }" }, 200, "validation-failed"],
    ];
    for (const [name, body, status, code] of cases) {
      const r = await e.post(body);
      expect([r.status, r.json?.errors?.[0]?.extensions?.code], name).toEqual([status, code]);
    }
    // Sent without headers, so it also shows that an anonymous request still gets its rows after
    // the five refusals.
    expect((await e.post({ query: "{ owner(order_by: {id: asc}) { id } }" })).json).toEqual({ data: { owner: [{ id: "u1" }, { id: "u2" }] } });
  });

  it("decides the role from the request", async () => {
    const q = { query: "{ item { title } }" };
    // No token: anonymous, which has no item table at all.
    expect((await e.post(q)).json?.errors?.[0]?.extensions.code).toBe("validation-failed");
    // A token: the user sees only their rows.
    expect((await e.post(q, asUser())).json).toEqual({ data: { item: [{ title: "Alpha" }] } });
    // A bad or tampered token is refused, never treated as anonymous.
    const tampered = userToken.slice(0, -4) + (userToken.endsWith("AAAA") ? "BBBB" : "AAAA");
    // The replaced ending is BBBB when the token already ends in AAAA, so the tampered token
    // always differs from the one that was signed.
    for (const auth of ["Bearer nonsense", `Bearer ${tampered}`])
      expect((await e.post(q, { authorization: auth })).json?.errors?.[0]?.extensions.code).toBe("invalid-jwt");
    // Admin only with the right secret; with it, x-hasura-role acts as that role.
    expect((await e.post(q, { "x-hasura-admin-secret": "wrong" })).json?.errors?.[0]?.extensions.code).toBe("access-denied");
    // Admin has no row filter, so both seeded rows appear; a test placed earlier that leaves an
    // item behind would break this count.
    expect((await e.post({ query: "{ item(order_by: {id: asc}) { title } }" }, admin)).json?.data?.item).toHaveLength(2);
    expect((await e.post(q, { ...admin, "x-hasura-role": "user", "x-hasura-user-id": "u2" })).json).toEqual({ data: { item: [{ title: "Beta" }] } });
    // The body's own "headers" member grants nothing.
    expect((await e.post({ ...q, headers: admin })).json?.errors?.[0]?.extensions.code).toBe("validation-failed");
  });

  it("runs the fields of a mutation in one transaction", async () => {
    // The first field would succeed by itself; the second repeats the seeded title Alpha and
    // breaks the unique constraint. Both must be undone together.
    const r = await e.post(
      { query: 'mutation { a: insert_item(objects: {title: "Gamma", qty: 1}) { affected_rows } b: insert_item(objects: {title: "Alpha"}) { affected_rows } }' },
      asUser(),
    );
    expect(r.json?.errors?.[0]?.extensions.code).toBe("constraint-violation");
    expect(r.json?.errors?.[0]?.message).toMatch(/^Uniqueness violation\. .*"item_title_key"/);
    expect(r.json?.data).toBeUndefined();
    // Asked of the database directly, because the error answer does not tell whether the first
    // insert was kept. Serial values used by undone inserts are not given back, which is why the
    // tests look items up by title and not by id.
    expect((await s.db.query("SELECT title FROM item WHERE title = 'Gamma'")).rows).toEqual([]);
  });

  it("applies presets and checks of the role", async () => {
    // The input leaves out owner_id, so the u1 in the answer can only come from the insert preset.
    // The preset also satisfies the insert check, which wants the owner to be the requesting user.
    const ins = await e.post({ query: 'mutation { insert_item_one(object: {title: "Mine", qty: 2, price: 1.50}) { owner_id title price } }' }, asUser());
    expect(ins.json).toEqual({ data: { insert_item_one: { owner_id: "u1", title: "Mine", price: 1.5 } } });
    // Another user's row: the filter hides it, nothing changes.
    const other = await e.post({ query: 'mutation { update_item(where: {title: {_eq: "Beta"}}, _set: {qty: 9}) { affected_rows } }' }, asUser());
    // A row outside the filter counts as not found: the mutation succeeds with zero rows and gives
    // no permission error.
    expect(other.json).toEqual({ data: { update_item: { affected_rows: 0 } } });
    // A failed check rolls back the update.
    const bad = await e.post({ query: 'mutation { update_item(where: {title: {_eq: "Mine"}}, _inc: {qty: -5}) { affected_rows } }' }, asUser());
    // The stored qty is 2, so the increment would leave 2 - 5 = -3, below the 0 that the update
    // check demands. The row itself passes the filter, so the check is what refuses it.
    expect(bad.json?.errors?.[0]?.extensions.code).toBe("permission-error");
    expect((await s.db.query<{ qty: number }>("SELECT qty FROM item WHERE title = 'Mine'")).rows[0]!.qty).toBe(2);
    // A column outside the insert permission is unknown to the role.
    const col = await e.post({ query: 'mutation { insert_item(objects: {title: "X", owner_id: "u2"}) { affected_rows } }' }, asUser());
    // The preset sets owner_id, and the column is not in the insert permission's list, so the
    // input type has no such field and the document fails before any row is touched.
    expect(col.json?.errors?.[0]).toMatchObject({
      extensions: { code: "validation-failed" },
      message: "field 'owner_id' not found in type: 'item_insert_input'",
    });
    // An upsert that changes a row answers to the update check, not the insert check.
    const upsert = await e.post(
      {
        query:
          'mutation { insert_item(objects: {title: "Mine", qty: -5}, on_conflict: {constraint: item_title_key, update_columns: [qty]}) { affected_rows } }',
      },
      asUser(),
    );
    // The new row would pass the insert check, since the preset makes u1 its owner. The title
    // conflict turns it into an update with qty -5, and the message has to name the update check.
    expect(upsert.json?.errors?.[0]).toMatchObject({
      extensions: { code: "permission-error" },
      message: "Check constraint violation. update check constraint failed",
    });
    expect((await s.db.query<{ qty: number }>("SELECT qty FROM item WHERE title = 'Mine'")).rows[0]!.qty).toBe(2);
    // The same upsert with an allowed value goes through, and leaves "Mine" at qty 4 for the tests
    // that follow.
    const fine = await e.post(
      {
        query:
          'mutation { insert_item(objects: {title: "Mine", qty: 4}, on_conflict: {constraint: item_title_key, update_columns: [qty]}) { returning { qty } } }',
      },
      asUser(),
    );
    expect(fine.json).toEqual({ data: { insert_item: { returning: [{ qty: 4 }] } } });
    // ...and takes the update permission's presets.
    expect((await s.db.query("SELECT code FROM item WHERE title = 'Mine'")).rows).toEqual([{ code: "u1" }]);
  });

  it("takes nothing from variables that the document text could not say", async () => {
    // Variables are not checked against the schema, so the compiler is the only guard.
    const where = "query ($w: item_bool_exp) { item(where: $w) { title } }";
    // Each entry holds a name, the body, the headers, the error code and the full message. A field
    // the role's types do not have gives validation-failed, while a value that does not fit its
    // type gives parse-failed. The last case runs as admin because the user role cannot name the
    // hidden column, and would be refused for that instead of for the value.
    const cases: [string, object, Record<string, string>, string, string][] = [
      [
        "a row outside the filter through _exists",
        {
          query: "query ($w: owner_bool_exp) { owner(where: $w) { id } }",
          variables: { w: { _exists: { _table: "item", _where: { title: { _eq: "Beta" } } } } },
        },
        asUser(),
        "validation-failed",
        "field '_exists' not found in type: 'owner_bool_exp'",
      ],
      [
        "a hidden column through a column comparison",
        { query: where, variables: { w: { title: { _ceq: "code" } } } },
        asUser(),
        "validation-failed",
        "field '_ceq' not found in type: 'String_comparison_exp'",
      ],
      [
        "a hidden column by name",
        { query: where, variables: { w: { code: { _eq: "" } } } },
        asUser(),
        "validation-failed",
        "field 'code' not found in type: 'item_bool_exp'",
      ],
      [
        "a number that JSON cannot write",
        { query: 'mutation ($p: numeric) { insert_item(objects: {title: "N", price: $p}) { affected_rows } }', variables: { p: "NaN" } },
        asUser(),
        "parse-failed",
        `expected a finite number for type 'numeric', but found "NaN"`,
      ],
      [
        "text for a truth value",
        { query: "query ($b: Boolean) { item(where: {hidden: {_eq: $b}}) { title } }", variables: { b: "maybe" } },
        admin,
        "parse-failed",
        "expected a boolean for type 'Boolean', but found string",
      ],
    ];
    // The message is compared as a whole string, so a changed wording fails here. The missing data
    // shows that nothing was answered beside the error.
    for (const [name, body, headers, code, message] of cases) {
      const r = await e.post(body, headers);
      expect(r.json?.errors?.[0], name).toMatchObject({ extensions: { code }, message });
      expect(r.json?.data, name).toBeUndefined();
    }
  });

  it("validates documents against the role's schema", async () => {
    // Patterns with two alternatives accept either wording of the same refusal. The title case
    // fails because title is text, and the increment input holds only numeric columns the role may
    // update.
    const cases: [string, RegExp][] = [
      ["{ owner { id { x } } }", /must not have a selection/],
      ["{ item { owner(where: {}) { name } } }", /Unknown argument "where"/],
      ["query ($v: Int) { owner(where: {id: {_eq: $v}}) { id } }", /Variable "\$v" of type "Int" used in position expecting type "String"/],
      ["{ owner { ...F } }", /Unknown fragment "F"|fragment "F" is not defined/],
      ['mutation { update_item(where: {}, _inc: {title: "x"}) { affected_rows } }', /field 'title' not found in type: 'item_inc_input'/],
      ["query A { owner { id } } query A { owner { id } }", /only one operation named "A"|exactly one operation/],
    ];
    for (const [query, message] of cases) {
      const r = await e.post({ query }, asUser());
      expect(r.json?.errors?.[0]?.extensions?.code, query).toBe("validation-failed");
      expect(r.json?.errors?.[0]?.message, query).toMatch(message);
      expect(r.json?.data, query).toBeUndefined();
    }
  });

  it("shows each role only what its permissions allow", async () => {
    // Fetches the root fields of both operation types under the alias q, so one request per role
    // gives its whole list.
    const query = "{ q: __schema { queryType { fields { name } } mutationType { fields { name } } } }";
    const names = (r: { json?: GraphqlAnswer }) => {
      const q = r.json?.data?.q as IntrospectedRoots;
      return { query: fieldNames(q.queryType), mutation: fieldNames(q.mutationType) };
    };
    // The anonymous role has select permission on owner alone and no mutation type, hence the
    // empty list.
    expect(names(await e.post({ query }))).toEqual({ query: ["owner", "owner_by_pk"], mutation: [] });
    expect(names(await e.post({ query }, asUser()))).toEqual({
      query: ["item", "item_by_pk", "owner", "owner_by_pk"],
      mutation: ["delete_item", "delete_item_by_pk", "insert_item", "insert_item_one", "update_item", "update_item_by_pk"],
    });
    // The type is looked up under the user's token, so the answer describes that role's schema.
    // owner_id is absent because it is preset and not among the insertable columns.
    const input = await e.post({ query: '{ __type(name: "item_insert_input") { inputFields { name } } }' }, asUser());
    expect(inputFieldNames(input.json).sort()).toEqual(["price", "qty", "title"]); // no "owner": the role may not insert owners
    // Of the columns the role may update (title, qty), only numbers can be raised.
    const inc = await e.post({ query: '{ __type(name: "item_inc_input") { inputFields { name } } }' }, asUser());
    expect(inputFieldNames(inc.json)).toEqual(["qty"]);
  });

  it("never shows SQL or internals in error answers", async () => {
    // Two values that do not fit their column types, and a delete of owners that items still refer
    // to, which the foreign key forbids. They are sent as admin so that no role permission refuses
    // them first.
    const docs = [
      '{ item(where: {qty: {_eq: "not a number"}}) { id } }',
      '{ item(where: {price: {_eq: "abc"}}) { id } }',
      "mutation { delete_owner(where: {}) { affected_rows } }",
    ];
    for (const query of docs) {
      const r = await e.post({ query }, admin);
      expect(r.json?.errors, query).toHaveLength(1);
      // Besides SQL keywords, the pattern catches parameter placeholders such as $1 and source
      // positions from a stack trace, in upper or lower case.
      expect(r.text, query).not.toMatch(/\bselect\b|insert into|delete from|\$\d|json_build_object|\.ts:\d/i);
    }
  });

  it("answers numbers, aggregates and variables like Hasura", async () => {
    const r = await e.post(
      {
        query:
          "query Q($min: Int!) { item_aggregate(where: {qty: {_gte: $min}}) { aggregate { count sum { price } } } item(where: {qty: {_gte: $min}}, order_by: {id: asc}, limit: 1) { price owner { name } } }",
        variables: { min: 1 },
      },
      admin,
    );
    // Three items have a qty of at least 1: Alpha with 1, Beta with 2 and "Mine" with 4 from the
    // earlier test. Their prices add up to 10.5 + 3 + 1.5 = 15. The limit applies to the item
    // field only, so the aggregate still counts all three.
    expect(r.json).toEqual({ data: { item_aggregate: { aggregate: { count: 3, sum: { price: 15 } } }, item: [{ price: 10.5, owner: { name: "One" } }] } });
  });

  it("answers repeated documents from current rows, with each request's own values and user", async () => {
    // On PostgreSQL repeats run as prepared statements: one text shared by different values and users.
    const byTitle = (title: string) => ({ query: `{ item(where: {title: {_eq: "${title}"}}) { title qty } }` });
    // Acts as the user role with a chosen id through the admin secret, so two users can send the
    // same document without a token for each.
    const as = (uid: string) => ({ ...admin, "x-hasura-role": "user", "x-hasura-user-id": uid });
    // The values and users alternate within each round, so an answer kept from the previous value
    // or user would show up as the wrong title or row.
    for (let i = 0; i < 3; i++) {
      expect((await e.post(byTitle("Alpha"), admin)).json).toEqual({ data: { item: [{ title: "Alpha", qty: 1 }] } });
      expect((await e.post(byTitle("Beta"), admin)).json).toEqual({ data: { item: [{ title: "Beta", qty: 2 }] } });
      expect((await e.post({ query: "{ item { title } }" }, as("u2"))).json).toEqual({ data: { item: [{ title: "Beta" }] } });
      expect((await e.post({ query: "{ item { title } }" }, as("nobody"))).json).toEqual({ data: { item: [] } });
    }
    // Changed behind the engine's back, with plain SQL. An answer remembered from the loop above
    // would still say 2 here.
    await s.db.query("UPDATE item SET qty = 7 WHERE title = 'Beta'");
    try {
      expect((await e.post(byTitle("Beta"), admin)).json).toEqual({ data: { item: [{ title: "Beta", qty: 7 }] } });
    } finally {
      // Puts the seeded value back even when the expectation throws, so the shared row is left as
      // it was found.
      await s.db.query("UPDATE item SET qty = 2 WHERE title = 'Beta'");
    }
  });

  it("compiles each root field to one statement that gives the same answer", async () => {
    const query = '{ a: item(order_by: {id: asc}) { title owner { name } } b: owner_by_pk(id: "u2") { items { title } } }';
    // The session is passed in directly, without HTTP or a token, as a role and its variables.
    const session = { role: "user", vars: { "x-hasura-role": "user", "x-hasura-user-id": "u1" } };
    const statements = e.engine.compile(query, session);
    expect(statements).toHaveLength(2);
    const direct = [];
    // Each statement runs with its own parameters and yields one row whose column j holds the
    // field's JSON as text. It is parsed here to compare values and not formatting.
    for (const st of statements) direct.push(JSON.parse((await s.db.query<{ j: string }>(st.sql, st.params)).rows[0]!.j));
    const answer = JSON.parse(await e.engine.execute({ query }, session));
    expect(direct).toEqual([answer.data.a, answer.data.b]);
    // The user role reads owners without a filter, so u2 is found, but the item filter also holds
    // inside the relationship and hides Beta from u1.
    expect(answer.data.b).toEqual({ items: [] });
  });
});

// Checks which root fields exist for roles with partial permissions, both by asking for a field
// that is not offered and by listing those that are.
describe("root fields a role sees", () => {
  // One table, one role that may read only a non-key column and one that may change rows but read none.
  const metadata = [
    {
      table: { schema: "public", name: "note" },
      select_permissions: [{ role: "reader", permission: { columns: ["body"], filter: {} } }],
      update_permissions: [{ role: "janitor", permission: { columns: ["body"], filter: {} } }],
      delete_permissions: [{ role: "janitor", permission: { filter: {} } }],
    },
  ];
  let s: ScratchDb;
  let e: EngineServer;
  beforeAll(async () => {
    s = await scratchDb();
    await s.db.exec("CREATE TABLE note (id int PRIMARY KEY, body text); INSERT INTO note VALUES (1, 'first');");
    e = await startEngine(s, metadata, { adminSecret: SECRET });
  });
  afterAll(async () => {
    await e?.close();
    await s?.close();
  });
  // The secret lets one helper stand in for either role, so the suite needs no tokens.
  const as = (role: string) => ({ "x-hasura-admin-secret": SECRET, "x-hasura-role": role });

  // Looking a row up by primary key takes the right to read the key column. The reader may read
  // only body, and the janitor may read nothing, so neither gets the by_pk fields although the
  // table has a key. The first two entries of each row fill the test's title.
  it.each([
    ["reader", "{ note_by_pk(id: 1) { body } }", `field "note_by_pk" not found in type: 'query_root'`],
    ["janitor", "mutation { delete_note_by_pk(id: 1) { __typename } }", `field "delete_note_by_pk" not found in type: 'mutation_root'`],
    [
      "janitor",
      'mutation { update_note_by_pk(pk_columns: {id: 1}, _set: {body: "x"}) { __typename } }',
      `field "update_note_by_pk" not found in type: 'mutation_root'`,
    ],
  ])("refuses %s a root field its schema does not offer: %s", async (role, query, message) => {
    const r = await e.post({ query }, as(role));
    expect(r.json?.errors?.[0]).toMatchObject({ extensions: { code: "validation-failed" }, message });
  });

  // A GraphQL schema needs a query type with at least one field, so a role that can read nothing
  // gets the single field _no_queries. The reader has no mutations, which fieldNames turns into an
  // empty list.
  it.each([
    ["reader", ["note"], []],
    ["janitor", ["_no_queries"], ["delete_note", "update_note"]],
  ])("offers %s the fields it may use", async (role, query, mutation) => {
    const r = await e.post({ query: "{ __schema { queryType { fields { name } } mutationType { fields { name } } } }" }, as(role));
    const roots = r.json?.data?.__schema as IntrospectedRoots;
    expect([fieldNames(roots.queryType), fieldNames(roots.mutationType)]).toEqual([query, mutation]);
  });
});

describe("documents too large to run", () => {
  let s: ScratchDb;
  let e: EngineServer;
  beforeAll(async () => {
    s = await scratchDb();
    await s.db.exec(SCHEMA);
    // No body limit is passed, unlike in the first suite: the list of 70000 values alone is far
    // larger than 2048 bytes and has to get past the body check to reach the limit it is meant
    // for.
    e = await startEngine(s, METADATA, { adminSecret: SECRET });
  });
  afterAll(async () => {
    await e?.close();
    await s?.close();
  });

  it("refuses them with a clear error and keeps serving", async () => {
    // Builds the fragments G1 to Gn, where body(i) is the content of G(i+1) and can refer to Gi
    // one level below. G0 is written out in each document as the bottom, so a short text can
    // expand to a huge one.
    const levels = (n: number, body: (i: number) => string) => Array.from({ length: n }, (_, i) => `fragment G${i + 1} on owner { ${body(i)} }`).join(" ");
    // Built as text, so the test itself need not build or serialise an object nested 10000 deep.
    const deepNot = '{"_not": '.repeat(10000) + "{}" + "}".repeat(10000);
    // Spreading twice per level for 22 levels asks for 2^22 = 4194304 fields. Four aliases per
    // level over four levels make 4 + 16 + 64 + 256 = 340 items relations, each with an owner
    // inside, so 680 in all against a bound of 500. The 70000 values exceed 65535, the highest
    // parameter count PostgreSQL's protocol can carry in one statement.
    const cases: [string, string, RegExp][] = [
      [
        "fragments spread twice per level",
        JSON.stringify({ query: `{ owner { ...G22 } } fragment G0 on owner { id } ${levels(22, (i) => `...G${i} ...G${i}`)}` }),
        /more than 100000 fields/,
      ],
      [
        "relations fanning out four ways per level, within the depth bound",
        JSON.stringify({
          query: `{ owner { ...G4 } } fragment G0 on owner { id } ${levels(4, (i) => ["a", "b", "c", "d"].map((k) => `${k}: items { owner { ...G${i} } }`).join(" "))}`,
        }),
        /more than 500 subqueries/,
      ],
      [
        "more values than a statement carries",
        JSON.stringify({
          query: "query ($v: [String!]) { owner(where: {id: {_in: $v}}) { id } }",
          variables: { v: Array.from({ length: 70000 }, (_, i) => `u${i}`) },
        }),
        /more than 65535 values/,
      ],
      [
        "a condition nested ten thousand deep",
        `{"query": "query ($w: owner_bool_exp) { owner(where: $w) { id } }", "variables": {"w": ${deepNot}}}`,
        /nested too deeply/,
      ],
    ];
    // Every case must end in an ordinary GraphQL error with its own message; a dropped connection
    // or an internal error would fail the code check.
    for (const [name, body, message] of cases) {
      const r = await e.post(body, { "x-hasura-admin-secret": SECRET });
      expect(r.json?.errors?.[0]?.extensions?.code, name).toBe("validation-failed");
      expect(r.json?.errors?.[0]?.message, name).toMatch(message);
    }
    expect((await e.post({ query: "{ owner(order_by: {id: asc}) { id } }" })).json).toEqual({ data: { owner: [{ id: "u1" }, { id: "u2" }] } });
  });
});

describe("metadata directory", () => {
  it("reads tables through !include, both as a tag and as Hasura's quoted form", async () => {
    const dir = await fs.mkdtemp(path.join((await import("node:os")).tmpdir(), "garavel-md-"));
    try {
      // The nested folders must exist before the files are written. Each include path is relative
      // to the file that holds it: databases.yaml names default/tables/tables.yaml, while
      // tables.yaml names its neighbours without a folder.
      await fs.mkdir(path.join(dir, "databases", "default", "tables"), { recursive: true });
      await fs.writeFile(path.join(dir, "version.yaml"), "version: 3\n");
      await fs.writeFile(path.join(dir, "databases", "databases.yaml"), '- name: default\n  kind: postgres\n  tables: "!include default/tables/tables.yaml"\n');
      await fs.writeFile(path.join(dir, "databases", "default", "tables", "tables.yaml"), '- "!include public_a.yaml"\n- !include public_b.yaml\n');
      await fs.writeFile(
        path.join(dir, "databases", "default", "tables", "public_a.yaml"),
        "table:\n  name: a\n  schema: public\nselect_permissions:\n- role: user\n  permission:\n    columns: '*'\n    filter: {}\n    limit: 5\n",
      );
      await fs.writeFile(
        path.join(dir, "databases", "default", "tables", "public_b.yaml"),
        "table:\n  name: b\n  schema: other\nobject_relationships:\n- name: a\n  using:\n    foreign_key_constraint_on: a_id\n",
      );
      const { tables } = await loadMetadata({ dir });
      // The tables come back in the order tables.yaml lists them, each with its own schema, so a
      // table outside public keeps its name apart.
      expect(tables.map((t) => [t.schema, t.name])).toEqual([
        ["public", "a"],
        ["other", "b"],
      ]);
      // Permissions are looked up by role in a map. The star stays a star and is not expanded into
      // columns, since no database is there to ask.
      expect(tables[0]!.select.get("user")).toMatchObject({ columns: "*", limit: 5 });
      // The YAML gives the foreign key as a single column name, and the loaded relationship holds
      // it as a list of one.
      expect(tables[1]!.relationships).toEqual([{ name: "a", kind: "object", fkColumns: ["a_id"] }]);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe("JWT settings in Hasura's form", () => {
  let s: ScratchDb;
  let e: EngineServer;
  // Assigned in beforeAll, because it closes over a private key that is generated there.
  let sign: (claims: Record<string, unknown>, exp?: string | number) => Promise<string>;
  beforeAll(async () => {
    s = await scratchDb();
    await s.db.exec(SCHEMA);
    const { publicKey, privateKey } = await generateKeyPair("RS256");
    // The claims map mixes fixed values with a path into the token: the roles are the same for
    // each token, while the user id is taken from its sub claim. Issuer and audience are set here
    // too, and the signer below fills in both to match.
    const jwtSecret = JSON.stringify({
      type: "RS256",
      key: await exportSPKI(publicKey),
      issuer: "https://issuer.test",
      audience: "garavel",
      claims_map: { "x-hasura-allowed-roles": ["user"], "x-hasura-default-role": "user", "x-hasura-user-id": { path: "$.sub" } },
    });
    e = await startEngine(s, METADATA, { jwtSecret });
    // A string such as "5m" counts from now, while a number is taken as an absolute time in
    // seconds since the epoch. The expired token below relies on the second form.
    sign = (claims, exp = "5m") =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: "RS256" })
        .setIssuer("https://issuer.test")
        .setAudience("garavel")
        .setIssuedAt()
        .setExpirationTime(exp)
        .sign(privateKey);
  });
  afterAll(async () => {
    await e?.close();
    await s?.close();
  });

  it("maps claims to the session and refuses expired tokens", async () => {
    const q = { query: "{ item { title } }" };
    // The token carries no Hasura claims of its own, so getting only Beta shows that role and user
    // id both came through the claims map.
    expect((await e.post(q, { authorization: `Bearer ${await sign({ sub: "u2" })}` })).json).toEqual({ data: { item: [{ title: "Beta" }] } });
    const expired = await sign({ sub: "u2" }, Math.floor(Date.now() / 1000) - 60);
    expect((await e.post(q, { authorization: `Bearer ${expired}` })).json?.errors?.[0]?.extensions.code).toBe("invalid-jwt");
    // another issuer's token is held to an hour too
    const endless = await sign({ sub: "u2" }, "100y");
    expect((await e.post(q, { authorization: `Bearer ${endless}` })).json?.errors?.[0]?.extensions.code).toBe("invalid-jwt");
  });

  it("reads the keys from a key set file and refuses tokens of other keys", async () => {
    // Two pairs of the same kind: the public half of the first goes into the key set file, and the
    // second stays unknown to the engine.
    const mine = await generateKeyPair("RS256");
    const other = await generateKeyPair("RS256");
    const file = path.join(s.dataDir, "jwks.json");
    await fs.writeFile(file, JSON.stringify({ keys: [{ ...(await exportJWK(mine.publicKey)), kid: "k1", alg: "RS256" }] }));
    const jwtSecret = JSON.stringify({ type: "RS256", jwk_url: `file://${file}`, claims_namespace: "https://hasura.io/jwt/claims" });
    // A second engine on the same database, since the JWT settings are given at start. It has to
    // be closed in this test, as afterAll only knows the first one.
    const f = await startEngine(s, METADATA, { jwtSecret });
    try {
      const claims = {
        sub: "u1",
        "https://hasura.io/jwt/claims": { "x-hasura-allowed-roles": ["user"], "x-hasura-default-role": "user", "x-hasura-user-id": "u1" },
      };
      // Both tokens carry the key id k1, so the other key's token does find an entry in the set
      // and must be refused because its signature does not match. Here the session values sit
      // under the claims namespace instead of being mapped.
      const signed = (key: typeof mine.privateKey) => new SignJWT(claims).setProtectedHeader({ alg: "RS256", kid: "k1" }).setExpirationTime("5m").sign(key);
      expect((await f.post({ query: "{ item { title } }" }, { authorization: `Bearer ${await signed(mine.privateKey)}` })).json).toEqual({
        data: { item: [{ title: "Alpha" }] },
      });
      expect(
        (await f.post({ query: "{ item { title } }" }, { authorization: `Bearer ${await signed(other.privateKey)}` })).json?.errors?.[0]?.extensions.code,
      ).toBe("invalid-jwt");
    } finally {
      await f.close();
    }
  });
});
