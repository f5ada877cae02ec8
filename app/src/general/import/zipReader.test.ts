/*
 * Exercises the ZIP reader against archives that fflate builds in memory, so no fixture files are
 * needed. Well-formed archives must give back the exact bytes, whole or just the start. Broken
 * ones are made by cutting the archive, moving an offset, overwriting packed data or falsifying a
 * declared size, and must end in a ZipError or its message. Entries come from the directory first
 * and are then handed to the read functions together with the blob.
 */
import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { MAX_ENTRY_BYTES, readZipDirectory, readZipEntry, readZipHead, ZipError } from "./zipReader";

const photo = new Uint8Array(5000).map((_, i) => (i * 31) % 256);
/**
 * Š and Ђ take two bytes each in UTF-8, so one repeat is 30 bytes and the whole text 1500.
 */
const text = strToU8('model_id,name\r\n1,Škoda "Ђ"\r\n'.repeat(50));

/** An archive written as a stream, with data descriptors after each entry, as a server streams it. */
function streamed(): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    // fflate hands errors to this callback, so without the throw a failed archive would go on as a
    // short one.
    if (err) throw err;
    parts.push(chunk);
  });
  const csv = new ZipDeflate("collection.csv", { level: 6 });
  zip.add(csv);
  csv.push(text, true);
  const jpg = new ZipPassThrough("photos/1-1-škoda.jpg");
  zip.add(jpg);
  jpg.push(photo, true);
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the next write position: `set` copies the chunk, and the comma expression
  // then returns the position after it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

describe("zipReader", () => {
  it.each([
    ["written at once", zipSync({ "collection.csv": text, "photos/1-1-škoda.jpg": [photo, { level: 0 }] })],
    ["streamed with data descriptors", streamed()],
    ["with an archive comment", zipSync({ "collection.csv": text, "photos/1-1-škoda.jpg": [photo, { level: 0 }] }, { comment: "garavel export" })],
  ])("reads every entry of an archive %s, each by itself", async (_, bytes) => {
    const blob = blobOf(bytes);
    const entries = await readZipDirectory(blob);
    expect([...entries.keys()]).toEqual(["collection.csv", "photos/1-1-škoda.jpg"]);
    expect(await readZipEntry(blob, entries.get("collection.csv")!)).toEqual(text);
    const jpg = entries.get("photos/1-1-škoda.jpg")!;
    // Method 0 means stored, so the reads of this entry are plain slices of the blob, while those
    // of the CSV go through the inflater.
    expect(jpg.method).toBe(0);
    expect(await readZipEntry(blob, jpg)).toEqual(photo);
    expect(await readZipHead(blob, jpg, 16)).toEqual(photo.subarray(0, 16));
    expect(await readZipHead(blob, entries.get("collection.csv")!, 8)).toEqual(text.subarray(0, 8));
  });

  it.each([
    ["a file that is not an archive", strToU8("name,brand\r\nF40,Ferrari\r\n")],
    ["an archive cut short", zipSync({ "collection.csv": text }).subarray(0, 100)],
    [
      "a directory pointing past the end",
      (() => {
        // With no archive comment the end record is the last 22 bytes. Its directory offset is at
        // 16 within it, hence length - 22 + 16 = length - 6.
        const b = zipSync({ "a.csv": text });
        // The end record's offset of the central directory, moved past the file's end.
        new DataView(b.buffer).setUint32(b.length - 6, b.length + 10, true);
        return b;
      })(),
    ],
  ])("refuses %s", async (_, bytes) => {
    await expect(readZipDirectory(blobOf(bytes))).rejects.toThrow(ZipError);
  });

  it("refuses a deflated entry whose data is damaged", async () => {
    const bytes = zipSync({ "collection.csv": text });
    const blob = blobOf(bytes);
    const entry = (await readZipDirectory(blob)).get("collection.csv")!;
    const broken = bytes.slice();
    // The local header takes 30 bytes and the name 14, so packed data starts at offset + 44. The
    // fill spoils the last four bytes of the name and the first 16 of the data, but not the
    // signature or the length fields that the reader needs to get that far.
    broken.fill(0xff, entry.offset + 40, entry.offset + 60);
    await expect(readZipEntry(blobOf(broken), entry)).rejects.toThrow(ZipError);
  });

  /** A one-entry archive whose central directory says the entry unpacks to `size` bytes. */
  function declaring(content: Uint8Array, size?: number): Uint8Array {
    const bytes = zipSync({ "collection.csv": content });
    const view = new DataView(bytes.buffer);
    const dir = bytes.findIndex((_, i) => view.getUint32(i, true) === 0x02014b50);
    // The unpacked size is at 24 in a central directory record. The local header keeps the true
    // size, which the reader doesn't look at.
    if (size !== undefined) view.setUint32(dir + 24, size, true);
    return bytes;
  }
  const zeros = (n: number) => new Uint8Array(n);

  // The first two cases pass the check of declared sizes and are stopped while inflating. The last
  // two are refused by that check: 2,000,000 zeros exceed a megabyte and pack to far less than the
  // 20,000 bytes the ratio asks for.
  it.each([
    ["declares it unpacks to 0 bytes", declaring(zeros(4_000_000), 0), /more than the 0 bytes it declares/],
    ["declares fewer bytes than it holds", declaring(text, 100), /more than the 100 bytes it declares/],
    ["declares more than an import takes", declaring(text, MAX_ENTRY_BYTES + 1), /too large to import: 64 MB unpacked, at most 64 MB/],
    ["unpacks to over a hundred times its packed size", declaring(zeros(2_000_000)), /more than 100 times its packed size/],
  ])("refuses, whole or its start, an entry that %s, with a message saying so", async (_, bytes, message) => {
    const blob = blobOf(bytes);
    const entry = (await readZipDirectory(blob)).get("collection.csv")!;
    await expect(readZipEntry(blob, entry)).rejects.toThrow(message);
    await expect(readZipHead(blob, entry, 16)).rejects.toThrow(message);
  });

  it("reads a large entry packed as an export packs it, and only the start when the start is asked for", async () => {
    // Rows that differ, as models do, pack to a few times smaller, not a hundred.
    const rows = strToU8(Array.from({ length: 60_000 }, (_, i) => `${i},Model ${(i * 7919) % 100_003},${(i * 104_729) % 9973}\r\n`).join(""));
    const blob = blobOf(zipSync({ "collection.csv": rows }));
    const entry = (await readZipDirectory(blob)).get("collection.csv")!;
    // The ratio check applies only above a megabyte, so a smaller entry would pass without testing
    // it.
    expect(entry.size).toBeGreaterThan(1024 * 1024);
    expect(await readZipEntry(blob, entry)).toEqual(rows);
    expect(await readZipHead(blob, entry, 10)).toEqual(rows.subarray(0, 10));
  });
});
