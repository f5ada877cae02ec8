// Where an export is saved: straight into a file the user picks where the browser can write
// files (nothing stays in memory, and an unfinished file is thrown away), else a download of
// the bytes gathered in memory, handed over only once they are complete.
import type { ExportSink } from "./exportCollection";

interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}
type SaveFilePicker = (options: { suggestedName: string; types: { description: string; accept: Record<string, string[]> }[] }) => Promise<SaveFileHandle>;

/** A download of the gathered bytes through an object address. */
export function downloadSink(doc: Document = document): ExportSink {
  let parts: BlobPart[] = [];
  return {
    async write(chunk) {
      parts.push(chunk as Uint8Array<ArrayBuffer>);
    },
    async finish(fileName) {
      const blob = new Blob(parts, { type: "application/zip" });
      parts = [];
      const url = URL.createObjectURL(blob);
      const a = doc.createElement("a");
      a.href = url;
      a.download = fileName;
      a.style.display = "none";
      doc.body.append(a);
      a.click();
      a.remove();
      // The browser reads the address after this turn; a minute is plenty for it to start.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async discard() {
      parts = [];
    },
  };
}

/** A file the user picked; its writes become the file only on close, abort leaves the old state. */
export function fileSink(handle: SaveFileHandle): ExportSink {
  let writable: Promise<WritableFile> | undefined;
  const open = () => (writable ??= handle.createWritable());
  return {
    async write(chunk) {
      await (await open()).write(chunk);
    },
    async finish() {
      await (await open()).close();
    },
    async discard() {
      if (writable) await (await writable).abort();
    },
  };
}

/**
 * The sink for an export, asked for while the tap still counts as the user's (the file picker
 * needs that); undefined when the user closes the picker without choosing.
 */
export async function chooseExportSink(suggestedName: string, win: Window = window): Promise<ExportSink | undefined> {
  const picker = (win as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") return downloadSink(win.document);
  try {
    const handle = await picker.call(win, { suggestedName, types: [{ description: "ZIP archive", accept: { "application/zip": [".zip"] } }] });
    return fileSink(handle);
  } catch (err) {
    if (err instanceof DOMException && err.name === "AbortError") return undefined;
    // A picker the browser refuses here (a frame, a policy): the download still works.
    return downloadSink(win.document);
  }
}
