import { GqlError } from "./errors.ts";

// Who gets the database next. Each caller (a user, or a signed-out client's address) is charged
// the time its requests held a place at the database beyond the first FREE_MS of each, half of
// it forgotten every HALF_LIFE_MS: small requests cost nothing, long ones what they took. A
// free place goes to a caller charged little (each in turn), else to the one charged least, so
// a caller whose documents keep costing a lot waits behind everyone else rather than everyone
// behind it. A caller not seen lately starts with a small charge, so fresh accounts go after
// users who have asked for little, and callers charged much may together hold only some of the
// places. The
// embedded database runs one statement at a time: there a read that has run past the slice (a
// heavy caller's at once) is stopped when a caller charged less is waiting, which bounds how
// long any one document holds the others up. A user whose request ran past the statement time
// limit is refused for a while.

export interface FairnessOptions {
  /** Requests at the database at once (the embedded database: 1). */
  slots: number;
  /** Of those, how many callers charged LIGHT_MS or more may hold together. */
  busySlots: number;
  /** Requests one user may have at the database at once; a signed-out client has one. */
  perUser: number;
  /** Signed-out callers' requests at the database at once, all clients together. */
  anonymousSlots: number;
  /** A read running past this is stopped for a waiting caller charged less; 0: never. */
  sliceMs: number;
  /** How long a user is refused after a request of theirs ran past the statement time limit. */
  penaltyMs: number;
}

export const HALF_LIFE_MS = 10_000;
/** What each request may take without being charged. */
export const FREE_MS = 50;
/** What a caller not seen lately starts charged with, half of it forgotten every NEWCOMER_HALF_LIFE_MS. */
export const NEWCOMER_MS = 300;
export const NEWCOMER_HALF_LIFE_MS = 2000;
/** Charged less, a caller takes any free place. */
export const LIGHT_MS = 150;
/** Charged past this, a caller's read is stopped at once for a waiting caller charged less. */
export const HEAVY_MS = 1000;
/** How long a read of a caller charged between LIGHT_MS and HEAVY_MS runs before it may be stopped. */
export const BUSY_PATIENCE_MS = 100;
/** What the request after a stop may take uncharged: the embedded database's first statements after a start are slow. */
export const RESTART_GRACE_MS = 2000;
/** Requests one caller may have waiting; more are refused at once. */
export const MAX_WAITING = 32;

export interface Caller {
  key: string;
  anonymous: boolean;
}

export interface Lease {
  /** Aborted when the request is stopped so that others can be served. */
  readonly signal: AbortSignal;
  /** Reads may be stopped; a write's transaction is never cut short. */
  preemptible: boolean;
}

class Account {
  running = 0;
  waiting = 0;
  refusedUntil = 0;
  /** When a request of this caller last took a place. */
  lastStart = -Infinity;
  private charged = 0;
  private at = 0;
  /** When it was first served: the newcomer's charge is forgotten from then on, and only puts a fresh caller's first requests last. */
  private since?: number;

  charge(now: number): number {
    const newcomer = this.since === undefined ? NEWCOMER_MS : NEWCOMER_MS * 2 ** (-(now - this.since) / NEWCOMER_HALF_LIFE_MS);
    return this.charged * 2 ** (-(now - this.at) / HALF_LIFE_MS) + newcomer;
  }

  served(now: number): void {
    this.since ??= now;
    this.lastStart = now;
  }

  add(ms: number, now: number): void {
    this.charged = this.charged * 2 ** (-(now - this.at) / HALF_LIFE_MS) + ms;
    this.at = now;
  }
}

interface Waiter {
  caller: Caller;
  account: Account;
  seq: number;
  start(): void;
}

interface Running {
  caller: Caller;
  account: Account;
  /** Charged LIGHT_MS or more when it started. */
  busy: boolean;
  /** How long it may run before it is stopped for a waiting caller charged less. */
  patienceMs: number;
  startedAt: number;
  controller: AbortController;
  lease: Lease;
  stopped: boolean;
  /** Time not charged: what a database started again takes to warm up. */
  grace: number;
  timer?: NodeJS.Timeout;
}

const never = new AbortController().signal;
/** A timer may fire a little before the clock says its time has come. */
const SLACK_MS = 2;

export class Fairness {
  private accounts = new Map<string, Account>();
  private queue: Waiter[] = [];
  private running = new Set<Running>();
  private seq = 0;
  /** A read was stopped: the next request meets a database started again, slow at first, and is not charged for that. */
  private afterStop = false;

  constructor(
    private opts: FairnessOptions,
    private now: () => number = () => performance.now(),
  ) {}

  /**
   * Runs `fn` once `caller` has a place at the database; without a caller (operators) at once.
   * A request still waiting when `gone` aborts (its client left) is dropped.
   */
  run<T>(caller: Caller | undefined, fn: (lease: Lease) => Promise<T>, gone?: AbortSignal): Promise<T> {
    if (!caller) return fn({ signal: never, preemptible: false });
    const account = this.account(caller.key);
    try {
      this.refuseIfPenalised(account);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    if (account.waiting >= MAX_WAITING)
      return Promise.reject(new GqlError("rate-limited", `more than ${MAX_WAITING} requests of this caller are waiting; send fewer at once`, "$"));
    return new Promise<T>((resolve, reject) => {
      account.waiting++;
      const drop = () => {
        const i = this.queue.indexOf(waiter);
        if (i < 0) return;
        this.queue.splice(i, 1);
        account.waiting--;
        reject(new GqlError("rate-limited", "the client went away before its request reached the database", "$"));
      };
      const waiter: Waiter = {
        caller,
        account,
        seq: this.seq++,
        start: () => {
          gone?.removeEventListener("abort", drop);
          account.waiting--;
          try {
            this.refuseIfPenalised(account);
          } catch (err) {
            reject(err as Error);
            return;
          }
          const r = this.begin(caller, account);
          Promise.resolve()
            .then(() => fn(r.lease))
            .then(resolve, reject)
            .finally(() => this.end(r));
        },
      };
      this.queue.push(waiter);
      gone?.addEventListener("abort", drop, { once: true });
      if (gone?.aborted) drop();
      this.pump();
      this.considerStopping();
    });
  }

  /** `caller`'s request ran past the statement time limit. */
  penalise(caller: Caller | undefined): void {
    if (!caller || caller.anonymous || this.opts.penaltyMs <= 0) return;
    this.account(caller.key).refusedUntil = this.now() + this.opts.penaltyMs;
  }

  /** What `key` is charged with now, in milliseconds. */
  charged(key: string): number {
    return this.accounts.get(key)?.charge(this.now()) ?? 0;
  }

  private account(key: string): Account {
    let a = this.accounts.get(key);
    if (!a) {
      if (this.accounts.size >= 10_000) this.forget();
      this.accounts.set(key, (a = new Account()));
    }
    return a;
  }

  /** Callers with nothing under way and next to nothing charged are dropped, so the map stays small. */
  private forget(): void {
    const now = this.now();
    for (const [k, a] of this.accounts)
      if (a.running === 0 && a.waiting === 0 && a.refusedUntil <= now && a.charge(now) < NEWCOMER_MS / 8) this.accounts.delete(k);
  }

  private refuseIfPenalised(a: Account): void {
    const left = a.refusedUntil - this.now();
    if (left > 0) throw new GqlError("rate-limited", `an earlier request ran past the database's time limit; try again in ${Math.ceil(left / 1000)} s`, "$");
  }

  private admissible(w: Waiter, now: number): boolean {
    const { slots, busySlots, perUser, anonymousSlots } = this.opts;
    if (this.running.size >= slots) return false;
    if (w.account.running >= (w.caller.anonymous ? 1 : perUser)) return false;
    // A caller's further requests at once take a place only while half of them are free.
    if (w.account.running > 0 && this.running.size >= slots / 2) return false;
    let busy = 0;
    let anonymous = 0;
    for (const r of this.running) {
      if (r.busy) busy++;
      if (r.caller.anonymous) anonymous++;
    }
    if (w.caller.anonymous && anonymous >= anonymousSlots) return false;
    return w.account.charge(now) < LIGHT_MS || busy < busySlots;
  }

  /**
   * Which waiter goes first: light callers in turn, the one served longest ago first, so that
   * a flood of small requests from one caller cannot starve another; then the rest by charge.
   */
  private before(a: Waiter, b: Waiter, now: number): boolean {
    const ca = a.account.charge(now);
    const cb = b.account.charge(now);
    const la = ca < LIGHT_MS;
    const lb = cb < LIGHT_MS;
    if (la !== lb) return la;
    if (la && a.account.lastStart !== b.account.lastStart) return a.account.lastStart < b.account.lastStart;
    if (!la && ca !== cb) return ca < cb;
    return a.seq < b.seq;
  }

  private pump(): void {
    for (;;) {
      const now = this.now();
      let best: Waiter | undefined;
      for (const w of this.queue) if ((best === undefined || this.before(w, best, now)) && this.admissible(w, now)) best = w;
      if (!best) return;
      this.queue.splice(this.queue.indexOf(best), 1);
      best.start();
    }
  }

  private begin(caller: Caller, account: Account): Running {
    const controller = new AbortController();
    const now = this.now();
    const charge = account.charge(now);
    const r: Running = {
      caller,
      account,
      busy: charge >= LIGHT_MS,
      // A caller who has asked for little gets the whole slice; a newcomer or a busy one little of it, a heavy one none.
      patienceMs: charge < LIGHT_MS ? this.opts.sliceMs : charge <= HEAVY_MS ? Math.min(this.opts.sliceMs, BUSY_PATIENCE_MS) : 0,
      startedAt: now,
      controller,
      lease: { signal: controller.signal, preemptible: false },
      stopped: false,
      grace: this.afterStop ? RESTART_GRACE_MS : 0,
    };
    this.afterStop = false;
    account.running++;
    account.served(now);
    this.running.add(r);
    if (this.opts.sliceMs > 0 && r.patienceMs > 0) r.timer = setTimeout(() => this.considerStopping(), r.patienceMs);
    return r;
  }

  private end(r: Running): void {
    clearTimeout(r.timer);
    this.running.delete(r);
    r.account.running--;
    const now = this.now();
    r.account.add(Math.max(0, now - r.startedAt - FREE_MS - r.grace), now);
    if (r.stopped) this.afterStop = true;
    this.pump();
  }

  /** Stops a read past its patience when a caller charged far less than its own caller waits. */
  private considerStopping(): void {
    if (this.opts.sliceMs <= 0 || this.queue.length === 0) return;
    const now = this.now();
    for (const r of this.running) {
      const ran = now - r.startedAt;
      if (r.stopped || !r.lease.preemptible || ran < r.patienceMs - SLACK_MS) continue;
      const spent = r.account.charge(now) + Math.max(0, ran - FREE_MS);
      // Only for a caller charged far less: between callers alike, each waits its turn.
      if (this.queue.some((w) => w.account !== r.account && w.account.charge(now) < spent / 2)) {
        r.stopped = true;
        r.controller.abort();
      }
    }
  }
}

/** The answer to a read stopped so that others could be served. */
export function stoppedError(sliceMs: number): GqlError {
  return new GqlError(
    "rate-limited",
    `the request was stopped after ${sliceMs} ms so that others could be served: its caller has used much of the database lately; try again in a few seconds`,
    "$",
  );
}
