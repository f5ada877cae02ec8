import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";

// A secret in the data folder that lets `npm run backup` on this machine ask the running
// server for a backup without an admin secret: whoever can read the folder holds the data anyway.
// Server processes sharing the folder share the token; a backup does not carry it.

export const OPERATOR_TOKEN_FILE = "operator-token";

export async function loadOperatorToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, OPERATOR_TOKEN_FILE);
  await fs.mkdir(dataDir, { recursive: true });
  try {
    await fs.writeFile(file, randomBytes(24).toString("base64url") + "\n", { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  return (await fs.readFile(file, "utf8")).trim();
}
