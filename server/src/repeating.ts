// A task that runs at once and then every `everyMs`, one run at a time: a turn that comes while
// the last run is still going is skipped. The task reports its own failures; stop() waits for a
// run under way.

export interface Repeating {
  stop(): Promise<void>;
}

export function startRepeating(everyMs: number, task: () => Promise<void>): Repeating {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running ??= task().finally(() => (running = undefined));
  };
  run();
  // Timers take at most 2^31 - 1 ms; a longer wait would fire at once.
  const timer = setInterval(run, Math.min(everyMs, 2 ** 31 - 1));
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
