import { describe, expect, it } from "vitest";
import { headStart } from "./headStart";

function counted(answers: (() => Promise<string>)[]) {
  let calls = 0;
  const work = () => answers[Math.min(calls++, answers.length - 1)]();
  return { work, calls: () => calls };
}

describe("headStart", () => {
  it("the first take gets the begun work; a later take does it again", async () => {
    const w = counted([async () => "early", async () => "again"]);
    const h = headStart(w.work);
    h.start();
    h.start();
    expect(w.calls()).toBe(1);
    expect(await h.take()).toBe("early");
    expect(await h.take()).toBe("again");
    expect(w.calls()).toBe(2);
  });

  it("without a start, each take does the work", async () => {
    const w = counted([async () => "a"]);
    const h = headStart(w.work);
    expect(await h.take()).toBe("a");
    expect(w.calls()).toBe(1);
  });

  it("a failed head start is done again at the take, and its failure is not left unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      const w = counted([() => Promise.reject(new Error("token expired")), async () => "fresh"]);
      const h = headStart(w.work);
      h.start();
      await new Promise((r) => setTimeout(r, 10));
      expect(await h.take()).toBe("fresh");
      expect(w.calls()).toBe(2);
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("a take after a retry's failure reports that failure", async () => {
    const h = headStart(() => Promise.reject(new Error("down")));
    h.start();
    await expect(h.take()).rejects.toThrow("down");
  });

  it("start after the first take does nothing", async () => {
    const w = counted([async () => "a"]);
    const h = headStart(w.work);
    await h.take();
    h.start();
    expect(w.calls()).toBe(1);
  });
});
