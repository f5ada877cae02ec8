import { execFile } from "node:child_process";
import { promisify } from "node:util";

// Archives are read back with Python's zipfile and csv modules: readers of their own, written
// to the formats, so a fault of our writer cannot hide behind the same fault in a reader of ours.

const run = promisify(execFile);

export interface ReadEntry {
  name: string;
  /** General-purpose flag bits as the central directory gives them. */
  flags: number;
  method: number;
  size: number;
  sha256: string;
}

export interface ReadArchive {
  entries: ReadEntry[];
  /** The entry count of the end records (the ZIP64 one when present); readers differ in trusting it. */
  declaredCount: number;
  /** The first entry whose CRC does not match its bytes, or null. */
  badCrc: string | null;
  /** Each .csv entry as rows of cells, read with the byte-order mark removed. */
  tables: Record<string, string[][]>;
  /** The raw bytes of every entry that is not a photo. */
  texts: Record<string, Buffer>;
}

const script = String.raw`
import base64, csv, hashlib, io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
with open(sys.argv[1], "rb") as f:
    end = zipfile._EndRecData(f)
out = {"entries": [], "badCrc": z.testzip(), "declaredCount": end[zipfile._ECD_ENTRIES_TOTAL], "tables": {}, "texts": {}}
for info in z.infolist():
    data = z.read(info)
    out["entries"].append({"name": info.filename, "flags": info.flag_bits, "method": info.compress_type,
                           "size": info.file_size, "sha256": hashlib.sha256(data).hexdigest()})
    if not info.filename.startswith("photos/"):
        out["texts"][info.filename] = base64.b64encode(data).decode()
    if info.filename.endswith(".csv"):
        text = data.decode("utf-8-sig")
        out["tables"][info.filename] = list(csv.reader(io.StringIO(text, newline="")))
print(json.dumps(out))
`;

export async function readArchive(file: string): Promise<ReadArchive> {
  const { stdout } = await run("python3", ["-c", script, file], { maxBuffer: 256 * 1024 * 1024 });
  const raw = JSON.parse(stdout) as Omit<ReadArchive, "texts"> & { texts: Record<string, string> };
  return { ...raw, texts: Object.fromEntries(Object.entries(raw.texts).map(([k, v]) => [k, Buffer.from(v, "base64")])) };
}
