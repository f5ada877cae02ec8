// Uploads of photo bytes to the file service with the share sent so far.
import { firebaseStorage } from "../platform/firebase";
import { refuseChangeWhenOffline } from "./offline";

/**
 * Stores the bytes at `path`, reporting the share sent (0 to 1), and answers the download
 * address; `wantUrl`, asked once the bytes are stored, lets a closed screen skip it ("").
 */
export async function uploadBytesWithProgress(
  path: string,
  bytes: Uint8Array | Blob,
  onProgress?: (fraction: number) => void,
  wantUrl: () => boolean = () => true,
  contentType = "image/jpeg",
): Promise<string> {
  // Refused before a byte is sent: an upload cut off half-way would leave a file without its row.
  refuseChangeWhenOffline();
  const [storage, { ref, uploadBytesResumable, getDownloadURL }] = await Promise.all([firebaseStorage(), import("firebase/storage")]);
  const fileRef = ref(storage, path);
  const task = uploadBytesResumable(fileRef, bytes, { contentType });
  task.on("state_changed", (s) => onProgress?.(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 0));
  await task;
  return wantUrl() ? getDownloadURL(fileRef) : "";
}

/**
 * Errors of the browser itself (DOMException) carry a message meant for the user; the picker's
 * and the storage service's own failures get the caller's plain text.
 */
export function platformMessage(err: unknown): string | undefined {
  return typeof DOMException !== "undefined" && err instanceof DOMException && err.message !== "" ? err.message : undefined;
}
