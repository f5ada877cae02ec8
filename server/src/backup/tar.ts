// The POSIX tar format (ustar, with pax headers for long or non-ASCII names), just what a
// backup needs: regular files, written and read as streams. `tar tzf` lists an archive.

const BLOCK = 512;

export class TarError extends Error {}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, "0") + "\0";
}

function header(name: string, size: number, type: "0" | "x", mtimeSec: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, "utf8");
  h.write(octal(0o600, 8), 100, "ascii");
  h.write(octal(0, 8), 108, "ascii");
  h.write(octal(0, 8), 116, "ascii");
  h.write(octal(size, 12), 124, "ascii");
  h.write(octal(mtimeSec, 12), 136, "ascii");
  h.write("        ", 148, "ascii");
  h.write(type, 156, "ascii");
  h.write("ustar\0", 257, "ascii");
  h.write("00", 263, "ascii");
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 7) + " ", 148, "ascii");
  return h;
}

/** One pax record: "<length> path=<name>\n", where the length counts itself. */
function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`;
  let len = Buffer.byteLength(body) + 1;
  while (String(len).length + Buffer.byteLength(body) !== len) len = String(len).length + Buffer.byteLength(body);
  return Buffer.from(`${len}${body}`, "utf8");
}

export function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** The header blocks that go before a file's bytes. */
export function fileHeader(name: string, size: number, mtimeMs = Date.now()): Buffer {
  const mtime = Math.floor(mtimeMs / 1000);
  if (Buffer.byteLength(name) < 100 && /^[\x20-\x7e]*$/.test(name)) return header(name, size, "0", mtime);
  const pax = paxRecord("path", name);
  return Buffer.concat([
    header("PaxHeader", pax.length, "x", mtime),
    pax,
    padding(pax.length),
    header(name.slice(0, 99).replace(/[^\x20-\x7e]/g, "_"), size, "0", mtime),
  ]);
}

/** Two empty blocks end an archive. */
export const END = Buffer.alloc(2 * BLOCK);

/** Reads exactly n bytes at a time from a stream of chunks. */
class Reader {
  private buffered: Buffer[] = [];
  private length = 0;
  constructor(private source: AsyncIterator<Buffer>) {}

  /** Up to `max` bytes of what comes next, at least one; none at the end of the stream. */
  async some(max: number): Promise<Buffer | undefined> {
    if (this.length === 0) {
      const next = await this.source.next();
      if (next.done) return undefined;
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
    const first = this.buffered[0]!;
    const part = first.length <= max ? first : first.subarray(0, max);
    if (part === first) this.buffered.shift();
    else this.buffered[0] = first.subarray(max);
    this.length -= part.length;
    return part;
  }

  async exactly(n: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    let got = 0;
    while (got < n) {
      const part = await this.some(n - got);
      if (!part) throw new TarError("the archive ends in the middle of an entry");
      parts.push(part);
      got += part.length;
    }
    return Buffer.concat(parts, n);
  }
}

function field(h: Buffer, offset: number, width: number): string {
  const raw = h.subarray(offset, offset + width);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? width : end).toString("utf8");
}

function number(h: Buffer, offset: number, width: number): number {
  const text = field(h, offset, width).trim();
  if (!/^[0-7]+$/.test(text)) throw new TarError("the archive has a damaged header");
  return parseInt(text, 8);
}

function checksumOk(h: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
  return sum === number(h, 148, 8);
}

function paxPath(records: Buffer): string | undefined {
  let at = 0;
  while (at < records.length) {
    const space = records.indexOf(0x20, at);
    const len = Number(records.subarray(at, space).toString("ascii"));
    if (space < 0 || !Number.isInteger(len) || len <= 0) throw new TarError("the archive has a damaged header");
    const record = records.subarray(space + 1, at + len - 1).toString("utf8");
    const eq = record.indexOf("=");
    if (record.slice(0, eq) === "path") return record.slice(eq + 1);
    at += len;
  }
  return undefined;
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes in chunks; must be read to the end before the next entry. */
  chunks(): AsyncGenerator<Buffer>;
}

/** The regular files of an archive, in order. Anything but files (links, devices) is refused. */
export async function* readTar(source: AsyncIterable<Buffer>): AsyncGenerator<TarEntry> {
  const reader = new Reader(source[Symbol.asyncIterator]());
  let longName: string | undefined;
  for (;;) {
    const h = await reader.exactly(BLOCK);
    if (h.every((b) => b === 0)) {
      // Read the source to its end, so a compressed stream checks its own trailer.
      while (await reader.some(64 * 1024));
      return;
    }
    if (!checksumOk(h)) throw new TarError("the archive has a damaged header");
    const size = number(h, 124, 12);
    const type = field(h, 156, 1) || "0";
    if (type === "x") {
      longName = paxPath(await reader.exactly(size));
      await reader.exactly(padding(size).length);
      continue;
    }
    if (type === "5") {
      longName = undefined;
      continue;
    }
    if (type !== "0") throw new TarError(`the archive holds an entry of type "${type}", which a backup never has`);
    const prefix = field(h, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${field(h, 0, 100)}` : field(h, 0, 100));
    longName = undefined;
    let left = size;
    const take = async () => {
      const part = await reader.some(left);
      if (!part) throw new TarError("the archive ends in the middle of an entry");
      left -= part.length;
      return part;
    };
    yield {
      name,
      size,
      async *chunks() {
        while (left > 0) yield await take();
      },
    };
    // What the caller left unread is skipped.
    while (left > 0) await take();
    await reader.exactly(padding(size).length);
  }
}
