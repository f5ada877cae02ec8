import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection, type CollectionListArgs } from "../../modeli/collection";
import { Sales } from "../../modeli/sales";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { ListItemLoader, SEARCH_PAUSE_MS, comparatorFor, emptyFilter, listArgs, mergeIntoSorted, mergePage, orderText, type ListOwner } from "./listItemLoader";

/**
 * Name and price have defaults, so cases that depend on ids alone can leave them out.
 */
const model = (id: number, name = `Model ${id}`, price = 0) => new Collection({ id, vehicleName: name, sales: new Sales({ price }) });
const ids = (ms: readonly Collection[]) => ms.map((m) => m.id);
const own: ListOwner = { userId: "uid-1", kind: TypeOfScreen.collection };

interface Call {
  args: CollectionListArgs;
  resolve(models: Collection[]): void;
  reject(error: unknown): void;
}

/** A list operation whose answers the test hands out, in any order. */
function heldList() {
  // Requests are kept in the order they were made, so `calls[1]` is the second request whichever
  // answer is released first.
  const calls: Call[] = [];
  const log: string[] = [];
  const list = (args: CollectionListArgs) =>
    new Promise<Collection[]>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  return { calls, log, deps: { list, log: (t: string) => log.push(t) } };
}

/** A backend holding `models` newest first, answering pages of 40 (or the limit asked) at once. */
function backend(count: number) {
  // Ids run from `count` down to 1, which matches the default order of newest first; `backend(95)`
  // starts with 95, 94.
  const all = Array.from({ length: count }, (_, i) => model(count - i));
  const asked: number[] = [];
  const limits: number[] = [];
  const list = async (args: CollectionListArgs) => {
    asked.push(args.pageNo ?? 0);
    const limit = args.limit ?? 40;
    limits.push(limit);
    // The offset depends on the limit asked: page 2 at 40 starts at 80, while page 0 at 80 covers
    // the first two ordinary pages. Past the end the slice is empty.
    const from = (args.pageNo ?? 0) * limit;
    return all.slice(from, from + limit);
  };
  return { all, asked, limits, deps: { list, log: () => {} } };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, so released answers have
 * reached the loader. It needs real timers; the tests with fake timers advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("order text", () => {
  // Sorts 1 and 2 go by name, descending and ascending, for whichever list is shown. Sorts 0 and 3
  // go by id, except in the list for sale, where they go by price.
  it.each([
    [TypeOfScreen.collection, 0, "order_by: {id: desc},"],
    [TypeOfScreen.collection, 1, "order_by: {vehicle_name: desc},"],
    [TypeOfScreen.wishList, 2, "order_by: {vehicle_name: asc},"],
    [TypeOfScreen.wishList, 3, "order_by: {id: asc},"],
    [TypeOfScreen.sale, 0, "order_by: {sales: {price: desc}},"],
    [TypeOfScreen.sale, 1, "order_by: {vehicle_name: desc},"],
    [TypeOfScreen.sale, 2, "order_by: {vehicle_name: asc},"],
    [TypeOfScreen.sale, 3, "order_by: {sales: {price: asc}},"],
  ])("%s with sort %i orders by %s", (kind, sortId, text) => {
    expect(orderText(kind, sortId)).toBe(text);
  });

  it("asks the list for sale for unsold rows only, the others for nothing extra", () => {
    const sale = listArgs({ userId: "u", kind: TypeOfScreen.sale }, "", emptyFilter, 2);
    expect(sale).toMatchObject({ isSale: true, wishlist: false, sold: "{sales: {sold: {_eq: false}}}", pageNo: 2 });
    const wish = listArgs({ userId: "u", kind: TypeOfScreen.wishList }, "", emptyFilter, 0);
    expect(wish).toMatchObject({ isSale: false, wishlist: true, sold: "" });
  });

  // Compares the finished document and not the arguments, because an unchosen manufacturer (id 0,
  // empty title) and a null scale must leave no condition in the query text.
  it("sends the same document for a filter of nothing chosen as for no filter", () => {
    const chosenNothing = { ...emptyFilter, manufacturer: { id: 0, title: "" }, scaleId: null, sortId: 0 };
    const plain = Collection.listDocument(listArgs(own, "", emptyFilter, 0));
    expect(Collection.listDocument(listArgs(own, "", chosenNothing, 0))).toBe(plain);
    expect(plain).toContain('where: {_and: [{user_id: {_eq: "uid-1"}},{wishlist: {_eq: false}},{is_sale: {_eq: false}},{active: {_eq: true}},]}');
  });
});

describe("local order", () => {
  // Lower-cased, "beta" comes before "beta 2" as its prefix, and "ćiro" comes after both because
  // the code of "ć" is higher than that of "z".
  const named = [model(1, "Beta"), model(2, "alpha"), model(3, "Ćiro"), model(4, "beta 2")];
  it.each([
    [1, ["Ćiro", "beta 2", "Beta", "alpha"]],
    [2, ["alpha", "Beta", "beta 2", "Ćiro"]],
  ])("sort %i compares lower-cased names by code", (sortId, names) => {
    // Sorts a copy, since `sort` works in place and the array is shared by the cases.
    const sorted = [...named].sort(comparatorFor(TypeOfScreen.collection, sortId));
    expect(sorted.map((m) => m.vehicleName)).toEqual(names);
  });

  // The prices put the ids in the order 3, 1, 2, which differs from both id orders, so a
  // comparator using the wrong field is caught.
  const priced = [model(1, "a", 12.5), model(2, "b", 3), model(3, "c", 40)];
  it.each([
    [TypeOfScreen.sale, 0, [3, 1, 2]],
    [TypeOfScreen.sale, 3, [2, 1, 3]],
    [TypeOfScreen.collection, 0, [3, 2, 1]],
    [TypeOfScreen.collection, 3, [1, 2, 3]],
  ])("%s with sort %i gives %j", (kind, sortId, order) => {
    expect(ids([...priced].sort(comparatorFor(kind, sortId)))).toEqual(order);
  });
});

describe("merging a page", () => {
  // A page may overlap what is shown when rows shift between requests. Model 5 is therefore
  // skipped, and model 9, twice in the page, is added once.
  it("keeps the record already shown and appends only new models, in answer order", () => {
    const shown = [model(5, "Old name"), model(4)];
    const merged = mergePage(shown, [model(5, "New name"), model(9), model(3), model(9)]);
    expect(ids(merged)).toEqual([5, 4, 9, 3]);
    expect(merged[0].vehicleName).toBe("Old name");
  });

  // Each case: the list kind and sort, the models shown (already in that order) and the page.
  // Names differing only in case, equal prices and equal names tie under the comparator; a tie
  // must come out as the full sort of shown + new models leaves it.
  const n = (id: number, name: string) => model(id, name);
  const p = (id: number, price: number) => model(id, `Model ${id}`, price);
  // Tie case traced: "equal prices, highest first" comes out as ids 1, 6, 2, 3, 5, 8, 4, 7. Among
  // equal prices the models already shown stay ahead of the new ones, and the new ones keep their
  // page order.
  it.each([
    ["a page older than all shown, newest first", TypeOfScreen.collection, 0, [p(9, 0), p(8, 0)], [p(7, 0), p(6, 0)]],
    ["a page with models newer than some shown", TypeOfScreen.collection, 0, [p(9, 0), p(5, 0), p(2, 0)], [p(7, 0), p(1, 0), p(6, 0)]],
    ["a page whose models all come first", TypeOfScreen.collection, 3, [p(5, 0), p(6, 0)], [p(2, 0), p(1, 0)]],
    ["an empty list shown", TypeOfScreen.wishList, 2, [], [n(3, "b"), n(1, "A"), n(2, "a")]],
    [
      "names equal but for case, in both lists",
      TypeOfScreen.collection,
      2,
      [n(1, "alpha"), n(2, "Beta"), n(3, "beta")],
      [n(4, "BETA"), n(5, "Alpha"), n(6, "beta")],
    ],
    ["descending names with ties", TypeOfScreen.wishList, 1, [n(1, "zeta"), n(2, "Golf"), n(3, "golf"), n(4, "a")], [n(5, "GOLF"), n(6, "Zeta"), n(7, "b")]],
    [
      "names by code: letters with marks after z",
      TypeOfScreen.collection,
      2,
      [n(1, "a"), n(2, "z"), n(3, "Ćiro")],
      [n(4, "Čačak"), n(5, "Zagreb"), n(6, "ćevap")],
    ],
    ["equal prices, highest first", TypeOfScreen.sale, 0, [p(1, 40), p(2, 12.5), p(3, 12.5), p(4, 3)], [p(5, 12.5), p(6, 40), p(7, 0), p(8, 12.5)]],
    ["equal prices, lowest first", TypeOfScreen.sale, 3, [p(1, 3), p(2, 3), p(3, 7.25)], [p(4, 3), p(5, 7.25), p(6, 1)]],
    ["a page of models already shown, one renamed", TypeOfScreen.collection, 2, [n(1, "a"), n(2, "c")], [n(2, "b"), n(1, "d")]],
    ["a page repeating a new model", TypeOfScreen.collection, 2, [n(1, "a"), n(2, "c")], [n(3, "b"), n(3, "b"), n(4, "a")]],
  ])("%s: the same order as sorting the whole list", (_, kind, sortId, shown, page) => {
    const compare = comparatorFor(kind, sortId);
    // `shown` must already be in the comparator's order, which is why each case lists it sorted;
    // the page may come in any order.
    const merged = mergeIntoSorted(shown, page, compare);
    // The yardstick is the plain way: append the new models, then sort everything. JavaScript's
    // sort is stable, so ties stay in shown-then-page order.
    const sortedWhole = mergePage(shown, page).sort(compare);
    expect(ids(merged)).toEqual(ids(sortedWhole));
    // The very records of the full merge: a model shown keeps the record it was shown with.
    merged.forEach((m, i) => expect(m).toBe(sortedWhole[i]));
  });
});

describe("paging", () => {
  // The 95 models make pages of 40, 40 and 15. The fourth request does go out, for page 3, but its
  // empty answer leaves the counter at 3.
  it("shows 40, 80, then 95 models; a fourth request changes nothing", async () => {
    const b = backend(95);
    const loader = new ListItemLoader(own, b.deps);
    await loader.reload();
    expect(loader.view()).toMatchObject({ pageCounter: 1, loading: false });
    expect(ids(loader.view().models).slice(0, 2)).toEqual([95, 94]);
    await loader.loadNext();
    expect(loader.view().models).toHaveLength(80);
    await loader.loadNext();
    expect(loader.view().models).toHaveLength(95);
    const before = loader.view();
    await loader.loadNext();
    expect(b.asked).toEqual([0, 1, 2, 3]);
    // The same array, not just equal contents, so a view comparing by reference sees no change.
    expect(loader.view().models).toBe(before.models);
    expect(loader.view().pageCounter).toBe(3);
    expect(new Set(ids(loader.view().models)).size).toBe(95);
  });

  it("shows the bottom indicator while a later page loads, never for the first", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    // Not awaited, because the promise cannot finish before the test releases the answer below.
    void loader.reload();
    expect(loader.view().loading).toBe(false);
    h.calls[0].resolve([model(2), model(1)]);
    await settle();
    void loader.loadNext();
    expect(loader.view().loading).toBe(true);
    // An empty later page means the end of the list: the indicator goes off, while the counter and
    // the models stay.
    h.calls[1].resolve([]);
    await settle();
    expect(loader.view()).toMatchObject({ loading: false, pageCounter: 1 });
    expect(ids(loader.view().models)).toEqual([2, 1]);
  });

  it("after a pull to refresh from page 3, the next end of the list asks for page 1", async () => {
    const b = backend(95);
    const loader = new ListItemLoader(own, b.deps);
    await loader.reload();
    await loader.loadNext();
    await loader.loadNext();
    // The reload starts counting from the beginning again; a counter left at 3 would make the next
    // request skip pages 1 and 2.
    await loader.reload();
    expect(loader.view().models).toHaveLength(40);
    await loader.loadNext();
    expect(b.asked).toEqual([0, 1, 2, 0, 1]);
  });

  it("empties the list on an empty answer only when told to", async () => {
    const h = heldList();
    // A pause of 0 lets `settle()` carry the search through its wait without fake timers.
    const loader = new ListItemLoader(own, { ...h.deps, searchPauseMs: 0 });
    void loader.reload();
    h.calls[0].resolve([model(1)]);
    await settle();
    void loader.loadNext();
    h.calls[1].resolve([]);
    await settle();
    expect(ids(loader.view().models)).toEqual([1]);
    void loader.setSearch("zzz");
    await settle();
    // The new search has been sent but not answered yet, so the old models were cleared by the
    // search itself and not by its empty answer.
    expect(loader.view().models).toEqual([]);
    h.calls[2].resolve([]);
    await settle();
    expect(loader.view().models).toEqual([]);
    void loader.setSearch("");
    await settle();
    h.calls[3].resolve([model(1)]);
    await settle();
    // The search and its clearing both start again at page 0, although the list had already asked
    // for page 1.
    expect(h.calls.map((c) => [c.args.vehicleName, c.args.pageNo])).toEqual([
      ["", 0],
      ["", 1],
      ["zzz", 0],
      ["", 0],
    ]);
    expect(ids(loader.view().models)).toEqual([1]);
  });
});

describe("refreshing the models shown", () => {
  it("reads every page shown again in one request from the start, and the next page follows them", async () => {
    const b = backend(95);
    const loader = new ListItemLoader(own, b.deps);
    await loader.reload();
    await loader.loadNext();
    await loader.refreshItems();
    // Two pages of 40 are shown, so one request with a limit of 80 covers them.
    expect(b.limits.at(-1)).toBe(80);
    expect(loader.view()).toMatchObject({ pageCounter: 2, loading: false });
    expect(ids(loader.view().models)).toEqual(ids(b.all.slice(0, 80)));
    await loader.loadNext();
    // The refresh is the second 0. The counter stays at 2, so the next ordinary page starts at
    // offset 80 and brings the last 15 models.
    expect(b.asked).toEqual([0, 1, 0, 2]);
    expect(loader.view().models).toHaveLength(95);
  });

  // A refresh replaces the list, unlike a page merge, which keeps the record already shown. Model
  // 2 is missing from the answer and so disappears.
  it("shows what changed: an edited model's new record, none of a deleted one, a new one in its place", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    h.calls[0].resolve([model(3, "Kept"), model(2), model(1)]);
    await settle();
    const shown = loader.view().models;
    void loader.refreshItems();
    // Until the answer arrives the list stays as it is, so it keeps its length and scroll position.
    expect(loader.view().models).toBe(shown);
    // The answer has three models again, but they fill one page, so the counter remains 1.
    h.calls[1].resolve([model(4), model(3, "Changed"), model(1)]);
    await settle();
    expect(loader.view().models.map((m) => m.vehicleName)).toEqual(["Model 4", "Changed", "Model 1"]);
    expect(loader.view().pageCounter).toBe(1);
  });

  it("keeps the list shown when the read fails, and empties it when the list has become empty", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    h.calls[0].resolve([model(2), model(1)]);
    await settle();
    const shown = loader.view().models;
    void loader.refreshItems();
    h.calls[1].reject(new TypeError("Failed to fetch"));
    await settle();
    // `failed` stays false because there are still models to show; the failure goes to the log
    // only.
    expect(loader.view()).toMatchObject({ models: shown, pageCounter: 1, failed: false });
    expect(h.log).toContain("Error loading more data: TypeError: Failed to fetch");
    void loader.refreshItems();
    h.calls[2].resolve([]);
    await settle();
    // Here an empty answer does empty the list, since it speaks for the whole range shown and not
    // for a page after it. The counter returns to 0 with it.
    expect(loader.view()).toMatchObject({ models: [], pageCounter: 0 });
  });

  // The requests are numbered: 0 the first load, 1 the later page, 2 the refresh, 3 the reload.
  // Answers 1 and 2 both arrive after a newer round has begun.
  it("drops a later page asked for before the refresh, and a refresh superseded by a reload", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    h.calls[0].resolve([model(50), model(49)]);
    await settle();
    void loader.loadNext();
    void loader.refreshItems();
    // The indicator belonged to the later page, whose answer will be dropped, so the refresh has
    // to turn it off itself.
    expect(loader.view().loading).toBe(false);
    h.calls[1].resolve([model(10)]);
    await settle();
    void loader.reload();
    h.calls[2].resolve([model(50, "Old")]);
    h.calls[3].resolve([model(51), model(50)]);
    await settle();
    expect(ids(loader.view().models)).toEqual([51, 50]);
    // The name "Old" would show here if the superseded refresh had been taken, since its record of
    // model 50 would already be in the list.
    expect(loader.view().models[1].vehicleName).toBe("Model 50");
  });
});

describe("the search text", () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, or `settle()` in the tests that follow would wait for a clock
  // nobody advances.
  afterEach(() => vi.useRealTimers());

  it("is asked for once typing pauses, with the text typed last", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    for (const text of ["c", "ci", "cit"]) {
      void loader.setSearch(text);
      // Stops 50 ms short of the pause, so each new text arrives while the previous one is still
      // waiting and restarts the wait.
      await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50);
    }
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.calls.map((c) => [c.args.vehicleName, c.args.pageNo])).toEqual([["cit", 0]]);
  });

  it("goes at once on the keyboard's search key, and not again after the pause", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    const done = loader.setSearch("golf");
    // Sends the waiting text in the same turn; the request is checked below without advancing the
    // clock.
    loader.searchNow();
    expect(h.calls.map((c) => c.args.vehicleName)).toEqual(["golf"]);
    h.calls[0].resolve([model(7, "Golf")]);
    await done;
    // Goes well past the pause to show that the timer of the sent search was cancelled and brings
    // no second request.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(h.calls).toHaveLength(1);
    expect(ids(loader.view().models)).toEqual([7]);
  });

  it("waiting for the pause is not sent once the screen has gone", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    const done = loader.setSearch("golf");
    loader.dispose();
    // The clock has not moved, so this returns only if disposing also finishes the promise of the
    // waiting search; otherwise the test would hang.
    await done;
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(h.calls).toEqual([]);
  });

  it("says when its first page could not be read, until an answer comes", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.setSearch("golf");
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    h.calls[0].reject(new TypeError("Failed to fetch"));
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.view()).toMatchObject({ models: [], failed: true });
    // With no models shown, a refresh serves as the retry: it asks for page 0 with the search text
    // still in force.
    void loader.refreshItems();
    expect(h.calls[1].args).toMatchObject({ vehicleName: "golf", pageNo: 0 });
    h.calls[1].resolve([model(7, "Golf")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.view()).toMatchObject({ failed: false });
    expect(ids(loader.view().models)).toEqual([7]);
  });
});

describe("overlapping loads", () => {
  // The older answer carries an extra model, 8, so accepting it by mistake would show in the ids.
  it("drops the answer to an older search that arrives after the newer one", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, { ...h.deps, searchPauseMs: 0 });
    void loader.setSearch("g");
    await settle();
    void loader.setSearch("go");
    await settle();
    h.calls[1].resolve([model(7, "Golf")]);
    await settle();
    h.calls[0].resolve([model(8, "Gremlin"), model(7, "Golf")]);
    await settle();
    expect(ids(loader.view().models)).toEqual([7]);
    expect(loader.view().pageCounter).toBe(1);
  });

  it("drops the answer to an older filter, and its empty answer does not empty the newer list", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.updateFilterValues({ sortId: 2 });
    // Filter changes go out at once, without the pause of the search text, so both requests
    // already exist on the next line.
    void loader.updateFilterValues({ sortId: 1, scaleId: 8 });
    h.calls[1].resolve([model(1, "alpha"), model(2, "Beta")]);
    await settle();
    h.calls[0].resolve([]);
    await settle();
    expect(h.calls[1].args).toMatchObject({ orderBy: "order_by: {vehicle_name: desc},", scaleId: 8 });
    // The answer came as alpha, Beta; the page is put into the chosen order locally, here by name
    // descending.
    expect(loader.view().models.map((m) => m.vehicleName)).toEqual(["Beta", "alpha"]);
  });

  it("drops a later page of the list shown before a reload", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    h.calls[0].resolve([model(50), model(49)]);
    await settle();
    void loader.loadNext();
    expect(loader.view().loading).toBe(true);
    void loader.reload();
    // The reload clears the models, counter and indicator before its own answer arrives, so no
    // sign of the old round remains meanwhile.
    expect(loader.view()).toMatchObject({ loading: false, pageCounter: 0, models: [] });
    h.calls[2].resolve([model(50)]);
    await settle();
    // The old page arrives last, when the new list is already shown; merged in, it would add 10
    // and 9 behind model 50.
    h.calls[1].resolve([model(10), model(9)]);
    await settle();
    expect(ids(loader.view().models)).toEqual([50]);
    expect(loader.view()).toMatchObject({ pageCounter: 1, loading: false });
  });

  it("asks for a page once while it is on its way, then for the next one", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    // Requests made while page 0 is out are dropped, not queued: once the answer is in, page 1 is
    // asked for by a fresh call.
    void loader.loadNext();
    void loader.loadNext();
    expect(h.calls.map((c) => c.args.pageNo)).toEqual([0]);
    h.calls[0].resolve([model(2), model(1)]);
    await settle();
    void loader.loadNext();
    void loader.loadNext();
    expect(h.calls.map((c) => c.args.pageNo)).toEqual([0, 1]);
  });

  // The guard against asking twice holds within one round. If it went by page number alone, the
  // pending page 0 would block the search.
  it("a new round may ask for page 0 while the old round's page 0 is still out", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, { ...h.deps, searchPauseMs: 0 });
    void loader.reload();
    void loader.setSearch("x");
    await settle();
    expect(h.calls.map((c) => [c.args.vehicleName, c.args.pageNo])).toEqual([
      ["", 0],
      ["x", 0],
    ]);
  });
});

describe("a failed page", () => {
  it("is logged and leaves the models, the counter and the flag as they were; the page can be asked again", async () => {
    const h = heldList();
    const loader = new ListItemLoader(own, h.deps);
    void loader.reload();
    h.calls[0].resolve([model(2), model(1)]);
    await settle();
    const models = loader.view().models;
    void loader.loadNext();
    h.calls[1].reject(new Error("network down"));
    await settle();
    expect(h.log).toContain("Error loading more data: Error: network down");
    expect(loader.view().models).toBe(models);
    // The indicator stays on after the failure and the counter still points at page 1, so the next
    // call repeats that page; its answer then turns the indicator off.
    expect(loader.view()).toMatchObject({ pageCounter: 1, loading: true });
    void loader.loadNext();
    expect(h.calls.map((c) => c.args.pageNo)).toEqual([0, 1, 1]);
    h.calls[2].resolve([model(0, "z")]);
    await settle();
    expect(loader.view()).toMatchObject({ pageCounter: 2, loading: false });
  });
});
