/*
 * Tries both places an export can go, with the browser's calls replaced by recorders. The download
 * tests watch the object address and the link click; the picker tests give chooseExportSink a
 * window with a chosen showSaveFilePicker and follow the writes into a fake file. Both sinks are
 * held to the same rule: the user gets a file only through finish, never after discard.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseExportSink, downloadSink } from "./exportSave";

const enc = (s: string) => new TextEncoder().encode(s);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("downloadSink", () => {
  it("hands the browser one file of every byte, under the given name, only at the end", async () => {
    const blobs: Blob[] = [];
    // Keeps the blob so its bytes can be read after the download; the fixed address is what the
    // clicked link must carry.
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:export-1";
    });
    const clicks: { href: string; download: string }[] = [];
    // Needs a plain function rather than an arrow, because `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const sink = downloadSink();
    await sink.write(enc("PK"));
    await sink.write(enc("rest"));
    // The click is what hands the file over, so there must be none while chunks are still coming
    // in.
    expect(clicks).toEqual([]);
    await sink.finish("garavel-2026-12-21.zip");
    expect(clicks).toEqual([{ href: "blob:export-1", download: "garavel-2026-12-21.zip" }]);
    expect(await blobs[0].text()).toBe("PKrest");
    expect(blobs[0].type).toBe("application/zip");
  });

  it("gives the browser nothing once discarded", async () => {
    const created = vi.spyOn(URL, "createObjectURL");
    const sink = downloadSink();
    await sink.write(enc("PK"));
    await sink.discard();
    expect(created).not.toHaveBeenCalled();
  });
});

describe("chooseExportSink", () => {
  function pickerWindow(picker: unknown): Window {
    // The new object inherits from the real window, so the picker is set without touching the
    // global one. The document is its own property too, because the download sink is built from
    // win.document.
    return Object.assign(Object.create(window) as Window, { showSaveFilePicker: picker, document });
  }

  function fakeFile() {
    const state = { written: "", closed: false, aborted: false };
    const handle = {
      createWritable: async () => ({
        write: async (c: Uint8Array) => void (state.written += new TextDecoder().decode(c)),
        close: async () => void (state.closed = true),
        abort: async () => void (state.aborted = true),
      }),
    };
    return { state, handle };
  }

  it("writes into the picked file and closes it when the export is whole", async () => {
    const { state, handle } = fakeFile();
    const asked: unknown[] = [];
    // The picker notes its options and then answers the handle, through the comma expression.
    const sink = await chooseExportSink(
      "garavel-2026-12-21.zip",
      pickerWindow(async (o: unknown) => (asked.push(o), handle)),
    );
    await sink!.write(enc("PK"));
    await sink!.finish("garavel-2026-12-21.zip");
    expect(state).toEqual({ written: "PK", closed: true, aborted: false });
    expect(asked[0]).toMatchObject({ suggestedName: "garavel-2026-12-21.zip" });
  });

  it("aborts the picked file's writes when the export fails, so it never becomes the file", async () => {
    const { state, handle } = fakeFile();
    const sink = await chooseExportSink(
      "x.zip",
      pickerWindow(async () => handle),
    );
    // This write is needed for the test to mean anything: the file is opened on the first write,
    // and discard aborts only a file that was opened.
    await sink!.write(enc("PK"));
    await sink!.discard();
    expect(state).toMatchObject({ closed: false, aborted: true });
  });

  it("answers nothing when the user closes the picker, and a download where there is no picker", async () => {
    const closed = pickerWindow(async () => {
      // The name AbortError is what marks a closed picker; with another error chooseExportSink
      // would answer a download sink instead.
      throw new DOMException("The user aborted a request.", "AbortError");
    });
    expect(await chooseExportSink("x.zip", closed)).toBeUndefined();
    const none = await chooseExportSink("x.zip", pickerWindow(undefined));
    expect(none).toBeDefined();
    // Can be set up after the sink exists, since the object address is made only in finish.
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    await none!.finish("x.zip");
    expect(created).toHaveBeenCalledOnce();
  });
});
