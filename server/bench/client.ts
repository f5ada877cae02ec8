// The bench's HTTP client, in its own process as a real client would be: its parsing and
// garbage never share a thread with the server, and it times its own requests.
import http from "node:http";
import { load } from "./measure.ts";

export interface Request {
  endpoint: string;
  headers: Record<string, string>;
  body: string;
}

export type ToClient =
  | { op: "time"; id: number; request: Request }
  | { op: "answer"; id: number; request: Request }
  | { op: "load"; id: number; request: Request; workers: number; seconds: number }
  | { op: "loadWire"; id: number; request: Request; workers: number; seconds: number };

/** A message to the client before it is given its id. */
export type Call = ToClient extends infer T ? (T extends ToClient ? Omit<T, "id"> : never) : never;

export type FromClient =
  | { id: number; ms: number }
  | { id: number; text: string }
  | { id: number; requests: number; seconds: number; perSecond: number }
  | { id: number; requests: number; seconds: number; perSecond: number; bytesEach: number }
  | { id: number; error: string };

const agent = new http.Agent({ keepAlive: true });

/** One POST, its answer read as text and then parsed, as the driver side reads its row. */
function post(r: Request): Promise<{ text: string; value: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(r.endpoint, { method: "POST", agent, headers: { ...r.headers, "content-length": String(Buffer.byteLength(r.body)) } }, (res) => {
      res.setEncoding("utf8");
      let text = "";
      res.on("data", (chunk: string) => (text += chunk));
      res.on("error", reject);
      res.on("end", () => {
        try {
          const value = JSON.parse(text) as { errors?: unknown };
          if (res.statusCode !== 200 || value.errors) throw new Error(`HTTP ${res.statusCode}: ${text.slice(0, 500)}`);
          resolve({ text, value });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on("error", reject);
    req.end(r.body);
  });
}

/**
 * One POST whose answer is only counted, as it came over the wire (compressed or not): the
 * client's own parsing never limits what the server is seen to answer.
 */
function postWire(r: Request): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(r.endpoint, { method: "POST", agent, headers: { ...r.headers, "content-length": String(Buffer.byteLength(r.body)) } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => (bytes += chunk.length));
      res.on("error", reject);
      res.on("end", () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.end(r.body);
  });
}

async function handle(m: ToClient): Promise<FromClient> {
  switch (m.op) {
    case "time": {
      const t = performance.now();
      await post(m.request);
      return { id: m.id, ms: performance.now() - t };
    }
    case "answer":
      return { id: m.id, text: (await post(m.request)).text };
    case "load":
      return { id: m.id, ...(await load(async () => void (await post(m.request)), m.workers, m.seconds)) };
    case "loadWire": {
      let bytes = 0;
      const l = await load(
        async () => {
          const n = await postWire(m.request);
          bytes += n;
        },
        m.workers,
        m.seconds,
      );
      return { id: m.id, ...l, bytesEach: bytes / Math.max(1, l.requests) };
    }
  }
}

process.on("message", (m: ToClient) => {
  handle(m).then(
    (reply) => process.send!(reply),
    (err: unknown) => process.send!({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.on("disconnect", () => process.exit(0));
