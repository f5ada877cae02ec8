// The schema has one owner: the migrations, run by migrate(). A service that made or changed a
// table at start would be a second history with no version and no order.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const SRC = fileURLToPath(new URL("../../src/", import.meta.url));
const RUNNER = path.join("db", "migrate.ts");
const DDL =
  /\b(CREATE|ALTER|DROP)\s+(OR\s+REPLACE\s+)?(CONSTRAINT\s+|UNIQUE\s+|TEMP\s+|TEMPORARY\s+)?(TABLE|INDEX|FUNCTION|TRIGGER|SCHEMA|VIEW|SEQUENCE|TYPE|EXTENSION)\b/i;

it("runs no schema statement outside the migration runner", async () => {
  const found: string[] = [];
  for (const file of await fs.readdir(SRC, { recursive: true })) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts") || file === RUNNER) continue;
    const lines = (await fs.readFile(path.join(SRC, file), "utf8")).split("\n");
    lines.forEach((line, i) => DDL.test(line) && found.push(`${file}:${i + 1}: ${line.trim()}`));
  }
  expect(found).toEqual([]);
});
