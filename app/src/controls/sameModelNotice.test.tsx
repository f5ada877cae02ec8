/*
 * Checks when SameModelAsker queries the engine and which answers reach the notice. Time is faked,
 * so advancing by DELAY fires the pending question, and the fake engine holds each answer until
 * the test releases it. What the asker shows is appended to a list in which null means a hidden
 * notice. Since a changed question sends null first, the tests look at the last entry or filter
 * the nulls out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "../modeli/collection";
import type { MatchKeys } from "../modeli/modelMatch";
import type { SameModelQuestion } from "../general/addModel/addModelForm";
import { SameModelAsker } from "./sameModelNotice";

const DELAY = 400;
const question = (vehicleName: string, o: Partial<SameModelQuestion> = {}): SameModelQuestion => ({
  manufacturer: "Hot Wheels",
  vehicleBrand: "Ford",
  vehicleName,
  scaleId: null,
  exceptId: 0,
  ...o,
});

/** An engine whose answers the test hands out, in any order. */
function engine() {
  const calls: { keys: MatchKeys; exceptId: number; answer: (m: Collection | null) => void; fail: () => void }[] = [];
  // The entry is pushed synchronously, so calls holds a question as soon as find has run.
  const find = vi.fn(
    (_uid: string, keys: MatchKeys, exceptId: number) =>
      new Promise<Collection | null>((resolve, reject) => calls.push({ keys, exceptId, answer: resolve, fail: () => reject(new Error("down")) })),
  );
  return { find, calls };
}

describe("SameModelAsker", () => {
  let shown: (string | null)[];
  const show = (m: Collection | null) => shown.push(m ? m.vehicleName : null);
  const model = (name: string) => new Collection({ id: 1, vehicleName: name });
  // Advancing by 0 ms reaches no 400 ms timer but lets pending promise callbacks run.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
  });
  afterEach(() => vi.useRealTimers());

  it("asks once typing pauses, with the keys of the match rule", async () => {
    const e = engine();
    const asker = new SameModelAsker(e.find, show, DELAY);
    // Each round stops 1 ms short and the next ask restarts the wait, so 3 × 399 ms pass without a
    // question. The single millisecond below completes the third.
    for (const name of ["M", "Mus", "  mustang  GT "]) {
      asker.ask("u1", question(name, { manufacturer: "  hot wheels ", scaleId: 3 }));
      await vi.advanceTimersByTimeAsync(DELAY - 1);
    }
    expect(e.find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(e.calls.map((c) => c.keys)).toEqual([{ manufacturer: "hotwheels", vehicleBrand: "ford", vehicleName: "mustanggt", scaleId: 3 }]);
    e.calls[0]!.answer(model("Mustang GT"));
    await settle();
    expect(shown.at(-1)).toBe("Mustang GT");
  });

  // The order lists indexes into calls. Whichever comes first, call 0 belongs to an outdated
  // question and is dropped.
  it.each([
    ["the newer answer comes first", [1, 0]],
    ["the older answer comes first", [0, 1]],
  ])("never shows the answer to an older text: %s", async (_name, order) => {
    const e = engine();
    const asker = new SameModelAsker(e.find, show, DELAY);
    asker.ask("u1", question("Mustang"));
    await vi.advanceTimersByTimeAsync(DELAY);
    asker.ask("u1", question("Mustang GT"));
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(e.calls).toHaveLength(2);
    const answers = [model("old answer"), model("new answer")];
    for (const i of order) {
      e.calls[i]!.answer(answers[i]!);
      await settle();
    }
    expect(shown.filter((s) => s !== null)).toEqual(["new answer"]);
    expect(shown.at(-1)).toBe("new answer");
  });

  it("hides the notice at once when the model changes, and keeps it for a change the rule ignores", async () => {
    const e = engine();
    const asker = new SameModelAsker(e.find, show, DELAY);
    asker.ask("u1", question("Mustang GT"));
    await vi.advanceTimersByTimeAsync(DELAY);
    e.calls[0]!.answer(model("Mustang GT"));
    await settle();
    // Case and blanks vanish from the key, so ask returns before hiding anything or starting a
    // timer. A scale does change the key, and the null then arrives without any wait.
    asker.ask("u1", question("mustang  gt "));
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(e.calls).toHaveLength(1);
    expect(shown.at(-1)).toBe("Mustang GT");
    asker.ask("u1", question("Mustang GT", { scaleId: 4 }));
    expect(shown.at(-1)).toBeNull();
  });

  // An incomplete question has an empty key, the same as a new asker's, so ask returns at once.
  it.each([
    ["no manufacturer chosen", question("Mustang", { manufacturer: "" })],
    ["no brand chosen", question("Mustang", { vehicleBrand: "" })],
    ["a name of blanks", question("   ")],
  ])("asks nothing with %s", async (_name, q) => {
    const e = engine();
    new SameModelAsker(e.find, show, DELAY).ask("u1", q);
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(e.find).not.toHaveBeenCalled();
    expect(shown.every((s) => s === null)).toBe(true);
  });

  it("shows nothing when the engine fails, and nothing after it is disposed", async () => {
    const e = engine();
    const asker = new SameModelAsker(e.find, show, DELAY);
    asker.ask("u1", question("Mustang"));
    await vi.advanceTimersByTimeAsync(DELAY);
    e.calls[0]!.fail();
    await settle();
    asker.ask("u1", question("Mustang GT"));
    await vi.advanceTimersByTimeAsync(DELAY);
    // The second question is already sent, so clearing the timer is not enough; dispose must also
    // outdate its answer.
    asker.dispose();
    e.calls[1]!.answer(model("too late"));
    await settle();
    expect(shown.every((s) => s === null)).toBe(true);
  });
});
