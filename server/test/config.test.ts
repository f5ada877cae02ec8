import http from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers/server.ts";
import type { RuntimeConfig } from "../src/config.ts";
import { contractErrors } from "./helpers/contract.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ adminSecret: "admin-secret-config-test", crashOperatorToken: "operator-config-test" });
});
afterAll(() => server?.close());

// fetch will not send a Host header of our choosing, so ask at the HTTP level.
function getConfig(headers: Record<string, string>): Promise<{ status: number; body: Required<RuntimeConfig> }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: server.port, path: "/config.json", headers }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on("error", reject);
  });
}

it.each([
  ["a LAN address with a port", { host: "192.168.1.20:8080" }, "http://192.168.1.20:8080", "192.168.1.20", 8080],
  ["a host name without a port", { host: "garavel.local" }, "http://garavel.local", "garavel.local", 80],
  ["https behind a proxy", { host: "cars.example.org", "x-forwarded-proto": "https, http" }, "https://cars.example.org", "cars.example.org", 443],
  ["an IPv6 address", { host: "[fd00::5]:9000" }, "http://[fd00::5]:9000", "[fd00::5]", 9000],
])("addresses follow %s", async (_case, headers, origin, host, port) => {
  const { status, body } = await getConfig(headers);
  expect(status).toBe(200);
  expect(body).toMatchObject({
    graphqlEndpoint: `${origin}/v1/graphql`,
    emulators: { auth: origin, storage: { host, port }, functions: { host, port } },
    push: `${origin}/push`,
    crashReports: `${origin}/crash-reports`,
    exportUrl: `${origin}/export/v1`,
    functionsRegion: server.settings.functionsRegion,
    privacyPolicyUrl: server.settings.privacyPolicyUrl,
    termsUrl: server.settings.termsUrl,
  });
  expect(body.firebase).toEqual({
    apiKey: server.settings.apiKey,
    appId: server.settings.appId,
    messagingSenderId: server.settings.messagingSenderId,
    projectId: server.settings.projectId,
    storageBucket: server.settings.storageBucket,
    authDomain: origin.replace(/^https?:\/\//, ""),
  });
});

it.each([
  ["markup", "evil.example<script>"],
  ["a path", "evil.example/phish"],
  ["a user part", "user@evil.example"],
  ["a port out of range", "garavel.local:70000"],
])("falls back to the server's own address for a Host with %s", async (_case, host) => {
  const { body } = await getConfig({ host });
  expect(body.emulators.auth).toBe(`http://127.0.0.1:${server.port}`);
  expect(body.emulators.storage).toEqual({ host: "127.0.0.1", port: server.port });
});

it("holds no secret and is revalidated on every use", async () => {
  const res = await fetch(`${server.url}/config.json`);
  expect(res.headers.get("cache-control")).toBe("no-cache");
  const text = await res.text();
  expect(text).not.toContain("admin-secret-config-test");
  expect(text).not.toContain("operator-config-test");
});

it("answers exactly what the app's contract declares, behind a proxy or not", async () => {
  const asked: Record<string, string>[] = [{ host: "192.168.1.20:8080" }, { host: "cars.example.org", "x-forwarded-proto": "https" }];
  const answers = await Promise.all(asked.map(getConfig));
  expect(contractErrors(answers.map(({ body }) => ({ file: "runtimeConfig.ts", type: "RuntimeConfig", value: body, exact: true })))).toEqual([]);
});
