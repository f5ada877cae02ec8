/*
 * Sends requests from several loopback addresses, each standing for one client, until a limit
 * refuses them, and checks that other clients are still served. The first server sees clients by
 * their own address; the second trusts one proxy and tells clients apart by the forwarded header.
 * Counts build up on a server across its tests, so addresses are not reused between cases and some
 * tests depend on those before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { requestFrom } from "../helpers/from.ts";

const SECRET = "admin-secret-for-tests-41c";

describe("limits per client", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Limits this low are reached within a handful of requests.
    server = await startTestServer({ adminSecret: SECRET, adminSecretFreeFailures: 3, crashReportLimit: 3, pushRegisterLimit: 2 });
  });
  afterAll(() => server?.close());

  const admin = (from: string, secret: string, headers: Record<string, string> = {}) =>
    requestFrom(from, `${server.url}/v1/graphql`, { headers: { "x-hasura-admin-secret": secret, ...headers }, body: { query: "{ currency { id } }" } });
  // GraphQL errors arrive in the body, so the first message is what tells a refusal from an
  // answer; without errors this gives "answered".
  const refusal = (a: Awaited<ReturnType<typeof admin>>) => (a.body.errors as { message: string }[] | undefined)?.[0]?.message ?? "answered";

  it("slows wrong admin secrets per client, right ones included while it waits, and no other client", async () => {
    const guesser = "127.0.0.4";
    const answers: string[] = [];
    // Sent one at a time so the order is fixed: with three free failures, guesses 0 to 2 are
    // called wrong, while 3 and 4 are told to wait.
    for (let i = 0; i < 5; i++) answers.push(refusal(await admin(guesser, `guess-${i}`)));
    const wrong = "invalid x-hasura-admin-secret/x-hasura-access-key";
    const waiting = "too many wrong admin secrets from this client; try again later";
    expect(answers).toEqual([wrong, wrong, wrong, waiting, waiting]);
    expect(refusal(await admin(guesser, SECRET))).toBe(waiting);
    // a header of its own choosing does not make the guesser someone else
    expect(refusal(await admin(guesser, SECRET, { "x-forwarded-for": "198.51.100.23" }))).toBe(waiting);
    const operator = await admin("127.0.0.5", SECRET);
    expect(refusal(operator)).toBe("answered");
    expect(operator.body.data).toMatchObject({ currency: expect.any(Array) });
  });

  it.each([
    ["crash reports", "/crash-reports", { kind: "uncaught", message: "boom" }, 3, 201],
    ["push registrations", "/push/register", undefined, 2, 200],
  ])("takes only so many anonymous %s from one client", async (_case, route, body, limit, okStatus) => {
    // The method is given because requestFrom() would send a GET when there is no body, as with
    // push registrations.
    const post = (from: string) => requestFrom(from, `${server.url}${route}`, { method: "POST", body });
    const statuses: number[] = [];
    for (let i = 0; i < limit + 2; i++) statuses.push((await post("127.0.0.6")).status);
    // Two requests beyond the limit: for crash reports this expects 201 three times, then 429
    // twice.
    expect(statuses).toEqual([...Array<number>(limit).fill(okStatus), 429, 429]);
    const refused = await post("127.0.0.6");
    expect(refused.body.error).toMatchObject({ code: "too-many-requests" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await post("127.0.0.7")).status).toBe(okStatus);
  });

  it("stored no more crash reports than it took", async () => {
    const r = await server.db.query<{ n: string }>("SELECT count(*)::text AS n FROM services.crash_report");
    expect(Number(r.rows[0].n)).toBe(4);
  });
});

describe("clients behind a trusted proxy", () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted proxy and a limit of one, a client's second report is already refused.
    server = await startTestServer({ trustProxy: 1, crashReportLimit: 1 });
  });
  afterAll(() => server?.close());

  // Every request comes from the proxy's own address; the proxy names the client it served last in the list.
  it.each([
    ["a client's first report", "198.51.100.1", 201],
    ["the same client again", "198.51.100.1", 429],
    ["another client", "198.51.100.2", 201],
    ["the first client, naming someone else further left", "203.0.113.50, 198.51.100.1", 429],
  ])("%s", async (_case, forwarded, status) => {
    const r = await requestFrom("127.0.0.8", `${server.url}/crash-reports`, { headers: { "x-forwarded-for": forwarded }, body: { kind: "k" } });
    expect(r.status).toBe(status);
  });
});
