// The device's three boxes on IndexedDB. Each record is kept as its type id and
// (field number, value) pairs, so records written by an older version still read
// and unknown field numbers are skipped.
import { openDB, type IDBPDatabase } from "idb";
import { Brand } from "../modeli/brand";
import { Collection } from "../modeli/collection";
import { Condition } from "../modeli/condition";
import { Currency } from "../modeli/currency";
import { Gallery } from "../modeli/gallery";
import type { Lookup } from "../modeli/lookup";
import { Manufacturers } from "../modeli/manufacturers";
import { ModelColors } from "../modeli/modelColors";
import { Pages } from "../modeli/pages";
import { Sales } from "../modeli/sales";
import { Scale } from "../modeli/scale";
import { Status } from "../modeli/status";
import type { StorableType, StoreField, StoreKind } from "../modeli/storeFields";
import { UserLogin } from "../modeli/userLogin";
import { debugLog } from "./debugLog";

export const DB_NAME = "garavel";
export type BoxName = "loggedUser" | "stranice" | "token";
const BOXES: readonly BoxName[] = ["loggedUser", "stranice", "token"];

export interface StoredRecord {
  t: number;
  f: [number, unknown][];
}

const LOOKUP_FIELDS: readonly StoreField[] = [
  [0, "id", "int"],
  [1, "title", "string"],
];

function lookupType(typeId: number, make: (init: { id?: number; title?: string }) => Lookup): StorableType {
  return { typeId, storeFields: LOOKUP_FIELDS, fromStoreFields: (init) => make(init) };
}

const registry = new Map<number, StorableType>();

/** Registers a record type under its id; an id registered already is skipped. */
export function registerType(type: StorableType): void {
  if (!registry.has(type.typeId)) registry.set(type.typeId, type);
}

export function registerRecordTypes(): void {
  registerType(Pages);
  registerType(UserLogin);
  registerType(Collection);
  registerType(lookupType(5, (i) => new Manufacturers(i)));
  registerType(lookupType(6, (i) => new Brand(i)));
  registerType(lookupType(7, (i) => new ModelColors(i)));
  registerType(lookupType(8, (i) => new Scale(i)));
  registerType(lookupType(9, (i) => new Condition(i)));
  registerType(lookupType(10, (i) => new Status(i)));
  registerType(lookupType(11, (i) => new Currency(i)));
  registerType(Gallery);
  registerType(Sales);
}

export class UnreadableRecordError extends Error {}

export function encodeRecord(record: object, typeId: number): StoredRecord {
  const type = typeOf(typeId);
  const values = record as Record<string, unknown>;
  return { t: typeId, f: type.storeFields.map(([n, prop, kind]) => [n, encodeValue(values[prop], kind)]) };
}

function encodeValue(value: unknown, kind: StoreKind): unknown {
  if (typeof kind === "string") return value;
  if ("record" in kind) return encodeRecord(value as object, kind.record);
  return (value as object[]).map((v) => encodeRecord(v, kind.list));
}

export function decodeRecord<T>(stored: unknown, typeId: number): T {
  if (!isStoredRecord(stored) || stored.t !== typeId) throw new UnreadableRecordError(`Not a record of type ${typeId}`);
  const type = typeOf(typeId);
  const init: Record<string, unknown> = {};
  for (const [n, value] of stored.f) {
    const field = type.storeFields.find((f) => f[0] === n);
    if (!field) continue;
    const decoded = decodeValue(value, field[2]);
    if (decoded !== undefined) init[field[1]] = decoded;
  }
  return type.fromStoreFields(init) as T;
}

// A value of the wrong kind is treated like a missing field: the default applies.
function decodeValue(value: unknown, kind: StoreKind): unknown {
  switch (kind) {
    case "int":
      return Number.isInteger(value) ? value : undefined;
    case "double":
      return typeof value === "number" ? value : undefined;
    case "string":
      return typeof value === "string" ? value : undefined;
    case "bool":
      return typeof value === "boolean" ? value : undefined;
  }
  if ("record" in kind) return isStoredRecord(value) && value.t === kind.record ? decodeRecord(value, kind.record) : undefined;
  if (!Array.isArray(value)) return undefined;
  return value.filter((v) => isStoredRecord(v) && v.t === kind.list).map((v) => decodeRecord(v, kind.list));
}

function isStoredRecord(v: unknown): v is StoredRecord {
  if (typeof v !== "object" || v === null) return false;
  const r = v as StoredRecord;
  return Number.isInteger(r.t) && Array.isArray(r.f) && r.f.every((p) => Array.isArray(p) && p.length === 2 && Number.isInteger(p[0]));
}

function typeOf(typeId: number): StorableType {
  registerRecordTypes();
  const type = registry.get(typeId);
  if (!type) throw new UnreadableRecordError(`Unknown record type ${typeId}`);
  return type;
}

// ---- the boxes ----

let db: Promise<IDBPDatabase> | null = null;
const openBoxes = new Set<BoxName>();
const queues = new Map<BoxName, Promise<unknown>>();
let userRead: Promise<UserLogin> | null = null;
let pagesRead: Promise<Pages[]> | null = null;

/** Opens the store and registers the record types. */
export function initStore(): Promise<IDBPDatabase> {
  registerRecordTypes();
  if (!db) {
    const opening = openDB(DB_NAME, 1, {
      upgrade(d) {
        for (const box of BOXES) if (!d.objectStoreNames.contains(box)) d.createObjectStore(box);
      },
    });
    // A failed open is tried again at the next use.
    opening.catch(() => {
      if (db === opening) db = null;
    });
    db = opening;
  }
  return db;
}

export async function openBox(name: BoxName): Promise<void> {
  await initStore();
  openBoxes.add(name);
}

export function isBoxOpen(name: BoxName): boolean {
  return openBoxes.has(name);
}

// Writes are started without waiting, so their failures end here and never
// reach the user or the crash reporter.
function write(box: BoxName, work: () => Promise<void>): Promise<void> {
  return enqueue(box, work).catch((e: unknown) => debugLog(`store: writing "${box}" failed`, String(e)));
}

// Writes and reads of one box run in the order they were started.
function enqueue<T>(box: BoxName, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(box) ?? Promise.resolve();
  const next = previous.then(work, work);
  queues.set(
    box,
    next.catch(() => undefined),
  );
  return next;
}

async function emptyBox(box: BoxName): Promise<void> {
  try {
    await (await initStore()).clear(box);
  } catch {
    // Nothing more can be done; the defaults are used.
  }
}

export function loggedUserStoreSet(user: UserLogin): Promise<void> {
  return write("loggedUser", async () => {
    await (await initStore()).put("loggedUser", encodeRecord(user, UserLogin.typeId), "loggedUser");
  });
}

export function straniceStoreSet(pages: readonly Pages[]): Promise<void> {
  return write("stranice", async () => {
    const tx = (await initStore()).transaction("stranice", "readwrite");
    await tx.store.clear();
    for (let i = 0; i < pages.length; i++) await tx.store.put(encodeRecord(pages[i], Pages.typeId), i);
    await tx.done;
  });
}

export function tokenStoreSet(token: string): Promise<void> {
  return write("token", async () => {
    await (await initStore()).put("token", token, "token");
  });
}

/** The stored user, or the empty one; an unreadable box is emptied. Read once. */
export function prijavljeniKorisnikStore(): Promise<UserLogin> {
  userRead ??= enqueue("loggedUser", async () => {
    try {
      const stored = await (await initStore()).get("loggedUser", "loggedUser");
      return stored === undefined ? UserLogin.empty : decodeRecord<UserLogin>(stored, UserLogin.typeId);
    } catch {
      await emptyBox("loggedUser");
      return UserLogin.empty;
    }
  });
  return userRead;
}

/** The stored pages in key order; an unreadable box is emptied. Read once. */
export function straniceStore(): Promise<Pages[]> {
  pagesRead ??= enqueue("stranice", async () => {
    try {
      const values = await (await initStore()).getAll("stranice");
      return values.map((v) => decodeRecord<Pages>(v, Pages.typeId));
    } catch {
      await emptyBox("stranice");
      return [];
    }
  });
  return pagesRead;
}

/** Waits for every write started so far. */
export async function storeSettled(): Promise<void> {
  await Promise.all([...queues.values()]);
}

/** Closes the store and forgets what was read, as a new start of the app would. */
export async function closeStore(): Promise<void> {
  await storeSettled();
  if (db) (await db.catch(() => null))?.close();
  db = null;
  openBoxes.clear();
  queues.clear();
  userRead = null;
  pagesRead = null;
}
