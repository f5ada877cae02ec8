// Uploads of photo bytes to the file service with the share sent so far.
import { firebaseStorage } from "../platform/firebase";

/** Stores the bytes at `path` and answers the download address. */
export async function uploadBytesWithProgress(path: string, bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<string> {
  const [storage, { ref, uploadBytesResumable, getDownloadURL }] = await Promise.all([firebaseStorage(), import("firebase/storage")]);
  const fileRef = ref(storage, path);
  const task = uploadBytesResumable(fileRef, bytes, { contentType: "image/jpeg" });
  task.on("state_changed", (s) => onProgress?.(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 0));
  await task;
  return getDownloadURL(fileRef);
}

/**
 * Errors of the browser itself (DOMException) carry a message meant for the user; the picker's
 * and the storage service's own failures get the caller's plain text.
 */
export function platformMessage(err: unknown): string | undefined {
  return typeof DOMException !== "undefined" && err instanceof DOMException && err.message !== "" ? err.message : undefined;
}
