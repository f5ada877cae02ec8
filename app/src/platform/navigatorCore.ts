import type { ReactNode } from "react";

export type EntryKind = "page" | "dialog" | "sheet" | "busy";

export interface Entry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Route location ("/path?query"); null for entries shown outside the route table. */
  readonly location: string | null;
  readonly extra: unknown;
  readonly render?: (close: (result?: unknown) => void) => ReactNode;
  /** Whether the back gesture and a tap on the scrim may close it. */
  readonly dismissible: boolean;
  readonly settle: (result: unknown) => void;
}

/** What the route table tells the navigator. */
export interface RouteRules {
  /** The location a navigation to `location` really opens: itself, or where the guard sends it. */
  resolve(location: string, extra: unknown): string;
  /** Where the app opens when the address names no particular screen. */
  initial(): string;
}

/** The slice of browser history the navigator needs; tests pass a fake. */
export interface HistoryPort {
  currentUrl(): string;
  state(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

interface HistoryMark {
  garavel: string;
  depth: number;
  key: number;
}

export const HOME = "/";

export function normalizeLocation(location: string): string {
  // One leading slash only: history reads "//host/..." (or "/\\host") as another origin and refuses it.
  const trimmed = location.trim().replace(/^[/\\]+/, "");
  return trimmed === "" ? HOME : "/" + trimmed;
}

/** "/item/sale?id=3" -> "item/sale"; "/" -> "". */
export function routePath(location: string): string {
  return normalizeLocation(location)
    .split(/[?#]/)[0]
    .replace(/^\/+|\/+$/g, "");
}

export function queryOf(location: string): URLSearchParams {
  const i = location.indexOf("?");
  return new URLSearchParams(i < 0 ? "" : location.slice(i + 1).split("#")[0]);
}

/** "/" and "/?anything": the home page. */
export function isHome(location: string): boolean {
  return routePath(location) === "";
}

function isMark(value: unknown): value is HistoryMark {
  const v = value as HistoryMark | null;
  return !!v && typeof v.garavel === "string" && typeof v.depth === "number" && typeof v.key === "number";
}

/**
 * A stack of pages and overlays mirrored in browser history: every entry owns one history entry,
 * so the phone's back gesture pops the top one. Stack changes are immediate; history follows as
 * soon as any traversal it started has finished, because history.go() is asynchronous.
 */
export class NavigatorCore {
  private stack: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private popNextListeners = new Map<number, Set<() => void>>();
  private rules: RouteRules | null = null;
  private history: HistoryPort | null = null;
  private stopListening: (() => void) | null = null;
  private readonly session = Math.random().toString(36).slice(2);
  // Keys of the entries this session has written to history, index = depth.
  private historyKeys: number[] = [];
  private traversal: { to: number } | null = null;

  start(rules: RouteRules, history: HistoryPort): void {
    this.stop();
    this.rules = rules;
    this.history = history;
    this.stopListening = history.onPop((state) => this.onHistoryPop(state));
    const address = normalizeLocation(history.currentUrl());
    // Extra values never survive a reload, so the address alone decides; where that would be
    // the home page, the start rules pick (an unverified account goes to its verification step).
    let wanted = isHome(address) ? rules.initial() : address;
    if (isHome(rules.resolve(wanted, undefined))) wanted = rules.initial();
    this.stack = this.directStack(wanted, undefined);
    this.historyKeys = [];
    this.emit();
    this.syncHistory();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const e of this.stack) e.settle(undefined);
    this.stack = [];
    this.snapshot = [];
    this.historyKeys = [];
    this.traversal = null;
  }

  /** A new array after every change, so React sees the change. */
  entries(): readonly Entry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPopNext(key: number, listener: () => void): () => void {
    let set = this.popNextListeners.get(key);
    if (!set) this.popNextListeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.popNextListeners.get(key) === set) this.popNextListeners.delete(key);
    };
  }

  location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const loc = this.stack[i].location;
      if (loc !== null) return loc;
    }
    return HOME;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    const { to, extraFor } = this.resolve(location, extra);
    return this.add<T>({ kind: "page", location: to, extra: extraFor, dismissible: true });
  }

  /** Opens a fresh page at location: an open page of the same route goes first, with everything above it. */
  pushFresh<T>(location: string, extra?: unknown): Promise<T | undefined> {
    const path = routePath(location);
    const i = this.stack.findLastIndex((e) => e.location !== null && routePath(e.location) === path);
    if (i > 0) for (const gone of this.stack.splice(i).reverse()) gone.settle(undefined);
    return this.push<T>(location, extra);
  }

  show<T>(kind: EntryKind, render: (close: (result?: T) => void) => ReactNode, opts?: { dismissible?: boolean }): Promise<T | undefined> {
    return this.add<T>({
      kind,
      location: null,
      extra: undefined,
      render: render as (close: (result?: unknown) => void) => ReactNode,
      dismissible: opts?.dismissible ?? kind !== "busy",
    });
  }

  /** Like show, and hands back a removal of exactly this entry, wherever it stands by then. */
  open<T>(
    kind: EntryKind,
    render: (close: (result?: T) => void) => ReactNode,
    opts?: { dismissible?: boolean },
  ): { result: Promise<T | undefined>; remove: () => void } {
    const result = this.show<T>(kind, render, opts);
    const key = this.stack[this.stack.length - 1].key;
    return { result, remove: () => this.remove(key) };
  }

  /** Takes out the entry with this key alone: entries above it stay. Nothing when it has gone. */
  remove(key: number): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i <= 0) return;
    if (i === this.stack.length - 1) {
      this.removeTop(undefined);
    } else {
      const [gone] = this.stack.splice(i, 1);
      gone.settle(undefined);
    }
    this.changed();
  }

  replace(location: string, extra?: unknown): void {
    if (this.stack.length <= 1) {
      this.go(location, extra);
      return;
    }
    const { to, extraFor } = this.resolve(location, extra);
    const old = this.stack.pop()!;
    this.stack.push(this.makeEntry({ kind: "page", location: to, extra: extraFor, dismissible: true }, () => {}));
    old.settle(undefined);
    this.changed();
  }

  go(location: string, extra?: unknown): void {
    const { to, extraFor } = this.resolve(location, extra);
    const base = this.stack[0];
    const keepBase = base && base.location !== null && isHome(base.location) && this.homeAllowed();
    const next = keepBase ? this.withHomeUnder(base, to, extraFor) : this.directStack(to, extraFor);
    const removed = this.stack.filter((e) => !next.includes(e));
    this.stack = next;
    for (const e of removed) e.settle(undefined);
    if (keepBase && next.length === 1 && removed.length > 0) this.firePopNext(base);
    this.changed();
  }

  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.removeTop(result);
    this.changed();
    return true;
  }

  /** The entry with this key and everything above it go; used by an overlay's own close(). */
  close(key: number, result?: unknown): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i <= 0) return;
    while (this.stack.length > i + 1) this.removeTop(undefined);
    this.removeTop(result);
    this.changed();
  }

  /** Scrim taps and the back gesture: only a dismissible top entry goes. */
  dismissTop(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1 || !top.dismissible) return false;
    this.removeTop(undefined);
    this.changed();
    return true;
  }

  private add<T>(spec: Omit<Entry, "key" | "settle">): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this.makeEntry(spec, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  private makeEntry(spec: Omit<Entry, "key" | "settle">, resolve: (v: unknown) => void): Entry {
    let settled = false;
    const key = this.nextKey++;
    return {
      ...spec,
      key,
      settle: (result) => {
        if (settled) return;
        settled = true;
        this.popNextListeners.delete(key);
        resolve(result);
      },
    };
  }

  private removeTop(result: unknown): void {
    const top = this.stack.pop()!;
    top.settle(result);
    const uncovered = this.stack[this.stack.length - 1];
    if (uncovered) this.firePopNext(uncovered);
  }

  /** Tells the top page it is to show its data afresh, as when it is uncovered. */
  refreshTop(): void {
    const page = [...this.stack].reverse().find((e) => e.kind === "page");
    if (page) this.firePopNext(page);
  }

  private firePopNext(entry: Entry): void {
    for (const cb of [...(this.popNextListeners.get(entry.key) ?? [])]) {
      try {
        cb();
      } catch (e) {
        // One screen's failing reload must not stop the navigation.
        console.error(e);
      }
    }
  }

  private resolve(location: string, extra: unknown): { to: string; extraFor: unknown } {
    const wanted = normalizeLocation(location);
    const to = this.rules ? normalizeLocation(this.rules.resolve(wanted, extra)) : wanted;
    return { to, extraFor: to === wanted ? extra : undefined };
  }

  private homeAllowed(): boolean {
    return !this.rules || isHome(this.rules.resolve(HOME, undefined));
  }

  private directStack(location: string, extra: unknown): Entry[] {
    const { to, extraFor } = this.resolve(location, extra);
    const page = (loc: string, x: unknown) => this.makeEntry({ kind: "page", location: loc, extra: x, dismissible: true }, () => {});
    if (isHome(to) || !this.homeAllowed()) return [page(to, extraFor)];
    return [page(HOME, undefined), page(to, extraFor)];
  }

  private withHomeUnder(home: Entry, to: string, extra: unknown): Entry[] {
    if (isHome(to)) return [home];
    return [home, this.makeEntry({ kind: "page", location: to, extra, dismissible: true }, () => {})];
  }

  private changed(): void {
    this.emit();
    this.syncHistory();
  }

  private emit(): void {
    this.snapshot = [...this.stack];
    for (const l of [...this.listeners]) l();
  }

  private urlAt(depth: number): string {
    for (let i = depth; i >= 0; i--) {
      const loc = this.stack[i]?.location;
      if (loc) return loc;
    }
    return HOME;
  }

  private mark(depth: number): HistoryMark {
    return { garavel: this.session, depth, key: this.stack[depth].key };
  }

  /** Brings browser history in line with the stack, one traversal at a time. */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.traversal || this.stack.length === 0) return;
    const keys = this.historyKeys;
    if (keys.length === 0) {
      h.replace(this.mark(0), this.urlAt(0));
      keys.push(this.stack[0].key);
    }
    let common = 0;
    while (common < keys.length && common < this.stack.length && keys[common] === this.stack[common].key) common++;
    if (common < keys.length) {
      const target = common === this.stack.length ? common - 1 : common;
      const delta = target - (keys.length - 1);
      if (delta < 0) {
        this.traversal = { to: target };
        h.go(delta);
        return;
      }
      h.replace(this.mark(target), this.urlAt(target));
      keys[target] = this.stack[target].key;
      common = target + 1;
    }
    for (let d = common; d < this.stack.length; d++) {
      h.push(this.mark(d), this.urlAt(d));
      keys[d] = this.stack[d].key;
    }
  }

  private onHistoryPop(state: unknown): void {
    const mark = isMark(state) && state.garavel === this.session ? state : null;
    if (this.traversal) {
      const to = mark ? mark.depth : this.traversal.to;
      this.traversal = null;
      const known = this.historyKeys.length - 1;
      if (to > known) {
        // The user's forward steps overtook ours, which the browser may then drop: we stand on
        // an entry already popped, so step back again.
        this.traversal = { to: known };
        this.history!.go(known - to);
        return;
      }
      this.historyKeys.length = to + 1;
      this.syncHistory();
      return;
    }
    if (!mark) {
      // An entry of an earlier page load: take it over as our bottom entry.
      this.historyKeys = [];
      this.syncHistory();
      return;
    }
    const top = this.historyKeys.length - 1;
    if (mark.depth < top) {
      this.historyKeys.length = mark.depth + 1;
      let popped = false;
      while (this.stack.length > mark.depth + 1 && this.stack[this.stack.length - 1].dismissible) {
        this.removeTop(undefined);
        popped = true;
      }
      if (popped) this.emit();
      // A blocked pop (busy indicator) gets its history entries back here.
      this.syncHistory();
    } else if (mark.depth > top) {
      // Forward into entries that were popped: their extra values are gone, so step back again.
      this.traversal = { to: top };
      this.history!.go(top - mark.depth);
    } else {
      this.syncHistory();
    }
  }
}

/** The part of the Navigation API that walks the app page's own history entries. */
interface PageEntries {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

/**
 * Steps through the app page's own entries. A page embedded in a web view adds an entry of its
 * own for every link followed in it, and history.go() counts those as well, so it would land
 * inside the embedded page's history and never tell the navigator; the Navigation API counts
 * only the app page's entries. Browsers without it take history.go().
 */
function goThroughOwnEntries(delta: number): void {
  const entries = (window as { navigation?: PageEntries }).navigation;
  const at = entries?.currentEntry?.index ?? -1;
  const target = entries && at >= 0 ? entries.entries()[at + delta] : undefined;
  if (!entries || !target) {
    window.history.go(delta);
    return;
  }
  const steps = entries.traverseTo(target.key);
  // A traversal overtaken by another one rejects; the navigator hears of the one that wins.
  steps.committed.catch(() => undefined);
  steps.finished.catch(() => undefined);
}

/** The real browser history. */
export function browserHistory(): HistoryPort {
  return {
    currentUrl: () => window.location.pathname + window.location.search,
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, "", url),
    replace: (state, url) => window.history.replaceState(state, "", url),
    go: goThroughOwnEntries,
    onPop: (listener) => {
      const handler = (e: PopStateEvent) => listener(e.state);
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
  };
}
