// The whole server while its database is kept busy: liveness and other routes must not wait.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startKit, type Kit } from "./appDocumentsKit.ts";

const TIMEOUT_MS = 2000;

describe("a busy database", () => {
  let kit: Kit;
  let server: Kit["server"];
  beforeAll(async () => {
    kit = await startKit({ statementTimeoutMs: TIMEOUT_MS });
    server = kit.server;
  });
  afterAll(() => kit?.close());

  // Gives the milliseconds of one round trip, with the body read to its end so the whole answer is
  // timed.
  const healthz = async () => {
    const t = performance.now();
    const r = await fetch(`${server.url}/healthz`);
    expect(r.status).toBe(200);
    await r.text();
    return performance.now() - t;
  };
  // Unlike /healthz this needs a row from the database, so a right answer shows that statements
  // run again.
  const lookups = () =>
    fetch(`${server.url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "{ currency(where: {id: {_eq: 1}}) { id } }" }),
    }).then((r) => r.json());

  it("answers /healthz in its usual time while a statement runs until the time limit stops it", async () => {
    // Warm-up calls, so the cost of the first requests does not count as waiting.
    for (let i = 0; i < 5; i++) await healthz();
    const started = performance.now();
    let settled = false;
    // The rejection is turned into a value at once; otherwise it would go unhandled while the loop
    // below is still polling.
    const busy = server.db.query("SELECT pg_sleep(30)").then(
      () => undefined,
      (err: { code?: string }) => err,
    );
    void busy.finally(() => (settled = true));
    const during: number[] = [];
    while (!settled) {
      during.push(await healthz());
      await new Promise((r) => setTimeout(r, 20));
    }
    const busyMs = performance.now() - started;
    expect((await busy)?.code).toBe("57014");
    expect(busyMs).toBeGreaterThanOrEqual(TIMEOUT_MS);
    // Had /healthz waited for the database, its worst answer would take about as long as the statement.
    expect(during.length).toBeGreaterThan(10);
    // With a statement stopped after about 2000 ms, the slowest answer must stay below about 500
    // ms.
    expect(Math.max(...during)).toBeLessThan(busyMs / 4);
    expect(await lookups()).toEqual({ data: { currency: [{ id: 1 }] } });
  });

  it("answers /readyz not ready, naming the database, while statements hold it, and ready again after", async () => {
    const readyz = async () => {
      const r = await fetch(`${server.url}/readyz`);
      return { status: r.status, body: (await r.json()) as { status: string; notReady?: string[]; checks: Record<string, string> } };
    };
    expect(await readyz()).toEqual({ status: 200, body: { status: "ready", checks: { database: "ok", storage: "ok" } } });
    // The embedded database runs one statement at a time; PostgreSQL is busy once every pooled connection is.
    const held = Array.from({ length: server.db.kind === "postgres" ? 12 : 1 }, () => server.db.query("SELECT pg_sleep(30)").catch(() => undefined));
    await new Promise((r) => setTimeout(r, 100));
    const t = performance.now();
    expect(await readyz()).toEqual({
      status: 503,
      body: { status: "not ready", notReady: ["database"], checks: { database: "the database did not answer within 1 s", storage: "ok" } },
    });
    // Answered at its own 1 s limit, not after the held statements' 30 s; the margin is for a loaded machine.
    expect(performance.now() - t).toBeLessThan(5000);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    await Promise.all(held);
    // The probe left waiting behind them answers first; a loaded machine may need a few probes more.
    await expect.poll(async () => (await readyz()).status, { timeout: 10_000, interval: 200 }).toBe(200);
  });

  it("refuses the reported 50-deep document of a signed-in user and keeps serving", async () => {
    let w = `{id: {_eq: 0}}`;
    // Wraps from the inside out, so the last step, `i = 1`, puts `user` outermost, and the two
    // relations alternate below it.
    for (let i = 50; i > 0; i--) w = i % 2 ? `{user: ${w}}` : `{collections: ${w}}`;
    const refused = await kit.send(`{ collections(where: ${w}) { id } }`, "u1");
    expect(refused.body.errors?.[0]).toEqual({
      message: `the where-expression follows relations more than ${server.settings.whereDepthLimit} deep`,
      extensions: { code: "validation-failed", path: expect.stringMatching(/^\$\.selectionSet\.collections\.args\.where(\.user\.collections)+\.user$/) },
    });
    // The refusal must not leave the database occupied or the server down.
    expect(await lookups()).toEqual({ data: { currency: [{ id: 1 }] } });
  });
});
