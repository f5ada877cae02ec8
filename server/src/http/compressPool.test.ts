/*
 * Checks the compression pool by round trip: what comes back must be smaller and unpack to the
 * same bytes. A burst then overfills the queues, to show that answers are either refused on the
 * spot or packed correctly, with none lost.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressOffThread, type Encoding } from "./compressPool.ts";

const text = Buffer.from(JSON.stringify({ data: { collections: Array.from({ length: 50 }, (_, i) => ({ id: i, vehicle_name: `Model ${i}` })) } }));
const unpack = (packed: Buffer, encoding: Encoding) => (encoding === "br" ? zlib.brotliDecompressSync(packed) : zlib.gunzipSync(packed));

describe("compressing off the event loop", () => {
  it.each(["br", "gzip"] as const)("gives back %s bytes that unpack to the answer", async (encoding) => {
    const packed = await new Promise<Buffer | undefined>((resolve) => compressOffThread(text, encoding, resolve));
    expect(packed!.length).toBeLessThan(text.length / 3);
    expect(unpack(packed!, encoding).equals(text)).toBe(true);
  });

  it("lets answers go out as they are once every thread has a full queue, and packs all the others", async () => {
    const results: Promise<Buffer | undefined>[] = [];
    let refusedAtOnce = 0;
    // The loop never yields, so no reply can drain a queue meanwhile. With 64 places per thread
    // and at most two threads, 128 calls are accepted at most and at least 172 refused.
    for (let i = 0; i < 300; i++)
      results.push(
        new Promise((resolve) => {
          // A refusal calls back before compressOffThread returns, while this is still false; a
          // failed compression calls back later, goes uncounted and breaks the sum of 300.
          let later = false;
          compressOffThread(text, "br", (packed) => {
            if (!later && packed === undefined) refusedAtOnce++;
            resolve(packed);
          });
          later = true;
        }),
      );
    const packed = await Promise.all(results);
    expect(refusedAtOnce).toBeGreaterThan(0);
    const accepted = packed.filter((p) => p !== undefined);
    expect(accepted.length + refusedAtOnce).toBe(300);
    for (const p of accepted) expect(unpack(p, "br").equals(text)).toBe(true);
  });
});
