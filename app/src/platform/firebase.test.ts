/*
 * Checks loadRuntimeConfig against stubbed fetches: what it returns, what it refuses, and when it
 * turns to the kept copy. The offline tests hand one in-memory store to two calls in a row, so the
 * outcome of the first decides what the second can fall back on.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadRuntimeConfig } from "./firebase";

const complete = {
  graphqlEndpoint: "http://h/v1/graphql",
  firebase: { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p", storageBucket: "b" },
  push: "http://h/push",
  crashReports: "http://h/crash-reports",
  privacyPolicyUrl: "",
  termsUrl: "",
};

const answering = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe("loadRuntimeConfig", () => {
  it("returns the server's configuration", async () => {
    expect(await loadRuntimeConfig(answering(200, complete))).toEqual(complete);
  });

  // JSON.stringify drops an undefined apiKey, so the answer really lacks that member. Missing keys
  // are gathered before the throw, which is why one message names both.
  it.each([
    ["a status other than 200", answering(502, {}), /answered 502/],
    ["no object", answering(200, null), /no configuration/],
    [
      "missing members",
      answering(200, { ...complete, graphqlEndpoint: "", firebase: { ...complete.firebase, apiKey: undefined } }),
      /lacks graphqlEndpoint, firebase\.apiKey/,
    ],
  ])("refuses %s with a plain reason", async (_name, fetchImpl, reason) => {
    // The catch turns the rejection into a value; if the call resolved instead, err would be the
    // configuration and the ConfigError check would fail.
    const err = await loadRuntimeConfig(fetchImpl).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ConfigError);
    expect((err as Error).message).toMatch(reason);
  });

  describe("without a network", () => {
    const unreachable = (async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch;
    const memory = () => {
      const m = new Map<string, string>();
      return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
    };

    it("starts from the last configuration the server gave", async () => {
      const kept = memory();
      await loadRuntimeConfig(answering(200, complete), kept);
      expect(await loadRuntimeConfig(unreachable, kept)).toEqual(complete);
    });

    it("fails as before when none was kept, and keeps no refused one", async () => {
      const kept = memory();
      // The refusal is thrown before setItem is reached, so the store stays empty and the next
      // call rethrows the fetch's own TypeError.
      await loadRuntimeConfig(answering(200, { ...complete, push: "" }), kept).catch(() => undefined);
      await expect(loadRuntimeConfig(unreachable, kept)).rejects.toBeInstanceOf(TypeError);
    });
  });
});
