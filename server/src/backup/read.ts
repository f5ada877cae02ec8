/*
 * Streams a gzipped tar archive and decides whether it is whole. Bytes flow from the input through
 * gunzip into the tar reader; each entry is hashed as it passes, written out if a folder was
 * given, and noted in a map. Once the stream ends, the manifest is compared with that map in both
 * directions. Errors raised while streaming are first put into plain words.
 */
import fs from "node:fs/promises";
import { createWriteStream } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { createGunzip } from "node:zlib";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { TarError, readTar } from "./tar.ts";
import { BackupError, MANIFEST, allowedPath, parseManifest, type Manifest } from "./manifest.ts";

function plain(err: unknown): BackupError {
  if (err instanceof BackupError) return err;
  if (err instanceof TarError) return new BackupError(err.message);
  const code = (err as { code?: string }).code;
  // Must come before the general Z_ test, which would report a truncated archive as a damaged one.
  if (code === "Z_BUF_ERROR" || /unexpected end/i.test(String((err as Error).message))) return new BackupError("the archive is cut short");
  if (typeof code === "string" && code.startsWith("Z_")) return new BackupError("the archive is damaged (it does not decompress)");
  return err as BackupError;
}

/**
 * Reads a whole backup and checks every entry against its manifest, the last entry; with
 * `into`, writes the entries there (a folder the caller throws away when this fails).
 * Throws a BackupError saying what is wrong with a cut, damaged or foreign archive.
 */
export async function readBackup(input: Readable, into?: string): Promise<Manifest> {
  const gunzip = createGunzip();
  // pipe() does not pass the input's errors on to gunzip, so both are watched. Without the race
  // below, a failed input would leave the loop waiting for bytes that never come.
  const failed = new Promise<never>((_, reject) => {
    input.once("error", reject);
    gunzip.once("error", reject);
  });
  failed.catch(() => undefined);
  input.pipe(gunzip);
  const seen = new Map<string, { size: number; sha256: string }>();
  let manifest: Manifest | undefined;
  try {
    await Promise.race([
      failed,
      (async () => {
        for await (const entry of readTar(gunzip)) {
          if (manifest) throw new BackupError("the archive goes on after its manifest");
          if (entry.name === MANIFEST) {
            const parts: Buffer[] = [];
            for await (const c of entry.chunks()) parts.push(c);
            manifest = parseManifest(Buffer.concat(parts));
            continue;
          }
          if (!allowedPath(entry.name)) throw new BackupError(`the archive holds "${entry.name}", which no backup holds`);
          // A second entry of the same name would overwrite the first one's file and its record in
          // the map.
          if (seen.has(entry.name)) throw new BackupError(`the archive holds "${entry.name}" twice`);
          const hash = createHash("sha256");
          // allowedPath has already refused ".." and empty parts, so the joined path stays inside
          // the folder.
          const file = into ? path.join(into, ...entry.name.split("/")) : undefined;
          if (file) await fs.mkdir(path.dirname(file), { recursive: true });
          const out = file ? createWriteStream(file, { mode: 0o600 }) : undefined;
          for await (const chunk of entry.chunks()) {
            hash.update(chunk);
            // Waits when the file's buffer is full, so a large entry does not pile up in memory.
            if (out && !out.write(chunk)) await once(out, "drain");
          }
          if (out) {
            out.end();
            await once(out, "close");
          }
          seen.set(entry.name, { size: entry.size, sha256: hash.digest("hex") });
        }
      })(),
    ]);
  } catch (err) {
    input.destroy();
    throw plain(err);
  }
  if (!manifest) throw new BackupError(seen.size ? "the archive is cut short (its manifest is missing)" : "this is not a Garavel backup");
  for (const e of manifest.entries) {
    const got = seen.get(e.path);
    if (!got) throw new BackupError(`the archive is missing "${e.path}"`);
    if (got.size !== e.size || got.sha256 !== e.sha256) throw new BackupError(`"${e.path}" in the archive does not match its checksum`);
    // Matched entries leave the map, so what remains is unlisted: with A and B in the archive and
    // only A in the manifest, B is left and refused.
    seen.delete(e.path);
  }
  if (seen.size) throw new BackupError(`the archive holds "${[...seen.keys()][0]}", which its manifest does not list`);
  return manifest;
}
