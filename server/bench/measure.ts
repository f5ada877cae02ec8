/** Timing helpers: medians of interleaved runs, and a fixed-time concurrent load. */

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const v = await fn();
  return [performance.now() - t, v];
}

/** A side of a comparison: runs once and says how long it took, measured where it ran. */
export type Side = () => Promise<number>;

export const timedHere =
  (fn: () => Promise<unknown>): Side =>
  async () =>
    (await timed(fn))[0];

/**
 * Runs the two sides alternately (after a warm-up), so both see the same caches and load.
 * Stops early, after at least three runs, once the time budget is spent.
 */
export async function interleaved(a: Side, b: Side, runs: number, budgetMs: number, warmup = 3) {
  const start = performance.now();
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs && (i < 3 || performance.now() - start < budgetMs); i++) {
    // alternate which side goes first, so neither always runs on a freshly warmed cache
    if (i % 2) {
      ta.push(await a());
      tb.push(await b());
    } else {
      tb.push(await b());
      ta.push(await a());
    }
  }
  return { a: median(ta), b: median(tb), runs: ta.length };
}

export async function load(fn: () => Promise<void>, workers: number, seconds: number) {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end) {
        await fn();
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - t) / 1000;
  return { requests: done, seconds: elapsed, perSecond: done / elapsed };
}
