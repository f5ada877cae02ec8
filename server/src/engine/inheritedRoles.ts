import type { BoolExp, InheritedRole, SelectPerm, TableMeta } from "./metadata.ts";

// Hasura's inherited roles: a role made of a set of others. Its read of a table is every row any
// of them reads, and each column holds its value only on the rows of the roles that grant it
// (null elsewhere, in answers, conditions and ordering alike). A permission written for the
// inherited role itself replaces what it would inherit.

const grants = (columns: string[] | "*", column: string) => columns === "*" || columns.includes(column);

function unionColumns(parts: SelectPerm[]): string[] | "*" {
  if (parts.some((p) => p.columns === "*")) return "*";
  return [...new Set(parts.flatMap((p) => p.columns as string[]))];
}

function anyOf(filters: BoolExp[]): BoolExp {
  // A role that reads every row makes the others' conditions moot.
  if (filters.some((f) => Object.keys(f).length === 0)) return {};
  return filters.length === 1 ? filters[0]! : { _or: filters };
}

function combineSelect(parts: SelectPerm[]): SelectPerm {
  const limits = parts.map((p) => p.limit);
  return {
    columns: unionColumns(parts),
    filter: anyOf(parts.map((p) => p.filter)),
    limit: limits.every((l) => l !== undefined) ? Math.max(...limits) : undefined,
    allowAggregations: parts.some((p) => p.allowAggregations),
    parts: parts.map((p) => ({ columns: p.columns, filter: p.filter })),
  };
}

/** A mutation permission is inherited only when every parent that has one has the same. */
function sameOrNone<T>(parts: T[]): T | undefined {
  if (parts.length === 0) return undefined;
  const first = JSON.stringify(parts[0]);
  return parts.every((p) => JSON.stringify(p) === first) ? parts[0] : undefined;
}

function inherit<T>(perms: Map<string, T>, role: InheritedRole, combine: (parts: T[]) => T | undefined): void {
  if (perms.has(role.name)) return;
  const parts = role.roleSet.map((r) => perms.get(r)).filter((p): p is T => p !== undefined);
  if (parts.length === 0) return;
  const combined = combine(parts);
  if (combined !== undefined) perms.set(role.name, combined);
}

/** Writes each inherited role's permissions into the tables, in the order the roles are listed. */
export function applyInheritedRoles(tables: TableMeta[], roles: InheritedRole[]): void {
  for (const role of roles)
    for (const t of tables) {
      inherit(t.select, role, combineSelect);
      inherit(t.insert, role, sameOrNone);
      inherit(t.update, role, sameOrNone);
      inherit(t.delete, role, sameOrNone);
    }
}

/**
 * The rows on which a column holds its value, when that is not every row the role reads:
 * the condition of the parent roles that grant the column; undefined when no condition applies.
 */
export function cellFilter(perm: SelectPerm | undefined, column: string): BoolExp | undefined {
  if (!perm?.parts) return undefined;
  const granting = perm.parts.filter((p) => grants(p.columns, column));
  if (granting.length === perm.parts.length) return undefined;
  return anyOf(granting.map((p) => p.filter));
}
