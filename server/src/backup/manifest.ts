// The last entry of every backup: what it holds, so a reader can tell a whole archive from a
// cut or damaged one before it trusts any of it.

export const MANIFEST = "manifest.json";
export const DATABASE_DUMP = "database/pgdata.tar";

export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: "garavel-backup";
  version: 1;
  createdAt: string;
  /** "embedded": the archive holds the embedded database; "postgres": the database is taken with pg_dump. */
  database: "embedded" | "postgres";
  entries: ManifestEntry[];
}

export class BackupError extends Error {}

/** The places an entry may go: the database dump, the signing keys and the stored files. */
export function allowedPath(name: string): boolean {
  if (name === DATABASE_DUMP) return true;
  if (!/^(keys|storage)\//.test(name)) return false;
  return name.split("/").every((part) => part !== "" && part !== "." && part !== ".." && !part.includes("\0") && !part.includes("\\"));
}

export function parseManifest(bytes: Buffer): Manifest {
  let m: Manifest;
  try {
    m = JSON.parse(bytes.toString("utf8")) as Manifest;
  } catch {
    throw new BackupError("the archive's manifest is not readable");
  }
  if (m?.format !== "garavel-backup" || !Array.isArray(m.entries)) throw new BackupError("this is not a Garavel backup");
  if (m.version !== 1) throw new BackupError(`this backup has format version ${String(m.version)}, which this server does not read`);
  return m;
}
