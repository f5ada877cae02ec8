import fs from "node:fs/promises";
import type { ReadStream } from "node:fs";
import path from "node:path";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { StorageError, notFound } from "./errors.ts";
import { pathUnder } from "./objectName.ts";

/** What is kept beside each object. `owner` never leaves the server. */
export interface StoredObject {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  owner: string;
}

/** Called with the current object (if any) before a change, while the name is held; throws to refuse it. */
export type Check = (existing: StoredObject | undefined) => void | Promise<void>;

let lastGeneration = 0;
function nextGeneration(): string {
  // Microseconds, strictly increasing within the process, as object generations are.
  lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
  return String(lastGeneration);
}

function conflict(err: unknown): never {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOTDIR" || code === "EISDIR" || code === "EEXIST") throw new StorageError(409, "The name clashes with an existing object or folder.");
  throw err;
}

/**
 * Objects of one bucket on disk: bytes at <root>/<bucket>/<name>, metadata at
 * <root>/.meta/<bucket>/<name>.json. Every change to one name runs alone, and files are
 * written beside their target and renamed into place so a reader never sees half a file.
 */
export class FileStore {
  private readonly objects: string;
  private readonly meta: string;
  private readonly tmp: string;
  private locks = new Map<string, Promise<unknown>>();
  /** Told of each object removed (deleted, or swept), while its name is still held. */
  onRemoved?: (object: StoredObject) => Promise<void>;
  /** Changes under way, and while a still moment is held, the promise that ends it. */
  private changing = 0;
  private still?: Promise<void>;
  private settled?: () => void;

  constructor(
    root: string,
    readonly bucket: string,
  ) {
    this.objects = path.join(root, bucket);
    this.meta = path.join(root, ".meta", bucket);
    this.tmp = path.join(root, ".tmp");
  }

  async init(): Promise<void> {
    for (const dir of [this.objects, this.meta, this.tmp]) await fs.mkdir(dir, { recursive: true });
  }

  async stat(name: string): Promise<StoredObject | undefined> {
    try {
      return JSON.parse(await fs.readFile(pathUnder(this.meta, name) + ".json", "utf8")) as StoredObject;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") return undefined;
      throw err;
    }
  }

  async put(name: string, bytes: Buffer, contentType: string, owner: string, check: Check): Promise<StoredObject> {
    return this.locked(name, async () => {
      await check(await this.stat(name));
      const now = new Date().toISOString();
      const object: StoredObject = {
        name,
        bucket: this.bucket,
        generation: nextGeneration(),
        metageneration: "1",
        contentType,
        size: String(bytes.length),
        md5Hash: createHash("md5").update(bytes).digest("base64"),
        timeCreated: now,
        updated: now,
        // A replaced object gets a new token, so addresses of the old bytes stop working.
        downloadTokens: randomUUID(),
        owner,
      };
      await this.writeInPlace(pathUnder(this.objects, name), bytes).catch(conflict);
      await this.writeInPlace(pathUnder(this.meta, name) + ".json", Buffer.from(JSON.stringify(object))).catch(conflict);
      return object;
    });
  }

  async open(name: string): Promise<{ object: StoredObject; stream: ReadStream }> {
    const object = await this.stat(name);
    if (!object) throw notFound();
    const file = pathUnder(this.objects, name);
    const handle = await fs.open(file, "r").catch(() => undefined);
    if (!handle) throw notFound();
    return { object, stream: handle.createReadStream() };
  }

  async delete(name: string, check: Check): Promise<void> {
    await this.locked(name, async () => {
      const existing = await this.stat(name);
      if (!existing) throw notFound();
      await check(existing);
      await fs.rm(pathUnder(this.meta, name) + ".json", { force: true });
      await fs.rm(pathUnder(this.objects, name), { force: true });
      await this.onRemoved?.(existing);
    });
  }

  /**
   * Every stored name with its metadata (none for bytes left without it) and the time its
   * bytes were last written. A name may be gone by the time the caller looks at it again.
   */
  async *entries(): AsyncGenerator<{ name: string; object: StoredObject | undefined; writtenMs: number }> {
    const walk = async function* (dir: string, prefix: string): AsyncGenerator<{ name: string; file: string }> {
      const items = await fs.readdir(dir, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === "ENOENT") return [];
        throw err;
      });
      for (const item of items) {
        const name = prefix + item.name;
        if (item.isDirectory()) yield* walk(path.join(dir, item.name), name + "/");
        else if (item.isFile()) yield { name, file: path.join(dir, item.name) };
      }
    };
    for await (const { name, file } of walk(this.objects, "")) {
      const written = await fs.stat(file).catch(() => undefined);
      if (!written) continue;
      yield { name, object: await this.stat(name), writtenMs: written.mtimeMs };
    }
  }

  /**
   * Removes a name when `decide`, given what is stored now, says so; answers whether it did.
   * Runs while the name is held, so an upload that lands meanwhile is seen and kept.
   */
  async removeIf(name: string, decide: (existing: StoredObject | undefined, writtenMs: number) => boolean): Promise<boolean> {
    return this.locked(name, async () => {
      const file = pathUnder(this.objects, name);
      const written = await fs.stat(file).catch(() => undefined);
      const existing = await this.stat(name);
      if (!written || !decide(existing, written.mtimeMs)) return false;
      await fs.rm(pathUnder(this.meta, name) + ".json", { force: true });
      await fs.rm(file, { force: true });
      if (existing) await this.onRemoved?.(existing);
      return true;
    });
  }

  private async writeInPlace(file: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = path.join(this.tmp, randomBytes(12).toString("hex"));
    await fs.writeFile(temp, bytes);
    try {
      await fs.rename(temp, file);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  /**
   * Runs `fn` while no object changes: new changes wait and those under way finish first. A
   * backup links the files in such a moment, so bytes and metadata match each other and the
   * database copy taken in the same moment.
   */
  async whileStill<T>(fn: () => Promise<T>): Promise<T> {
    while (this.still) await this.still;
    let end!: () => void;
    this.still = new Promise<void>((resolve) => (end = resolve));
    try {
      if (this.changing > 0) await new Promise<void>((resolve) => (this.settled = resolve));
      return await fn();
    } finally {
      this.settled = undefined;
      this.still = undefined;
      end();
    }
  }

  private async locked<T>(name: string, fn: () => Promise<T>): Promise<T> {
    while (this.still) await this.still;
    this.changing++;
    try {
      return await this.lockedName(name, fn);
    } finally {
      if (--this.changing === 0) this.settled?.();
    }
  }

  private lockedName<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(name) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(fn);
    this.locks.set(name, run);
    const release = () => {
      if (this.locks.get(name) === run) this.locks.delete(name);
    };
    run.then(release, release);
    return run;
  }
}
