import pino from "pino";
import { requestContext } from "./requestContext.ts";

// The server's log: one JSON object per line (level, time, message, the request's id and user
// where known, then the caller's fields), or a line of text for a person at a terminal.
// Callers pass values that are safe to show; the redaction below is a second guard.

const levels = ["debug", "info", "warn", "error"] as const;
export type Level = (typeof levels)[number];
export type LogFormat = "json" | "text";

export interface Logger {
  debug(msg: string, fields?: Record<string, unknown>): void;
  info(msg: string, fields?: Record<string, unknown>): void;
  warn(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

// Names under which a secret could travel, at the top or one level down.
const secretKeys = ["password", "newPassword", "idToken", "refreshToken", "token", "secret", "adminSecret", "authorization", "oobCode", "key"];
const redactPaths = secretKeys.flatMap((k) => [k, `*.${k}`]);

/** A JSON line as a person reads it: time, level, message, then the other fields. */
export function textLine(json: string): string {
  const { time, level, msg, ...rest } = JSON.parse(json) as Record<string, unknown>;
  const extra = Object.keys(rest).length ? " " + JSON.stringify(rest) : "";
  return `${String(time)} ${String(level).toUpperCase()} ${String(msg)}${extra}`;
}

export function createLogger(level: string = "info", sink: (line: string) => void = (l) => process.stderr.write(l + "\n"), format: LogFormat = "json"): Logger {
  const write = format === "text" ? (line: string) => sink(textLine(line)) : sink;
  const p = pino(
    {
      level: (levels as readonly string[]).includes(level) ? level : "info",
      base: undefined,
      messageKey: "msg",
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: redactPaths, censor: "***" },
      mixin() {
        const ctx = requestContext();
        return ctx ? (ctx.userId ? { requestId: ctx.requestId, userId: ctx.userId } : { requestId: ctx.requestId }) : {};
      },
    },
    // pino hands over each line with its newline; the sink takes lines without.
    { write: (chunk: string) => write(chunk.endsWith("\n") ? chunk.slice(0, -1) : chunk) },
  );
  const at =
    (lvl: Level) =>
    (msg: string, fields?: Record<string, unknown>): void =>
      fields ? p[lvl](fields, msg) : p[lvl](msg);
  return { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}
