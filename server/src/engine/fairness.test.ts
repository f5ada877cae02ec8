/*
 * Checks the scheduler by holding places with requests that finish only on command, under a faked
 * clock. Each test first builds up charges by running and releasing earlier requests, then queues
 * competitors and looks at which have started, been aborted or been refused. Time is part of the
 * setup, because charges decay as the clock advances and the order of earlier use decides who
 * counts as light. Promise callbacks must be flushed after a request or a release before its
 * effect can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUSY_PATIENCE_MS, Fairness, HALF_LIFE_MS, MAX_WAITING, type Caller, type FairnessOptions, type Lease } from "./fairness.ts";

const user = (id: string): Caller => ({ key: `user:${id}`, anonymous: false });
const client = (address: string): Caller => ({ key: `client:${address}`, anonymous: true });

const EMBEDDED: FairnessOptions = { slots: 1, busySlots: 1, perUser: 2, anonymousSlots: 1, sliceMs: 200, penaltyMs: 0 };
/**
 * A slice of 0 turns stopping off, so with these options only the limits on places are at work.
 */
const POOLED: FairnessOptions = { slots: 8, busySlots: 4, perUser: 2, anonymousSlots: 2, sliceMs: 0, penaltyMs: 0 };

/** A request that holds its place until released; `started` and `lease` tell what the scheduler did with it. */
function request(f: Fairness, caller: Caller, opts: { preemptible?: boolean; gone?: AbortSignal } = {}) {
  let release!: () => void;
  // The wrapper looks up the resolver when called, since it is assigned only once the scheduler
  // runs the callback. Releasing a request that has not started would throw.
  const r = { started: false, lease: undefined as Lease | undefined, outcome: undefined as string | undefined, release: () => release() };
  const done = f.run(
    caller,
    (lease) => {
      r.started = true;
      r.lease = lease;
      // The scheduler hands out leases as not preemptible, so a simulated read has to opt in, as
      // the engine does for queries.
      lease.preemptible = opts.preemptible ?? true;
      // The promise ignores the abort signal: a stopped request keeps its place until the test
      // releases it.
      return new Promise<void>((resolve) => (release = resolve));
    },
    opts.gone,
  );
  // Handling the rejection here records refusals as an outcome and keeps them from surfacing as
  // unhandled rejections.
  done.then(
    () => (r.outcome = "answered"),
    (err: Error) => (r.outcome = err.message),
  );
  return r;
}

/** Lets the scheduler's promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("sharing the database among callers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Date.now follows the faked timers, so charges decay and slices run out on the same clock.
  const fairness = (opts: FairnessOptions) => new Fairness(opts, () => Date.now());

  /** `caller` holds the database for `ms`. */
  async function use(f: Fairness, caller: Caller, ms: number) {
    const r = request(f, caller);
    await settle();
    await vi.advanceTimersByTimeAsync(ms);
    r.release();
    await settle();
  }

  /** A user seen a while ago who asked for little. */
  async function established(f: Fairness, id: string) {
    // 10 ms is within FREE_MS and adds no charge, but being served starts the newcomer's charge
    // decaying. After 20 s, ten of its half-lives, 300 is down to about 0.3, well under LIGHT_MS.
    await use(f, user(id), 10);
    await vi.advanceTimersByTimeAsync(2 * HALF_LIFE_MS);
  }

  it("gives a free place to the caller charged least: a light user, then a newcomer, then the one who used much", async () => {
    const f = fairness({ ...EMBEDDED, sliceMs: 0 });
    await use(f, user("light"), 20);
    // 3000 ms less the free 50 charges 2950; one half-life later about 1475 is left.
    await use(f, user("heavy"), 3000);
    await vi.advanceTimersByTimeAsync(HALF_LIFE_MS);
    // The heavy user's 3 s are half forgotten, still far more than a newcomer starts with.
    expect(f.charged("user:heavy")).toBeGreaterThan(4 * f.charged("user:light"));

    const holder = request(f, user("holder"));
    await settle();
    // They queue in the reverse of the expected order, so arrival order alone could not pass. The
    // charges are roughly 1478, 300 and 3.
    const heavy = request(f, user("heavy"));
    const newcomer = request(f, user("new"));
    const light = request(f, user("light"));
    const started = () => [heavy, newcomer, light].map((r) => r.started);
    await settle();
    expect(started()).toEqual([false, false, false]);
    holder.release();
    await settle();
    expect(started()).toEqual([false, false, true]);
    light.release();
    await settle();
    expect(started()).toEqual([false, true, true]);
    newcomer.release();
    await settle();
    expect(started()).toEqual([true, true, true]);
  });

  it.each([
    ["a light caller's read past the slice, for a caller charged less", true, { runner: "light", ran: 250, preemptible: true, waiter: "other" }],
    ["a light caller's read within the slice", false, { runner: "light", ran: 150, preemptible: true, waiter: "other" }],
    ["a light caller's write past the slice", false, { runner: "light", ran: 400, preemptible: false, waiter: "other" }],
    ["a read past the slice, for the same caller", false, { runner: "light", ran: 400, preemptible: true, waiter: "runner" }],
    ["a newcomer's read past a short wait", true, { runner: "new", ran: BUSY_PATIENCE_MS, preemptible: true, waiter: "other" }],
    ["a newcomer's read within it", false, { runner: "new", ran: BUSY_PATIENCE_MS / 2, preemptible: true, waiter: "other" }],
    ["a heavy caller's read at once", true, { runner: "heavy", ran: 0, preemptible: true, waiter: "other" }],
    ["a heavy caller's write", false, { runner: "heavy", ran: 400, preemptible: false, waiter: "other" }],
  ])("on one statement at a time, %s is stopped: %s", async (_name, stops, c) => {
    const f = fairness(EMBEDDED);
    await established(f, "other");
    if (c.runner === "light") await established(f, "runner");
    if (c.runner === "heavy") await use(f, user("runner"), 3000);
    const running = request(f, user("runner"), { preemptible: c.preemptible });
    await settle();
    await vi.advanceTimersByTimeAsync(c.ran);
    // The slice timer found an empty queue if it has already fired, so here the waiter's arrival
    // triggers the check. For the newcomer at 100 ms, about 290 of charge plus 50 beyond the free
    // time gives 340, and the waiter's charge is far below half of that.
    const waiter = request(f, user(c.waiter));
    await settle();
    expect(running.lease!.signal.aborted).toBe(stops);
    running.release();
    await settle();
    // Stopped or not, the runner must give up its place before the waiter starts.
    expect(waiter.started).toBe(true);
  });

  it("stops a light caller's long read for another whenever the slice runs out", async () => {
    const f = fairness(EMBEDDED);
    await established(f, "runner");
    await established(f, "other");
    const running = request(f, user("runner"));
    await settle();
    // This waiter arrives at the start of the read, too early to stop it, so the timer set when
    // the read began has to do it.
    request(f, user("other"));
    // 195 ms is still short of the 198 at which the scheduler, allowing 2 ms of timer slack,
    // accepts the slice as over.
    await vi.advanceTimersByTimeAsync(EMBEDDED.sliceMs - 5);
    expect(running.lease!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(5);
    expect(running.lease!.signal.aborted).toBe(true);
  });

  it("with a pool, keeps each caller to its share: two per user, one per signed-out client", async () => {
    const f = fairness(POOLED);
    await established(f, "victim");
    const burst = Array.from({ length: 12 }, () => request(f, user("burst")));
    const anonymous = [...Array.from({ length: 3 }, () => request(f, client("a"))), ...Array.from({ length: 3 }, () => request(f, client("b")))];
    const others = [request(f, client("c")), request(f, user("victim"))];
    await settle();
    expect(burst.filter((r) => r.started)).toHaveLength(2);
    // Clients a and b have one each, which fills the signed-out slots; c waits.
    expect(anonymous.filter((r) => r.started)).toHaveLength(2);
    // The burst's two requests and clients a and b are newcomers at 300, so they fill all four
    // busy slots. The victim, charged under LIGHT_MS, is not bound by that limit and takes a fifth
    // place.
    expect(others.map((r) => r.started)).toEqual([false, true]);
  });

  it.each([
    ["used much", 4000],
    ["are new", 0],
  ])("with a pool, lets callers who %s hold half of the places at most, however many they are", async (_name, used) => {
    const f = fairness(POOLED);
    await established(f, "light");
    const ids = ["h1", "h2", "h3", "h4", "h5", "h6"];
    // The users run one after another, so the first has decayed for 20 s by the end: 3950 is down
    // to about 988, still far above LIGHT_MS.
    if (used) for (const id of ids) await use(f, user(id), used);
    const heavy = ids.map((id) => request(f, user(id)));
    await settle();
    expect(heavy.filter((r) => r.started)).toHaveLength(POOLED.busySlots);
    const light = request(f, user("light"));
    await settle();
    expect(light.started).toBe(true);
    heavy.find((r) => r.started)!.release();
    await settle();
    // The started flag stays set after release, so five have started while four hold places.
    expect(heavy.filter((r) => r.started)).toHaveLength(POOLED.busySlots + 1);
  });

  it("refuses a caller with too many requests waiting, and drops a waiting request whose client went away", async () => {
    const f = fairness(EMBEDDED);
    const holder = request(f, user("holder"));
    const gone = new AbortController();
    const leaving = request(f, user("leaving"), { gone: gone.signal });
    // The holder has the only place, so these 32 all wait and bring the caller exactly to its
    // limit.
    const waiting = Array.from({ length: MAX_WAITING }, () => request(f, user("many")));
    const refused = request(f, user("many"));
    await settle();
    expect(refused.outcome).toBe(`more than ${MAX_WAITING} requests of this caller are waiting; send fewer at once`);
    gone.abort();
    await settle();
    expect(leaving.outcome).toBe("the client went away before its request reached the database");
    holder.release();
    await settle();
    expect(leaving.started).toBe(false);
    // Both callers are unserved newcomers with equal charges, so the earlier arrival would have
    // gone first had it still been queued.
    expect(waiting[0]!.started).toBe(true);
  });
});
