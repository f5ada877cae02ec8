/*
 * Tests the file store directly on a temporary folder, without HTTP. One case holds a write open
 * to see that a second write to the same name waits, and the other makes a file name collide with
 * a folder.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FileStore } from "../../src/storage/store.ts";

let root: string;
let store: FileStore;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-files-"));
  store = new FileStore(root, "bucket");
  await store.init();
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

const accept = () => undefined;

it("lets one change of a name run at a time, so bytes and metadata stay together", async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Null means the second check has not run yet; undefined would mean it ran and found no file.
  let secondSaw: string | undefined | null = null;
  // The check passed to put waits on the gate, so this write stays unfinished until release is
  // called.
  const first = store.put("uploads/u-avatar.jpg", Buffer.alloc(30_000, 1), "image/jpeg", "u", () => gate);
  const second = store.put("uploads/u-avatar.jpg", Buffer.alloc(10, 2), "image/jpeg", "u", (existing) => void (secondSaw = existing?.size));
  await new Promise((r) => setTimeout(r, 50));
  expect(secondSaw).toBeNull();
  release();
  await Promise.all([first, second]);
  // The second write saw the first one finished, and the last write wins whole.
  expect(secondSaw).toBe("30000");
  const meta = (await store.stat("uploads/u-avatar.jpg"))!;
  const bytes = await fs.readFile(path.join(root, "bucket", "uploads", "u-avatar.jpg"));
  // Ten bytes and a matching hash show that metadata and content both come from the second write.
  expect([meta.size, createHash("md5").update(bytes).digest("base64")]).toEqual(["10", meta.md5Hash]);
});

it("answers a name that clashes with a folder as a conflict, not a crash", async () => {
  await store.put("pictures/a/b.jpg", Buffer.from([1]), "image/jpeg", "u", accept);
  // Storing pictures/a/b.jpg made pictures/a a folder, so it cannot also become a file.
  await expect(store.put("pictures/a", Buffer.from([1]), "image/jpeg", "u", accept)).rejects.toMatchObject({ status: 409 });
});
