// npm start: build the app and the server when missing or older than their sources, then run the server.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const built = path.join(root, "app", "dist", "index.html");

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(
  newest(path.join(root, "app", "src")),
  newest(path.join(root, "app", "public")),
  fs.statSync(path.join(root, "app", "index.html")).mtimeMs,
);
if (builtAt < sourcesAt) {
  console.log("Building the app...");
  const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server runs as one plain JavaScript file: through tsx it would also keep the loader, esbuild
// and a transformed copy of every module, some 60 MB of a small machine's memory for nothing.
const serverDir = path.join(root, "server");
const serverBuilt = path.join(serverDir, "dist", "index.js");
const serverBuiltAt = fs.existsSync(serverBuilt) && fs.existsSync(path.join(serverDir, "dist", "dbWorker.js")) ? fs.statSync(serverBuilt).mtimeMs : 0;
if (serverBuiltAt < Math.max(newest(path.join(serverDir, "src")), fs.statSync(path.join(serverDir, "package.json")).mtimeMs)) {
  const esbuild = createRequire(path.join(serverDir, "package.json"))("esbuild");
  await esbuild.build({
    // The embedded database runs on a thread of its own, started from dbWorker.js beside index.js.
    entryPoints: [
      { in: path.join(serverDir, "src", "index.ts"), out: "index" },
      { in: path.join(serverDir, "src", "db", "worker.ts"), out: "dbWorker" },
    ],
    outdir: path.dirname(serverBuilt),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  // the build service is a child process of its own, which would otherwise stay for as long as the server runs
  await esbuild.stop();
}

const server = spawn(process.execPath, ["--enable-source-maps", serverBuilt], { cwd: root, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
