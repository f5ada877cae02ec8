/*
 * Sends GraphQL documents that must fail or have no effect, and checks both the answer and what is
 * left in the database. All tests share one kit with two users: ME sends the requests, and OTHER
 * owns the models that must stay untouched. Answers are read with kit.send and firstError where an
 * error is expected and with kit.data where the document should run, while kit.sql looks at the
 * tables directly, past the permissions under test. Rows stay from one test to the next, so the
 * checks count by model, user or a name used once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, firstError, startKit, type Kit } from "./appDocumentsKit.ts";

const ME = "err-me";
const OTHER = "err-other";

describe("errors and permissions", () => {
  let kit: Kit;
  let othersModel: number;
  // A second model without a sale row. Adding a sale to othersModel could also fail because it has
  // an open one already; here only the permission can refuse it.
  let othersSpare: number;
  beforeAll(async () => {
    kit = await startKit();
    await kit.user(ME, "Me", "me@example.com");
    await kit.user(OTHER, "Other", "other@example.com");
    othersModel = await kit.model(OTHER, { vehicleName: "Not yours", quantity: 2, photos: ["https://f/o.jpg"], sale: { currencyId: 1, price: 8 } });
    othersSpare = await kit.model(OTHER, { vehicleName: "Not for sale" });
  });
  afterAll(() => kit.close());

  it("answers malformed and invalid documents with a validation error and no data", async () => {
    // Each case is a name, a document and a pattern for the message. The pattern /./ accepts any
    // text that is not empty, so for syntax errors the wording is left open.
    const cases: [string, string, RegExp][] = [
      ["unclosed selection", "query{currency{id,title,}", /./],
      ["not GraphQL at all", "hello there", /./],
      ["unknown column", "query{currency{id,name,}}", /field "name" not found in type: 'currency'/],
      ["unknown table", "query{cars{id,}}", /field "cars" not found in type: 'query_root'/],
      ["unknown where field", "query{collections(where: {colour: {_eq: 1}}){id,}}", /colour/],
      ["text for an integer argument", 'query{collections(limit: "ten"){id,}}', /limit/],
      [
        "text for an integer column",
        ` mutation { update_user( where: {id: {_eq: "${ME}"}}, _set: {notification: "many",} ) { affected_rows } } `,
        /notification|Int/,
      ],
      [
        "unknown constraint",
        ` mutation { insert_shared_collection( objects: {user_id: "${ME}",shared_with_id: "${OTHER}",type: 1,} , on_conflict: {constraint: no_such_key} ) { returning { shared_with_id } } } `,
        /no_such_key/,
      ],
    ];
    for (const [name, text, message] of cases) {
      const e = firstError(await kit.send(text, ME));
      expect(e.code, name).toMatch(/^(validation-failed|parse-failed)$/);
      // The name is passed as the message of each expectation, so a failure in the loop tells
      // which case it was.
      expect(e.message, name).toMatch(message);
      expect(e.hasData, name).toBe(false);
    }
    // The document with the unknown constraint carries a complete object to insert, so an empty
    // table shows that it was refused before anything was written.
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.shared_collection")).toEqual([{ n: 0 }]);
  });

  it("reports a constraint violation and rolls back the whole document", async () => {
    const id = await kit.model(ME, { vehicleName: "Half done" });
    // Written past the engine, so the model gets an open sale row while its is_sale flag stays
    // false. That makes a flag changed by the failed document visible.
    await kit.sql("INSERT INTO public.sales (collection_id, price, currency_id, sold) VALUES ($1, 1, 1, false)", [id]);
    // the model already has an open sale row: the second insert fails, so the flag must not change either
    const e = firstError(await kit.send(doc("Sales.create-in-euros", [9, id]), ME));
    expect(e.code).toBe("constraint-violation");
    expect(e.hasData).toBe(false);
    expect(await kit.sql("SELECT is_sale FROM public.collections WHERE id = $1", [id])).toEqual([{ is_sale: false }]);
    // The one row left is the one inserted by hand above.
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.sales WHERE collection_id = $1", [id])).toEqual([{ n: 1 }]);

    // The model names a maker that does not exist, so the foreign key fails. Neither the model nor
    // the photo sent along with it may remain.
    const fk = firstError(await kit.send(doc("Collection.create-with-a-maker-nobody-has", ["UID", ME]), ME));
    expect(fk.code).toBe("constraint-violation");
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.collections WHERE vehicle_name = 'Ghost'")).toEqual([{ n: 0 }]);
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.gallery WHERE url = 'https://f/g.jpg'")).toEqual([{ n: 0 }]);
  });

  it("lets nobody change, sell or delete another user's models, photos or sale rows", async () => {
    // The id is read with SQL, so the attempts on the photo aim at a row that really exists. With
    // a wrong id, zero affected rows would prove nothing.
    const photo = (await kit.sql<{ id: number }>("SELECT id FROM public.gallery WHERE collection_id = $1", [othersModel]))[0].id;
    // Updates and deletes are not refused with an error: rows the user may not touch are simply
    // not matched, so the document succeeds with affected_rows 0.
    const noRows: [string, string, unknown][] = [
      ["edit", doc("Collection.uredi-of-a-few-fields", [9, othersModel]), { update_collections: { affected_rows: 0 } }],
      ["delete", doc("deleteItem-of-a-model", [9, othersModel]), { delete_collections: { affected_rows: 0 } }],
      ["mark sold", doc("Sales.update-marks-only-the-open-row-sold", [9, othersModel]), { update_sales: { affected_rows: 0 } }],
      ["reprice", doc("Sales.updatePrice", [9, othersModel]), { update_sales: { affected_rows: 0 } }],
      ["take off sale", doc("deleteItemMultiple", [9, othersModel]), { update_collections: { affected_rows: 0 }, delete_sales: { affected_rows: 0 } }],
      ["replace photo", doc("Gallery.update", [4, photo]), { update_gallery: { affected_rows: 0 } }],
      ["delete photo", doc("deleteItem", [4, photo]), { delete_gallery: { affected_rows: 0 } }],
      ["delete user", doc("deleteString", ["u1", OTHER]), { delete_user: { affected_rows: 0 } }],
    ];
    for (const [name, text, expected] of noRows) expect(await kit.data(text, ME), name).toEqual(expected);

    // An insert has no existing row to filter out, so here the engine must answer with an error.
    const refused: [string, string][] = [
      ["model in someone's name", doc("Collection.create-in-the-collection-with-photos", ["UID", OTHER])],
      ["photo on someone's model", doc("Gallery.create-lets-the-engine-pick-the-key", [9, othersModel])],
      ["sale row on someone's model", doc("Sales.create-in-euros", [9, othersSpare])],
    ];
    for (const [name, text] of refused) expect(firstError(await kit.send(text, ME)).code, name).toBe("permission-error");

    // Affected rows are only what the engine reports, so the tables are read as well. Quantity 2,
    // the sale flag, the photo's address and the price 8 are the values from the setup.
    expect(await kit.sql("SELECT vehicle_name, quantity, is_sale FROM public.collections WHERE user_id = $1 ORDER BY id", [OTHER])).toEqual([
      { vehicle_name: "Not yours", quantity: 2, is_sale: true },
      { vehicle_name: "Not for sale", quantity: 1, is_sale: false },
    ]);
    expect(await kit.sql("SELECT count(*)::int AS n FROM public.sales WHERE collection_id = $1", [othersSpare])).toEqual([{ n: 0 }]);
    expect(await kit.sql("SELECT url FROM public.gallery WHERE collection_id = $1", [othersModel])).toEqual([{ url: "https://f/o.jpg" }]);
    expect(await kit.sql("SELECT price::float AS price, sold FROM public.sales WHERE collection_id = $1", [othersModel])).toEqual([{ price: 8, sold: false }]);
  });

  it("keeps sold rows as they are, even for their owner", async () => {
    const id = await kit.model(ME, { sale: { currencyId: 1, price: 3 } });
    // The owner's own document marks the row sold, and from then on the row is closed to its owner
    // too.
    await kit.data(doc("Sales.update-marks-only-the-open-row-sold", [9, id]), ME);
    // not the app's documents: what a client might try on a sold row
    const rewrite = ` mutation { update_sales( where: {collection_id: {_eq: ${id}}}, _set: {email: "other@x.hr",} ) { affected_rows } } `;
    expect(await kit.data(rewrite, ME)).toEqual({ update_sales: { affected_rows: 0 } });
    expect(await kit.data(`mutation {delete_sales(where: {collection_id: {_eq: ${id}}}) {affected_rows}}`, ME)).toEqual({ delete_sales: { affected_rows: 0 } });
    // The address is still the one from before, and finding a row at all shows that the delete did
    // nothing either.
    expect(await kit.sql("SELECT email FROM public.sales WHERE collection_id = $1", [id])).toEqual([{ email: "bob@x.hr" }]);
  });

  it("refuses a bad token and an oversized body without falling over", async () => {
    // Sent with fetch directly, because the request needs an Authorization header of its own that
    // is not a valid token.
    const forged = await fetch(kit.server.url + "/v1/graphql", {
      method: "POST",
      headers: { "Content-type": "application/json", Authorization: "Bearer not.a.token" },
      body: JSON.stringify({ query: doc("UserLogin.jedan", ["UID", ME]), variables: null, headers: null }),
    });
    const forgedBody = (await forged.json()) as { errors?: { extensions?: { code?: string } }[] };
    // The refusal comes as a GraphQL error in the body, with HTTP status 200, so a client must
    // look at errors and not only at the status.
    expect(forged.status).toBe(200);
    expect(forgedBody.errors?.[0].extensions?.code).toMatch(/invalid-jwt|jwt/);

    const huge = await fetch(kit.server.url + "/v1/graphql", {
      method: "POST",
      headers: { "Content-type": "application/json" },
      body: JSON.stringify({
        query: `query{pages(where: {slug: {_eq: "${"x".repeat(kit.server.settings.bodyLimitBytes)}"}}){id,}}`,
        variables: null,
        headers: null,
      }),
    });
    // Any 4xx will do, but a 5xx would mean the server failed on the body and did not refuse it.
    expect(huge.status).toBeGreaterThanOrEqual(400);
    expect(huge.status).toBeLessThan(500);
    // An ordinary request afterwards shows that the server still answers.
    expect((await kit.data(doc("Pages.one"))).pages).toHaveLength(1);
  });
});
