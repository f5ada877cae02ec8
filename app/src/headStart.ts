// Start-up work that can begin before the step that uses it, so requests overlap while the
// steps still take their answers in their documented order.

export interface HeadStart<T> {
  /** Begins the work now, unless it has begun already. */
  start(): void;
  /**
   * The answer for the step: the first call takes the work begun by start(), a later call
   * (a retried start-up) does the work again. A head start that failed is done again too, since
   * it ran before the steps it skipped ahead of, which may have changed what it would answer.
   */
  take(): Promise<T>;
}

export function headStart<T>(work: () => Promise<T>): HeadStart<T> {
  let early: Promise<T> | undefined;
  let used = false;
  return {
    start() {
      if (used || early) return;
      early = work();
      // Taken or not, its failure is answered by take(), never reported as unhandled.
      early.catch(() => undefined);
    },
    take() {
      const begun = used ? undefined : early;
      used = true;
      early = undefined;
      return begun ? begun.catch(() => work()) : work();
    },
  };
}
