/*
 * Checks the bytes and headers the server sends for static files, JSON answers and /config.json
 * under different Accept-Encoding headers. One server is started for the whole file over a
 * temporary app directory, which the setup fills with files and compressed copies of known
 * content. The tests ask through a raw HTTP helper that keeps the body as it came beside the
 * decoded one, so that lengths and encodings are checked on the first and content on the second.
 * The choice of an encoding is also tested directly, without a request.
 */
import fs from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "./helpers/server.ts";
import { pickEncoding } from "../src/http/encoding.ts";

// A built app in miniature: a hashed asset and an unhashed page, each with the compressed copies
// the build writes beside it, a font without any, and a script whose copies are left from an
// older build.
const script = "export const greeting = " + JSON.stringify("dobar dan ".repeat(300)) + ";\n";
/**
 * Long and repetitive like the script, so that its compressed copies come out much smaller than
 * the text.
 */
const page = "<!doctype html><title>Garavel</title>" + "<p>hello</p>".repeat(200);
const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]);

let appDir: string;
let server: TestServer;
/**
 * Given to the server at start and sent again with each GraphQL request below, so the two must be
 * the same value.
 */
const secret = "admin-secret-delivery-test";

/**
 * The copies are written after the file, so they are not older than it. The order matters, because
 * the server passes over a copy that is older than its file.
 */
async function writeWithCopies(file: string, text: string) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  await fs.writeFile(file + ".br", zlib.brotliCompressSync(text));
  await fs.writeFile(file + ".gz", zlib.gzipSync(text));
}

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-dist-"));
  await writeWithCopies(path.join(appDir, "assets", "index-AbC123.js"), script);
  await writeWithCopies(path.join(appDir, "index.html"), page);
  await fs.mkdir(path.join(appDir, "assets"), { recursive: true });
  await fs.writeFile(path.join(appDir, "assets", "font-XyZ.woff2"), font);
  // Copies written before their file: a build that did not compress, over an older one.
  await fs.writeFile(path.join(appDir, "old.js.br"), zlib.brotliCompressSync("old"));
  await fs.writeFile(path.join(appDir, "old.js.gz"), zlib.gzipSync("old"));
  // The copies are set back a full minute, so the test does not hang on how finely the file system
  // keeps times. They hold "old" and the file holds "new", so the body tells which of them was
  // sent.
  const past = new Date(Date.now() - 60_000);
  await fs.utimes(path.join(appDir, "old.js.br"), past, past);
  await fs.utimes(path.join(appDir, "old.js.gz"), past, past);
  await fs.writeFile(path.join(appDir, "old.js"), "new");
  server = await startTestServer({ appDir, adminSecret: secret });
});
afterAll(async () => {
  // The server is undefined if the setup failed before starting it, and the directory must be
  // removed all the same.
  await server?.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

/**
 * The two bodies differ only when the answer is compressed. Content-Length is to be compared with
 * raw, the text with body.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent on the wire. */
  raw: Buffer;
  /** The body once its content-encoding is undone. */
  body: Buffer;
}

// fetch always asks for compression and decodes it, so ask at the HTTP level.
function request(method: string, pathname: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: server.port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers["content-encoding"];
        // A 304 or an answer to HEAD may name an encoding and still have no bytes. An empty buffer
        // is not a complete compressed stream, so it is passed on without decoding.
        const body = raw.length === 0 ? raw : enc === "br" ? zlib.brotliDecompressSync(raw) : enc === "gzip" ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode!, headers: res.headers, raw, body });
      });
    });
    // A connection that fails rejects the promise. An HTTP error status does not: it resolves like
    // any other answer, and the test checks the status.
    req.on("error", reject);
    req.end(body);
  });
}

describe("choosing an encoding", () => {
  // The higher q wins, so "br;q=0.5, gzip;q=0.8" gives gzip, and q=0 rules an encoding out. On a
  // tie the order of the server's own list decides, not that of the header: "gzip, deflate, br"
  // gives br. A star stands for encodings not named, so "gzip;q=0, *" still allows br. Undefined
  // means the body goes out uncompressed.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["BR", "br"],
    ["x-gzip", "gzip"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["gzip;q=0, *", "br"],
    ["deflate, zstd", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gives %s", (accept, expected) => {
    expect(pickEncoding(accept, ["br", "gzip"])).toBe(expected);
  });

  it("offers only what the file has", () => {
    // The second argument lists the encodings at hand. The client would take br here, but only
    // gzip can be offered, and with an empty list nothing can.
    expect(pickEncoding("br, gzip", ["gzip"])).toBe("gzip");
    expect(pickEncoding("br", [])).toBeUndefined();
  });
});

describe("static files", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip;q=1, br;q=0.1", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["deflate", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j is answered with %s and the same bytes", async (accept, encoding) => {
    // For undefined the header is left out altogether, which is a different case from sending it
    // empty.
    const plain = await request("GET", "/assets/index-AbC123.js", accept === undefined ? {} : { "accept-encoding": accept });
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBe(encoding);
    expect(plain.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Vary is expected on the uncompressed answer too. Without it a shared cache could keep one
    // form and give it to clients that asked for another.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    // The length must be that of the compressed bytes. With the length of the original text a
    // client would wait for bytes that never come.
    expect(Number(plain.headers["content-length"])).toBe(plain.raw.length);
    if (encoding) expect(plain.raw.length).toBeLessThan(Buffer.byteLength(script));
    expect(plain.body.toString()).toBe(script);
  });

  // 31536000 seconds are 365 days. A hashed name changes with the content, so such a file never
  // needs to be asked for again, while a page under a fixed name has to be revalidated to show a
  // new build.
  it("caches hashed assets for a year and asks again for everything else", async () => {
    const asset = await request("GET", "/assets/index-AbC123.js", { "accept-encoding": "br" });
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const font = await request("GET", "/assets/font-XyZ.woff2", { "accept-encoding": "br" });
    expect(font.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // No file exists for /some/screen. A request that accepts HTML gets the index page there, so
    // that the app can open on one of its own addresses.
    for (const p of ["/", "/index.html", "/some/screen"]) {
      const res = await request("GET", p, { "accept-encoding": "gzip", accept: "text/html" });
      expect(res.status, p).toBe(200);
      expect(res.headers["cache-control"], p).toBe("no-cache");
      expect(res.headers["content-encoding"], p).toBe("gzip");
      expect(res.body.toString(), p).toBe(page);
    }
  });

  it("sends a file without copies as it is", async () => {
    // The client accepts both encodings, so it is the lack of copies that makes the answer plain.
    const res = await request("GET", "/assets/font-XyZ.woff2", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-type"]).toBe("font/woff2");
    expect(res.raw).toEqual(font);
  });

  it("ignores copies older than their file", async () => {
    // Both copies exist and both are accepted, so only their age can keep them from being sent.
    const res = await request("GET", "/old.js", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString()).toBe("new");
  });

  it("tags each encoding apart and answers 304 only to the tag of the one it would send", async () => {
    // The same page in three forms: br, gzip and, with no Accept-Encoding, as it is. A set of size
    // 3 shows that no two of them share a tag.
    const br = await request("GET", "/index.html", { "accept-encoding": "br" });
    const gz = await request("GET", "/index.html", { "accept-encoding": "gzip" });
    const id = await request("GET", "/index.html");
    const tags = [br, gz, id].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);

    // The 304 must repeat the tag and Vary, because a cache updates its stored answer from these
    // headers.
    const again = await request("GET", "/index.html", { "accept-encoding": "br", "if-none-match": br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers.vary).toBe("Accept-Encoding");

    // The tag is current, but it belongs to the br form and this request would be answered with
    // gzip. A 304 here would confirm bytes the client did not ask for.
    const otherEncoding = await request("GET", "/index.html", { "accept-encoding": "gzip", "if-none-match": br.headers.etag! });
    expect(otherEncoding.status).toBe(200);
    expect(otherEncoding.body.toString()).toBe(page);
    // A tag that looks right but is not the current one must bring the whole page.
    const stale = await request("GET", "/index.html", { "accept-encoding": "br", "if-none-match": 'W/"1-1-br"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(page);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const get = await request("GET", "/assets/index-AbC123.js", { "accept-encoding": "br" });
    const head = await request("HEAD", "/assets/index-AbC123.js", { "accept-encoding": "br" });
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    // Content-Length is among them, so HEAD has to state the size of the compressed body although
    // it sends none.
    for (const h of ["content-type", "content-encoding", "content-length", "etag", "cache-control", "vary"]) expect(head.headers[h], h).toBe(get.headers[h]);
  });
});

describe("JSON answers", () => {
  // Without accept no Accept-Encoding header is sent at all, since http.request adds none of its
  // own. That gives the plain answer the compressed ones are measured against.
  const graphql = (query: string, accept?: string) =>
    request(
      "POST",
      "/v1/graphql",
      { "content-type": "application/json", "x-hasura-admin-secret": secret, ...(accept ? { "accept-encoding": accept } : {}) },
      JSON.stringify({ query }),
    );
  // Aliases make a few kilobytes from the seeded pages and catalogues.
  const big = `{ ${[1, 2, 3, 4].map((n) => `p${n}: pages(order_by: {id: asc}) { id title subtitle content slug }`).join(" ")} currency { id title } manufacturers { id title } }`;
  const small = "{ currency(where: {id: {_eq: 1}}) { id title } }";

  // The schema as admin sees it is far larger: it is compressed off the main thread.
  const huge = "{ __schema { types { name description fields { name description args { name } type { name kind ofType { name kind } } } } } }";

  // The last number is the least size in bytes of the plain answer, 1024 or 65536. It guards the
  // cases themselves: if the data shrank, the test would fail and not quietly compress something
  // small.
  it.each([
    ["a few kilobytes", big, 1024],
    ["hundreds of kilobytes", huge, 64 * 1024],
  ])("compresses an answer of %s to the same JSON text", async (_case, query, least) => {
    const plain = await graphql(query);
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.raw.length).toBeGreaterThan(least);
    const text = plain.raw.toString();
    // An answer made of errors would be JSON too and could be compressed just as well, so it is
    // ruled out first.
    expect(JSON.parse(text).errors).toBeUndefined();
    for (const [accept, encoding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
    ]) {
      const packed = await graphql(query, accept);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(packed.headers["content-length"])).toBe(packed.raw.length);
      expect(packed.raw.length).toBeLessThan(plain.raw.length);
      // The text is compared and not the parsed value, so the order of keys and the spacing must
      // survive as well.
      expect(packed.body.toString()).toBe(text);
    }
  });

  it("compresses on another thread, so the event loop never spends its time packing an answer", async () => {
    // The spies watch zlib as this thread sees it. A worker thread loads its own, so compression
    // done there is not counted. The callback versions are watched along with the synchronous
    // ones.
    const calls = (["brotliCompressSync", "gzipSync", "brotliCompress", "gzip"] as const).map((f) => [f, vi.spyOn(zlib, f)] as const);
    try {
      // Sent at the same time, with the encoding chosen by position: 0 and 2 ask for br, 1 for
      // gzip. The order expected below also shows that no answer reached the wrong request.
      const answers = await Promise.all([big, huge, big].map((q, i) => graphql(q, i % 2 ? "gzip" : "br")));
      expect(answers.map((a) => a.headers["content-encoding"])).toEqual(["br", "gzip", "br"]);
      for (const [name, spy] of calls) expect(spy, name).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failure, or the spies would stay on zlib for the tests that follow.
      for (const [, spy] of calls) spy.mockRestore();
    }
  });

  it("sends a small answer as it is", async () => {
    // The client accepts compression here, so the plain answer is the server's choice because of
    // the size.
    const res = await graphql(small, "br, gzip");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(res.raw.toString())).toEqual({ data: { currency: [{ id: 1, title: "EUR" }] } });
  });

  it("keeps errors as JSON with their status", async () => {
    // The two errors differ in form: a GraphQL route answers with a list under errors, with the
    // code in extensions, and an unknown path with a single error object.
    const res = await request("POST", "/v1alpha1/graphql", { "content-type": "application/json", "accept-encoding": "br" }, "{not json");
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString()).errors[0].extensions.code).toBe("invalid-json");
    const missing = await request("GET", "/no/such/route.json", { "accept-encoding": "br" });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString()).error.code).toBe("not-found");
  });
});

describe("/config.json", () => {
  it("is revalidated by its tag", async () => {
    // The Host header is set because the configuration is built from it: cars.example.org below
    // turns up in graphqlEndpoint.
    const first = await request("GET", "/config.json", { host: "garavel.local" });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = first.headers.etag!;
    // The tag has to be a strong one: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await request("GET", "/config.json", { host: "garavel.local", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    // Another address gives another configuration, so the old tag no longer matches.
    const elsewhere = await request("GET", "/config.json", { host: "cars.example.org", "if-none-match": etag });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.headers.etag).not.toBe(etag);
    expect(JSON.parse(elsewhere.body.toString()).graphqlEndpoint).toBe("http://cars.example.org/v1/graphql");
  });
});
