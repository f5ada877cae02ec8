import fs from "node:fs/promises";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process in MB, from the kernel's own count; undefined once it is gone. */
export async function rssMb(pid: number): Promise<number | undefined> {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(await fs.readFile(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** Samples until three seconds pass with the figure moving less than 2 MB: start has settled. */
export async function settledRss(pid: number): Promise<number> {
  const window: number[] = [];
  const deadline = Date.now() + 60_000;
  for (;;) {
    const v = await rssMb(pid);
    if (v === undefined) throw new Error("the server exited while settling");
    window.push(v);
    if (window.length > 6) window.shift();
    if (window.length === 6 && Math.max(...window) - Math.min(...window) < 2) return v;
    if (Date.now() > deadline) return v;
    await sleep(500);
  }
}

/** The highest resident memory of `pid` while `fn` runs, sampled every 50 ms. */
export async function peakRssWhile<T>(pid: number, fn: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await rssMb(pid)) ?? 0);
      await sleep(50);
    }
  })();
  try {
    const value = await fn();
    return { value, peakMb: peak };
  } finally {
    sampling = false;
    await sampler;
  }
}
