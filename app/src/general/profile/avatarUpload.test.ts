/*
 * Runs avatarUpload against an in-memory storage service, so the photoUpload code in between takes
 * part for real. The fakes share the `storage` object, which collects finished uploads and lets a
 * test choose a failure or the download address. Messages land in `bars` in the order they are
 * shown, prefixed with their kind, while the signed-in user is the real `loggedUser` state. The
 * cases go from picking to keeping the address, and check what is still written when the screen or
 * the user changes meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with them
 * or it would not exist yet.
 */
const storage = vi.hoisted(() => ({
  uploads: [] as { path: string; bytes: Uint8Array; contentType?: string }[],
  fail: undefined as unknown,
  url: (path: string) => `https://files.example/${path}?token=t`,
}));

vi.mock("../../platform/firebase", () => ({ firebaseStorage: async () => ({}) }));
vi.mock("../store", () => ({ loggedUserStoreSet: vi.fn(async () => undefined) }));
vi.mock("firebase/storage", () => ({
  ref: (_s: unknown, path: string) => ({ path }),
  uploadBytesResumable: (r: { path: string }, bytes: Uint8Array, meta: { contentType?: string }) => {
    const listeners: ((s: { bytesTransferred: number; totalBytes: number }) => void)[] = [];
    const done = (async () => {
      // Gives the caller one microtask to attach its listener through `on`. Without this pause the
      // halfway event would go out while `listeners` is still empty.
      await Promise.resolve();
      listeners.forEach((l) => l({ bytesTransferred: bytes.length / 2, totalBytes: bytes.length }));
      // Fails after half the bytes were reported and before the upload is recorded, so a refused
      // upload leaves `uploads` empty.
      if (storage.fail) throw storage.fail;
      storage.uploads.push({ path: r.path, bytes, contentType: meta.contentType });
      listeners.forEach((l) => l({ bytesTransferred: bytes.length, totalBytes: bytes.length }));
    })();
    // The task can be both listened to and awaited. `then` is bound because a promise method
    // called on this plain object would fail.
    return { on: (_e: string, l: (typeof listeners)[number]) => listeners.push(l), then: done.then.bind(done) };
  },
  getDownloadURL: async (r: { path: string }) => storage.url(r.path),
}));

import { avatarUpload } from "./avatarUpload";
import { loggedUser } from "../state";
import { loggedUserStoreSet } from "../store";
import { snack } from "../snack";
import { UserLogin } from "../../modeli/userLogin";

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const picked = async () => bytes;

let bars: string[];

beforeEach(() => {
  storage.uploads = [];
  storage.fail = undefined;
  storage.url = (path) => `https://files.example/${path}?token=t`;
  bars = [];
  // This mock belongs to the module and outlives a test, so calls from an earlier case would break
  // the `not.toHaveBeenCalled` checks.
  vi.mocked(loggedUserStoreSet).mockClear();
  loggedUser.set(new UserLogin({ id: "uid-1", name: "Ana", email: "ana@example.com", avatar: "https://old/avatar" }));
  vi.spyOn(snack, "showError").mockImplementation(async (m) => void bars.push("error:" + (m ?? "Error")));
  vi.spyOn(snack, "showSuccess").mockImplementation(async (m) => void bars.push("success:" + (m ?? "Success!")));
  vi.spyOn(snack, "showUploading").mockImplementation(async (m) => void bars.push("uploading:" + m));
  vi.spyOn(UserLogin, "urediAvatar").mockResolvedValue(true);
});

afterEach(() => vi.restoreAllMocks());

describe("avatarUpload", () => {
  it("stores the picture under the user's one avatar path and keeps its address", async () => {
    const progress: (number | null)[] = [];
    await avatarUpload("gallery", { alive: () => true, pick: picked, onProgress: (p) => progress.push(p) });

    expect(storage.uploads).toEqual([{ path: "uploads/uid-1-avatar.jpg", bytes, contentType: "image/jpeg" }]);
    const address = "https://files.example/uploads/uid-1-avatar.jpg?token=t";
    expect(UserLogin.urediAvatar).toHaveBeenCalledWith("uid-1", address);
    expect(loggedUser.value.avatar).toBe(address);
    expect(loggedUser.value.name).toBe("Ana");
    expect(loggedUserStoreSet).toHaveBeenLastCalledWith(loggedUser.value);
    expect(bars).toEqual(["uploading:Avatar is uploading...", "success:Avatar uploaded!"]);
    // The 0 and the null come from avatarUpload itself; between them stand the fake's two events,
    // 2 of 4 bytes and 4 of 4.
    expect(progress).toEqual([0, 0.5, 1, null]);
  });

  it("passes the chosen source to the picker", async () => {
    const pick = vi.fn(picked);
    await avatarUpload("camera", { alive: () => true, pick });
    expect(pick).toHaveBeenCalledWith("camera");
  });

  it("a cancelled pick changes nothing and shows nothing", async () => {
    await avatarUpload("gallery", { alive: () => true, pick: async () => null });
    expect(storage.uploads).toEqual([]);
    expect(bars).toEqual([]);
  });

  // Each row breaks a different step. A failed pick shows its error without an uploading bar, the
  // other rows show one first, so only the last bar is compared. An empty address ends the run
  // before the user row is written.
  it.each([
    ["the picker fails", { pickFails: true }, "error:Error"],
    ["the storage service refuses", { fail: Object.assign(new Error("Firebase Storage: unauthorized"), { code: "storage/unauthorized" }) }, "error:Error"],
    ["the browser itself fails", { fail: new DOMException("The network connection was lost.", "NetworkError") }, "error:The network connection was lost."],
    ["no download address comes back", { url: "" }, "error:Error"],
    ["the backend refuses the address", { refused: true }, "error:Error"],
  ])("%s: error bar, avatar unchanged", async (_name, c: { pickFails?: boolean; fail?: unknown; url?: string; refused?: boolean }, bar) => {
    storage.fail = c.fail;
    if (c.url !== undefined) storage.url = () => c.url!;
    if (c.refused) vi.mocked(UserLogin.urediAvatar).mockResolvedValue(false);
    const pick = c.pickFails ? async () => Promise.reject(new Error("decode failed")) : picked;
    await avatarUpload("gallery", { alive: () => true, pick });
    expect(bars.at(-1)).toBe(bar);
    expect(loggedUser.value.avatar).toBe("https://old/avatar");
    expect(loggedUserStoreSet).not.toHaveBeenCalled();
  });

  // Uploading replaced the object, so the old address is dead: the new one must still be kept.
  it("keeps the new address but shows nothing when the screen is gone during the upload", async () => {
    let alive = true;
    // The report of 0 comes after the check that follows the pick and just before the bytes are
    // sent, so the screen disappears exactly during the upload.
    await avatarUpload("gallery", { alive: () => alive, pick: picked, onProgress: (p) => p === 0 && (alive = false) });
    const address = "https://files.example/uploads/uid-1-avatar.jpg?token=t";
    expect(UserLogin.urediAvatar).toHaveBeenCalledWith("uid-1", address);
    expect(loggedUser.value.avatar).toBe(address);
    expect(loggedUserStoreSet).toHaveBeenLastCalledWith(loggedUser.value);
    expect(bars).toEqual(["uploading:Avatar is uploading..."]);
  });

  it("leaves a user who signed in meanwhile alone", async () => {
    const other = new UserLogin({ id: "uid-2", name: "Bo", avatar: "https://bo/avatar" });
    let alive = true;
    const leave = () => {
      alive = false;
      loggedUser.set(other);
    };
    await avatarUpload("gallery", { alive: () => alive, pick: picked, onProgress: (p) => p === 0 && leave() });
    // The id was read before the switch, so uid-1's row gets the address, while the local state
    // and store, now uid-2's, stay untouched.
    expect(UserLogin.urediAvatar).toHaveBeenCalledWith("uid-1", "https://files.example/uploads/uid-1-avatar.jpg?token=t");
    expect(loggedUser.value).toBe(other);
    expect(loggedUserStoreSet).not.toHaveBeenCalled();
  });

  it("stops before uploading when the screen is gone once the picture is chosen", async () => {
    await avatarUpload("gallery", { alive: () => false, pick: picked });
    expect(storage.uploads).toEqual([]);
    expect(bars).toEqual([]);
  });
});
