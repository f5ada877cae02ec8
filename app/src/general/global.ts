// What screens reach as global.*: the process-wide values, the deletes, the shared UI
// operations, and the few helpers below. Storage and functions load on first use.
import { firebaseFunctions, firebaseStorage } from "../platform/firebase";
import { uploadBytesWithProgress } from "./photoUpload";
import { debugLog } from "./debugLog";
import { refuseChangeWhenOffline } from "./offline";

export * from "./state";
export * from "./deletes";
export * from "./globalUi";

/** Day, month and year without leading zeros: 5.3.2024. */
export function dateTimeToString(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Every line followed by one line feed, whatever break the text used; "" stays "". */
export function htmlNewLine(text: string): string {
  if (text === "") return "";
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return lines.map((l) => l + "\n").join("");
}

let lastMicros = 0;

// Microseconds since 1970; never the same twice in one run, so two photos never share a name.
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** Stores a photo under "pictures/" and, when asked, returns its download address ("" otherwise). */
export async function uploadFile(bytes: Uint8Array | Blob, wantUrl: boolean): Promise<string> {
  refuseChangeWhenOffline();
  const [storage, { ref, uploadBytes, getDownloadURL }] = await Promise.all([firebaseStorage(), import("firebase/storage")]);
  const fileRef = ref(storage, `pictures/${nowMicros()}.jpg`);
  await uploadBytes(fileRef, bytes, { contentType: "image/jpeg" });
  return wantUrl ? getDownloadURL(fileRef) : "";
}

/**
 * uploadFile that reports the share of the bytes sent, 0 to 1, as the upload goes. `wantUrl` may be
 * a question asked once the bytes are stored, for a screen that can close meanwhile.
 */
export function uploadFileWithProgress(bytes: Uint8Array | Blob, wantUrl: boolean | (() => boolean), onProgress: (fraction: number) => void): Promise<string> {
  return uploadBytesWithProgress(`pictures/${nowMicros()}.jpg`, bytes, onProgress, typeof wantUrl === "function" ? wantUrl : () => wantUrl);
}

// The server finds the recipient's devices and raises their unread counter: no app reads
// another user's push token or writes their row, so nothing more is done here after the call.
async function callSharingFunction(name: "sendSharing" | "sendStopSharing", recipientId: string, senderName: string): Promise<boolean> {
  try {
    refuseChangeWhenOffline();
    const [functions, { httpsCallable }] = await Promise.all([firebaseFunctions(), import("firebase/functions")]);
    const call = httpsCallable<{ recipientId: string; userName: string }, unknown>(functions, name);
    const result = await call({ recipientId, userName: senderName });
    const status = Boolean(result.data);
    debugLog("status " + status);
    return status;
  } catch (err) {
    debugLog(err instanceof Error ? err.message : String(err));
    return false;
  }
}

export function sendSharingPush(recipientId: string, senderName: string): Promise<boolean> {
  return callSharingFunction("sendSharing", recipientId, senderName);
}

export function sendStopSharingPush(recipientId: string, senderName: string): Promise<boolean> {
  return callSharingFunction("sendStopSharing", recipientId, senderName);
}
