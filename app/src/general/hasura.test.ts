/*
 * Drives query and mutation through a stubbed fetch and checks both what goes out and which error
 * class comes back. Each test installs its own fake, queues an answer where the reply matters,
 * makes the call, then looks at the result or at the requests recorded in fake.sent. The settings
 * passed to configureConnection here have no offline part, so failures under them are raised
 * instead of being answered from a cache.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/helpers/fakeFetch";
import { ConnectionError, DataSourceError, HasuraError, RequestError, configureConnection, mutation, query } from "./hasura";

describe("the connection", () => {
  // Only the stubbed globals are undone; the connection settings sit in a module variable and
  // outlive a test, so each test installs its fake again.
  afterEach(() => vi.unstubAllGlobals());

  it("posts the text without its leading blanks, with the fixed headers and the ID token", async () => {
    const fake = installFakeFetch("id-token-1");
    fake.answer({ body: { data: { a: 1 } } });
    // The blanks before "mutation" go, while the one after the closing brace stays, because the
    // text is trimmed at its start only.
    const answer = await mutation(" \n\t mutation { x } ");
    expect(answer).toEqual({ data: { a: 1 } });
    const sent = fake.sent[0];
    expect(sent.url).toBe("https://engine.test/v1/graphql");
    expect(sent.body).toEqual({ query: "mutation { x } ", variables: null, headers: null });
    expect(sent.headers).toEqual({
      "Content-type": "application/json",
      Accept: "application/json",
      Authorization: "Bearer id-token-1",
    });
  });

  it("sends no Authorization header when nobody is signed in, and never an admin secret", async () => {
    const fake = installFakeFetch(null);
    await query("query{pages{id,}}");
    expect(Object.keys(fake.sent[0].headers).sort()).toEqual(["Accept", "Content-type"]);
  });

  it("asks for the token at every request, so a refreshed token is used", async () => {
    const fake = installFakeFetch();
    let n = 0;
    // The counter rises on each call, so a token kept from the first request would show up as
    // "Bearer t1" twice.
    configureConnection({ endpoint: "https://engine.test/v1/graphql", idToken: async () => `t${++n}` });
    await query("query{a}");
    await query("query{a}");
    expect(fake.sent.map((s) => s.headers.Authorization)).toEqual(["Bearer t1", "Bearer t2"]);
  });

  it.each([
    ["a status other than 200", { status: 401, body: { errors: [{ message: "x" }] } }, ConnectionError, "connection"],
    ["a 201", { status: 201, body: { data: {} } }, ConnectionError, "connection"],
    [
      "errors next to data",
      { body: { data: { a: 1 }, errors: [{ message: "field not found", extensions: { code: "validation-failed" } }] } },
      RequestError,
      "request",
    ],
    ["a body that is not JSON", { raw: "<html>" }, DataSourceError, "dataSource"],
    ["a transport failure", new TypeError("Failed to fetch"), DataSourceError, "dataSource"],
  ] as const)("fails on %s", async (_name, answer, type, kind) => {
    installFakeFetch().answer(answer);
    // The rejection is turned into a value so class and kind can both be checked; a query that
    // resolved would fail the first expectation.
    const error = await query("query{a}").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(HasuraError);
    expect((error as HasuraError).kind).toBe(kind);
  });

  it("builds the request error from the first error and the transport error from the cause", async () => {
    const fake = installFakeFetch();
    fake.answer(
      { body: { errors: [{ message: "first", extensions: { code: "constraint-violation" } }, { message: "second" }] } },
      new TypeError("getaddrinfo ENOTFOUND"),
    );
    // Answers are used up in order: this query gets the errors body, the next one the TypeError.
    const e1 = (await query("query{a}").catch((e: unknown) => e)) as RequestError;
    expect(e1.message).toBe("first");
    expect(e1.code).toBe("constraint-violation");
    const e2 = (await query("query{a}").catch((e: unknown) => e)) as DataSourceError;
    expect(e2.message).toContain("ENOTFOUND");
  });

  it("a failing token refresh is a data-source failure, not a crash", async () => {
    const fake = installFakeFetch();
    configureConnection({
      endpoint: "https://engine.test/v1/graphql",
      idToken: () => Promise.reject(new Error("auth/network-request-failed")),
    });
    await expect(query("query{a}")).rejects.toBeInstanceOf(DataSourceError);
    // The token is awaited before fetch is called, so its rejection leaves nothing sent.
    expect(fake.sent).toHaveLength(0);
  });
});
