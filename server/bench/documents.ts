import { readFileSync } from "node:fs";

// The app's documents as data: the golden files its tests keep in contract/documents.

/** The document of the app's case `name`, sent for `userId` where the case has the user "UID". */
export function appDocument(name: string, userId?: string): string {
  const text = readFileSync(new URL(`../../contract/documents/${name}.graphql`, import.meta.url), "utf8");
  if (userId === undefined) return text;
  if (!text.includes('"UID"')) throw new Error(`the app's case ${name} names no user`);
  return text.replaceAll('"UID"', JSON.stringify(userId));
}

/**
 * The statements the engine ran for the app's case `name` (its golden file), with the user
 * "UID" replaced by `userId` in their parameters: the same SQL, to send through the driver.
 */
export function appStatements(name: string, userId: string): { sql: string; params: unknown[] }[] {
  const text = readFileSync(new URL(`../../contract/documents/${name}.sql`, import.meta.url), "utf8");
  const out: { sql: string; params: unknown[] }[] = [];
  for (const m of text.matchAll(/([\s\S]*?);\n-- (.*)\n/g)) {
    const params = (JSON.parse(m[2]!) as unknown[]).map((p) => (p === "UID" ? userId : p));
    out.push({ sql: m[1]!.trim(), params });
  }
  if (out.length === 0) throw new Error(`the app's case ${name} has no recorded statements`);
  return out;
}
