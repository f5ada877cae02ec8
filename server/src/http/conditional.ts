import type { IncomingMessage } from "node:http";

/** Whether If-None-Match names this tag, compared weakly (W/ aside) as the header asks, or is `*`. */
export function etagMatches(req: IncomingMessage, etag: string): boolean {
  const opaque = (tag: string) => tag.replace(/^W\//, "");
  const wanted = opaque(etag);
  return (req.headers["if-none-match"] ?? "")
    .split(",")
    .map((t) => t.trim())
    .some((t) => t === "*" || opaque(t) === wanted);
}
