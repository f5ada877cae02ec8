/*
 * Runs the upload sessions and the clearing of stale uploads against real folders on disk. Each
 * test gets a fresh temporary parent folder, removed afterwards, so nothing carries over between
 * them. Age is set by rewriting file times, while the expiry of a session is waited out on the
 * real clock.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UploadSessions, removeStaleUploads } from "./uploads.ts";

const HOUR = 3600_000;
let parent: string;

beforeEach(async () => {
  parent = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-uploads-"));
});
afterEach(() => fs.rm(parent, { recursive: true, force: true }));

async function entry(name: string, ageMs: number, folder: boolean): Promise<void> {
  const p = path.join(parent, name);
  if (folder) {
    await fs.mkdir(p);
    await fs.writeFile(path.join(p, "session"), "bytes");
  } else await fs.writeFile(p, "bytes");
  // Set last: writing the file inside a folder changes the folder's own time, which would make an
  // old entry look new.
  const t = new Date(Date.now() - ageMs);
  await fs.utimes(p, t, t);
}

describe("uploads folder shared by several processes", () => {
  it("clears only what other processes left longer ago than a session lives", async () => {
    const cases: [name: string, ageMs: number, folder: boolean, kept: boolean][] = [
      ["own", 48 * HOUR, true, true],
      ["other-busy", HOUR, true, true],
      ["other-gone", 25 * HOUR, true, false],
      ["loose-file-from-before", 25 * HOUR, false, false],
      ["loose-file-recent", HOUR, false, true],
    ];
    for (const [name, age, folder] of cases) await entry(name, age, folder);
    // With the limit at 24 hours, both entries of 25 hours go, folder or loose file. "own" is 48
    // hours old and stays only because its path is passed as the caller's.
    await removeStaleUploads(parent, path.join(parent, "own"), 24 * HOUR);
    const left = (await fs.readdir(parent)).sort();
    expect(left).toEqual(
      cases
        .filter(([, , , kept]) => kept)
        .map(([name]) => name)
        .sort(),
    );
  });

  it("starts a session again after another process cleared its idle folder", async () => {
    const sessions = new UploadSessions(path.join(parent, "mine"), 1000, HOUR);
    await sessions.init();
    // Starting a session has to make the folder again, or writing its empty file would fail.
    await fs.rm(sessions.dir, { recursive: true });
    const s = await sessions.start("uid", "pictures/a.jpg", "image/jpeg", 3);
    await sessions.append(s, 0, Buffer.from("abc"));
    expect((await sessions.take(s)).toString()).toBe("abc");
  });

  it("holds only so many open sessions per user, and an expired one neither counts nor stays", async () => {
    // A limit of 1000 bytes, a life of 200 ms and two open sessions per user.
    const sessions = new UploadSessions(path.join(parent, "capped"), 1000, 200, 2);
    await sessions.init();
    const first = await sessions.start("ana", "pictures/1.jpg", "image/jpeg", 3);
    await sessions.start("ana", "pictures/2.jpg", "image/jpeg", 3);
    await expect(sessions.start("ana", "pictures/3.jpg", "image/jpeg", 3)).rejects.toMatchObject({ status: 429 });
    await sessions.start("ivo", "pictures/4.jpg", "image/jpeg", 3);
    // Longer than the 200 ms life, so the three earlier sessions have expired and ana's count is
    // back to 0 at the next start.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await sessions.start("ana", "pictures/5.jpg", "image/jpeg", 3);
    expect(() => sessions.get(first.id, "ana")).toThrow(/expired/);
    // the expired sessions and their files are gone; only the new one is left
    expect((await fs.readdir(sessions.dir)).length).toBe(1);
  });
});
