/*
 * Drives `PagedList` against a backend that keeps each request open until the test answers or
 * fails it, so the test decides in which order answers land. Requests are recorded in the order
 * they were asked for, whatever query they belong to, and a test picks one by its index. What is
 * checked is either those requests or the rows and flags the list shows afterwards.
 */
import { describe, expect, it } from "vitest";
import { PagedList, type PagedListState } from "./pagedList";

interface Row {
  id: string;
  n: number;
}

/** A backend whose answers arrive only when the test says so, in any order. */
function backend(pageSize = 2) {
  const calls: { query: string; pageNo: number; answer(rows: Row[]): Promise<void>; fail(): Promise<void> }[] = [];
  // Keeps each reported state, so a row shown only for a moment can still be found after a later
  // state replaced it.
  const states: PagedListState<Row>[] = [];
  const list = new PagedList<string, Row>({
    pageSize,
    key: (r) => r.id,
    order: (a, b) => b.n - a.n,
    fetch: (query, pageNo) =>
      new Promise((resolve, reject) => {
        calls.push({
          query,
          pageNo,
          // The list attached its handlers to this same promise when it asked, so they are queued
          // ahead of this one-microtask wait and have run when `answer` returns. Another
          // asynchronous step in the list's `load` would need a longer wait here.
          answer: async (rows) => {
            resolve(rows);
            await Promise.resolve();
          },
          fail: async () => {
            reject(new Error("offline"));
            await Promise.resolve();
          },
        });
      }),
    onChange: (s) => states.push(s),
  });
  const shown = () => list.current.items.map((r) => `${r.id}:${r.n}`);
  return { list, calls, states, shown };
}

const rows = (...spec: string[]): Row[] =>
  spec.map((s) => {
    const [id, n] = s.split(":");
    return { id: id!, n: Number(n) };
  });

describe("PagedList", () => {
  it("merges pages in order, asks one page at a time and stops after a short page", async () => {
    const b = backend();
    b.list.more(); // nothing asked before the first query
    expect(b.calls).toHaveLength(0);
    b.list.reset("q");
    b.list.more(); // the first page is still outstanding
    expect(b.calls.map((c) => c.pageNo)).toEqual([0]);
    await b.calls[0]!.answer(rows("a:9", "b:7"));
    expect(b.list.current).toMatchObject({ firstPending: false, loading: false, complete: false });
    b.list.more();
    b.list.more();
    expect(b.calls.map((c) => [c.query, c.pageNo])).toEqual([
      ["q", 0],
      ["q", 1],
    ]);
    await b.calls[1]!.answer(rows("c:5"));
    expect(b.shown()).toEqual(["a:9", "b:7", "c:5"]);
    expect(b.list.current.complete).toBe(true);
    b.list.more();
    expect(b.calls).toHaveLength(2);
  });

  // Two rows fill a page of 2, so only a further request can show the end: its 0 rows are fewer
  // than 2.
  it("takes a full page that ends the list as incomplete, and an empty next page as the end", async () => {
    const b = backend();
    b.list.reset("q");
    await b.calls[0]!.answer(rows("a:2", "b:1"));
    b.list.more();
    await b.calls[1]!.answer([]);
    expect(b.shown()).toEqual(["a:2", "b:1"]);
    expect(b.list.current.complete).toBe(true);
  });

  // The answer to an earlier search arrives after the one to the latest, or before it.
  it.each([
    ["the superseded answer arrives last", [1, 0]],
    ["the superseded answer arrives first", [0, 1]],
  ])("never merges an answer to a superseded query: %s", async (_, order) => {
    const b = backend();
    b.list.reset("i");
    b.list.reset("iv");
    const answers = [rows("old:50"), rows("new:3")];
    for (const i of order) await b.calls[i]!.answer(answers[i]!);
    expect(b.shown()).toEqual(["new:3"]);
    expect(b.states.flatMap((s) => s.items.map((r) => r.id))).not.toContain("old");
  });

  it("drops a later page of the previous query that arrives after a start-over, then pages the new query from its start", async () => {
    const b = backend();
    b.list.reset("a");
    await b.calls[0]!.answer(rows("x:9", "y:8"));
    b.list.more(); // page 1 of "a" is outstanding
    b.list.reset("b");
    // `calls[1]` is page 1 of "a", asked for in generation 1; the second `reset` made it 2, so
    // this row is dropped and "b" still waits for its own first page.
    await b.calls[1]!.answer(rows("late:1"));
    expect(b.list.current).toMatchObject({ items: [], firstPending: true });
    await b.calls[2]!.answer(rows("p:4", "q:3"));
    b.list.more();
    expect(b.calls.map((c) => [c.query, c.pageNo])).toEqual([
      ["a", 0],
      ["a", 1],
      ["b", 0],
      ["b", 1],
    ]);
    expect(b.shown()).toEqual(["p:4", "q:3"]);
  });

  it("shows a row that comes again on a later page once, with its newer count, in count order", async () => {
    const b = backend();
    b.list.reset("q");
    await b.calls[0]!.answer(rows("a:9", "b:7"));
    b.list.more();
    // b lost models between the two reads and moved down onto the second page
    await b.calls[1]!.answer(rows("c:6", "b:5"));
    // The answer's keys are c and b, so b:7 is taken out before c:6 and b:5 are added and the
    // whole is sorted by `n`, highest first.
    expect(b.shown()).toEqual(["a:9", "c:6", "b:5"]);
  });

  it("keeps the first page pending after it failed, and asks a failed later page again", async () => {
    const b = backend();
    b.list.reset("q");
    await b.calls[0]!.fail();
    expect(b.list.current).toMatchObject({ firstPending: true, loading: false });
    // `loading` is false again by now; it is `firstPending` that holds `more` back.
    b.list.more();
    expect(b.calls).toHaveLength(1); // only drawing the screen again asks again
    b.list.reset("q");
    await b.calls[1]!.answer(rows("a:2", "b:1"));
    b.list.more();
    await b.calls[2]!.fail();
    expect(b.shown()).toEqual(["a:2", "b:1"]);
    b.list.more();
    // Page 1 comes twice because `nextPage` moves on only with an answer.
    expect(b.calls.map((c) => c.pageNo)).toEqual([0, 0, 1, 1]);
  });

  it("reports nothing once disposed", async () => {
    const b = backend();
    b.list.reset("q");
    const before = b.states.length;
    // The changed generation drops the answer below, and the cleared query stops `more`.
    b.list.dispose();
    await b.calls[0]!.answer(rows("a:1"));
    b.list.more();
    expect(b.states).toHaveLength(before);
    expect(b.calls).toHaveLength(1);
  });
});
