import fs from "node:fs/promises";
import { createReadStream } from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";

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
    const immutable = rel.startsWith("/assets/") && name !== "index.html";
    res.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
      "content-length": stat.size,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") return (void res.end(), true);
    createReadStream(file).pipe(res);
    return true;
  };
}
