// npm run e2e: builds the app with the browser-test hooks into its own folder, then runs the
// browser tests against it. Extra arguments go to vitest (a file name, -t "name").
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(appRoot, "e2e", ".app-dist");

function run(args, env = {}) {
  const r = spawnSync("npx", args, { cwd: appRoot, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.argv.includes("--no-build")) {
  run(["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], { VITE_E2E_HOOKS: "1" });
}
const rest = process.argv.slice(2).filter((a) => a !== "--no-build");
run(["vitest", "run", "--config", "e2e/vitest.config.ts", ...rest], { E2E_APP_DIR: outDir });
