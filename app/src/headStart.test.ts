/*
 * Checks the rules of a head start: begun work is handed out once, for the same argument, and is
 * done again if it failed. The tests give headStart a counting stub whose answers differ from call
 * to call, so the text returned shows which run supplied it and the count shows how many runs
 * there were.
 */
import { describe, expect, it } from "vitest";
import { headStart } from "./headStart";

function counted(answers: (() => Promise<string>)[]) {
  let calls = 0;
  // The index stops at the last answer while the count goes on: with two answers, calls one to
  // four use indexes 0, 1, 1, 1.
  const work = (_arg?: string) => answers[Math.min(calls++, answers.length - 1)]();
  return { work, calls: () => calls };
}

describe("headStart", () => {
  it("the first take gets the begun work; a later take does it again", async () => {
    const w = counted([async () => "early", async () => "again"]);
    const h = headStart(w.work);
    h.start(undefined);
    expect(await h.take(undefined)).toBe("early");
    expect(await h.take(undefined)).toBe("again");
    expect(w.calls()).toBe(2);
  });

  it("a new start (a retried start-up) drops the answer begun before and not taken", async () => {
    const w = counted([async () => "first run", async () => "second run"]);
    const h = headStart(w.work);
    // The two starts make two calls, so a third call would show up in the count even though it
    // would also answer "second run".
    h.start(undefined);
    h.start(undefined);
    expect(await h.take(undefined)).toBe("second run");
    expect(w.calls()).toBe(2);
  });

  it("without a start, each take does the work", async () => {
    const w = counted([async () => "a"]);
    const h = headStart(w.work);
    expect(await h.take(undefined)).toBe("a");
    expect(w.calls()).toBe(1);
  });

  it("a failed head start is done again at the take, and its failure is not left unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    // The listener must be in place before start(), and is removed in finally so that it does not
    // stay on for later tests.
    process.on("unhandledRejection", onUnhandled);
    try {
      const w = counted([() => Promise.reject(new Error("token expired")), async () => "fresh"]);
      const h = headStart(w.work);
      h.start(undefined);
      // The pause lets the rejection settle before take() touches it; without it, a missing
      // handler in start() could go unnoticed.
      await new Promise((r) => setTimeout(r, 10));
      expect(await h.take(undefined)).toBe("fresh");
      expect(w.calls()).toBe(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("a take after a retry's failure reports that failure", async () => {
    const h = headStart(() => Promise.reject(new Error("down")));
    h.start(undefined);
    await expect(h.take(undefined)).rejects.toThrow("down");
  });

  it("a take for another argument does not get the answer begun for the first", async () => {
    const w = counted([async () => "for uid-1", async () => "for uid-2"]);
    const h = headStart(w.work);
    h.start("uid-1");
    // The work begun for "uid-1" is discarded here, not kept for a later take.
    expect(await h.take("uid-2")).toBe("for uid-2");
    expect(w.calls()).toBe(2);
  });
});
