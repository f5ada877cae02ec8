import { GqlError } from "./errors.ts";

// A statement past the time limit has held the database that long; on the embedded database, which
// runs one statement at a time, everyone else waited meanwhile. So a user whose request ran past it
// is refused for a while, and on the embedded database each user's requests reach it one after
// another (costing nothing there), so a burst of heavy documents meets the refusal after the first.

export class Fairness {
  private until = new Map<string, number>();
  private lanes = new Map<string, Promise<void>>();

  constructor(
    private penaltyMs: number,
    /** Send each user's requests to the database one at a time. */
    private serial: boolean,
  ) {}

  run<T>(user: string | undefined, fn: () => Promise<T>): Promise<T> {
    if (user === undefined) return fn();
    const go = () => {
      const until = this.until.get(user);
      if (until !== undefined && until > Date.now())
        throw new GqlError(
          "rate-limited",
          `an earlier request ran past the database's time limit; try again in ${Math.ceil((until - Date.now()) / 1000)} s`,
          "$",
        );
      if (until !== undefined) this.until.delete(user);
      return fn();
    };
    if (!this.serial) return Promise.resolve().then(go);
    const result = (this.lanes.get(user) ?? Promise.resolve()).then(go);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(user, tail);
    void tail.then(() => {
      if (this.lanes.get(user) === tail) this.lanes.delete(user);
    });
    return result;
  }

  /** `user`'s request ran past the time limit. */
  penalise(user: string | undefined): void {
    if (user === undefined || this.penaltyMs <= 0) return;
    this.until.set(user, Date.now() + this.penaltyMs);
    // Refusals that have run out are dropped as others are added, so the map stays small.
    if (this.until.size > 1000) for (const [u, t] of this.until) if (t <= Date.now()) this.until.delete(u);
  }
}
