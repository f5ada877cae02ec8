/**
 * Counts events per key (failed sign-ins, mails sent to an address): after `max` within
 * `windowMs` the key is refused for `lockMs`. Kept in memory: a restart forgives, which is
 * acceptable for a guard against guessing and mail floods.
 */
export class Throttle {
  private failures = new Map<string, { times: number[]; lockedUntil: number }>();

  constructor(
    private max = 5,
    private windowMs = 15 * 60_000,
    private lockMs = 15 * 60_000,
  ) {}

  isLocked(key: string, now = Date.now()): boolean {
    return (this.failures.get(key)?.lockedUntil ?? 0) > now;
  }

  record(key: string, now = Date.now()): void {
    const entry = this.failures.get(key) ?? { times: [], lockedUntil: 0 };
    entry.times = entry.times.filter((t) => now - t < this.windowMs);
    entry.times.push(now);
    if (entry.times.length >= this.max) {
      entry.lockedUntil = now + this.lockMs;
      entry.times = [];
    }
    this.failures.set(key, entry);
    if (this.failures.size > 10_000) this.prune(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.failures) {
      if (e.lockedUntil <= now && e.times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
  }
}
