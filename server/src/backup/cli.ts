// npm run backup -- <file>: asks the running server for a backup and keeps it once it reads back whole.
// npm run restore -- <file>: restores a backup into DATA_DIR, which must be empty or missing.
import fs from "node:fs/promises";
import { createReadStream, createWriteStream } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream } from "node:stream/web";
import { loadSettings, SettingsError, type Settings } from "../settings.ts";
import { OPERATOR_TOKEN_FILE } from "../ops/operatorToken.ts";
import { BackupError, type Manifest } from "./manifest.ts";
import { readBackup } from "./read.ts";
import { restoreBackup } from "./restore.ts";

/**
 * Marks a failure that the message alone explains: the entry point prints just that text, without
 * a stack.
 */
class Refused extends Error {}

function summary(m: Manifest): string {
  // Entries under storage/.meta/ are not counted: one file in storage/ plus one entry in
  // storage/.meta/ reads as "1 stored file".
  const files = m.entries.filter((e) => e.path.startsWith("storage/") && !e.path.startsWith("storage/.meta/")).length;
  const db = m.database === "embedded" ? "the database" : "no database (PostgreSQL is taken with pg_dump)";
  return `${db}, ${files} stored file${files === 1 ? "" : "s"}, taken ${m.createdAt}`;
}

/**
 * A configured secret wins; otherwise the token file in the data folder is used. It is trimmed
 * because a trailing line break would not be valid in the authorization header.
 */
async function secret(settings: Settings): Promise<string> {
  if (settings.adminSecret) return settings.adminSecret;
  try {
    return (await fs.readFile(path.join(settings.dataDir, OPERATOR_TOKEN_FILE), "utf8")).trim();
  } catch {
    throw new Refused(
      `no admin secret is set and ${path.join(settings.dataDir, OPERATOR_TOKEN_FILE)} cannot be read: run this as the server's user, with its DATA_DIR`,
    );
  }
}

export async function backup(settings: Settings, file: string, serverUrl: string): Promise<Manifest> {
  // Checked before anything is requested, since the rename at the end could replace an existing
  // file silently.
  if (
    await fs.stat(file).then(
      () => true,
      () => false,
    )
  )
    throw new Refused(`${file} exists already; name a new file`);
  let res: Response;
  try {
    res = await fetch(`${serverUrl}/admin/v1/backup`, { method: "POST", headers: { authorization: `Bearer ${await secret(settings)}` } });
  } catch {
    throw new Refused(`no server answers at ${serverUrl}: the running server takes the backup, so start it first (npm start), with the same PORT`);
  }
  // fetch resolves for error statuses too, so they are caught here. If the error body is not JSON,
  // the status text stands in for its message.
  if (!res.ok || !res.body) {
    const body = (await res.json().catch(() => undefined)) as { error?: { message?: string } } | undefined;
    throw new Refused(`the server refused the backup (${res.status}): ${body?.error?.message ?? res.statusText}`);
  }
  // Lies beside the final name, so the rename stays within one folder and the final name never
  // shows a half-written archive.
  const partial = `${file}.partial`;
  try {
    await pipeline(Readable.fromWeb(res.body as ReadableStream<Uint8Array>), createWriteStream(partial, { mode: 0o600 }));
  } catch {
    await fs.rm(partial, { force: true });
    throw new Refused("the server stopped sending the backup before its end; see its log");
  }
  try {
    // Called without a target folder, so it checks every entry but extracts nothing. The rename
    // must come after it: a failed check removes the partial file instead.
    const manifest = await readBackup(createReadStream(partial));
    await fs.rename(partial, file);
    return manifest;
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
}

async function main(): Promise<void> {
  const [command, given] = process.argv.slice(2);
  // Wrong usage exits with 2, while a refused or failed run exits with 1, so scripts can tell them
  // apart.
  if ((command !== "backup" && command !== "restore") || !given) {
    console.error("usage: npm run backup -- <file>   |   npm run restore -- <file>");
    process.exit(2);
  }
  // npm runs scripts from the project's folder; the file is named from where the operator stands.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const settings = loadSettings();
  if (command === "backup") {
    // These two addresses mean "listen on every interface" and are no destination to connect to,
    // so the loopback address is used instead.
    const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
    const url = `http://${host.includes(":") ? `[${host}]` : host}:${settings.port}`;
    const m = await backup(settings, file, url);
    console.log(`Backup written to ${file}: ${summary(m)}.`);
  } else {
    // Unlike a backup, this works on the folders directly and sends no request to a server.
    const m = await restoreBackup(file, { dataDir: settings.dataDir, storageDir: settings.storageDir });
    console.log(`Restored into ${settings.dataDir}: ${summary(m)}.`);
    if (m.database === "postgres") console.log("The database is not in this archive: restore it with pg_restore from its own dump (README).");
  }
}

// Runs the command only when this module is the script being started, so importing backup()
// elsewhere does not parse arguments or exit the process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((err: unknown) => {
    if (err instanceof Refused || err instanceof BackupError || err instanceof SettingsError) {
      console.error(`Refused: ${err.message}`);
      process.exit(1);
    }
    console.error(err);
    process.exit(1);
  });
}
