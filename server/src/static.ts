import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { etagMatches } from "./http/conditional.ts";
import { pickEncoding, type Encoding } from "./http/encoding.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * Serves the built app. Unknown paths that a browser navigates to get index.html,
 * so a reload on any screen opens the app rather than a 404.
 */
export function createStaticHandler(appDir: string) {
  const root = path.resolve(appDir);
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    let file = path.resolve(root, "." + rel);
    if (file !== root && !file.startsWith(root + path.sep)) return false;
    let stat = await fs.stat(file).catch(() => undefined);
    if (stat?.isDirectory()) {
      file = path.join(file, "index.html");
      stat = await fs.stat(file).catch(() => undefined);
    }
    if (!stat?.isFile()) {
      if (path.extname(rel) !== "" || !(req.headers.accept ?? "").includes("text/html")) return false;
      file = path.join(root, "index.html");
      stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return false;
    }
    const name = path.basename(file);
    // Only Vite's hashed output lives under /assets/: a changed file there gets a new name.
    // Everything else keeps its name, so the browser asks again each time and gets a 304 when
    // nothing changed.
    const immutable = rel.startsWith("/assets/") && name !== "index.html";
    // The build writes x.br and x.gz beside the files worth compressing. A copy older than its
    // file is left over from an earlier build and is not used.
    const variants: { encoding: Encoding; file: string; size: number }[] = [];
    for (const [encoding, ext] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      const s = await fs.stat(file + ext).catch(() => undefined);
      if (s?.isFile() && s.mtimeMs >= stat.mtimeMs) variants.push({ encoding, file: file + ext, size: s.size });
    }
    const encoding = pickEncoding(
      req.headers["accept-encoding"],
      variants.map((v) => v.encoding),
    );
    const chosen = variants.find((v) => v.encoding === encoding);
    // Each encoding is a different representation, so it needs its own tag.
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${chosen ? "-" + chosen.encoding : ""}"`;
    const headers: Record<string, string> = {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      etag,
      "last-modified": stat.mtime.toUTCString(),
    };
    if (variants.length > 0) headers.vary = "Accept-Encoding";
    if (chosen) headers["content-encoding"] = chosen.encoding;
    if (etagMatches(req, etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    res.writeHead(200, { ...headers, "content-length": chosen ? chosen.size : stat.size });
    if (req.method === "HEAD") return (void res.end(), true);
    createReadStream(chosen ? chosen.file : file)
      .on("error", () => res.destroy())
      .pipe(res);
    return true;
  };
}
