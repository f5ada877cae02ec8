import { memo, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { openAddDialog } from "../controls/dialogAddAsNew";
import { FilterList } from "../controls/filterList";
import { holdPhotos } from "../controls/imageItem";
import { Heading } from "../controls/heading";
import { Izbornik } from "../controls/izbornik";
import { useMounted } from "../controls/login";
import { MyCollectionItemGrid } from "../controls/myCollectionItemGrid";
import { MyCollectionItemList } from "../controls/myCollectionItemList";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { openShareCollectionDialog } from "../controls/shareCollectionDialog";
import { usePullToRefresh, PULL_THRESHOLD } from "../controls/pullToRefresh";
import { ThemeIcon } from "../controls/themeIcon";
import { getItem, popupMenuButton } from "../general/globalUi";
import { AddIcon, FilterListIcon } from "../controls/icons";
import { ListItemLoader, defaultLoaderDeps } from "../general/lists/listItemLoader";
import { Popup } from "../general/popupItems";
import { snack } from "../general/snack";
import { isOffline } from "../general/offline";
import { loggedUser, openAddOnArrival, useObservable } from "../general/state";
import { Collection, type CollectionListArgs } from "../modeli/collection";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { appNavigator } from "../platform/navigator";
import { listItemObserver } from "../routeObserver";
import "../controls/listItem.css";
import { to, type DetailPath } from "../routes";

export interface ListItemProps {
  userId: string;
  kind: TypeOfScreen;
  /** Route of the detail screen for a tapped model, without the leading slash. */
  detailRoute: DetailPath;
  ownerName?: string;
}

/** The list's title; another user's list names its owner. */
export function listTitle(kind: TypeOfScreen, ownerName?: string): string {
  const mine = ownerName === undefined || ownerName === "";
  if (kind === TypeOfScreen.wishList) return mine ? "My Wish List" : "Wish List of " + ownerName;
  if (kind === TypeOfScreen.sale) return mine ? "For Sale List" : "For Sale List of " + ownerName;
  return mine ? "My Collection" : "Collection of" + " " + ownerName;
}

/** Whether the scroller shows its last pixel; a list too short to scroll has no end to reach. */
function atEnd(el: HTMLElement): boolean {
  if (el.scrollHeight <= el.clientHeight) return false;
  // Fractional scroll positions on high-density screens stop just short of the maximum.
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/**
 * Models per run of rows. A page is ten runs, so of a new page below the screen only the run or
 * two next to it are drawn; an even number, so the grid's two columns carry on across runs.
 */
const RUN = 4;

/**
 * The list cut into runs of `RUN` models. A run whose models are the very ones of the last cut
 * keeps its array, so React skips it and the runs scrolled away stay skipped by the browser too.
 */
function useRuns(models: readonly Collection[]): (readonly Collection[])[] {
  const last = useRef<(readonly Collection[])[]>([]);
  const runs: (readonly Collection[])[] = [];
  for (let from = 0; from < models.length; from += RUN) {
    const before = last.current[runs.length];
    const to = Math.min(models.length, from + RUN);
    const same = before !== undefined && before.length === to - from && before.every((m, i) => m === models[from + i]);
    runs.push(same ? before : models.slice(from, to));
  }
  last.current = runs;
  return runs;
}

interface RunProps {
  models: readonly Collection[];
  grid: boolean;
  onTap: (model: Collection) => void;
  /** In view as it is drawn first: the browser need not find out whether to skip it. */
  fresh?: boolean;
}

/** One run of rows or cells; off the screen the browser neither lays it out nor paints it. */
const ModelRun = memo(function ModelRun({ models, grid, onTap, fresh }: RunProps) {
  return (
    <div
      className={(grid ? "list-item-run list-item-run--grid" : "list-item-run") + (fresh ? " list-item-fresh" : "")}
      style={{ containIntrinsicSize: `auto ${runHeight(models.length, grid)}px` }}
    >
      {grid
        ? models.map((m) => <MyCollectionItemGrid key={m.id} model={m} onTap={onTap} />)
        : models.map((m) => <MyCollectionItemList key={m.id} model={m} onTap={onTap} />)}
    </div>
  );
});

/**
 * Runs per group, a page's worth. The list holds groups, and a group off the screen is skipped
 * whole: a page arriving then lays out and paints next to a few dozen boxes, not hundreds of runs.
 */
const GROUP = 10;

/**
 * Runs of a new group drawn in the frame that shows it; the others follow right after that
 * frame. A page arrives where the list ends, so of it only what fills the list's bottom padding
 * comes into view at once, less than one run; the browser would build, lay out and paint
 * everything within a screen and a half.
 */
const FIRST_RUNS = 1;

/** Calls `work` once the next frame has been drawn; answers a cancel. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  // A task posted from a frame callback runs once that frame's style, layout and paint are done.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

interface GroupProps {
  runs: readonly (readonly Collection[])[];
  grid: boolean;
  onTap: (model: Collection) => void;
}

const RunGroup = memo(
  function RunGroup({ runs, grid, onTap }: GroupProps) {
    const [whole, setWhole] = useState(runs.length <= FIRST_RUNS);
    useEffect(() => (whole ? undefined : afterNextFrame(() => setWhole(true))), [whole]);
    // Runs hold an even number of models, so runs stacked are as tall as one run of them all.
    const heightOf = (some: readonly (readonly Collection[])[]) =>
      runHeight(
        some.reduce((n, run) => n + run.length, 0),
        grid,
      );
    const drawn = whole ? runs : runs.slice(0, FIRST_RUNS);
    return (
      <div className={whole ? "list-item-group" : "list-item-group list-item-fresh"} style={{ containIntrinsicSize: `auto ${heightOf(runs)}px` }}>
        {drawn.map((run, k) => (
          <ModelRun key={k} models={run} grid={grid} onTap={onTap} fresh={!whole} />
        ))}
        {/* The rest's place, so the list keeps its length meanwhile. */}
        {!whole && <div style={{ height: heightOf(runs.slice(FIRST_RUNS)) }} aria-hidden="true" />}
      </div>
    );
  },
  // A group is drawn again only when one of its runs changed; useRuns keeps unchanged runs.
  (a, b) => a.grid === b.grid && a.onTap === b.onTap && a.runs.length === b.runs.length && a.runs.every((run, i) => run === b.runs[i]),
);

/**
 * A run's height before it was first drawn, from a row without a price (116 px, 12 apart) or a
 * cell of a phone held upright (168 px, 14 apart); once drawn the browser keeps the real one.
 */
function runHeight(count: number, grid: boolean): number {
  const lines = grid ? Math.ceil(count / 2) : count;
  return grid ? lines * 168 + (lines - 1) * 14 : lines * 116 + (lines - 1) * 12;
}

interface ListModelsProps {
  loader: ListItemLoader;
  grid: boolean;
  onTap: (model: Collection) => void;
}

/**
 * The rows or cells with the bottom indicator. It follows the loader by itself, so a page
 * arriving draws the list again and not the screen's header and menu around it.
 */
function ListModels({ loader, grid, onTap }: ListModelsProps) {
  const models = useSyncExternalStore(loader.subscribe, () => loader.view().models);
  const runs = useRuns(models);
  const groups: (readonly Collection[])[][] = [];
  for (let from = 0; from < runs.length; from += GROUP) groups.push(runs.slice(from, from + GROUP));
  return (
    <div className={grid ? "list-item-grid" : "list-item-rows"}>
      {groups.map((group, g) => (
        <RunGroup key={g} runs={group} grid={grid} onTap={onTap} />
      ))}
      <LoadingMore loader={loader} />
      <LoadFailed loader={loader} />
    </div>
  );
}

/** In place of the rows when the first page could not be read: why the list is empty. */
function LoadFailed({ loader }: { loader: ListItemLoader }) {
  const failed = useSyncExternalStore(loader.subscribe, () => loader.view().failed && loader.view().models.length === 0);
  const offline = useObservable(isOffline);
  if (!failed) return null;
  const searching = loader.searchText !== "";
  const text = offline
    ? searching
      ? "You are offline. This search needs a connection: try again once you are back online."
      : "You are offline, and this list was not loaded before."
    : "The list could not be loaded. Pull down to try again.";
  return (
    <p className="list-item-failed" role="status">
      {text}
    </p>
  );
}

/** The bottom indicator while a later page loads. */
function LoadingMore({ loader }: { loader: ListItemLoader }) {
  const loading = useSyncExternalStore(loader.subscribe, () => loader.view().loading);
  if (!loading) return null;
  return (
    <div className="list-item-progress" role="progressbar" aria-label="Loading more">
      <span className="spinner" />
    </div>
  );
}

/**
 * A page of the list. While a later page is on its way, photos coming into view wait, so that
 * their answers do not hold up the page's; they are asked for once its rows have been drawn.
 */
async function listPage(args: CollectionListArgs): Promise<Collection[]> {
  if (args.pageNo === 0) return Collection.list(args);
  const release = holdPhotos();
  try {
    return await Collection.list(args);
  } finally {
    afterNextFrame(release);
  }
}

/** The models of one list of one user, page by page, with search, filter and two views. */
export function ListItem({ userId, kind, detailRoute, ownerName }: ListItemProps) {
  const alive = useMounted();
  const [loader] = useState(() => new ListItemLoader({ userId, kind }, defaultLoaderDeps(listPage)));
  const [isGrid, setGrid] = useState(false);
  const [lastMenu, setLastMenu] = useState(0);
  const [search, setSearch] = useState("");
  const [refreshing, setRefreshing] = useState(false);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const own = userId === loggedUser.value.id;

  const openAdd = () => openAddDialog(kind, () => void loader.refreshItems());

  useEffect(() => () => loader.dispose(), [loader]);

  useEffect(() => {
    void loader.reload();
    if (!openAddOnArrival.value) return;
    openAddOnArrival.value = false;
    setTimeout(() => alive() && openAdd(), 6);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader]);

  // Coming back from a model or a dialog: the models shown are read again in place, so the
  // list keeps its pages and its scroll position and still shows what changed meanwhile.
  listItemObserver.useSubscription({
    didPopNext: () => {
      void loader.refreshItems();
      repaint();
    },
  });

  const pulled = usePullToRefresh(scroller, () => {
    setRefreshing(true);
    setTimeout(() => {
      if (!alive()) return;
      void loader.reload();
      setRefreshing(false);
    }, 1);
  });

  // Only a move down reaches the end, and it asks once per arrival there. The browser also
  // scrolls a list that rests at its end by itself: up when the list gets shorter under it (the
  // bottom indicator going away after an empty last page), and a few pixels down when rows drawn
  // for the first time keep the screen in place; neither may ask for the same page again.
  const lastTop = useRef(0);
  const askedAtEndWith = useRef<number | null>(null);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (!atEnd(el)) {
      askedAtEndWith.current = null;
      return;
    }
    // Models shown when the end last asked: a page that arrived since makes a new end.
    const shown = loader.view().models.length;
    if (!down || askedAtEndWith.current === shown) return;
    askedAtEndWith.current = shown;
    void loader.loadNext();
  };

  const back = () => {
    snack.clear();
    repaint();
    appNavigator.pop();
  };

  const onMenu = (value: number) => {
    // The menu was laid over the screen like a dialog: its closing reloads as coming back does.
    void loader.refreshItems();
    setLastMenu(value);
    if (value === 1) openShareCollectionDialog({ kind, refresh: () => alive() && repaint() });
    if (value === 2) {
      setGrid((g) => !g);
      snack.clear();
      void snack.showSuccess("Success!\nView changed.").then(() => alive() && repaint());
    }
  };

  // Stable, so the rows already shown are not drawn again when a page arrives.
  const openModel = useCallback((model: Collection) => void appNavigator.push(...to.model(detailRoute, model)), [detailRoute]);

  const changeSearch = (text: string) => {
    setSearch(text);
    void loader.setSearch(text);
  };

  const openFilter = () => {
    const f = loader.currentFilter;
    void appNavigator.show(
      "dialog",
      (close) => (
        <FilterList
          manufacturer={f.manufacturer}
          vehicleBrand={f.vehicleBrand}
          modelYear={f.modelYear}
          scaleId={f.scaleId}
          statusId={f.statusId}
          sortId={f.sortId}
          forSale={kind === TypeOfScreen.sale}
          onApply={(filter) => void loader.updateFilterValues(filter)}
          close={close}
        />
      ),
      { dismissible: false },
    );
  };

  return (
    <div className="list-item-screen" data-kind={kind} data-view={isGrid ? "grid" : "list"}>
      <header className="list-item-header">
        <div className="top-bar background-default-bar">
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={back}>
            {ThemeIcon.back()}
          </button>
          <div className="background-default-title">{Heading.pageTitle(listTitle(kind, ownerName))}</div>
          <div className="background-default-actions">
            {own && popupMenuButton(lastMenu, onMenu, () => [getItem(Popup.share()), getItem(Popup.gridView(isGrid))])}
          </div>
        </div>
        <div className="list-item-search">
          <div style={{ flex: 1, minWidth: 0 }}>
            <PoljeZaUnos
              value={search}
              onChange={changeSearch}
              onSubmit={() => loader.searchNow()}
              hint="Search by vehicle brand or vehicle name"
              outlined
              name="search"
            />
          </div>
          <button type="button" className="icon-button" aria-label="Filter" title="Filter" onClick={openFilter}>
            <FilterListIcon size={28} color="#FFFFFF" />
          </button>
        </div>
      </header>
      <div ref={scroller} className="list-item-scroller" onScroll={onScroll}>
        {(pulled > 0 || refreshing) && (
          <div className="list-item-pull" style={{ height: refreshing ? PULL_THRESHOLD : pulled }} aria-hidden="true">
            <span className="spinner" style={{ opacity: refreshing ? 1 : Math.min(1, pulled / PULL_THRESHOLD) }} />
          </div>
        )}
        <ListModels loader={loader} grid={isGrid} onTap={openModel} />
      </div>
      <footer className="list-item-footer">
        <Izbornik />
      </footer>
      {own && (
        <button type="button" className="list-item-add" aria-label="Add new" title="Add new" onClick={openAdd}>
          <AddIcon size={28} color="#1F2022" />
        </button>
      )}
    </div>
  );
}
