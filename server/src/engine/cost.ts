import { GqlError } from "./errors.ts";

// A bound on what one document may make the database do. Each relation a where-expression
// follows nests another correlated subquery under every row of the one above, so the work grows
// with the rows per relation to the power of the depth; a few levels are plenty for any client.

export interface CostLimits {
  /** Relations one where-expression may follow, one inside another. */
  whereDepth: number;
  /** Relations a selection may follow, one inside another. */
  selectionDepth: number;
}

/** The depths a document reaches, measured while it compiles; past a limit it is refused. */
export class Cost {
  whereDepth = 0;
  selectionDepth = 0;
  private current = 0;

  constructor(readonly limits: CostLimits) {}

  /** A where-expression reaches `depth` relations deep at `path`. */
  where(depth: number, path: string): void {
    if (depth > this.limits.whereDepth)
      throw new GqlError("validation-failed", `the where-expression follows relations more than ${this.limits.whereDepth} deep`, path);
    this.whereDepth = Math.max(this.whereDepth, depth);
  }

  /** The selection goes one relation deeper at `path` for as long as `fn` runs. */
  nested<T>(path: string, fn: () => T): T {
    if (this.current + 1 > this.limits.selectionDepth)
      throw new GqlError("validation-failed", `the selection follows relations more than ${this.limits.selectionDepth} deep`, path);
    this.current++;
    this.selectionDepth = Math.max(this.selectionDepth, this.current);
    try {
      return fn();
    } finally {
      this.current--;
    }
  }
}
