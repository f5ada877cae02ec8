// The last answer to each read document, kept per user in IndexedDB for use without a network.
// Entries of other users are dropped whenever the signed-in account changes, so one user's
// data is never shown to the next user of the same browser.
import { openDB, type IDBPDatabase } from "idb";
import type { JsonObject } from "../hasura";

export const ANSWER_DB = "garavel-offline";
const STORE = "answers";
/** Nobody signed in: the answers every visitor gets (lookups, content pages). */
export const ANONYMOUS = "";

interface Entry {
  user: string;
  text: string;
  answer: JsonObject;
  savedAt: number;
}

// Push tokens travel in some answers; they are never written to the device.
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== "token") out[k] = withoutTokens(v);
  return out;
}

export class AnswerCache {
  private db: Promise<IDBPDatabase> | undefined;
  // Raised when the account changes; an answer asked for before that is not kept after it.
  private epoch = 0;
  private owner: string | undefined;

  constructor(
    private readonly maxEntries = 400,
    private readonly dbName = ANSWER_DB,
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: ["user", "text"] });
        store.createIndex("user", "user");
        store.createIndex("savedAt", "savedAt");
      },
    });
    return this.db;
  }

  /** Taken before a request is sent and given back to `put` with its answer. */
  mark(): number {
    return this.epoch;
  }

  /** The user's own copy, or the one every visitor got (lookups and content pages read the same for all). */
  async get(user: string, text: string): Promise<JsonObject | undefined> {
    const db = await this.open();
    const own = (await db.get(STORE, [user, text])) as Entry | undefined;
    if (own || user === ANONYMOUS) return own?.answer;
    return ((await db.get(STORE, [ANONYMOUS, text])) as Entry | undefined)?.answer;
  }

  async put(user: string, text: string, answer: JsonObject, mark: number): Promise<void> {
    if (mark !== this.epoch) return;
    const db = await this.open();
    if (mark !== this.epoch) return;
    const entry: Entry = { user, text, answer: withoutTokens(answer) as JsonObject, savedAt: Date.now() };
    const tx = db.transaction(STORE, "readwrite");
    await tx.store.put(entry);
    let extra = (await tx.store.count()) - this.maxEntries;
    if (extra > 0) {
      let cursor = await tx.store.index("savedAt").openCursor();
      while (cursor && extra > 0) {
        await cursor.delete();
        extra--;
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }

  /** Drops every entry but those of `user` (now signed in) and of nobody signed in. */
  async keepOnly(user: string): Promise<void> {
    if (this.owner !== undefined && this.owner !== user) this.epoch++;
    this.owner = user;
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    let cursor = await tx.store.openCursor();
    while (cursor) {
      const owner = (cursor.value as Entry).user;
      if (owner !== user && owner !== ANONYMOUS) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = undefined;
  }
}
