// Readers for backend answers: a missing or null member gives the default,
// a member of the wrong kind is a fault in the answer and raises.
export type Json = { [key: string]: unknown };

export function asObject(v: unknown): Json | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== "object" || Array.isArray(v)) throw new TypeError("Expected a JSON object");
  return v as Json;
}

export function readInt(json: Json, key: string, fallback = 0): number {
  const v = json[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function readDouble(json: Json, key: string, fallback = 0): number {
  const v = json[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== "number") throw new TypeError(`"${key}" must be a number`);
  return v;
}

export function readString(json: Json, key: string, fallback = ""): string {
  const v = json[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text`);
  return v;
}

export function readBool(json: Json, key: string, fallback = false): boolean {
  const v = json[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== "boolean") throw new TypeError(`"${key}" must be true or false`);
  return v;
}

export function readList<T>(json: Json, key: string, convert: (item: unknown) => T): T[] {
  const v = json[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v.map(convert);
}

/** Follows a path of object members; any missing or null step gives undefined. */
export function readPath(json: Json, path: readonly string[]): unknown {
  let cur: unknown = json;
  for (const key of path) {
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Json)[key];
  }
  return cur;
}

/** The list `data.<root>` of a list read, each element converted; a missing list is a fault. */
export function listOf<T>(answer: unknown, root: string, convert: (item: unknown) => T): T[] {
  const data = asObject(readPath(asObject(answer) ?? {}, ["data"]));
  if (!data || !Array.isArray(data[root])) throw new TypeError(`The answer has no list "${root}"`);
  return readList(data, root, convert);
}
