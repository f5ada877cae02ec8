/** An error answered the way the storage service does: {"error": {"code": status, "message"}}. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = () => new StorageError(404, "Not Found.");
export const permissionDenied = () => new StorageError(403, "Permission denied.");
export const unauthenticated = () => new StorageError(401, "Sign in to write or delete files.");
