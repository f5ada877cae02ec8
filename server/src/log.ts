// One small logger. Callers pass values that are safe to show; secrets never reach it.
const levels = { debug: 10, info: 20, warn: 30, error: 40 } as const;
export type Level = keyof typeof levels;

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

/**
 * `sink` gets each line without a newline; the default one adds it and writes to stderr.
 */
export function createLogger(level: string = "info", sink: (line: string) => void = (l) => process.stderr.write(l + "\n")): Logger {
  // An unlisted name such as "verbose" falls back to "info". With an undefined minimum the
  // comparison below would never be true, and every line would be written.
  const min = levels[(level in levels ? level : "info") as Level];
  const write = (lvl: Level) => (msg: string, fields?: Record<string, unknown>) => {
    if (levels[lvl] < min) return;
    // Missing or empty fields add nothing after the message.
    const extra = fields && Object.keys(fields).length ? " " + JSON.stringify(fields) : "";
    sink(`${new Date().toISOString()} ${lvl.toUpperCase()} ${msg}${extra}`);
  };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}
