/*
 * Stores a prepared photo through a fake upload and checks what is sent, in which order, and which
 * addresses come back. `recorder` supplies that upload, keeps the path and type of each one that
 * succeeds, and can be told to fail for chosen paths. The original decides the outcome: its
 * failure rejects the whole call, while a failed tile only leaves its own address empty.
 */
import { describe, expect, it } from "vitest";
import type { PreparedPhoto } from "./preparePhoto";
import { storePhoto, tilePaths, type Upload } from "./storePhoto";

/**
 * The sizes add up to 1000 bytes, so each picture's share of the progress is a round number: 60,
 * 30 and 10 %.
 */
const photo = (webp = true): PreparedPhoto => ({
  original: new Blob([new Uint8Array(600)]),
  tile: new Blob([new Uint8Array(300)]),
  tileWebp: webp ? new Blob([new Uint8Array(100)]) : null,
});

function recorder(fail: (path: string) => boolean = () => false) {
  const sent: [string, string][] = [];
  const upload: Upload = async (path, _bytes, onProgress, _wantUrl, type) => {
    // Thrown before anything is recorded, so `sent` holds finished uploads only.
    if (fail(path)) throw new Error("storage/unauthorized");
    // Each upload reports its own half and whole; the test expects these turned into shares of all
    // three pictures.
    onProgress(0.5);
    onProgress(1);
    sent.push([path, type]);
    return `https://files/${path}`;
  };
  return { sent, upload };
}

describe("storing a photo", () => {
  it("sends the original, then both tiles beside it, with the share of all their bytes", async () => {
    const { sent, upload } = recorder();
    const shares: number[] = [];
    const stored = await storePhoto("pictures/17.jpg", photo(), (f) => shares.push(f), undefined, upload);
    expect(sent).toEqual([
      ["pictures/17.jpg", "image/jpeg"],
      ["pictures/17-tile.jpg", "image/jpeg"],
      ["pictures/17-tile.webp", "image/webp"],
    ]);
    expect(stored).toEqual({
      url: "https://files/pictures/17.jpg",
      tileUrl: "https://files/pictures/17-tile.jpg",
      tileWebpUrl: "https://files/pictures/17-tile.webp",
    });
    // 600 + 300 + 100 bytes: halfway through the original is 30 %, the whole original 60 %.
    expect(shares.slice(0, 2)).toEqual([0.3, 0.6]);
    expect(shares.at(-1)).toBe(1);
    // Compared with a sorted copy, as sort works in place: the share must not fall back when the
    // next picture starts again from its own half.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
  });

  it("a browser without WebP sends the JPEG tile only", async () => {
    const { sent, upload } = recorder();
    const stored = await storePhoto("uploads/u1-x.jpg", photo(false), () => undefined, undefined, upload);
    expect(sent.map(([p]) => p)).toEqual(["uploads/u1-x.jpg", "uploads/u1-x-tile.jpg"]);
    expect(stored.tileWebpUrl).toBe("");
  });

  it("a tile that fails leaves its address empty for the server to fill; a failed original fails the photo", async () => {
    // Matches the JPEG tile alone, so the WebP tile is still expected to arrive after the other
    // one failed.
    const tileFails = recorder((p) => p.endsWith("-tile.jpg"));
    expect(await storePhoto("pictures/1.jpg", photo(), () => undefined, undefined, tileFails.upload)).toEqual({
      url: "https://files/pictures/1.jpg",
      tileUrl: "",
      tileWebpUrl: "https://files/pictures/1-tile.webp",
    });
    const originalFails = recorder((p) => p === "pictures/2.jpg");
    await expect(storePhoto("pictures/2.jpg", photo(), () => undefined, undefined, originalFails.upload)).rejects.toThrow("storage/unauthorized");
    // No tile may be stored for an original that never arrived.
    expect(originalFails.sent).toEqual([]);
  });

  it("stops sending once the screen has gone", async () => {
    const { sent, upload } = recorder();
    let alive = true;
    const stored = await storePhoto(
      "pictures/3.jpg",
      photo(),
      () => (alive = false),
      () => alive,
      upload,
    );
    // The first progress report, halfway through the original, closes the screen; the original
    // still finishes, but neither tile follows.
    expect(sent.map(([p]) => p)).toEqual(["pictures/3.jpg"]);
    expect(stored.tileUrl).toBe("");
  });

  it("names the tiles after the original", () => {
    // The suffix replaces the extension and the folder stays, so a photo's three files lie side by
    // side.
    expect(tilePaths("uploads/u1-ab12.jpg")).toEqual({ tile: "uploads/u1-ab12-tile.jpg", tileWebp: "uploads/u1-ab12-tile.webp" });
  });
});
