/*
 * Shows collectors in descending order of kolekcijeAggregate and loads further pages as the list
 * is scrolled. The search field and the filter dialog write to component state, which is bundled
 * into one args object; a changed args object resets the shared pager and scrolls the list to the
 * top. The pager publishes its state through setRanking, and the body is drawn from that state
 * alone. Scrolling and each published state run the same near-end check, which asks the pager for
 * more.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { emptyAutocompleteItem, type AutocompleteItem } from "../controls/autocompleteBorder";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { CircularAvatar } from "../controls/circularAvatar";
import { FilterTopList, type FilterTopListItem } from "../controls/filterTopList";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ShareListing } from "../controls/shareListing";
import { FilterListIcon } from "../controls/icons";
import { PagedList, type PagedListState } from "../general/lists/pagedList";
import { topListObserver } from "../routeObserver";
import { appNavigator } from "../platform/navigator";
import { TOP_LIST_PAGE_SIZE, UserLogin, type TopListArgs } from "../modeli/userLogin";
import "./topListPage.css";
import { to } from "../routes";

export interface TopListPageProps {
  /** One page of the ranking; the backend's by default. */
  load?: (args: TopListArgs, pageNo: number) => Promise<readonly UserLogin[]>;
}

// The next page is asked for while this much of the list is still below the visible part.
const AHEAD = 400;

const openCollection = (user: UserLogin) => void appNavigator.push(...to.userCollection(user));

/** Collectors ranked by the number of models in their collections, with a name search and filters. */
export function TopListPage({ load = UserLogin.topListPage }: TopListPageProps) {
  const [search, setSearch] = useState("");
  const [manufacturer, setManufacturer] = useState<AutocompleteItem>(emptyAutocompleteItem);
  const [vehicleBrand, setVehicleBrand] = useState<AutocompleteItem>(emptyAutocompleteItem);
  const [subBrand, setSubBrand] = useState("");
  const [scaleId, setScaleId] = useState<number | null>(null);
  const [ranking, setRanking] = useState<PagedListState<UserLogin> | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  // The pager is built once, so it reads the load function through this ref; a direct capture
  // would keep the one from the first render.
  const loadRef = useRef(load);
  loadRef.current = load;
  const pager = useMemo(
    () =>
      new PagedList<TopListArgs, UserLogin>({
        fetch: (args, pageNo) => loadRef.current(args, pageNo),
        pageSize: TOP_LIST_PAGE_SIZE,
        key: (u) => u.id,
        // Larger counts come first: for a with 12 and b with 5 the result is 5 - 12 = -7, which
        // puts a ahead.
        order: (a, b) => b.kolekcijeAggregate - a.kolekcijeAggregate,
        onChange: setRanking,
      }),
    [],
  );
  useEffect(() => () => pager.dispose(), [pager]);

  // The object keeps its identity until a filter or the search text changes. A fresh object on
  // each render would also make a new reload, and the effect below would reset the pager every
  // time.
  const args = useMemo<TopListArgs>(
    () => ({ manufacturerId: manufacturer.id, manufacturerSubBrand: subBrand, scaleId, search, vehicleBrandId: vehicleBrand.id }),
    [manufacturer, subBrand, scaleId, search, vehicleBrand],
  );
  // Its identity follows args, so the effect below runs it once on mount and again after each
  // filter change.
  const reload = useCallback(() => {
    listRef.current?.scrollTo?.({ top: 0 });
    pager.reset(args);
  }, [pager, args]);
  useEffect(reload, [reload]);
  topListObserver.useSubscription({ didPopNext: reload });

  // More rows while the end is near, also when a page does not fill the screen.
  const nearEnd = useCallback(() => {
    const el = listRef.current;
    // With a scrollHeight of 1800 and a clientHeight of 600, a scrollTop of 900 gives 1500 >= 1400
    // and asks for more, while 700 gives 1300 and does not.
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - AHEAD) pager.more();
  }, [pager]);
  // Rows that fit the visible part raise no scroll event, so the check has to be repeated after
  // each published state.
  useEffect(nearEnd, [ranking, nearEnd]);

  // A choice missing from the applied item falls back to its empty value, so applying also clears
  // earlier filters.
  const _updateFilterValues = (item: FilterTopListItem) => {
    setScaleId(item.scaleId);
    setManufacturer(item.manufacturer ?? emptyAutocompleteItem);
    setVehicleBrand(item.vehicleBrand ?? emptyAutocompleteItem);
    setSubBrand(item.manufacturerSubBrand ?? "");
  };

  const openFilter = () =>
    void appNavigator.show(
      "dialog",
      (close) => (
        <FilterTopList
          scaleId={scaleId}
          manufacturer={manufacturer}
          vehicleBrand={vehicleBrand}
          manufacturerSubBrand={subBrand}
          onApply={_updateFilterValues}
          close={close}
        />
      ),
      { dismissible: false },
    );

  // Collectors with a count of zero stay in ranking.items but get no row: counts 2, 1 and 0 draw
  // two rows.
  const shown = ranking?.items.filter((u) => u.kolekcijeAggregate >= 1) ?? [];
  let body;
  if (ranking === null || ranking.firstPending) {
    body = (
      <div className="top-list-centre" role="progressbar" aria-label="Loading the top list">
        <span className="spinner" />
      </div>
    );
  } else if (ranking.items.length === 0) {
    body = <div className="top-list-centre t-body-large">No users found!</div>;
  } else {
    body = (
      <div role="list" aria-label="Top list">
        {shown.map((u) => (
          <ShareListing
            key={u.id}
            leading={<CircularAvatar address={u.avatar} />}
            leadingWidth={45}
            title={u.name}
            badge={String(u.kolekcijeAggregate)}
            onTap={() => openCollection(u)}
          />
        ))}
        {ranking.loading && (
          <div className="top-list-more" role="progressbar" aria-label="Loading more">
            <span className="spinner" />
          </div>
        )}
      </div>
    );
  }

  return (
    <div className="top-list-page">
      <BackgroundDefault title="Top list" bodyClassName="top-list-body">
        <div className="top-list-search">
          <button type="button" className="icon-button" aria-label="Filter" title="Filter" onClick={openFilter}>
            <FilterListIcon />
          </button>
          <div className="top-list-search-field">
            <PoljeZaUnos value={search} onChange={setSearch} hint="Search by name..." outlined name="search" />
          </div>
        </div>
        <div ref={listRef} className="top-list-rows" onScroll={nearEnd}>
          {body}
        </div>
      </BackgroundDefault>
    </div>
  );
}
