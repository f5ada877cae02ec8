import { Suspense, createContext, useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { keepTabInside, useOverlayFocus } from "./overlayFocus";
import { NavigatorCore, browserHistory, type Entry, type EntryKind, type HistoryPort, type RouteRules } from "./navigatorCore";

export type { EntryKind, Entry, RouteRules, HistoryPort } from "./navigatorCore";
export { normalizeLocation, routePath, queryOf, HOME } from "./navigatorCore";

const core = new NavigatorCore();

export const appNavigator = {
  /** Settles when that entry is popped, with the pop's result. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return core.push<T>(location, extra);
  },
  /** Opens a fresh page at location: an open page of the same route goes first, with everything above it. */
  pushFresh<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return core.pushFresh<T>(location, extra);
  },
  replace(location: string, extra?: unknown): void {
    core.replace(location, extra);
  },
  /** Clears the stack down to "/" and opens location. */
  go(location: string, extra?: unknown): void {
    core.go(location, extra);
  },
  /** Dialogs, sheets, the busy indicator and full-screen pages outside the route table. */
  show<T = unknown>(kind: EntryKind, render: (close: (result?: T) => void) => ReactNode, opts?: { dismissible?: boolean }): Promise<T | undefined> {
    return core.show<T>(kind, render, opts);
  },
  /** Like show; remove() takes out this entry alone, not whatever lies on top by then. */
  open<T = unknown>(
    kind: EntryKind,
    render: (close: (result?: T) => void) => ReactNode,
    opts?: { dismissible?: boolean },
  ): { result: Promise<T | undefined>; remove: () => void } {
    return core.open<T>(kind, render, opts);
  },
  /** False when nothing can be popped. */
  pop(result?: unknown): boolean {
    return core.pop(result);
  },
  canPop(): boolean {
    return core.canPop();
  },
  location(): string {
    return core.location();
  },
  /** The top page reloads its data, as when the page above it closes. */
  refreshTop(): void {
    core.refreshTop();
  },
};

/** Called once by the route view; tests may pass a fake history. */
export function startNavigator(rules: RouteRules, history: HistoryPort = browserHistory()): void {
  core.start(rules, history);
}

export function stopNavigator(): void {
  core.stop();
}

const EntryContext = createContext<Entry | null>(null);

/** Extra value of the entry that renders the caller. */
export function useExtra<T>(): T | undefined {
  return useContext(EntryContext)?.extra as T | undefined;
}

/** Location of the entry that renders the caller (null outside the route table). */
export function useEntryLocation(): string | null {
  return useContext(EntryContext)?.location ?? null;
}

/** The caller's screen is told when the entry above it was popped and it is visible again. */
export function useRouteObserver(cb: { didPopNext?: () => void }): void {
  const entry = useContext(EntryContext);
  const latest = useRef(cb);
  latest.current = cb;
  useEffect(() => {
    if (!entry) return;
    return core.onPopNext(entry.key, () => latest.current.didPopNext?.());
  }, [entry]);
}

/** Location of the top routed entry, redrawing the caller when it changes. */
export function useNavigatorLocation(): string {
  return useSyncExternalStore(
    (l) => core.subscribe(l),
    () => core.location(),
  );
}

function useEntries(): readonly Entry[] {
  return useSyncExternalStore(
    (l) => core.subscribe(l),
    () => core.entries(),
  );
}

// --shell-top leaves room above every page for a bar of the shell (the offline notice).
const layer: CSSProperties = { position: "fixed", inset: "var(--shell-top, 0px) 0 0 0", overflowY: "auto", overscrollBehavior: "contain" };
const scrim: CSSProperties = { position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.55)" };
const placement: Record<Exclude<EntryKind, "page">, CSSProperties> = {
  dialog: {
    position: "relative",
    minHeight: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
    boxSizing: "border-box",
    pointerEvents: "none",
  },
  busy: { position: "relative", minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" },
  sheet: { position: "relative", minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end", pointerEvents: "none" },
};

/**
 * A dialog, sheet or busy indicator over the page: named after its content, holding the focus
 * while it is on top, closed by Escape as by a tap on the scrim (a dialog that a tap does not
 * close has Escape press its control marked `data-dismiss`, such as a "Back" that asks first).
 */
function Overlay({ entry, top, children }: { entry: Entry; top: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const name = useOverlayFocus(frame);
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      const el = frame.current;
      if (!el || e.defaultPrevented) return;
      if (e.key === "Tab") keepTabInside(el, e);
      if (e.key !== "Escape") return;
      if (entry.dismissible) core.dismissTop();
      else el.querySelector<HTMLElement>("[data-dismiss]")?.click();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top, entry]);
  const busy = entry.kind === "busy";
  return (
    <>
      <div className="nav-scrim" style={scrim} onClick={() => top && core.dismissTop()} />
      <div
        ref={frame}
        className="nav-overlay"
        role={busy ? "progressbar" : "dialog"}
        aria-modal={busy ? undefined : true}
        aria-label={name ?? (busy ? "Working" : undefined)}
        tabIndex={-1}
        // Focused only to be read out on opening; a ring around the whole screen says nothing.
        style={{ ...placement[entry.kind as Exclude<EntryKind, "page">], outline: "none" }}
      >
        <div style={{ pointerEvents: "auto", maxWidth: "100%", ...(entry.kind === "sheet" ? { width: "100%" } : {}) }}>{children}</div>
      </div>
    </>
  );
}

/**
 * Draws the whole stack: pages below the top page stay mounted but hidden (visibility keeps their
 * scroll position), overlays above the top page sit over it with a scrim.
 */
export function StackView(props: { renderRoute: (entry: Entry) => ReactNode }) {
  const entries = useEntries();
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  return (
    <>
      {entries.map((entry, i) => {
        const hidden = i < topPage;
        const close = (result?: unknown) => core.close(entry.key, result);
        // Each entry waits for its own lazily loaded screen; the others stay drawn.
        const content = <Suspense fallback={null}>{entry.render ? entry.render(close) : props.renderRoute(entry)}</Suspense>;
        const style: CSSProperties = { ...layer, zIndex: 10 + i, visibility: hidden ? "hidden" : "visible" };
        return (
          <EntryContext.Provider key={entry.key} value={entry}>
            <div
              className={"nav-entry nav-" + entry.kind}
              data-location={entry.location ?? undefined}
              data-top={i === entries.length - 1 ? "" : undefined}
              style={style}
              inert={hidden || i < entries.length - 1 ? true : undefined}
              aria-hidden={hidden ? true : undefined}
            >
              {entry.kind === "page" ? (
                content
              ) : (
                <Overlay entry={entry} top={i === entries.length - 1}>
                  {content}
                </Overlay>
              )}
            </div>
          </EntryContext.Provider>
        );
      })}
    </>
  );
}
