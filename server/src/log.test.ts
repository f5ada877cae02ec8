/*
 * Checks createLogger through a sink that collects its lines in an array, so what would reach
 * stderr can be compared whole. One case covers JSON output with request context, masking and the
 * level filter, the other the text format.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "./log.ts";
import { runInRequest } from "./requestContext.ts";

describe("logger", () => {
  const capture = (level: string, format: "json" | "text" = "json") => {
    const lines: string[] = [];
    return { lines, log: createLogger(level, (l) => lines.push(l), format) };
  };

  it("writes JSON lines with the request and user of the moment, and masks fields that carry secrets", () => {
    const { lines, log } = capture("info");
    runInRequest({ requestId: "r-1", userId: "u-1" }, () =>
      log.warn("sign-in refused", { email: "ana@example.com", password: "hunter2", body: { idToken: "eyJ.x.y" } }),
    );
    // Debug lies below the "info" threshold, so this call must add no line; the one-element array
    // expected below would fail if it did.
    log.debug("not at this level");
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([
      {
        level: "warn",
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        requestId: "r-1",
        userId: "u-1",
        email: "ana@example.com",
        password: "***",
        body: { idToken: "***" },
        msg: "sign-in refused",
      },
    ]);
  });

  it("writes text for a person at a terminal", () => {
    const { lines, log } = capture("debug", "text");
    log.debug("database prepared", { migrations: 2 });
    // Logged outside runInRequest, so no requestId appears among the trailing fields.
    expect(lines).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z DEBUG database prepared \{"migrations":2\}$/)]);
  });
});
