import type { Plan } from "./execute.ts";

// Compiled plans by document, the least recently used dropped first. Bounded by an estimate of
// the memory they hold, not by their number: a plan keeps its document's syntax tree (many
// times the text) and its SQL, so a few hundred large documents would otherwise hold gigabytes.

/** What all the plans together may hold. */
export const CACHE_BYTES = 64 * 1024 * 1024;
/** A plan larger than this (a document of some 40 KB) is used once and not kept: the app's are a few KB. */
export const LARGEST_CACHED = 1024 * 1024;
/** Bytes a syntax tree and its closures hold per character of the document (graphql-js's tree alone, measured: 23). */
const TREE_PER_CHAR = 24;

export function planBytes(key: string, p: Plan): number {
  const compiled = p.kind === "query" ? p.sql.length + JSON.stringify(p.params).length : p.kind === "static" ? p.json.length : 0;
  return key.length * TREE_PER_CHAR + compiled;
}

/** A Map keeps insertion order, so its first key is the least recently used. */
export class PlanCache {
  private map = new Map<string, { plan: Plan; bytes: number }>();
  private total = 0;

  constructor(
    private readonly budget = CACHE_BYTES,
    private readonly largest = LARGEST_CACHED,
  ) {}

  get bytes(): number {
    return this.total;
  }

  get(key: string): Plan | undefined {
    const e = this.map.get(key);
    if (e) {
      this.map.delete(key);
      this.map.set(key, e);
    }
    return e?.plan;
  }

  set(key: string, plan: Plan): void {
    const bytes = planBytes(key, plan);
    if (bytes > this.largest) return;
    const old = this.map.get(key);
    if (old) {
      this.total -= old.bytes;
      this.map.delete(key);
    }
    this.map.set(key, { plan, bytes });
    this.total += bytes;
    while (this.total > this.budget) {
      const [oldest, e] = this.map.entries().next().value!;
      this.map.delete(oldest);
      this.total -= e.bytes;
    }
  }
}
