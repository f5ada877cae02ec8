import { GqlError } from "./errors.ts";
import { DECIMAL_TYPES, type Column } from "./model.ts";
import { RawNumber } from "./document.ts";

const INT_BOUNDS: Record<string, [number, number]> = {
  int2: [-32768, 32767],
  int4: [-2147483648, 2147483647],
};

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/** A number the way Hasura's messages print it, e.g. 2.147483648e9. */
function scientific(n: number): string {
  if (n === 0) return "0.0";
  const [mant, exp] = n.toExponential().split("e") as [string, string];
  const m = mant.includes(".") ? mant : mant + ".0";
  return `${m}e${Number(exp)}`;
}

function arrayLiteral(list: unknown[]): string {
  const items = list.map((x) => {
    if (x === null || x === undefined) return "NULL";
    if (Array.isArray(x)) return arrayLiteral(x);
    const s = typeof x === "object" ? JSON.stringify(x) : String(x);
    return '"' + s.replace(/\\/g, "\\\\").replace(/"/g, '\\"') + '"';
  });
  return "{" + items.join(",") + "}";
}

/** Turns an input value for a column into the text bound for it (cast in SQL). */
export function sqlValue(col: Column, v: unknown, path: string): string | null {
  if (v === null || v === undefined) return null;
  if (v instanceof RawNumber) v = INT_BOUNDS[col.typeName] || col.typeName === "int8" ? Number(v.text) : v.text;
  const bounds = INT_BOUNDS[col.typeName];
  if (bounds) {
    if (typeof v !== "number" || !Number.isInteger(v) || v < bounds[0] || v > bounds[1]) {
      if (typeof v === "number")
        throw new GqlError(
          "parse-failed",
          `The value ${scientific(v)} lies outside the bounds or is not an integer.  Maybe it is a float, or is there integer overflow?`,
          path,
        );
      if (typeof v === "string" && /^-?\d+$/.test(v)) return v;
      throw new GqlError(
        "parse-failed",
        `expected ${col.gqlType === "Int" ? "a 32-bit integer" : "an integer"} for type '${col.gqlType}', but found ${typeof v}`,
        path,
      );
    }
    return String(v);
  }
  if (col.typeName === "bool") {
    // Variables skip the schema's coercion, so a truth value is checked here.
    if (typeof v === "boolean" || v === "true" || v === "false") return String(v);
    throw new GqlError("parse-failed", `expected a boolean for type '${col.gqlType}', but found ${typeof v}`, path);
  }
  if (DECIMAL_TYPES.has(col.typeName)) {
    // The database would take "NaN" or "Infinity" and then write them unquoted into every JSON
    // answer that reads the row (or an average over it), breaking those answers for all readers.
    if (typeof v === "number" || (typeof v === "string" && DECIMAL_TEXT.test(v))) return String(v);
    throw new GqlError(
      "parse-failed",
      `expected a finite number for type '${col.gqlType}', but found ${typeof v === "string" ? JSON.stringify(v) : typeof v}`,
      path,
    );
  }
  if (col.typeName === "json" || col.typeName === "jsonb") return JSON.stringify(v);
  if (col.typeName.startsWith("_")) return Array.isArray(v) ? arrayLiteral(v) : String(v);
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}
