import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { StorageError } from "./errors.ts";

export interface UploadSession {
  id: string;
  uid: string;
  name: string;
  contentType: string;
  /** Size announced at start, when given. */
  size: number | undefined;
  received: number;
  final: boolean;
  expiresAt: number;
}

/**
 * Resumable uploads in progress: the bytes so far in a file of their own, the state in memory.
 * The session id is part of the upload address, so it is random and long.
 */
export class UploadSessions {
  private sessions = new Map<string, UploadSession>();
  private busy = new Set<string>();

  constructor(
    readonly dir: string,
    private limitBytes: number,
    private ttlMs: number,
    private perUser = Infinity,
  ) {}

  async init(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.mkdir(this.dir, { recursive: true });
  }

  async start(uid: string, name: string, contentType: string, size: number | undefined): Promise<UploadSession> {
    if (size !== undefined && size > this.limitBytes) throw tooLarge(this.limitBytes);
    // Each open session holds a file and up to a photo's bytes, so one user holds only a few.
    await this.sweep();
    if ([...this.sessions.values()].filter((s) => s.uid === uid && !s.final).length >= this.perUser)
      throw new StorageError(429, "Too many uploads of yours are in progress. Finish or cancel one first.");
    const id = randomBytes(24).toString("base64url");
    // Another process sharing the folder may have taken an idle one for a stale one.
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(this.file(id), Buffer.alloc(0));
    const session: UploadSession = { id, uid, name, contentType, size, received: 0, final: false, expiresAt: Date.now() + this.ttlMs };
    this.sessions.set(id, session);
    return session;
  }

  /** The session for an id, refused unless it belongs to the caller. */
  get(id: string, uid: string): UploadSession {
    const s = this.sessions.get(id);
    if (!s || s.expiresAt <= Date.now()) throw new StorageError(404, "The upload session does not exist or has expired.");
    if (s.uid !== uid) throw new StorageError(403, "Permission denied.");
    return s;
  }

  async append(s: UploadSession, offset: number, chunk: Buffer): Promise<void> {
    if (s.final) throw new StorageError(400, "The upload is already finished.");
    if (this.busy.has(s.id)) throw new StorageError(409, "Another chunk of this upload is being written.");
    if (offset !== s.received) throw new StorageError(400, `The chunk starts at ${offset}, expected ${s.received}.`);
    const total = s.received + chunk.length;
    if (total > this.limitBytes) throw tooLarge(this.limitBytes);
    if (s.size !== undefined && total > s.size) throw new StorageError(400, "More bytes than announced.");
    this.busy.add(s.id);
    try {
      await fs.appendFile(this.file(s.id), chunk);
      s.received = total;
    } finally {
      this.busy.delete(s.id);
    }
  }

  /** All the bytes, once; the session is gone afterwards. */
  async take(s: UploadSession): Promise<Buffer> {
    // Marked before the first await, so a second finalize racing this one is refused rather
    // than storing the object again under a new token that voids the first answer's.
    if (s.final) throw new StorageError(400, "The upload is already finished.");
    if (this.busy.has(s.id)) throw new StorageError(409, "Another chunk of this upload is being written.");
    if (s.size !== undefined && s.received !== s.size) throw new StorageError(400, `Received ${s.received} of ${s.size} bytes.`);
    s.final = true;
    try {
      return await fs.readFile(this.file(s.id));
    } finally {
      await this.drop(s.id);
    }
  }

  /** Forgets every session and its bytes (the process stops). */
  async clear(): Promise<void> {
    this.sessions.clear();
    await fs.rm(this.dir, { recursive: true, force: true });
  }

  async drop(id: string): Promise<void> {
    this.sessions.delete(id);
    await fs.rm(this.file(id), { force: true });
  }

  async sweep(): Promise<void> {
    const now = Date.now();
    for (const s of [...this.sessions.values()]) if (s.expiresAt <= now) await this.drop(s.id);
  }

  private file(id: string): string {
    return path.join(this.dir, id);
  }
}

/**
 * Removes what other processes left in the uploads folder once it is older than a session
 * lives: a folder's time changes whenever a session starts in it, so nothing in it can be live.
 */
export async function removeStaleUploads(parent: string, own: string, ttlMs: number): Promise<void> {
  const entries = await fs.readdir(parent).catch(() => [] as string[]);
  const oldest = Date.now() - ttlMs;
  for (const name of entries) {
    const entry = path.join(parent, name);
    if (entry === own) continue;
    const stat = await fs.stat(entry).catch(() => undefined);
    if (stat && stat.mtimeMs < oldest) await fs.rm(entry, { recursive: true, force: true });
  }
}

export function tooLarge(limit: number): StorageError {
  return new StorageError(413, `The file is larger than the limit of ${formatBytes(limit)}.`);
}

function formatBytes(n: number): string {
  return n % (1024 * 1024) === 0 ? `${n / (1024 * 1024)} MB` : `${n} bytes`;
}
