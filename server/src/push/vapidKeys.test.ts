/*
 * Checks where loadVapidKeys takes its key pair from: the settings, or a file it creates in the
 * data folder. Tests that load keys use a fresh temporary folder, so no pair carries over between
 * them.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import webpush from "web-push";
import { loadVapidKeys } from "./vapidKeys.ts";

const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), "garavel-vapid-"));
const base = { mailFrom: "Garavel <noreply@garavel.local>" };

describe("the VAPID key pair", () => {
  it("is created once in the data folder, readable by the owner only, and read back by every later start", async () => {
    const dataDir = await tempDir();
    // Both calls may find no file and generate a pair; the one whose link fails with EEXIST must
    // return the winner's.
    const [first, second] = await Promise.all([loadVapidKeys({ ...base, dataDir }), loadVapidKeys({ ...base, dataDir })]);
    expect(second).toEqual(first);
    expect(await loadVapidKeys({ ...base, dataDir })).toEqual(first);
    const stat = await fs.stat(path.join(dataDir, "keys", "vapid-key.json"));
    // The mode also holds file type bits; the mask leaves the permissions.
    expect(stat.mode & 0o777).toBe(0o600);
    // Without vapidSubject or publicUrl, the address inside mailFrom's angle brackets is used.
    expect(first.subject).toBe("mailto:noreply@garavel.local");
  });

  it("comes from the settings when given, with the subject they name", async () => {
    const dataDir = await tempDir();
    const given = webpush.generateVAPIDKeys();
    const keys = await loadVapidKeys({
      ...base,
      dataDir,
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
      vapidSubject: "https://cars.example.org",
    });
    expect(keys).toEqual({ ...given, subject: "https://cars.example.org" });
    // Given keys return before the folder is touched, so stat rejects.
    await expect(fs.stat(path.join(dataDir, "keys", "vapid-key.json"))).rejects.toThrow();
  });

  it.each([
    ["only the public half", { vapidPublicKey: webpush.generateVAPIDKeys().publicKey }],
    ["a private half that is no key", { ...webpush.generateVAPIDKeys(), vapidPublicKey: webpush.generateVAPIDKeys().publicKey, vapidPrivateKey: "c2hvcnQ" }],
  ])("refuses %s", async (_name, given) => {
    // Half a pair must throw, not fall back to the stored file.
    await expect(loadVapidKeys({ ...base, dataDir: await tempDir(), ...given })).rejects.toThrow(/VAPID_PUBLIC_KEY/);
  });
});
