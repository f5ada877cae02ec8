/*
 * Writes archives with zipStream and reads them back with the Python reader, checking names,
 * sizes, flags, hashes and entry counts. Each archive written to disk is also measured against
 * ZipLength, which plans the total from names and sizes alone. The last tests feed entries whose
 * data does not match the planned size and expect the stream to fail.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZipLength, ZipSizeMismatch, memorySpool, zipStream, type ZipEntry } from "../../src/export/zipWriter.ts";
import { fileSpool } from "../../src/export/archive.ts";
import { readArchive } from "./zipReader.ts";

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-zip-"));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/**
 * Yields views into the buffer, not copies, and can be consumed only once, so an entry made with
 * it serves a single archive.
 */
async function* chunked(bytes: Buffer, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/** Writes the archive to a file, checking that its length is the one planned entry by entry. */
async function write(name: string, entries: ZipEntry[], useFileSpool = false): Promise<string> {
  const planned = new ZipLength();
  for (const e of entries) planned.add(e.name, e.size);
  // The spool holds the central directory until the entries are written; both kinds must lead to
  // the same planned length.
  const spool = useFileSpool ? await fileSpool(path.join(dir, `${name}.central`)) : memorySpool();
  const chunks: Uint8Array[] = [];
  for await (const c of zipStream(entries, spool, new Date("2026-12-21T10:11:12Z"))) chunks.push(c);
  const bytes = Buffer.concat(chunks);
  expect(bytes.length).toBe(planned.total);
  const file = path.join(dir, `${name}.zip`);
  await fs.writeFile(file, bytes);
  return file;
}

describe("zipStream", () => {
  it("writes stored entries with UTF-8 names and data descriptors that a standard reader takes whole", async () => {
    // In pieces of 65,536 bytes this makes four full chunks and one of 37,856, so size and CRC
    // have to be summed over several chunks.
    const photo = Buffer.alloc(300_000);
    for (let i = 0; i < photo.length; i++) photo[i] = (i * 7919) & 0xff;
    const text = Buffer.from('{"format":"garavel-export"}');
    const entries: ZipEntry[] = [
      { name: "manifest.json", size: text.length, data: text },
      { name: "empty.csv", size: 0, data: Buffer.alloc(0) },
      { name: "photos/7-1-škoda-октавия.jpg", size: photo.length, data: chunked(photo, 65_536) },
    ];
    const archive = await readArchive(await write("small", entries));
    expect(archive.badCrc).toBeNull();
    expect(archive.declaredCount).toBe(3);
    // 0x0808 joins bit 3, sizes and CRC follow the data in a descriptor, with bit 11, the name is
    // UTF-8.
    expect(archive.entries.map((e) => [e.name, e.size, e.method, e.flags & 0x0808, e.sha256])).toEqual([
      ["manifest.json", text.length, 0, 0x0808, sha(text)],
      ["empty.csv", 0, 0, 0x0808, sha(Buffer.alloc(0))],
      ["photos/7-1-škoda-октавия.jpg", photo.length, 0, 0x0808, sha(photo)],
    ]);
  });

  it("switches to the ZIP64 end records past 65,534 entries, with the central directory spooled to a file", async () => {
    // The classic end record counts in 16 bits, so 70,000 does not fit; cut to 16 bits it would
    // read 4,464.
    const count = 70_000;
    const entries: ZipEntry[] = Array.from({ length: count }, (_, i) => {
      const data = Buffer.from(String(i));
      return { name: `photos/${i}.jpg`, size: data.length, data };
    });
    const archive = await readArchive(await write("many", entries, true));
    expect(archive.badCrc).toBeNull();
    expect(archive.entries.length).toBe(count);
    expect(archive.declaredCount).toBe(count);
    expect(archive.entries[count - 1]).toMatchObject({ name: `photos/${count - 1}.jpg`, sha256: sha(Buffer.from(String(count - 1))) });
  });

  it.each([
    ["fewer bytes than planned", 10, Buffer.alloc(9)],
    ["more bytes than planned", 10, Buffer.alloc(11)],
  ])("ends with an error when an entry has %s", async (_why, size, data) => {
    // The loop only pulls the stream to its end. With chunks of 4 bytes, the short entry stops at
    // 9 of 10 and the long one passes 10 in its third chunk.
    const run = async () => {
      for await (const _ of zipStream([{ name: "a.jpg", size, data: chunked(data, 4) }], memorySpool())) void _;
    };
    await expect(run()).rejects.toBeInstanceOf(ZipSizeMismatch);
  });
});
