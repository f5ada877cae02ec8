/*
 * Starts one server for the file and checks its answers to a liveness request, an unknown path and
 * a malformed request target.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./helpers/server.ts";

describe("server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers liveness", async () => {
    const res = await fetch(server.url + "/healthz");
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: "ok" });
  });

  it("answers unknown paths with a JSON 404", async () => {
    const res = await fetch(server.url + "/no/such/thing");
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("not-found");
  });

  it("answers an address it cannot parse with 400 and keeps serving", async () => {
    // An absolute-form target that the HTTP parser lets through but URL refuses.
    const { port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // Written to a raw socket because fetch parses the address itself and would throw before
      // sending anything. "Connection: close" asks the server to end the connection, and that end
      // resolves the promise with the whole answer.
      const socket = net.connect(Number(port), "127.0.0.1", () => socket.write("GET http://[bad/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"));
      let text = "";
      socket.on("data", (d) => (text += d));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
    expect(answer).toContain('"code":"bad-request"');
    // A second request shows that the bad target neither stopped the process nor blocked later
    // clients.
    expect((await fetch(server.url + "/healthz")).status).toBe(200);
  });
});
