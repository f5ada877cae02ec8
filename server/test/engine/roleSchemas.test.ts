// The schema each role of the app's metadata is offered, asked for over HTTP as a client's tools
// ask for it and kept as SDL beside this file (roleSchemas/<role>.graphql), so any change to
// what a role sees shows up as a diff. UPDATE_GOLDEN=1 rewrites them.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { buildClientSchema, getIntrospectionQuery, printSchema, type IntrospectionQuery } from "graphql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.ts";

const UPDATE = process.env.UPDATE_GOLDEN === "1";
if (UPDATE && process.env.CI) throw new Error("golden files are written on a developer's machine, never in CI");

const KEPT = new URL("./roleSchemas/", import.meta.url);
const SECRET = "role-schemas-secret";
// The roles the metadata names (user is inherited from the three user_* roles), and admin.
const ROLES = ["admin", "anonymous", "user", "user_self", "user_peer", "user_public"];

describe("the schema each role is offered", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ adminSecret: SECRET });
  });
  afterAll(() => server?.close());

  it.each(ROLES)("%s", async (role) => {
    const res = await fetch(server.url + "/v1/graphql", {
      method: "POST",
      headers: { "content-type": "application/json", "x-hasura-admin-secret": SECRET, "x-hasura-role": role },
      body: JSON.stringify({ query: getIntrospectionQuery() }),
    });
    const body = (await res.json()) as { data?: IntrospectionQuery; errors?: unknown };
    expect([res.status, body.errors]).toEqual([200, undefined]);
    const sdl = printSchema(buildClientSchema(body.data!)) + "\n";
    const file = new URL(`${role}.graphql`, KEPT);
    if (UPDATE) return writeFileSync(file, sdl);
    expect(existsSync(file), `${file.pathname} is missing; UPDATE_GOLDEN=1 writes it`).toBe(true);
    expect(sdl).toBe(readFileSync(file, "utf8"));
  });
});
