import type { Db, Queryable } from "../db/index.ts";
import { StorageError } from "./errors.ts";
import type { FileStore } from "./store.ts";

// Bytes stored per uploader, in the database so every process sharing the folder counts
// together. A write reserves its bytes (less those of the object it replaces) before it lands,
// in one statement, so uploads sent all at once cannot pass the quota together; each removal
// gives its bytes back. The count is made again from the files at start, which mends any drift
// a process that stopped halfway left.

const reserveSql = `
INSERT INTO services.storage_usage AS u (owner, bytes) SELECT $1, GREATEST($2::bigint, 0) WHERE $2::bigint <= $3::bigint
ON CONFLICT (owner) DO UPDATE SET bytes = GREATEST(0, u.bytes + $2::bigint) WHERE u.bytes + $2::bigint <= $3::bigint OR $2::bigint <= 0
RETURNING bytes`;

const sizeText = (n: number) => (n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MB` : `${Math.round(n / 1024)} KB`);

export class StorageQuota {
  constructor(
    private db: Db,
    readonly limitBytes: number,
  ) {}

  /** Takes `bytes` more for `owner` (a replacement may give some back), or refuses past the quota. */
  async reserve(owner: string, bytes: number): Promise<void> {
    const r = await this.db.query(reserveSql, [owner, bytes, this.limitBytes]);
    if (r.rows.length === 0) throw new StorageError(413, `Your stored photos would pass your quota of ${sizeText(this.limitBytes)}. Delete some photos first.`);
  }

  async release(owner: string, bytes: number): Promise<void> {
    if (bytes > 0) await this.db.query("UPDATE services.storage_usage SET bytes = GREATEST(0, bytes - $2::bigint) WHERE owner = $1", [owner, bytes]);
  }

  /** The count made again from the stored files. */
  async recount(store: FileStore): Promise<void> {
    const totals = new Map<string, number>();
    for await (const { object } of store.entries()) if (object) totals.set(object.owner, (totals.get(object.owner) ?? 0) + Number(object.size));
    await this.db.transaction(async (tx: Queryable) => {
      await tx.query("DELETE FROM services.storage_usage");
      for (const [owner, bytes] of totals) await tx.query("INSERT INTO services.storage_usage (owner, bytes) VALUES ($1, $2::bigint)", [owner, bytes]);
    });
  }
}
