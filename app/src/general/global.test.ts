/*
 * Covers the text helpers, the photo uploads and the sharing calls, with the Firebase modules
 * replaced by small recorders. The fakes write into two shared logs, one for storage and one for
 * callable functions, and the tests read paths, content types and arguments back from them. As the
 * logs outlive a single test, the beforeEach blocks empty what their group reads.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * as well.
 */
const storage = vi.hoisted(() => ({
  refs: [] as string[],
  uploads: [] as { path: string; contentType?: string }[],
  urlAsked: 0,
}));
const callable = vi.hoisted(() => ({ calls: [] as { name: string; data: unknown }[], answer: vi.fn() }));

vi.mock("../platform/firebase", () => ({
  firebaseStorage: async () => ({}),
  firebaseFunctions: async () => ({}),
}));
vi.mock("firebase/storage", () => ({
  ref: (_s: unknown, path: string) => (storage.refs.push(path), { path }),
  uploadBytes: async (r: { path: string }, _b: unknown, meta: { contentType?: string }) =>
    void storage.uploads.push({ path: r.path, contentType: meta.contentType }),
  // Counts the requests, so a test can tell an address that was never asked for from one that was
  // thrown away.
  getDownloadURL: async (r: { path: string }) => (storage.urlAsked++, `https://files/${r.path}`),
  // Reports two progress steps, then settles like the SDK's task.
  uploadBytesResumable: (r: { path: string }, b: Uint8Array, meta: { contentType?: string }) => {
    const listeners: ((s: { bytesTransferred: number; totalBytes: number }) => void)[] = [];
    // The work waits for a microtask, so a listener added right after the call still hears both
    // steps. For 4 bytes they are 2 of 4 and 4 of 4, the shares 0.5 and 1.
    const done = Promise.resolve().then(() => {
      for (const l of listeners) l({ bytesTransferred: b.length / 2, totalBytes: b.length });
      for (const l of listeners) l({ bytesTransferred: b.length, totalBytes: b.length });
      storage.uploads.push({ path: r.path, contentType: meta.contentType });
    });
    // The task is a promise with an `on` method added, so it can be both awaited and listened to.
    return Object.assign(done, { on: (_e: string, l: (typeof listeners)[number]) => void listeners.push(l) });
  },
}));
vi.mock("firebase/functions", () => ({
  httpsCallable: (_f: unknown, name: string) => async (data: unknown) => {
    callable.calls.push({ name, data });
    return { data: await callable.answer() };
  },
}));

import { UserLogin } from "../modeli/userLogin";
import { dateTimeToString, htmlNewLine, sendSharingPush, sendStopSharingPush, uploadFile, uploadFileWithProgress } from "./global";

describe("htmlNewLine", () => {
  // "a\n" splits into "a" and "", and the empty last piece is dropped, so no second line feed
  // appears. In "a\n\nb" the empty piece is in the middle and stays as a blank line.
  it.each([
    ["", ""],
    ["abc", "abc\n"],
    ["a\nb", "a\nb\n"],
    ["a\r\nb\rc", "a\nb\nc\n"],
    ["a\n", "a\n"],
    ["a\n\nb", "a\n\nb\n"],
  ])("%j gives %j", (text, expected) => {
    expect(htmlNewLine(text)).toBe(expected);
  });
});

describe("dateTimeToString", () => {
  // Date counts months from 0, so month 2 prints as 3 and month 11 as 12.
  it.each([
    [new Date(2025, 0, 9, 23, 59), "9.1.2025"],
    [new Date(2024, 2, 5), "5.3.2024"],
    [new Date(1999, 11, 31), "31.12.1999"],
  ])("%s gives %s", (date, expected) => {
    expect(dateTimeToString(date)).toBe(expected);
  });
});

describe("uploadFile", () => {
  beforeEach(() => {
    storage.refs.length = 0;
    storage.uploads.length = 0;
    storage.urlAsked = 0;
  });

  it("stores a JPEG under pictures/ named by microseconds, and gives its address when asked", async () => {
    const url = await uploadFile(new Uint8Array([1, 2]), true);
    const [upload] = storage.uploads;
    // Microseconds since 1970 have 16 digits from 2001 until 2286, so a name in milliseconds, with
    // 13, would not match.
    expect(upload.path).toMatch(/^pictures\/\d{16}\.jpg$/);
    expect(upload.contentType).toBe("image/jpeg");
    // Cuts off the 9 characters of "pictures/" and the 4 of ".jpg", leaving the digits; divided by
    // 1000 they compare with Date.now().
    const micros = Number(upload.path.slice(9, -4));
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60_000);
    expect(url).toBe(`https://files/${upload.path}`);
  });

  it('gives "" without asking for the address, and never reuses a name', async () => {
    expect(await uploadFile(new Uint8Array([1]), false)).toBe("");
    await uploadFile(new Uint8Array([1]), false);
    expect(storage.urlAsked).toBe(0);
    // Two quick uploads may fall in the same microsecond; nowMicros then adds one to the last
    // value, so the paths still differ.
    expect(new Set(storage.uploads.map((u) => u.path)).size).toBe(2);
  });
});

describe("uploadFileWithProgress", () => {
  beforeEach(() => {
    storage.uploads.length = 0;
    storage.urlAsked = 0;
  });

  const yes = (): boolean => true;
  const no = (): boolean => false;
  // wantUrl may be a plain boolean or a question, and both forms must lead to the same result.
  it.each<[boolean | (() => boolean), boolean]>([
    [true, true],
    [false, false],
    [yes, true],
    [no, false],
  ])("with wantUrl %s reports the shares sent and asks for the address: %s", async (wantUrl, asked) => {
    const shares: number[] = [];
    const url = await uploadFileWithProgress(new Uint8Array([1, 2, 3, 4]), wantUrl, (f) => shares.push(f));
    expect(shares).toEqual([0.5, 1]);
    expect(storage.uploads[0]).toMatchObject({ contentType: "image/jpeg" });
    expect(storage.uploads[0].path).toMatch(/^pictures\/\d{16}\.jpg$/);
    expect(storage.urlAsked).toBe(asked ? 1 : 0);
    expect(url).toBe(asked ? `https://files/${storage.uploads[0].path}` : "");
  });

  it("asks whether the address is wanted only once the bytes are stored", async () => {
    let open = true;
    const pending = uploadFileWithProgress(
      new Uint8Array([1]),
      () => open,
      () => {},
    );
    // Changed before the pending upload can settle. Had the question been asked at the start, it
    // would have seen true and the result would be an address.
    open = false;
    expect(await pending).toBe("");
  });
});

describe("sharing pushes", () => {
  beforeEach(() => {
    callable.calls.length = 0;
    // Also forgets the answer set by the previous test, which clearing the calls alone would not
    // do.
    callable.answer.mockReset();
  });

  // The last row shows that the answer is turned into a boolean: null from the server counts as
  // false.
  it.each([
    ["sendSharing", true, true],
    ["sendSharing", false, false],
    ["sendStopSharing", true, true],
    ["sendStopSharing", null, false],
  ] as const)("%s answering %j gives %j and writes no other user's row", async (name, answer, expected) => {
    const send = name === "sendSharing" ? sendSharingPush : sendStopSharingPush;
    callable.answer.mockResolvedValue(answer);
    const inc = vi.spyOn(UserLogin, "urediNotifikacijeInc");
    expect(await send("uid-2", "Ana")).toBe(expected);
    // The sender's name travels as userName, so renaming that key would break the call to the
    // server.
    expect(callable.calls).toEqual([{ name, data: { recipientId: "uid-2", userName: "Ana" } }]);
    expect(inc).not.toHaveBeenCalled();
  });

  it("a failed call gives false", async () => {
    // Rejects with an error that carries a code, as the SDK does. The caller gets false rather
    // than an exception, so it needs no catch of its own.
    callable.answer.mockRejectedValue(Object.assign(new Error("internal"), { code: "functions/internal" }));
    expect(await sendSharingPush("uid-2", "Ana")).toBe(false);
  });
});
