/** What a paged list shows at one moment. */
export interface PagedListState<T> {
  /** The rows merged so far, in the order shown. */
  items: readonly T[];
  /** True until the first page of the current query has arrived (also after it failed). */
  firstPending: boolean;
  /** A page is outstanding. */
  loading: boolean;
  /** The last page was short: there is nothing more to ask for. */
  complete: boolean;
}

export interface PagedListOptions<Q, T> {
  fetch(query: Q, pageNo: number): Promise<readonly T[]>;
  pageSize: number;
  /** Identity of a row: a row that comes again on a later page replaces the earlier one. */
  key(row: T): string;
  /** Order of the merged rows; rows that compare equal keep the order they arrived in. */
  order?(a: T, b: T): number;
  onChange(state: PagedListState<T>): void;
}

/**
 * A list read page by page for one query at a time. A new query starts over, and an answer to
 * an earlier query, or to a page asked for before the start-over, is dropped whenever it arrives.
 */
export class PagedList<Q, T> {
  private generation = 0;
  private query: { value: Q } | undefined;
  private nextPage = 0;
  private state: PagedListState<T> = { items: [], firstPending: true, loading: false, complete: false };

  constructor(private readonly opts: PagedListOptions<Q, T>) {}

  get current(): PagedListState<T> {
    return this.state;
  }

  /** Starts over with this query from its first page. */
  reset(query: Q): void {
    this.generation += 1;
    this.query = { value: query };
    this.nextPage = 0;
    this.state = { items: [], firstPending: true, loading: false, complete: false };
    this.load();
  }

  /** Asks for the next page, unless one is outstanding, the list is complete or nothing was asked yet. */
  more(): void {
    if (!this.query || this.state.loading || this.state.complete || this.state.firstPending) return;
    this.load();
  }

  /** Drops whatever is outstanding; nothing is reported after this. */
  dispose(): void {
    this.generation += 1;
    this.query = undefined;
  }

  private load(): void {
    const generation = this.generation;
    const pageNo = this.nextPage;
    const query = this.query!.value;
    this.set({ loading: true });
    let answer: Promise<readonly T[]>;
    try {
      answer = this.opts.fetch(query, pageNo);
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (rows) => {
        if (generation !== this.generation) return;
        this.nextPage = pageNo + 1;
        this.set({ items: this.merge(rows), firstPending: false, loading: false, complete: rows.length < this.opts.pageSize });
      },
      () => {
        if (generation !== this.generation) return;
        // A failed first page stays pending; a failed later page is asked again at the next `more`.
        this.set({ loading: false });
      },
    );
  }

  private merge(rows: readonly T[]): T[] {
    const fresh = new Set(rows.map(this.opts.key));
    const merged = [...this.state.items.filter((r) => !fresh.has(this.opts.key(r))), ...rows];
    return this.opts.order ? merged.sort(this.opts.order) : merged;
  }

  private set(change: Partial<PagedListState<T>>): void {
    this.state = { ...this.state, ...change };
    this.opts.onChange(this.state);
  }
}
