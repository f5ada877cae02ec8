// Start-up work that can begin before the step that uses it, so requests overlap while the
// steps still take their answers in their documented order.

export interface HeadStart<A, T> {
  /** Begins the work for this argument now; a head start not taken yet (a failed run's) is dropped. */
  start(arg: A): void;
  /**
   * The answer for the step: the work begun by start() for the same argument, once; otherwise
   * the work is done afresh. A head start that failed is done again too: it ran before the
   * steps it skipped ahead of, which may have changed what it would answer (a signed-out
   * account, for one).
   */
  take(arg: A): Promise<T>;
}

export function headStart<A, T>(work: (arg: A) => Promise<T>): HeadStart<A, T> {
  let early: { arg: A; answer: Promise<T> } | undefined;
  return {
    start(arg) {
      early = { arg, answer: work(arg) };
      // Taken or not, its failure is answered by take(), never reported as unhandled.
      early.answer.catch(() => undefined);
    },
    take(arg) {
      const begun = early && early.arg === arg ? early.answer : undefined;
      early = undefined;
      return begun ? begun.catch(() => work(arg)) : work(arg);
    },
  };
}
