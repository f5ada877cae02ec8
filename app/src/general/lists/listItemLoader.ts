// The paging, merging and ordering behind the model list screen, kept apart from React so the
// order of overlapping answers can be tested.
import type { Collection, CollectionListArgs } from "../../modeli/collection";
import { listaSort, listaSortSale } from "../../modeli/sort";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { debugLog } from "../debugLog";

/** An autocomplete choice as the filter panel hands it over; id 0 means none. */
export interface ChosenItem {
  id: number;
  title: string;
}

/** What narrows the list, besides its owner and kind. */
export interface ListFilter {
  manufacturer: ChosenItem;
  vehicleBrand: ChosenItem;
  modelYear: ChosenItem;
  scaleId: number | null;
  statusId: number | null;
  sortId: number;
}

/** The filter panel may leave members out; they then mean "not applied". */
export type FilterInput = { [K in keyof ListFilter]?: ListFilter[K] | null };

export interface ListOwner {
  userId: string;
  kind: TypeOfScreen;
}

export interface ListView {
  readonly models: readonly Collection[];
  /** The next page to ask for. */
  readonly pageCounter: number;
  /** Set while a page after the first is on its way; the list then ends in a progress row. */
  readonly loading: boolean;
  /** The first page of the current search and filter could not be read; cleared by any answer. */
  readonly failed: boolean;
}

export interface LoaderDeps {
  list(args: CollectionListArgs): Promise<Collection[]>;
  log(text: string): void;
  /** How long typing must pause before the search text is asked for. */
  searchPauseMs?: number;
}

/** Models per page: page n starts at model n × PAGE_SIZE. */
export const PAGE_SIZE = 40;

/** A pause in typing this long sends the search; shorter ones only restart the wait. */
export const SEARCH_PAUSE_MS = 300;

const noItem: ChosenItem = Object.freeze({ id: 0, title: "" });

export const emptyFilter: ListFilter = Object.freeze({
  manufacturer: noItem,
  vehicleBrand: noItem,
  modelYear: noItem,
  scaleId: null,
  statusId: null,
  sortId: 0,
});

export function normalizeFilter(f: FilterInput): ListFilter {
  return {
    manufacturer: f.manufacturer ?? noItem,
    vehicleBrand: f.vehicleBrand ?? noItem,
    modelYear: f.modelYear ?? noItem,
    scaleId: f.scaleId ?? null,
    statusId: f.statusId ?? null,
    sortId: f.sortId ?? 0,
  };
}

/** The order text of a page request; on the list for sale the price lives in the sale row. */
export function orderText(kind: TypeOfScreen, sortId: number): string {
  if (kind === TypeOfScreen.sale && (sortId === 0 || sortId === 3)) {
    const s = listaSortSale()[sortId];
    return `order_by: {sales: {${s.column}: ${s.direction}}},`;
  }
  const s = listaSort()[sortId] ?? listaSort()[0];
  return `order_by: {${s.column}: ${s.direction}},`;
}

/** Only unsold sale rows count on the list for sale. */
export function soldText(kind: TypeOfScreen): string {
  return kind === TypeOfScreen.sale ? "{sales: {sold: {_eq: false}}}" : "";
}

export function listArgs(owner: ListOwner, search: string, filter: ListFilter, pageNo: number, pages = 1): CollectionListArgs {
  return {
    isSale: owner.kind === TypeOfScreen.sale,
    orderBy: orderText(owner.kind, filter.sortId),
    userId: owner.userId,
    wishlist: owner.kind === TypeOfScreen.wishList,
    vehicleName: search,
    manufacturerId: filter.manufacturer.id,
    vehicleBrandId: filter.vehicleBrand.id,
    scaleId: filter.scaleId,
    modelYear: filter.modelYear.id,
    statusId: filter.statusId,
    sold: soldText(owner.kind),
    pageNo,
    // Several pages from the first on, in one answer; a single page keeps the default size.
    ...(pages > 1 ? { limit: pages * PAGE_SIZE } : {}),
  };
}

// By UTF-16 code, as the names are stored; not by the reader's locale.
function byName(a: Collection, b: Collection): number {
  const x = a.vehicleName.toLowerCase();
  const y = b.vehicleName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The local order applied to the whole list after each page, matching the requested one. */
export function comparatorFor(kind: TypeOfScreen, sortId: number): (a: Collection, b: Collection) => number {
  const sale = kind === TypeOfScreen.sale;
  switch (sortId) {
    case 1:
      return (a, b) => byName(b, a);
    case 2:
      return byName;
    case 3:
      return sale ? (a, b) => a.sales.price - b.sales.price : (a, b) => a.id - b.id;
    default:
      return sale ? (a, b) => b.sales.price - a.sales.price : (a, b) => b.id - a.id;
  }
}

/** Appends the models not shown yet; a model already shown keeps the record it was shown with. */
export function mergePage(shown: readonly Collection[], page: readonly Collection[]): Collection[] {
  const ids = new Set(shown.map((m) => m.id));
  const merged = [...shown];
  for (const m of page) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    merged.push(m);
  }
  return merged;
}

/**
 * The models shown with a page merged in, in the same order as `mergePage` followed by a stable
 * sort with `compare`. `shown` must already be in that order (every list the loader keeps is), so
 * only the page's new models are sorted and then merged in: a long list is not sorted again for
 * each page, and a page that belongs after the last model shown is simply appended.
 */
export function mergeIntoSorted(shown: readonly Collection[], page: readonly Collection[], compare: (a: Collection, b: Collection) => number): Collection[] {
  const ids = new Set(shown.map((m) => m.id));
  const fresh: Collection[] = [];
  for (const m of page) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    fresh.push(m);
  }
  // Stable: models that compare equal keep the answer's order, as they would in the full sort.
  fresh.sort(compare);
  if (fresh.length === 0) return [...shown];
  const last = shown[shown.length - 1];
  if (last === undefined || compare(fresh[0]!, last) >= 0) return [...shown, ...fresh];
  const merged: Collection[] = new Array(shown.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // On a tie the model shown first stays first, as a stable sort of shown + new would keep it.
  while (i < shown.length && j < fresh.length) merged[k++] = compare(fresh[j]!, shown[i]!) < 0 ? fresh[j++]! : shown[i++]!;
  while (i < shown.length) merged[k++] = shown[i++]!;
  while (j < fresh.length) merged[k++] = fresh[j++]!;
  return merged;
}

/**
 * One list screen's models. Every change of search, filter or a reload starts a new round: an
 * answer to an earlier round is dropped, and within a round a page is asked for once at a time.
 */
export class ListItemLoader {
  private state: ListView = { models: [], pageCounter: 0, loading: false, failed: false };
  private search = "";
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSearch: (() => void) | undefined;
  private filter: ListFilter = emptyFilter;
  private round = 0;
  private inFlight = new Set<number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly owner: ListOwner,
    private readonly deps: LoaderDeps,
  ) {}

  readonly view = (): ListView => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get searchText(): string {
    return this.search;
  }

  get currentFilter(): ListFilter {
    return this.filter;
  }

  private set(next: Partial<ListView>): void {
    this.state = { ...this.state, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** A new round: answers still on their way belong to the old one. */
  private newRound(empty: boolean): void {
    this.round++;
    this.inFlight = new Set();
    this.set({ pageCounter: 0, loading: false, failed: false, ...(empty ? { models: [] } : {}) });
  }

  /** Loads page `pageNo` and merges it; `refresh` lets an empty answer empty the list. Never throws. */
  async loadMoreData(pageNo: number, refresh: boolean): Promise<void> {
    const round = this.round;
    const flights = this.inFlight;
    if (flights.has(pageNo)) return;
    flights.add(pageNo);
    try {
      if (pageNo !== 0) this.set({ loading: true });
      const page = await this.deps.list(listArgs(this.owner, this.search, this.filter, pageNo));
      if (round !== this.round) return;
      if (page.length > 0) {
        const models = mergeIntoSorted(this.state.models, page, comparatorFor(this.owner.kind, this.filter.sortId));
        this.deps.log(`${models.length}`);
        this.set({ models, pageCounter: this.state.pageCounter + 1, loading: false, failed: false });
      } else {
        this.set({ ...(refresh ? { models: [] } : {}), loading: false, failed: false });
      }
    } catch (e) {
      this.deps.log("Error loading more data: " + String(e));
      if (pageNo === 0 && round === this.round) this.set({ failed: true });
    } finally {
      flights.delete(pageNo);
    }
  }

  /** The next page, when the end of the list was reached. */
  loadNext(): Promise<void> {
    return this.loadMoreData(this.state.pageCounter, false);
  }

  /**
   * The pages shown, read again in one request and put in place of the models shown: coming back
   * from a model that was edited, moved or deleted, or from adding one, shows the change, while
   * the list keeps its length and so its scroll position. A failed read leaves the list as it was.
   */
  async refreshItems(): Promise<void> {
    const pages = Math.max(1, this.state.pageCounter);
    this.round++;
    this.inFlight = new Set();
    const round = this.round;
    if (this.state.loading) this.set({ loading: false });
    try {
      const answer = await this.deps.list(listArgs(this.owner, this.search, this.filter, 0, pages));
      if (round !== this.round) return;
      const models = mergeIntoSorted([], answer, comparatorFor(this.owner.kind, this.filter.sortId));
      this.deps.log(`${models.length}`);
      // A page that came back short ends the list where it ends now; the next page follows the last one read.
      this.set({ models, pageCounter: Math.ceil(answer.length / PAGE_SIZE), failed: false });
    } catch (e) {
      this.deps.log("Error loading more data: " + String(e));
      if (round === this.round && this.state.models.length === 0) this.set({ failed: true });
    }
  }

  /** From the start, with the list emptied first: first show, pull to refresh. */
  reload(): Promise<void> {
    this.cancelSearch();
    this.newRound(true);
    return this.loadMoreData(0, false);
  }

  /**
   * Takes the search text as it is typed; the list is asked once typing pauses. Settles when
   * that search's first page has been merged, or at once when a later keystroke supersedes it.
   */
  setSearch(text: string): Promise<void> {
    this.search = text;
    this.cancelSearch();
    return new Promise((resolve) => {
      this.pendingSearch = resolve;
      this.searchTimer = setTimeout(() => this.searchNow(), this.deps.searchPauseMs ?? SEARCH_PAUSE_MS);
    });
  }

  /** The search text typed so far, asked for now instead of after the pause (the keyboard's search key). */
  searchNow(): void {
    const done = this.pendingSearch;
    if (!done) return;
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.pendingSearch = undefined;
    this.newRound(true);
    void this.loadMoreData(0, true).then(done);
  }

  updateFilterValues(filter: FilterInput): Promise<void> {
    this.filter = normalizeFilter(filter);
    this.newRound(true);
    return this.loadMoreData(0, true);
  }

  /** The screen has gone: a search still waiting for the pause is not sent. */
  dispose(): void {
    this.cancelSearch();
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.pendingSearch?.();
    this.pendingSearch = undefined;
  }
}

export const defaultLoaderDeps = (list: LoaderDeps["list"]): LoaderDeps => ({ list, log: (text) => debugLog(text) });
