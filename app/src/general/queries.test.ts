/*
 * Pins down the GraphQL text the query builders produce and how the sending functions read what
 * comes back. The first group compares fragments character by character, the second turns an
 * accent-free pattern into a regular expression and tries it on stored names, and the third sends
 * through a fake fetch that hands out queued answers in order. Failures are treated in two ways:
 * writes turn them into a plain value such as false, 0 or "", while counts and reads by key
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import * as queries from "./queries";
import { Qitems } from "./queries";

describe("text builders", () => {
  // Each builder is wrapped in a function so that it runs inside its own test. Fragments bring
  // their own trailing comma and an absent value gives "", so they can be joined freely. What
  // counts as absent differs: qInt writes 0 and qString writes "", but qIntNull and the Empty
  // variants drop them. Pages count from 0, so getLimit(2) skips 2 × 40 = 80 rows.
  it.each([
    ["q", () => queries.q("a{b,}"), "query{a{b,}}"],
    ["getQuery with a false item", () => queries.getQuery("currency", [new Qitems(false, "id"), new Qitems(true, "title")]), "currency{title,}"],
    ["getQuery with a text item and an empty one", () => queries.getQuery("x", [new Qitems("rel{id,}", "rel"), new Qitems("", "none")]), "x{rel{id,}}"],
    ["getQuery without items", () => queries.getQuery("x", []), "x{}"],
    ["qJedanUuid", () => queries.qJedanUuid("u1"), 'user_by_pk(id:"u1")'],
    ["qString without a value", () => queries.qString("name", null), ""],
    ["qString with an empty text", () => queries.qString("name", ""), 'name: "",'],
    ["qInt writes 0", () => queries.qInt("type", 0), "type: 0,"],
    ["qInt negative", () => queries.qInt("n", -3), "n: -3,"],
    ["qInt without a value", () => queries.qInt("n", undefined), ""],
    ["qInt of a truth value", () => queries.qInt("wishlist", true), "wishlist: true,"],
    ["qDouble of a zero price", () => queries.qDouble("purchase_price", 0), "purchase_price: 0.0,"],
    ["qIntNull of 0", () => queries.qIntNull("quantity", 0), ""],
    ["qIntNull of 3", () => queries.qIntNull("quantity", 3), "quantity: 3,"],
    ["qEqBool", () => queries.qEqBool("wishlist", false), "{wishlist: {_eq: false}},"],
    ["qEqIntEmpty of 0", () => queries.qEqIntEmpty("scale_id", 0), ""],
    ["qEqIntEmpty", () => queries.qEqIntEmpty("scale_id", 4), "{scale_id: {_eq: 4}},"],
    ['qEqStringEmpty of ""', () => queries.qEqStringEmpty(""), ""],
    ["qEqStringEmpty", () => queries.qEqStringEmpty("u1"), '{user_id: {_eq: "u1"}},'],
    ["qEqIntEmptyLast", () => queries.qEqIntEmptyLast("scale_id", 4), "scale_id: {_eq: 4},"],
    ["qEqIntEmptyLast of none", () => queries.qEqIntEmptyLast("scale_id", null), ""],
    ["qSubBrandLast", () => queries.qSubBrandLast(" prem "), 'manufacturer_sub_brand: {_ilike: "%prem%"},'],
    ["qSubBrandLast of blanks", () => queries.qSubBrandLast("  "), ""],
    // LIKE's wildcards and escape stand for themselves, then the text is escaped for the document.
    ["qSubBrandLast of wildcards and quotes", () => queries.qSubBrandLast('50%_a"b\\'), String.raw`manufacturer_sub_brand: {_ilike: "%50\\%\\_a\"b\\\\%"},`],
    ["qPrikaz", () => queries.qPrikaz("iv"), '{name: {_ilike: "%iv%"}}'],
    ["qList of nothing", () => queries.qList([]), ""],
    ["qList", () => queries.qList(["a", "b"]), 'gallery: {data: [{url: "a"},{url: "b"},]}'],
    ["getSearch with search and conditions", () => queries.getSearch("s", "A,", "O"), "where: {_or: [O], _and: [A,]}"],
    ["getSearch drops a search without conditions", () => queries.getSearch("s", "", "O"), ""],
    ["getSearch without a search", () => queries.getSearch("", "A,", ""), "where: {_and: [A,]}"],
    ["getLimit page 2", () => queries.getLimit(2), "limit: 40, offset: 80"],
    ["getLimit with a page size", () => queries.getLimit(3, 10), "limit: 10, offset: 30"],
    ["searchOrderLimit", () => queries.searchOrderLimit("W", "O,", "L"), "collections(WO,L)"],
    [
      "dodajQuery text without a constraint has two blanks",
      () => queries.dodajQueryText("t", "a: 1,", "id"),
      " mutation { insert_t( objects: {a: 1,}  ) { returning { id } } } ",
    ],
  ])("%s", (_name, build, expected) => {
    // Blanks count too: an insert without a constraint keeps both spaces after its objects.
    expect(build()).toBe(expected);
  });

  // A whole number gains ".0", placed before the exponent if there is one: 1e21 prints as "1e+21"
  // and becomes "1.0e+21". Numbers that already have a fraction stay as JavaScript prints them.
  it.each([
    [10, "10.0"],
    [12.5, "12.5"],
    [0, "0.0"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1.0e+21"],
    [1.5e-7, "1.5e-7"],
  ])("formatDouble(%s) is %s and reads back", (value, text) => {
    expect(queries.formatDouble(value)).toBe(text);
    // No digits may be rounded away, which 0.1 + 0.2 would reveal.
    expect(Number(text)).toBe(value);
  });

  it.each([
    ['say "hi"', 'say \\"hi\\"'],
    ["C:\\temp", "C:\\\\temp"],
    ["a\nb\r\nc\td", "a\\nb\\r\\nc\\td"],
    ["\u0000\u0001\u001f", "\\u0000\\u0001\\u001f"],
    ["Čačak šđž 東京 🚗", "Čačak šđž 東京 🚗"],
    ["\u007f", "\u007f"],
  ])("stringQuery escapes %j", (text, escaped) => {
    // Quotes, backslashes and control characters are escaped; accented letters, other scripts,
    // emoji and U+007F pass unchanged.
    expect(queries.stringQuery(text)).toBe(escaped);
    // The escaped text is the body of a string literal that reads back as typed.
    expect(JSON.parse(`"${escaped}"`)).toBe(text);
  });

  // Placed raw, this text would end its string literal and close the surrounding brackets, and its
  // # would turn the rest of the line into a comment.
  it("escapes every text placed between quotes", () => {
    const evil = 'x"}) { __typename } #\\';
    const escaped = queries.stringQuery(evil);
    for (const piece of [
      queries.qString("c", evil),
      queries.qEqStringEmpty(evil),
      queries.qPrikaz(evil),
      queries.qList([evil]),
      queries.qJedanUuid(evil),
      queries.urediQueryStringText(evil, ""),
      queries.urediQueryIncText(evil, ""),
    ]) {
      expect(piece).toContain(escaped);
      // The raw text cannot hide inside the escaped one, since a backslash follows the x there.
      expect(piece).not.toContain(evil);
    }
  });
});

describe("a search that ignores accents", () => {
  // The pattern is read as PostgreSQL reads it for _iregex; for brackets, escapes and case
  // folding that is how a JavaScript expression with the i and u flags reads it too.
  const finds = (typed: string, stored: string) => new RegExp(queries.accentFreePattern(typed), "iu").test(stored);

  // Accents are ignored in both directions: a plain letter finds an accented one and the reverse.
  // Đ has no Unicode decomposition, so removing combining marks alone would not make "Dukat"
  // match. Pattern characters stand for themselves, which is why "1.2" misses "1x2" and "[x]"
  // misses "x".
  it.each([
    ["citroen", "Citroën DS 19", true],
    ["CITROËN", "citroen 2cv", true],
    ["škoda", "Skoda Octavia", true],
    ["SKODA", "ŠKODA 1000 MB", true],
    ["zdenek", "Ždeněk's Tatra", true],
    ["Dukat", "Đukat", true],
    ["sao paulo", "São Paulo taxi", true],
    ["alfa romeo", "Alfa Romeo Giulia", true],
    ["1.2", "1x2", false],
    ["(Mk II)", "Golf (Mk II)", true],
    ["a+b", "aab", false],
    ["[x]", "x", false],
    ["golf", "Polo", false],
  ])("%j finds %j: %s", (typed, stored, found) => {
    expect(finds(typed, stored)).toBe(found);
  });

  // Traced for the typed backslash and dot: the pattern holds two backslashes for the first and
  // one before the dot, three in all, and the string doubles them to six.
  it("escapes what the pattern language and then the GraphQL string would read otherwise", () => {
    // A backslash is escaped for the expression, then both backslashes for the string.
    expect(queries.qContainsAnyAccent('1"\\.')).toBe('{_iregex: "1\\"\\\\\\\\\\\\."}');
  });
});

describe("sending builders", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  // Stubbed globals and the silenced console would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // True means the server accepted the document, not that a row changed: zero affected rows still
  // count as success. A bad status, GraphQL errors and a rejected fetch all give false.
  it("updates yield true whatever the affected rows, false on any failure", async () => {
    const fake = installFakeFetch();
    fake.answer(
      { body: { data: { update_user: { affected_rows: 0 } } } },
      { status: 500, body: {} },
      { body: { errors: [{ message: "no" }] } },
      new TypeError("offline"),
    );
    const results = [];
    // Sent one after another, so each result lines up with its queued answer.
    for (let i = 0; i < 4; i++) results.push(await queries.urediQueryString("u1", 'name: "a",'));
    expect(results).toEqual([true, false, false, false]);
  });

  // Errors outweigh data: the last row carries id 17 and still yields 0, the value that stands for
  // no key.
  it.each([
    ["the key", { data: { insert_gallery: { returning: [{ id: 17 }] } } }, 17],
    ["no returning", { data: { insert_gallery: {} } }, 0],
    ["an empty returning", { data: { insert_gallery: { returning: [] } } }, 0],
    ["errors with data", { data: { insert_gallery: { returning: [{ id: 17 }] } }, errors: [{ message: "x" }] }, 0],
  ])("an integer insert answering %s yields its value or 0", async (_name, body, expected) => {
    installFakeFetch().answer({ body });
    expect(await queries.dodajQuery("gallery", 'url: "u",', "id")).toBe(expected);
  });

  // The text counterpart of the insert above, with "" in place of 0.
  it.each([
    ["the id", { data: { insert_user: { returning: [{ id: "u1" }] } } }, "u1"],
    ["a null id", { data: { insert_user: { returning: [{ id: null }] } } }, ""],
    ["no returning", { data: {} }, ""],
  ])("a text insert answering %s", async (_name, body, expected) => {
    installFakeFetch().answer({ body });
    expect(await queries.kreirajQueryString('id: "u1",')).toBe(expected);
  });

  it("the combined sale insert reads insert_sales", async () => {
    installFakeFetch().answer({
      body: { data: { update_collections: { returning: [{ id: 9 }] }, insert_sales: { returning: [{ collection_id: 9 }] } } },
    });
    expect(await queries.dodajMultipleQuery("collection_id: 9,", "is_sale: true", "id: {_eq: 9}")).toBe(9);
  });

  // The -1 keeps a missing aggregate apart from a true count of 0.
  it("counts read the aggregate, -1 when it is missing, and pass failures on", async () => {
    const fake = installFakeFetch();
    fake.answer({ body: { data: { sales_aggregate: { aggregate: { count: 2 } } } } }, { body: { data: {} } });
    expect(await queries.countQuery("sales_aggregate{aggregate { count }}")).toBe(2);
    expect(await queries.countQuery("sales_aggregate{aggregate { count }}")).toBe(-1);
    fake.answer({ status: 503, body: {} });
    await expect(queries.countQuery("x")).rejects.toMatchObject({ kind: "connection" });
  });

  // A missing row is a normal answer, so it gives {}. GraphQL errors reject with kind "request"
  // and the server's message, unlike the "connection" kind of a 503.
  it("reads by key give an empty object for a missing row and pass failures on", async () => {
    const fake = installFakeFetch();
    fake.answer({ body: { data: { user_by_pk: null } } }, { body: { data: { user_by_pk: { id: "u1" } } } });
    expect(await queries.qByPk('user_by_pk(id:"x"){id,}')).toEqual({});
    expect(await queries.qByPk('user_by_pk(id:"u1"){id,}')).toEqual({ id: "u1" });
    fake.answer({ body: { errors: [{ message: "bad" }] } });
    await expect(queries.qByPk("x")).rejects.toMatchObject({ kind: "request", message: "bad" });
  });

  // The second argument names the roots to add up: 2 + 3 = 5. A null root or one absent from the
  // answer adds nothing, so 0 may also mean that the request failed.
  it("deletes sum the affected rows of their roots, 0 when missing or failed", async () => {
    const fake = installFakeFetch();
    fake.answer({ body: { data: { a: { affected_rows: 2 }, b: { affected_rows: 3 } } } }, { body: { data: { a: null } } }, new TypeError("offline"));
    expect(await queries.sendDelete("mutation {x}", ["a", "b"])).toBe(5);
    expect(await queries.sendDelete("mutation {x}", ["a", "b"])).toBe(0);
    expect(await queries.sendDelete("mutation {x}", ["a"])).toBe(0);
  });

  it("logs update, count and delete documents in development, never the token", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = installFakeFetch("secret-id-token");
    fake.answer({ body: { data: {} } }, { body: { data: {} } }, { body: { data: {} } });
    await queries.urediQuery("collections", 9, "wishlist: false,", "id");
    await queries.countQuery("sales_aggregate{aggregate { count }}");
    await queries.sendDelete("mutation {delete_x}", ["delete_x"]);
    const logged = log.mock.calls.map((c) => c.join(" "));
    // One line per request and nothing else; the count appears wrapped in query{…}, as it is sent.
    expect(logged).toEqual([
      queries.urediQueryText("collections", 9, "wishlist: false,", "id"),
      "query{sales_aggregate{aggregate { count }}}",
      "mutation {delete_x}",
    ]);
    expect(logged.join("\n")).not.toContain("secret-id-token");
    log.mockRestore();
  });

  it("is silent in production builds", async () => {
    // The module is already loaded here, so this works only if the flag is read at each call.
    vi.stubEnv("DEV", false);
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    installFakeFetch().answer({ body: { data: {} } });
    await queries.urediQuery("collections", 9, "wishlist: false,", "id");
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    // The shared afterEach does not restore environment values, so it is done here.
    vi.unstubAllEnvs();
  });
});
