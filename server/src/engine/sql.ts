// SQL text is built from trusted pieces and bound parameters only; every
// identifier passes through quoteIdent, every outside value through Params.add.

import { GqlError } from "./errors.ts";

/**
 * Subqueries (relations, aggregates, conditions through relations) one statement may hold.
 * PostgreSQL plans them in far worse than linear time, and the embedded database runs on the
 * server's own thread, so one document with thousands of them would stall every request.
 */
export const SUBQUERY_LIMIT = 500;

/** Bound values one statement may carry: the wire protocol counts them in 16 bits. */
const PARAM_LIMIT = 65535;

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(schema: string, name: string): string {
  return quoteIdent(schema) + "." + quoteIdent(name);
}

/** Collects the bound values of one statement and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  private aliasSeq = 0;

  /** A placeholder for a value, cast to a trusted type name from the catalog. */
  add(value: unknown, type?: string): string {
    if (this.values.length >= PARAM_LIMIT)
      throw new GqlError("validation-failed", `the document needs more than ${PARAM_LIMIT} values in one statement; split it into smaller documents`, "$");
    this.values.push(value);
    return type ? `$${this.values.length}::${type}` : `$${this.values.length}`;
  }

  alias(prefix = "_t"): string {
    if (this.aliasSeq >= SUBQUERY_LIMIT)
      throw new GqlError(
        "validation-failed",
        `the document needs more than ${SUBQUERY_LIMIT} subqueries in one statement; split it into smaller documents`,
        "$",
      );
    return `${prefix}${this.aliasSeq++}`;
  }
}

/** A string literal for names that go into JSON keys (aliases come from the parsed document). */
export function literal(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/** json_build_object takes at most 100 arguments; larger objects are merged in parts. */
export function jsonObject(pairs: [string, string][]): string {
  if (pairs.length === 0) return "json_build_object()";
  const chunks: string[] = [];
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(
      "json_build_object(" +
        pairs
          .slice(i, i + 50)
          .map(([k, v]) => `${literal(k)}, ${v}`)
          .join(", ") +
        ")",
    );
  }
  return chunks.length === 1 ? chunks[0]! : "(" + chunks.map((c) => c + "::jsonb").join(" || ") + ")::json";
}
