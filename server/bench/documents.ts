import { readFileSync } from "node:fs";

// The app's documents as data: the golden files its tests keep in contract/documents.

/** The document of the app's case `name`, sent for `userId` where the case has the user "UID". */
export function appDocument(name: string, userId?: string): string {
  const text = readFileSync(new URL(`../../contract/documents/${name}.graphql`, import.meta.url), "utf8");
  if (userId === undefined) return text;
  if (!text.includes('"UID"')) throw new Error(`the app's case ${name} names no user`);
  return text.replaceAll('"UID"', JSON.stringify(userId));
}
