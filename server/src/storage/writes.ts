import type { Limiter, Rate } from "../limits/index.ts";
import { StorageError, permissionDenied, unauthenticated } from "./errors.ts";
import { declaredTypeAllowed, storedImageType } from "./imageType.ts";
import type { StorageQuota } from "./quota.ts";
import { ownerRefusal, visibleMetadata, writeRefusal } from "./rules.ts";
import type { FileStore } from "./store.ts";
import { tooLarge } from "./uploads.ts";

export interface WriteOptions {
  limitBytes: number;
  limiter: Limiter;
  /** Uploads one account may start. */
  uploadRate: Rate;
  quota: StorageQuota;
  /** A file of this many bytes was stored. */
  stored?(bytes: number): void;
}

const notAnImage = () => new StorageError(400, "Only image files can be uploaded.");

/**
 * Every check a change to a stored object passes, whichever upload protocol brought it: who
 * may write the name, the rate of uploads, the type and size of the bytes, the quota.
 */
export class StoreWrites {
  constructor(
    private store: FileStore,
    private opts: WriteOptions,
  ) {}

  /** Whether `uid` may start writing `name`, decided before any of the body is read; counts the upload. */
  async begin(uid: string | undefined, name: string): Promise<string> {
    const refusal = writeRefusal(uid, name);
    if (refusal) throw refusal;
    const existing = ownerRefusal(uid!, await this.store.stat(name));
    if (existing) throw existing;
    if (!(await this.opts.limiter.take("upload", uid!, this.opts.uploadRate)).ok)
      throw new StorageError(429, "Too many uploads in a short time. Try again in a minute.");
    return uid!;
  }

  /** Refuses a declared type that can never be stored, before the bytes arrive. */
  declared(contentType: string | undefined): void {
    if (!declaredTypeAllowed(contentType)) throw notAnImage();
  }

  /** Stores the bytes as `uid`'s object and answers the metadata the caller may see. */
  async save(name: string, uid: string, bytes: Buffer, declared: string | undefined): Promise<Record<string, string>> {
    if (bytes.length > this.opts.limitBytes) throw tooLarge(this.opts.limitBytes);
    const contentType = storedImageType(declared, bytes);
    if (!contentType) throw notAnImage();
    // Bytes taken from the quota, while the name is held; given back if the write then fails.
    let reserved = 0;
    const object = await this.store
      .put(name, bytes, contentType, uid, async (existing) => {
        const refusal = ownerRefusal(uid, existing);
        if (refusal) throw refusal;
        const delta = bytes.length - (existing ? Number(existing.size) : 0);
        await this.opts.quota.reserve(uid, delta);
        reserved = delta;
      })
      .catch(async (err: unknown) => {
        await this.opts.quota.release(uid, reserved);
        throw err;
      });
    this.opts.stored?.(bytes.length);
    return visibleMetadata(object, uid);
  }

  /** Deletes the object, which only its uploader may do. */
  async remove(name: string, uid: string | undefined): Promise<void> {
    if (!uid) throw unauthenticated();
    await this.store.delete(name, (existing) => {
      if (existing?.owner !== uid) throw permissionDenied();
    });
  }
}
