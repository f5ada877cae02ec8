import { permissionDenied, unauthenticated, type StorageError } from "./errors.ts";
import type { StoredObject } from "./store.ts";

/**
 * Who may change what. The app writes shared photos as "pictures/<name>" and a user's own
 * photos and avatar as "uploads/<uid>-<name>"; an existing object stays its uploader's.
 */
export function writeRefusal(uid: string | undefined, name: string): StorageError | undefined {
  if (!uid) return unauthenticated();
  const [top, file, ...rest] = name.split("/");
  if (rest.length > 0 || !file) return permissionDenied();
  if (top === "pictures") return undefined;
  if (top === "uploads" && file.startsWith(`${uid}-`) && file.length > uid.length + 1) return undefined;
  return permissionDenied();
}

export function ownerRefusal(uid: string, existing: StoredObject | undefined): StorageError | undefined {
  return existing && existing.owner !== uid ? permissionDenied() : undefined;
}

/** The metadata a caller may see: download tokens only for the uploader. */
export function visibleMetadata(object: StoredObject, uid: string | undefined): Record<string, string> {
  const { owner, downloadTokens, ...rest } = object;
  return owner === uid ? { ...rest, downloadTokens } : rest;
}
