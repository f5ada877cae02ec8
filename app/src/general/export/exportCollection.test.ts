/*
 * Runs exportCollection against made-up server answers and a sink that logs what it is told, so no
 * network, sign-in or disk is involved. Each test builds a Response with zipAnswer or jsonAnswer,
 * hands it over through deps and then compares the returned name or the thrown text with the
 * sink's log. That log is the main evidence: a good run ends with a finished name and no discard,
 * a failed one with discarded set and finished still null.
 */
import { describe, expect, it } from "vitest";
import { exportCollection, exportFileName, exportMessages, type ExportDeps, type ExportProgress, type ExportSink } from "./exportCollection";

const enc = (s: string) => new TextEncoder().encode(s);

/** A body that gives the chunks, then ends, or fails after them when `fail` is set. */
function body(chunks: string[], fail = false): ReadableStream<Uint8Array> {
  // The stream calls pull again whenever it wants more, so the position has to live outside it.
  // One chunk goes out per call, and the call after the last chunk closes the stream or makes it
  // fail.
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(enc(chunks[i++]));
      else if (fail) c.error(new TypeError("network error"));
      else c.close();
    },
  });
}

function zipAnswer(chunks: string[], opts: { length?: number; fail?: boolean; disposition?: string } = {}): Response {
  // Counting characters gives the byte length only while the chunks are ASCII. Passing opts.length
  // makes the header disagree with the body on purpose.
  const length = opts.length ?? chunks.join("").length;
  return new Response(body(chunks, opts.fail), {
    status: 200,
    headers: {
      "content-type": "application/zip",
      "content-length": String(length),
      "content-disposition": opts.disposition ?? 'attachment; filename="garavel-2026-12-21.zip"',
    },
  });
}

/**
 * Has the one field refusal() reads, error.message. Whether that text is shown depends on the
 * status: 409 and 429 pass it on, while 401 and 500 replace it with a fixed text.
 */
const jsonAnswer = (status: number, message: string) =>
  new Response(JSON.stringify({ error: { code: "x", message } }), { status, headers: { "content-type": "application/json" } });

function recordingSink(failFinish = false) {
  const log = { written: "", finished: null as string | null, discarded: false };
  const sink: ExportSink = {
    write: async (c) => void (log.written += new TextDecoder().decode(c)),
    finish: async (name) => {
      // Throws before the name is logged, so a failed finish leaves finished at null.
      if (failFinish) throw new Error("disk full");
      log.finished = name;
    },
    discard: async () => void (log.discarded = true),
  };
  return { sink, log };
}

/**
 * `over` is spread last, so a test can swap any dependency; calls fills up only while the fetch
 * below is the one in use.
 */
function deps(answer: () => Promise<Response>, over: Partial<ExportDeps> = {}): ExportDeps & { calls: [string, RequestInit | undefined][] } {
  const calls: [string, RequestInit | undefined][] = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push([String(url), init]);
      // The answer is built anew for each request, because a Response body can be read only once.
      return answer();
    },
    idToken: async () => "token-1",
    url: () => "http://server/export/v1",
    online: () => true,
    ...over,
  };
}

describe("exportCollection", () => {
  it("sends the ID token, reports the bytes against the length and keeps the whole file under the server's name", async () => {
    const { sink, log } = recordingSink();
    const progress: ExportProgress[] = [];
    const d = deps(async () => zipAnswer(["PK\u0003\u0004", "photos", "end"]));
    expect(await exportCollection(sink, (p) => progress.push(p), d)).toBe("garavel-2026-12-21.zip");
    expect(d.calls[0][0]).toBe("http://server/export/v1");
    expect(d.calls[0][1]?.headers).toEqual({ Authorization: "Bearer token-1" });
    expect(log).toEqual({ written: "PK\u0003\u0004photosend", finished: "garavel-2026-12-21.zip", discarded: false });
    // The chunks are 4, 6 and 3 bytes long, which gives the sums 4, 10 and 13. The leading 0 is
    // the report made before the first read, so a screen can show the total at once.
    expect(progress.map((p) => p.received)).toEqual([0, 4, 10, 13]);
    expect(progress.every((p) => p.total === 13)).toBe(true);
  });

  it("names the file itself when the server's name is missing or could point elsewhere", async () => {
    // The first header carries no file name, and the second has slashes, which the plain-name
    // pattern refuses. Both end at the name made from today's UTC date.
    for (const disposition of ["attachment", 'attachment; filename="../../evil.zip"']) {
      const { sink, log } = recordingSink();
      await exportCollection(
        sink,
        () => undefined,
        deps(async () => zipAnswer(["x"], { disposition })),
      );
      expect(log.finished).toBe(exportFileName());
    }
  });

  // The columns are the title, the replaced dependencies, the server's answer, the expected text
  // and whether bytes had reached the sink before the failure. Rows with no answer stop before the
  // request, so the ZIP used in its place further down is never fetched.
  it.each<[string, Partial<ExportDeps>, (() => Promise<Response>) | undefined, string, boolean]>([
    ["a server without the export", { url: () => undefined }, undefined, exportMessages.unavailable, false],
    ["no network before the start", { online: () => false }, undefined, exportMessages.offline, false],
    ["nobody signed in", { idToken: async () => null }, undefined, exportMessages.signIn, false],
    ["a request that never reaches the server", {}, () => Promise.reject(new TypeError("Failed to fetch")), exportMessages.unreachable, false],
    ["a refused token", {}, async () => jsonAnswer(401, "The ID token is not valid. Sign in again."), exportMessages.signIn, false],
    [
      "the hourly limit, in the server's words",
      {},
      async () => jsonAnswer(429, "Too many exports in a short time. Try again later."),
      "Too many exports in a short time. Try again later.",
      false,
    ],
    [
      "an export already running",
      {},
      async () => jsonAnswer(409, "An export of your collection is already running."),
      "An export of your collection is already running.",
      false,
    ],
    ["a server fault, whose own text is not for users", {}, async () => jsonAnswer(500, "internal error (abc)"), exportMessages.failed, false],
    ["a proxy's page instead of the server's answer", {}, async () => new Response("<html>Bad gateway</html>", { status: 502 }), exportMessages.failed, false],
    ["a connection lost half-way", {}, async () => zipAnswer(["PK", "half"], { length: 100, fail: true }), exportMessages.cut, true],
    ["an answer that ends short of its length", {}, async () => zipAnswer(["PK", "half"], { length: 100 }), exportMessages.cut, true],
    ["an answer longer than its length", {}, async () => zipAnswer(["PK", "more"], { length: 3 }), exportMessages.cut, true],
  ])("on %s shows the right text and keeps no file", async (_why, over, answer, message, wrote) => {
    const { sink, log } = recordingSink();
    await expect(exportCollection(sink, () => undefined, deps(answer ?? (async () => zipAnswer(["x"])), over))).rejects.toThrow(message);
    expect(log.finished).toBeNull();
    // The sink's discard leaves written alone, so it still shows what arrived. The three cut rows
    // each deliver 6 bytes, against an announced 100 or 3.
    expect(log.written !== "").toBe(wrote);
    // Holds even for rows that fail before the request, since the sink is dropped on every path
    // where finish did not succeed.
    expect(log.discarded).toBe(true);
  });

  it("says offline when the network goes during the download", async () => {
    let online = true;
    const { sink, log } = recordingSink();
    const d = deps(async () => zipAnswer(["PK"], { length: 10, fail: true }), { online: () => online });
    const run = exportCollection(
      sink,
      (p) => {
        // The report of 0 bytes comes before the first read and must not switch the flag. At 2
        // bytes the check at the start has long passed, so the stream's failure is what asks again
        // and gets the offline text instead of the cut one.
        if (p.received > 0) online = false;
      },
      d,
    );
    await expect(run).rejects.toThrow(exportMessages.offline);
    expect(log).toMatchObject({ finished: null, discarded: true });
  });

  it("drops the file when saving it fails at the end", async () => {
    // The sink's own "disk full" error is no ExportError, so the caller gets the general failure
    // text and never the raw message.
    const { sink, log } = recordingSink(true);
    await expect(
      exportCollection(
        sink,
        () => undefined,
        deps(async () => zipAnswer(["PK"])),
      ),
    ).rejects.toThrow(exportMessages.failed);
    expect(log.discarded).toBe(true);
  });
});
