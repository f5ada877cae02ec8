// GET /export/v1: the signed-in user's collection as one ZIP archive.
import type { ErrorAnswer } from "./errors.ts";

/** Why an export was refused; the message beside the code is written to be shown. */
export type ExportRefusalCode =
  /** 401: the ID token is not valid. */
  | "invalid-token"
  /** 401: no ID token. */
  | "unauthenticated"
  /** 409: an export of the same user is streaming already. */
  | "export-running"
  /** 503, with Retry-After: too many exports of all users at once. */
  | "busy"
  /** 429, with Retry-After: too many exports of this user in a short time. */
  | "too-many-exports";

export type ExportRefusal = ErrorAnswer<ExportRefusalCode>;

/** The headers of an archive that begins to stream, as the app reads them (names in lower case). */
export type ExportHeaders = {
  "content-type": "application/zip";
  /** The archive's whole length: fewer bytes than this means the export was cut off. */
  "content-length": string;
  /** attachment; filename="garavel-<date>.zip" */
  "content-disposition": string;
  "cache-control": "no-store";
  /** Models in the archive, of every list, and photos. */
  "x-export-models": string;
  "x-export-photos": string;
  "access-control-expose-headers": string;
};

export type ExportHeaderName = keyof ExportHeaders;
