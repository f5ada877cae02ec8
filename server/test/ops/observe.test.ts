// What an operator sees of a running server: its figures at /metrics and its log lines.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";
import { signedInClient, jpeg, type SignedInClient } from "../storage/client.ts";

const ADMIN = "observe-test-admin-secret";

/** The value of one sample of the Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Comment lines of the text begin with "#", which the name pattern can't match, so they are
  // skipped. The pattern has no digits either, so a metric with a digit in its name would read as
  // absent.
  for (const line of text.split("\n")) {
    const m = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = Object.fromEntries([...(m[2] ?? "").matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // The wanted labels need only be a subset: asking for service and status also matches a sample
    // that carries further labels. The first match is returned and nothing is summed, so pass
    // enough labels to single out one sample.
    if (Object.entries(labels).every(([k, v]) => got[k] === v)) return Number(m[3]);
  }
  return undefined;
}

/** A GET with the headers a client elsewhere (or a proxy in front) would send. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  // Uses node:http because the Host header is one of the cases, and the fetch standard forbids
  // callers to set it. With agent false each call opens its own connection.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        let text = "";
        res.on("data", (d: Buffer) => (text += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, text }));
      })
      .on("error", reject);
  });
}

/**
 * One document with two root fields: each call adds one to the request counter and one to the
 * counter of each field, so three calls give 3 for graphql, 3 for currency and 3 for scale.
 */
const lookups = (server: TestServer, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/v1/graphql`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ query: "{ currency(limit: 1) { id } scale(limit: 1) { id } }" }),
  });

describe("metrics", () => {
  let server: TestServer;
  let client: SignedInClient;
  beforeAll(async () => {
    server = await startTestServer({ adminSecret: ADMIN });
    client = await signedInClient(server);
  });
  // Runs even when beforeAll failed, so either variable may still be unset; the optional calls
  // keep that first error from being joined by a second.
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  it("counts requests by service and status, documents by root field, uploads, push streams and the process's memory", async () => {
    // The counts below are exact, so another successful graphql request to this server before the
    // scrape would break them.
    for (let i = 0; i < 3; i++) expect((await lookups(server)).status).toBe(200);
    expect((await fetch(`${server.url}/no/such/service`, { method: "POST" })).status).toBe(404);
    const photo = jpeg(12_345);
    const up = await fetch(`${server.url}/v0/b/${server.settings.storageBucket}/o?name=pictures/metrics.jpg`, {
      method: "POST",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${await client.idToken()}` },
      body: photo,
    });
    expect(up.status).toBe(200);
    const device = (await (await fetch(`${server.url}/push/register`, { method: "POST" })).json()) as { key: string };
    // fetch resolves once the headers arrive and the body is left unread, so the stream stays open
    // until this controller aborts it.
    const stream = new AbortController();
    const open = await fetch(`${server.url}/push/stream?key=${encodeURIComponent(device.key)}`, { signal: stream.signal });
    expect(open.status).toBe(200);

    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // Only after the metrics are read: the connections figure must be taken while the stream is
    // still open, or it would not be 1.
    stream.abort();
    expect(sample(text, "garavel_http_requests_total", { service: "graphql", status: "200" })).toBe(3);
    expect(sample(text, "garavel_http_request_duration_seconds_count", { service: "graphql", status: "200" })).toBe(3);
    expect(sample(text, "garavel_http_requests_total", { service: "app", status: "404" })).toBe(1);
    expect(sample(text, "garavel_http_requests_total", { service: "storage", status: "200" })).toBe(1);
    expect(sample(text, "garavel_graphql_root_fields_total", { operation: "query", field: "currency" })).toBe(3);
    expect(sample(text, "garavel_graphql_root_fields_total", { operation: "query", field: "scale" })).toBe(3);
    expect(sample(text, "garavel_upload_bytes_total")).toBe(photo.length);
    expect(sample(text, "garavel_push_connections")).toBe(1);
    expect(sample(text, "garavel_db_wait_seconds_count")).toBeGreaterThan(0);
    // Zero must be reported as a sample; a missing one gives undefined and fails here.
    expect(sample(text, "garavel_db_statement_timeouts_total")).toBe(0);
    expect(sample(text, "garavel_export_bytes_total")).toBe(0);
    expect(sample(text, "process_resident_memory_bytes")).toBeGreaterThan(10_000_000);
  });

  it("answers only operators: the admin secret, or a caller on this machine with no proxy or other page in between", async () => {
    const url = `${server.url}/metrics`;
    // Every call really comes from this machine. One forwarding, Host or Origin header is enough
    // to turn 200 into 401, and the admin secret, in either header, turns it back.
    const cases: [string, Record<string, string>, number][] = [
      ["this machine, nothing else", {}, 200],
      ["a client behind a proxy on this machine", { "x-forwarded-for": "203.0.113.9" }, 401],
      ["a client that reached us by the machine's name", { host: "club.example:8080" }, 401],
      ["a page of another site open in a browser here", { origin: "https://evil.example" }, 401],
      ["another client with a wrong secret", { "x-forwarded-for": "203.0.113.9", "x-hasura-admin-secret": "guess" }, 401],
      ["another client with the admin secret", { "x-forwarded-for": "203.0.113.9", "x-hasura-admin-secret": ADMIN }, 200],
      ["a scraper sending the secret as a bearer token", { "x-forwarded-for": "203.0.113.9", authorization: `Bearer ${ADMIN}` }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const r = await get(url, headers);
      expect(r.status, label).toBe(status);
      // A refusal must not carry even the name of a metric in its body.
      if (status === 200) expect(r.text, label).toContain("garavel_http_requests_total");
      else expect(r.text, label).not.toContain("garavel_");
    }
  });
});

describe("logs", () => {
  let server: TestServer;
  let client: SignedInClient;
  beforeAll(async () => {
    server = await startTestServer({ adminSecret: ADMIN });
    client = await signedInClient(server);
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  it("writes one JSON object per line with level, time, request id and the user once a token names them, and no secret", async () => {
    const token = await client.idToken();
    const asUser = await lookups(server, { authorization: `Bearer ${token}` });
    const asAdmin = await lookups(server, { "x-hasura-admin-secret": ADMIN });
    // A line that is not valid JSON throws here and fails the test.
    const lines = server.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    for (const l of lines) {
      expect(l.level).toMatch(/^(debug|info|warn|error)$/);
      // Holds only for a UTC time with milliseconds, exactly as toISOString writes it; an
      // unreadable date throws.
      expect(new Date(String(l.time)).toISOString()).toBe(l.time);
      expect(typeof l.msg).toBe("string");
    }
    // The response header ties each answer to its log line, so the two requests can be told apart
    // whatever else was logged.
    const line = (res: Response) => lines.find((l) => l.requestId === res.headers.get("x-request-id"));
    expect(line(asUser)).toMatchObject({ level: "info", msg: "request", method: "POST", path: "/v1/graphql", status: "200", userId: client.uid });
    expect(line(asAdmin)).toMatchObject({ msg: "request", status: "200" });
    expect(line(asAdmin)).not.toHaveProperty("userId");
    expect(asUser.headers.get("x-request-id")).not.toBe(asAdmin.headers.get("x-request-id"));
    // Searches the raw lines rather than chosen fields, so a secret inside any message or nested
    // value is found.
    const all = server.logs.join("\n");
    for (const secret of [ADMIN, token, "secret-pass-1", server.settings.apiKey]) expect(all).not.toContain(secret);
  });
});
