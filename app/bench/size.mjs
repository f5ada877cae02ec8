// npm run bench: builds the app and weighs its first load, every script and style sheet that
// index.html pulls in (entry, preloaded chunks, CSS), gzipped, against the budget.
import { spawnSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

/**
 * 256,000 bytes, held against the sum of the gzipped sizes, not the raw ones.
 */
const BUDGET = 250 * 1024;
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-size-"));

try {
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], { cwd: appRoot, stdio: "inherit" });
  // The status is null when the build was ended by a signal or never started; that counts as exit
  // code 1.
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = await fs.readFile(path.join(outDir, "index.html"), "utf8");
  // A set, so a file that is both preloaded and loaded by a tag is weighed once.
  const refs = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) refs.add(m[1]);
  // Takes the whole tag first, then rel and href separately, so their order in the tag does not
  // matter.
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? "";
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && (rel === "stylesheet" || rel === "modulepreload")) refs.add(href);
  }
  // Keeps root-relative paths only, which path.join then places under outDir; a full URL or a name
  // followed by a query string drops out.
  const files = [...refs].filter((r) => /\.(m?js|css)$/.test(r) && r.startsWith("/"));
  // Without this an empty list would total 0 and pass the budget.
  if (files.length === 0) throw new Error("index.html pulls in no script or style sheet");

  let total = 0;
  const rows = [];
  for (const ref of files) {
    const bytes = await fs.readFile(path.join(outDir, ref));
    const gz = gzipSync(bytes, { level: 9 }).length;
    total += gz;
    rows.push([ref, bytes.length, gz]);
  }
  const kb = (n) => (n / 1024).toFixed(1).padStart(8) + " KB";
  console.log("\nfirst load (gzip -9)");
  for (const [ref, raw, gz] of rows.sort((a, b) => b[2] - a[2])) console.log(`${kb(gz)}  (${kb(raw).trim()} raw)  ${ref}`);
  // Exactly 1 still passes; 256,001 bytes prints as 1.000 yet fails, since the unrounded ratio
  // decides.
  const ratio = total / BUDGET;
  console.log(
    `${kb(total)}  total of ${rows.length} files; budget ${kb(BUDGET).trim()}; ratio ${ratio.toFixed(3)} (${ratio <= 1 ? "within budget" : "OVER BUDGET"})`,
  );
  // Setting the code instead of exiting here lets the finally block remove the build folder.
  process.exitCode = ratio <= 1 ? 0 : 1;
} finally {
  await fs.rm(outDir, { recursive: true, force: true });
}
