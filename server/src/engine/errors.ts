/** An error answer in Hasura's form; the message is safe to show. */
export class GqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly path: string = "$",
    readonly status = 200,
  ) {
    super(message);
  }
}

export function errorBody(err: GqlError): string {
  return JSON.stringify({ errors: [{ message: err.message, extensions: { path: err.path, code: err.code } }] });
}

interface PgError {
  code?: string;
  message?: string;
  constraint?: string;
}

/**
 * Database errors the client caused become Hasura's messages; anything else is
 * unexpected and answered without detail (the caller logs it with an id).
 */
export function fromDatabase(err: unknown, path = "$"): GqlError | undefined {
  if (err instanceof GqlError) return err;
  const e = err as PgError;
  if (!e || typeof e.code !== "string" || typeof e.message !== "string") return undefined;
  const msg = e.message;
  switch (e.code) {
    case "23505":
      return new GqlError("constraint-violation", `Uniqueness violation. ${msg}`, path);
    case "23503":
      return new GqlError("constraint-violation", `Foreign key violation. ${msg}`, path);
    case "23502":
      return new GqlError("constraint-violation", `Not-NULL violation. ${msg}`, path);
    case "23514":
      return new GqlError("constraint-violation", `Check constraint violation. ${msg}`, path);
    case "23P01":
      return new GqlError("constraint-violation", `Exclusion violation. ${msg}`, path);
  }
  // statement_timeout (PostgreSQL's own, or the embedded database's thread being stopped).
  if (e.code === "57014") return new GqlError("timeout", "the request ran longer than the database's time limit and was cancelled; ask for less at once", path);
  if (e.code === "22025") return new GqlError("bad-request", msg, path);
  if (e.code.startsWith("22")) return new GqlError("data-exception", msg, path);
  if (e.code === "P0001") return new GqlError("unexpected", msg, path);
  return undefined;
}
