// A stand-in for fetch that records what the connection sends and answers
// from a queue, for unit tests of the connection and the operations.
import { vi } from "vitest";
import { configureConnection } from "../../src/general/hasura";

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: { query: string; variables: unknown; headers: unknown };
}

export type FakeAnswer = { status?: number; body?: unknown; raw?: string } | Error;

export function installFakeFetch(token: string | null = "test-token") {
  const sent: SentRequest[] = [];
  const answers: FakeAnswer[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(init.body as string),
    });
    const next = answers.shift() ?? { body: { data: {} } };
    if (next instanceof Error) throw next;
    const text = next.raw ?? JSON.stringify(next.body);
    return new Response(text, { status: next.status ?? 200, headers: { "Content-Type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetchMock);
  configureConnection({ endpoint: "https://engine.test/v1/graphql", idToken: async () => token });
  return {
    sent,
    answer(...a: FakeAnswer[]) {
      answers.push(...a);
    },
    /** The document text of the last request. */
    last(): string {
      const r = sent[sent.length - 1];
      if (!r) throw new Error("nothing was sent");
      return r.body.query;
    },
  };
}
