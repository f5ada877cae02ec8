// Reads a ZIP archive from a Blob one entry at a time, so an export of thousands of photos is
// never held in memory whole: the central directory is read first, each entry when it is needed.

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipError";
  }
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

async function bufferAt(blob: Blob, start: number, length: number): Promise<ArrayBuffer> {
  if (start < 0 || start + length > blob.size) throw new ZipError("The ZIP archive is cut short.");
  return blob.slice(start, start + length).arrayBuffer();
}

const bytesAt = async (blob: Blob, start: number, length: number) => new DataView(await bufferAt(blob, start, length));

const u64 = (v: DataView, at: number) => Number(v.getBigUint64(at, true));

/** The archive's entries by name, from its central directory. */
export async function readZipDirectory(blob: Blob): Promise<Map<string, ZipEntry>> {
  // The end record is 22 bytes plus a comment of at most 65535.
  const tailStart = Math.max(0, blob.size - 22 - 0xffff);
  const tail = await bytesAt(blob, tailStart, blob.size - tailStart);
  let end = -1;
  for (let i = tail.byteLength - 22; i >= 0; i--)
    if (tail.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  if (end < 0) throw new ZipError("The file is not a ZIP archive.");
  let count = tail.getUint16(end + 10, true);
  let dirSize = tail.getUint32(end + 12, true);
  let dirOffset = tail.getUint32(end + 16, true);
  if ((count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff) && end >= 20 && tail.getUint32(end - 20, true) === ZIP64_LOCATOR) {
    const record = await bytesAt(blob, u64(tail, end - 20 + 8), 56);
    if (record.getUint32(0, true) !== ZIP64_EOCD) throw new ZipError("The ZIP archive's directory is damaged.");
    count = u64(record, 32);
    dirSize = u64(record, 40);
    dirOffset = u64(record, 48);
  }
  const dir = await bytesAt(blob, dirOffset, dirSize);
  const utf8 = new TextDecoder("utf-8");
  const entries = new Map<string, ZipEntry>();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.byteLength || dir.getUint32(at, true) !== CENTRAL) throw new ZipError("The ZIP archive's directory is damaged.");
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    const name = utf8.decode(new Uint8Array(dir.buffer, dir.byteOffset + at + 46, nameLength));
    const entry: ZipEntry = {
      name,
      method: dir.getUint16(at + 10, true),
      compressedSize: dir.getUint32(at + 20, true),
      size: dir.getUint32(at + 24, true),
      offset: dir.getUint32(at + 42, true),
    };
    // Values too large for 32 bits are in the ZIP64 extra field, in this order, only those marked.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = dir.getUint16(extra, true);
      const length = dir.getUint16(extra + 2, true);
      if (id === 0x0001) {
        let p = extra + 4;
        if (entry.size === 0xffffffff) {
          entry.size = u64(dir, p);
          p += 8;
        }
        if (entry.compressedSize === 0xffffffff) {
          entry.compressedSize = u64(dir, p);
          p += 8;
        }
        if (entry.offset === 0xffffffff) entry.offset = u64(dir, p);
      }
      extra += 4 + length;
    }
    entries.set(name, entry);
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Where the entry's data starts: after its local header, whose name and extra field may differ from the directory's. */
async function dataStart(blob: Blob, entry: ZipEntry): Promise<number> {
  const local = await bytesAt(blob, entry.offset, 30);
  if (local.getUint32(0, true) !== LOCAL) throw new ZipError(`The ZIP entry ${entry.name} is damaged.`);
  return entry.offset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
}

/**
 * Most bytes one entry may hold unpacked: the file service keeps photos of up to 10 MB, and a CSV
 * of thousands of models is a few MB.
 */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/** Past a megabyte, no export packs an entry to less than a hundredth of its size; a bomb does. */
const MAX_RATIO = 100;
const RATIO_FROM = 1024 * 1024;
/** Packed bytes inflated at a time, so an entry that unpacks to more than it says is stopped early. */
const SLICE = 64 * 1024;

const megabytes = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

/** Refuses an entry whose declared sizes are out of bounds, before anything is read. */
function checkDeclared(entry: ZipEntry): void {
  if (entry.size > MAX_ENTRY_BYTES)
    throw new ZipError(`The ZIP entry ${entry.name} is too large to import: ${megabytes(entry.size)} unpacked, at most ${megabytes(MAX_ENTRY_BYTES)}.`);
  if (entry.method === 0 && entry.size !== entry.compressedSize) throw new ZipError(`The ZIP entry ${entry.name} is damaged.`);
  if (entry.size > RATIO_FROM && entry.size > MAX_RATIO * entry.compressedSize)
    throw new ZipError(`The ZIP entry ${entry.name} unpacks to more than ${MAX_RATIO} times its packed size, which no export does.`);
}

/**
 * Inflates an entry slice by slice, never past its declared size (nor past `upTo` bytes, when
 * only its start is wanted), so a size that lies costs no more memory than an honest one.
 */
async function inflateEntry(blob: Blob, entry: ZipEntry, start: number, upTo = Infinity): Promise<Uint8Array> {
  // The inflater is needed only here, so it stays out of the start-up bundle.
  const { Inflate } = await import("fflate");
  const wanted = Math.min(entry.size, upTo);
  const out = new Uint8Array(wanted);
  let filled = 0;
  let ended = false;
  let tooLarge = false;
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > entry.size) tooLarge = true;
    const room = Math.max(0, Math.min(chunk.length, wanted - filled));
    out.set(chunk.subarray(0, room), filled);
    filled += chunk.length;
    ended ||= final;
  });
  for (let at = 0; at < entry.compressedSize && !tooLarge && filled < upTo; at += SLICE) {
    const slice = new Uint8Array(await bufferAt(blob, start + at, Math.min(SLICE, entry.compressedSize - at)));
    try {
      inflater.push(slice, at + SLICE >= entry.compressedSize);
    } catch {
      throw new ZipError(`The ZIP entry ${entry.name} is damaged.`);
    }
  }
  if (tooLarge) throw new ZipError(`The ZIP entry ${entry.name} unpacks to more than the ${entry.size} bytes it declares, so the archive is damaged.`);
  if (filled < upTo && (filled !== entry.size || !ended)) throw new ZipError(`The ZIP entry ${entry.name} is damaged.`);
  return out;
}

/** The first `length` bytes of an entry (to tell an image by them), inflating no more than that. */
export async function readZipHead(blob: Blob, entry: ZipEntry, length: number): Promise<Uint8Array> {
  checkDeclared(entry);
  const start = await dataStart(blob, entry);
  if (entry.method === 0) return new Uint8Array(await bufferAt(blob, start, Math.min(length, entry.compressedSize)));
  if (entry.method !== 8) throw new ZipError(`The ZIP entry ${entry.name} is packed in a way this app cannot read.`);
  return inflateEntry(blob, entry, start, length);
}

/** One entry's bytes. */
export async function readZipEntry(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  checkDeclared(entry);
  const start = await dataStart(blob, entry);
  if (entry.method === 0) return new Uint8Array(await bufferAt(blob, start, entry.compressedSize));
  if (entry.method !== 8) throw new ZipError(`The ZIP entry ${entry.name} is packed in a way this app cannot read.`);
  return inflateEntry(blob, entry, start);
}
