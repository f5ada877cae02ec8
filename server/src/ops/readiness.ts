import fs from "node:fs/promises";
import type { Db } from "../db/index.ts";
import type { Logger } from "../log.ts";

// Readiness: whether this process can do its work now, as opposed to liveness (/healthz),
// which only says that it answers. A load balancer sends traffic elsewhere while it is not ready.

export interface Readiness {
  ready: boolean;
  /** Each check with "ok" or what is wrong, in a sentence. */
  checks: Record<string, string>;
}

const ANSWER_MS = 1000;

/** The promise's value, or "late" once `ms` have passed. */
export function within<T>(p: Promise<T>, ms: number): Promise<T | "late"> {
  let timer: NodeJS.Timeout;
  const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export function createReadiness(db: Db, storageRoot: string, log: Logger) {
  // One probe of the database at a time: while it is stalled, repeated checks wait on the
  // probe already in line instead of queueing another statement each.
  let probe: Promise<string> | undefined;
  const probeDb = () =>
    (probe ??= db
      .query("SELECT 1")
      .then(
        () => "ok",
        (err: unknown) => {
          log.warn("readiness: the database refused a check", { error: err instanceof Error ? err.message : String(err) });
          return "the database answers with an error";
        },
      )
      .finally(() => (probe = undefined)));

  const probeFiles = () =>
    fs.access(storageRoot, fs.constants.W_OK).then(
      () => "ok",
      () => "the folder of stored files cannot be written",
    );

  return async function check(): Promise<Readiness> {
    const [database, storage] = await Promise.all([within(probeDb(), ANSWER_MS), within(probeFiles(), ANSWER_MS)]);
    const checks = {
      database: database === "late" ? `the database did not answer within ${ANSWER_MS / 1000} s` : database,
      storage: storage === "late" ? `the folder of stored files did not answer within ${ANSWER_MS / 1000} s` : storage,
    };
    return { ready: Object.values(checks).every((c) => c === "ok"), checks };
  };
}
