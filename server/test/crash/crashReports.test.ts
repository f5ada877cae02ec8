import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";

const OPERATOR = "operator-token-for-tests-7f3a";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ crashOperatorToken: OPERATOR });
});
afterAll(() => server?.close());

function post(body: unknown) {
  return fetch(`${server.url}/crash-reports`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function list(authorization?: string, query = "") {
  const res = await fetch(`${server.url}/crash-reports${query}`, { headers: authorization ? { authorization } : {} });
  return { status: res.status, body: (await res.json()) as { reports: Record<string, unknown>[] } };
}

const report = {
  kind: "flutter",
  message: "Null check operator used on a null value",
  stack: "at build (home.tsx:12)",
  fatal: true,
  time: "2026-12-20T10:00:00.000Z",
  userId: "uid-1",
};

describe("crash reports", () => {
  it("stores a report and lists it, newest first, to the operator only", async () => {
    expect((await post(report)).status).toBe(201);
    expect((await post({ kind: "uncaught", message: "second" })).status).toBe(201);
    const { status, body } = await list(`Bearer ${OPERATOR}`);
    expect(status).toBe(200);
    expect(body.reports[0]).toMatchObject({ kind: "uncaught", message: "second", fatal: false, userId: null });
    expect(body.reports[1]).toMatchObject(report);

    const page = await list(`Bearer ${OPERATOR}`, `?limit=1&before=${body.reports[0].id}`);
    expect(page.body.reports.map((r) => r.message)).toEqual([report.message]);
  });

  it.each([
    ["no token", undefined],
    ["a wrong token", "Bearer operator-token-for-tests-7f3b"],
    ["the token under another scheme", `Basic ${OPERATOR}`],
  ])("refuses listing with %s", async (_case, auth) => {
    expect((await list(auth)).status).toBe(401);
  });

  it.each([
    ["no kind", { message: "x" }],
    ["a kind that is not text", { kind: 3 }],
    ["fatal that is not true or false", { kind: "k", fatal: "yes" }],
    ["a time that is no date", { kind: "k", time: "yesterday-ish" }],
    ["a list instead of an object", [report]],
    ["a body that is not JSON", "{kind:"],
  ])("refuses a report with %s", async (_case, body) => {
    expect((await post(body)).status).toBe(400);
  });

  it("refuses an oversized body and cuts long fields", async () => {
    expect((await post({ kind: "k", message: "m", stack: "x".repeat(200_000) })).status).toBe(413);
    expect((await post({ kind: "long", message: "m".repeat(10_000), stack: "s".repeat(40_000) })).status).toBe(201);
    const stored = (await list(`Bearer ${OPERATOR}`)).body.reports.find((r) => r.kind === "long")!;
    expect((stored.message as string).length).toBeLessThan(10_000);
    expect((stored.stack as string).length).toBeLessThan(40_000);
  });

  it("keeps a report whose texts hold NUL characters, which the database cannot store as they are", async () => {
    const res = await post({ kind: "uncaught", message: "bad\u0000byte", stack: "at x\u0000", userId: "uid\u00002" });
    expect(res.status).toBe(201);
    const stored = (await list(`Bearer ${OPERATOR}`)).body.reports[0];
    expect(stored).toMatchObject({ kind: "uncaught", message: "bad\ufffdbyte", stack: "at x\ufffd", userId: "uid\ufffd2" });
  });

  it("prints no operator token to the log", () => {
    expect(server.logs.join("\n")).not.toContain(OPERATOR);
  });
});

it("turns listing off when no operator token or admin secret is set", async () => {
  const bare = await startTestServer({ crashOperatorToken: undefined, adminSecret: undefined });
  try {
    const res = await fetch(`${bare.url}/crash-reports`, { headers: { authorization: "Bearer anything" } });
    expect(res.status).toBe(403);
    expect((await fetch(`${bare.url}/crash-reports`, { method: "POST", body: JSON.stringify({ kind: "k" }) })).status).toBe(201);
  } finally {
    await bare.close();
  }
});

it("falls back to the admin secret for listing", async () => {
  const admin = await startTestServer({ crashOperatorToken: undefined, adminSecret: "admin-secret-for-tests" });
  try {
    const res = await fetch(`${admin.url}/crash-reports`, { headers: { authorization: "Bearer admin-secret-for-tests" } });
    expect(res.status).toBe(200);
  } finally {
    await admin.close();
  }
});
