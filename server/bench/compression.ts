// Throughput of one document's answers with and without compression, from 1 to 128 concurrent
// clients spread over several client processes, so the server and not a client is what runs
// out. Each pair is measured back to back, in alternating order.
import http from "node:http";
import zlib from "node:zlib";
import type { Request } from "./client.ts";
import type { ClientProcess } from "./clientProcess.ts";

const CLIENTS = [1, 8, 32, 128];
const TARGET = 0.9;

/** The answer's text as a client that asked with `acceptEncoding` reads it once decoded. */
function decoded(r: Request, acceptEncoding: string): Promise<{ text: string; encoding: string | undefined; wire: number }> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(r.body);
    const req = http.request(
      r.endpoint,
      { method: "POST", headers: { ...r.headers, "accept-encoding": acceptEncoding, "content-length": String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", reject);
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          const plain = encoding === "br" ? zlib.brotliDecompressSync(raw) : encoding === "gzip" ? zlib.gunzipSync(raw) : raw;
          resolve({ text: plain.toString("utf8"), encoding, wire: raw.length });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Table rows: clients, requests/s without and with `Accept-Encoding: br, gzip`, their ratio, bytes on the wire, and whether the ratio meets the target. */
export async function compressionRows(clients: ClientProcess[], request: Request, seconds: number): Promise<string[][]> {
  const packed: Request = { ...request, headers: { ...request.headers, "Accept-Encoding": "br, gzip" } };
  const [plain, br] = await Promise.all([decoded(request, "identity"), decoded(request, "br, gzip")]);
  if (br.encoding !== "br" || br.text !== plain.text)
    throw new Error(`the list answer asked for with br, gzip came ${br.encoding ?? "uncompressed"} or differed`);

  const rows: string[][] = [];
  for (const [i, n] of CLIENTS.entries()) {
    const processes = clients.slice(0, Math.min(clients.length, n));
    const run = async (r: Request) => {
      const parts = await Promise.all(processes.map((c, k) => c.loadWire(r, Math.floor(n / processes.length) + (k < n % processes.length ? 1 : 0), seconds)));
      const requests = parts.reduce((s, p) => s + p.requests, 0);
      return { perSecond: requests / Math.max(...parts.map((p) => p.seconds)), bytesEach: parts.reduce((s, p) => s + p.bytesEach * p.requests, 0) / requests };
    };
    const first = i % 2 ? packed : request;
    const a = await run(first);
    const b = await run(first === request ? packed : request);
    const [without, withIt] = first === request ? [a, b] : [b, a];
    const ratio = withIt.perSecond / without.perSecond;
    rows.push([
      String(n),
      without.perSecond.toFixed(0),
      withIt.perSecond.toFixed(0),
      ratio.toFixed(2),
      `${(without.bytesEach / 1024).toFixed(1)} / ${(withIt.bytesEach / 1024).toFixed(1)} KiB`,
      ratio >= TARGET ? `>= ${TARGET}` : `< ${TARGET}`,
    ]);
  }
  return rows;
}

export const COMPRESSION_HEADER = ["clients", "without (req/s)", "br, gzip (req/s)", "with / without", "answer on the wire", "target"];
