import { crc32 } from "node:zlib";

// A ZIP of "stored" entries written as a stream: each entry's CRC and sizes follow its bytes in
// a data descriptor, so nothing is held back, and because every size is known before the first
// byte, the length of the whole file is too (the exact Content-Length the app shows progress by).
// ZIP64 records are used only where a size, an offset or the entry count outgrows the classic ones.

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
// Bit 3: CRC and sizes in a data descriptor; bit 11: names in UTF-8.
const FLAGS = 0x0008 | 0x0800;
const LOCAL_FIXED = 30;
const CENTRAL_FIXED = 46;
const END_FIXED = 22;
const ZIP64_END = 56;
const ZIP64_LOCATOR = 20;

export interface ZipEntry {
  name: string;
  /** Exact byte count of the data; a different count ends the stream with an error. */
  size: number;
  data: AsyncIterable<Uint8Array> | Uint8Array;
}

/** A ZIP entry whose bytes did not match the size it was planned with. */
export class ZipSizeMismatch extends Error {}

const bigEntry = (size: number) => size >= MAX32;
const descriptorSize = (size: number) => (bigEntry(size) ? 24 : 16);
const localExtraSize = (size: number) => (bigEntry(size) ? 20 : 0);
function centralExtraSize(size: number, offset: number): number {
  const fields = (bigEntry(size) ? 2 : 0) + (offset >= MAX32 ? 1 : 0);
  return fields ? 4 + 8 * fields : 0;
}

/** Adds up the exact length of an archive entry by entry, without keeping the entries. */
export class ZipLength {
  private offset = 0;
  private central = 0;
  private count = 0;

  add(name: string, size: number): void {
    const n = Buffer.byteLength(name, "utf8");
    this.central += CENTRAL_FIXED + n + centralExtraSize(size, this.offset);
    this.offset += LOCAL_FIXED + n + localExtraSize(size) + size + descriptorSize(size);
    this.count++;
  }

  get total(): number {
    return this.offset + this.central + endSize(this.count, this.central, this.offset);
  }
}

function endSize(count: number, centralSize: number, centralOffset: number): number {
  return needsZip64End(count, centralSize, centralOffset) ? ZIP64_END + ZIP64_LOCATOR + END_FIXED : END_FIXED;
}

function needsZip64End(count: number, centralSize: number, centralOffset: number): boolean {
  return count >= MAX16 || centralSize >= MAX32 || centralOffset >= MAX32;
}

/** Date and time in the two 16-bit MS-DOS fields, in UTC (ZIP has no time zone). */
function dosTime(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getUTCFullYear());
  return {
    time: (d.getUTCHours() << 11) | (d.getUTCMinutes() << 5) | Math.floor(d.getUTCSeconds() / 2),
    date: ((year - 1980) << 9) | ((d.getUTCMonth() + 1) << 5) | d.getUTCDate(),
  };
}

/** Where the central directory records go until the end: kept out of memory by the caller. */
export interface CentralSpool {
  write(record: Buffer): Promise<void>;
  /** Every record written, in order, once writing is over. */
  read(): AsyncIterable<Uint8Array>;
}

/** A spool in memory, for archives whose entry count is known to be small. */
export function memorySpool(): CentralSpool {
  const records: Buffer[] = [];
  return {
    write: async (r) => void records.push(r),
    async *read() {
      yield* records;
    },
  };
}

/**
 * The archive's bytes, entry after entry. Entries are pulled one at a time, and each entry's
 * data is pulled only as the consumer asks, so a slow reader holds the whole chain back.
 */
export async function* zipStream(
  entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>,
  spool: CentralSpool,
  modified = new Date(),
): AsyncGenerator<Uint8Array> {
  const { time, date } = dosTime(modified);
  let offset = 0;
  let count = 0;
  let centralSize = 0;
  for await (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    if (name.length > MAX16) throw new Error("entry name too long");
    const big = bigEntry(entry.size);
    const version = big ? 45 : 20;

    const local = Buffer.alloc(LOCAL_FIXED + name.length + localExtraSize(entry.size));
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(version, 4);
    local.writeUInt16LE(FLAGS, 6);
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    // CRC and sizes stay 0 here (bit 3); a ZIP64 entry says so with all-ones and a zeroed extra.
    if (big) {
      local.writeUInt32LE(MAX32, 18);
      local.writeUInt32LE(MAX32, 22);
    }
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtraSize(entry.size), 28);
    name.copy(local, LOCAL_FIXED);
    if (big) {
      local.writeUInt16LE(0x0001, LOCAL_FIXED + name.length);
      local.writeUInt16LE(16, LOCAL_FIXED + name.length + 2);
    }
    yield local;

    let crc = 0;
    let written = 0;
    const chunks = entry.data instanceof Uint8Array ? [entry.data] : entry.data;
    for await (const chunk of chunks) {
      written += chunk.length;
      if (written > entry.size) throw new ZipSizeMismatch(`${entry.name}: more bytes than planned`);
      crc = crc32(chunk, crc);
      yield chunk;
    }
    if (written !== entry.size) throw new ZipSizeMismatch(`${entry.name}: ${written} bytes instead of ${entry.size}`);

    const descriptor = Buffer.alloc(descriptorSize(entry.size));
    descriptor.writeUInt32LE(0x08074b50, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    if (big) {
      descriptor.writeBigUInt64LE(BigInt(entry.size), 8);
      descriptor.writeBigUInt64LE(BigInt(entry.size), 16);
    } else {
      descriptor.writeUInt32LE(entry.size, 8);
      descriptor.writeUInt32LE(entry.size, 12);
    }
    yield descriptor;

    const record = centralRecord(name, entry.size, crc >>> 0, offset, version, time, date);
    await spool.write(record);
    centralSize += record.length;
    offset += local.length + entry.size + descriptor.length;
    count++;
  }

  const centralOffset = offset;
  for await (const chunk of spool.read()) yield chunk;
  yield endRecords(count, centralSize, centralOffset);
}

function centralRecord(name: Buffer, size: number, crc: number, offset: number, version: number, time: number, date: number): Buffer {
  const extraSize = centralExtraSize(size, offset);
  const r = Buffer.alloc(CENTRAL_FIXED + name.length + extraSize);
  r.writeUInt32LE(0x02014b50, 0);
  r.writeUInt16LE((3 << 8) | version, 4); // made on Unix, so the mode below is read
  r.writeUInt16LE(version, 6);
  r.writeUInt16LE(FLAGS, 8);
  r.writeUInt16LE(0, 10);
  r.writeUInt16LE(time, 12);
  r.writeUInt16LE(date, 14);
  r.writeUInt32LE(crc, 16);
  r.writeUInt32LE(bigEntry(size) ? MAX32 : size, 20);
  r.writeUInt32LE(bigEntry(size) ? MAX32 : size, 24);
  r.writeUInt16LE(name.length, 28);
  r.writeUInt16LE(extraSize, 30);
  // comment length, disk number, internal attributes: 0
  r.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  r.writeUInt32LE(offset >= MAX32 ? MAX32 : offset, 42);
  name.copy(r, CENTRAL_FIXED);
  if (extraSize) {
    let at = CENTRAL_FIXED + name.length;
    r.writeUInt16LE(0x0001, at);
    r.writeUInt16LE(extraSize - 4, at + 2);
    at += 4;
    if (bigEntry(size)) {
      r.writeBigUInt64LE(BigInt(size), at);
      r.writeBigUInt64LE(BigInt(size), at + 8);
      at += 16;
    }
    if (offset >= MAX32) r.writeBigUInt64LE(BigInt(offset), at);
  }
  return r;
}

function endRecords(count: number, centralSize: number, centralOffset: number): Buffer {
  const zip64 = needsZip64End(count, centralSize, centralOffset);
  const out = Buffer.alloc(endSize(count, centralSize, centralOffset));
  let at = 0;
  if (zip64) {
    out.writeUInt32LE(0x06064b50, 0);
    out.writeBigUInt64LE(BigInt(ZIP64_END - 12), 4);
    out.writeUInt16LE((3 << 8) | 45, 12);
    out.writeUInt16LE(45, 14);
    // this disk and the central directory's disk: 0
    out.writeBigUInt64LE(BigInt(count), 24);
    out.writeBigUInt64LE(BigInt(count), 32);
    out.writeBigUInt64LE(BigInt(centralSize), 40);
    out.writeBigUInt64LE(BigInt(centralOffset), 48);
    out.writeUInt32LE(0x07064b50, ZIP64_END);
    out.writeBigUInt64LE(BigInt(centralOffset + centralSize), ZIP64_END + 8);
    out.writeUInt32LE(1, ZIP64_END + 16);
    at = ZIP64_END + ZIP64_LOCATOR;
  }
  out.writeUInt32LE(0x06054b50, at);
  out.writeUInt16LE(Math.min(count, MAX16), at + 8);
  out.writeUInt16LE(Math.min(count, MAX16), at + 10);
  out.writeUInt32LE(Math.min(centralSize, MAX32), at + 12);
  out.writeUInt32LE(Math.min(centralOffset, MAX32), at + 16);
  return out;
}
