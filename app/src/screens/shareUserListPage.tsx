import { useEffect, useReducer, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { DijalogVeliki } from "../controls/dialogVeliki";
import { useMounted } from "../controls/login";
import { NormalAvatar } from "../controls/normalAvatar";
import { ShareListing } from "../controls/shareListing";
import { openStopSharing } from "../controls/stopSharingDialog";
import { dateTimeToString } from "../general/global";
import { InfoOutlineIcon, StopCircleIcon } from "../controls/icons";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { TemeBoja } from "../general/theme";
import type { Collection } from "../modeli/collection";
import { SharedCollection } from "../modeli/sharedCollection";
import { SharedSingleCollection } from "../modeli/sharedSingleCollection";
import { UserLogin } from "../modeli/userLogin";
import { appNavigator } from "../platform/navigator";
import { shareUserListObserver } from "../routeObserver";
import "./shareUserListPage.css";
import { TabBar, type TabEntry } from "../controls/tabBar";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { to } from "../routes";
import { tileAddress } from "../general/photos/photoSources";

type Tab = "lists" | "models";

const TABS: readonly TabEntry<Tab>[] = [
  { tab: "lists", label: "Lists" },
  { tab: "models", label: "Models" },
];

/**
 * Rows exist only in the loaded state, so the type checker forces a check of the state before they
 * are read.
 */
type Loaded<T> = { state: "loading" } | { state: "failed"; error: string } | { state: "loaded"; rows: readonly T[] };

/** The name of a shared list's type; another user's collection is not "my" one. */
export function title(type: number, sharedWithMe = false): string {
  if (type === 1) return sharedWithMe ? "Collection" : "My Collection";
  if (type === 2) return "Wish List";
  if (type === 3) return "For Sale";
  return "-";
}

/** The list kind of a shared list's type; none for a type this app does not know. */
function listKind(type: number): TypeOfScreen | undefined {
  if (type === 1) return TypeOfScreen.collection;
  if (type === 2) return TypeOfScreen.wishList;
  if (type === 3) return TypeOfScreen.sale;
  return undefined;
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text instead of
 * being asked for a message.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One shared list: its name, since when, and the stop symbol just right of the texts. */
export function ShareCollection({
  share,
  sharedWithMe,
  onTap,
  onStop,
}: {
  share: SharedCollection;
  sharedWithMe: boolean;
  onTap: () => void;
  onStop: () => void;
}) {
  // Used for the visible title and for the stop button's accessible name, so that the stop buttons
  // of several rows can be told apart.
  const label = title(share.type, sharedWithMe);
  return (
    <div className="share-collection" role="listitem">
      <button type="button" className="share-collection-main" onClick={onTap}>
        <span className="share-collection-title">{label}</span>
        <span className="share-collection-subtitle">{"From" + " " + dateTimeToString(share.date ?? new Date())}</span>
      </button>
      <button type="button" className="icon-button share-collection-stop" aria-label={"Stop sharing " + label} title="Stop sharing" onClick={onStop}>
        <StopCircleIcon color={TemeBoja.osnovna.primary} />
      </button>
    </div>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <div className="share-user-centre" role="progressbar" aria-label={label}>
      <span className="spinner" />
    </div>
  );
}

/** What is shared between me and one other user, in the tabs "Lists" and "Models". */
export function ShareUserListPage({ user, sharedWithMe }: { user: unknown; sharedWithMe: boolean }) {
  // The prop may be a UserLogin or plain data, and whatever is not an instance is rebuilt with
  // fromJson. This runs at each render and could give a new object each time, so the fetch effect
  // depends on other.id and not on other; otherwise its own state changes could set it off again
  // without end.
  const other = user instanceof UserLogin ? user : UserLogin.fromJson(user);
  const alive = useMounted();
  const [tab, setTab] = useState<Tab>("lists");
  const [drawing, redraw] = useReducer((n: number) => n + 1, 0);
  const [lists, setLists] = useState<Loaded<SharedCollection>>({ state: "loading" });
  const [models, setModels] = useState<Loaded<SharedSingleCollection>>({ state: "loading" });
  const latest = useRef(0);

  // Both tabs are fetched anew at each drawing; answers to an earlier one are dropped.
  useEffect(() => {
    // One number covers both requests because they start together. As soon as a later run raises
    // it, current() turns false for the callbacks of the earlier run, for rows and errors alike.
    const asked = ++latest.current;
    const current = () => alive() && asked === latest.current;
    const me = loggedUser.value.id;
    // Both tabs go back to loading before the requests start, so a row of the earlier fetch cannot
    // be opened or stopped while the new one is awaited.
    setLists({ state: "loading" });
    setModels({ state: "loading" });
    (sharedWithMe ? SharedCollection.popisToMe(me, other.id) : SharedCollection.popisByMe(me, other.id)).then(
      (rows) => current() && setLists({ state: "loaded", rows }),
      (err: unknown) => current() && setLists({ state: "failed", error: errorText(err) }),
    );
    (sharedWithMe ? SharedSingleCollection.popisToMe(me, other.id) : SharedSingleCollection.popisByMe(me, other.id)).then(
      (rows) => current() && setModels({ state: "loaded", rows }),
      (err: unknown) => current() && setModels({ state: "failed", error: errorText(err) }),
    );
  }, [sharedWithMe, other.id, drawing, tab, alive]);

  shareUserListObserver.useSubscription({ didPopNext: redraw });

  const back = () => {
    snack.clear();
    appNavigator.pop();
  };

  const openList = (share: SharedCollection) => {
    // A type without a kind makes the tap do nothing: a share of type 7 still gets a row, named by
    // a dash, and has its stop button, but it opens no list.
    const kind = listKind(share.type);
    // The owner: the other user for what is shared with me, else me; the list names another owner in its title.
    if (kind !== undefined) void appNavigator.push(...to.sharedList(kind, sharedWithMe ? other : loggedUser.value));
  };

  const stopList = (share: SharedCollection) => {
    const me = loggedUser.value.id;
    openStopSharing({
      text: "This list will no longer be shared with the user.",
      // The recipient and the owner come from the row itself, so the same call serves both
      // directions. otherId below is whichever of the two is not me: with me as "a", a share from
      // "b" to "a" and one from "a" to "b" both give "b".
      remove: () => SharedCollection.deleteItem(share.sharedWithId, share.userId, share.type),
      otherId: share.sharedWithId === me ? share.userId : share.sharedWithId,
      redraw,
      alive,
    });
  };

  const openModel = (model: Collection) => void appNavigator.push(...to.model("item/collection/user", model));

  const stopModel = (share: SharedSingleCollection) => {
    const me = loggedUser.value.id;
    // The model's own userId comes first, and when it is empty the owner's id kept on the share
    // takes its place. The result decides otherId below: the owner when that is someone else, or
    // this page's user when the model is mine.
    const owner = share.collection.userId !== "" ? share.collection.userId : share.collectionUserId;
    openStopSharing({
      text: "This model will no longer be shared with the user.",
      // The ids go in the same order for both directions, me and then the other user, so
      // sharedWithMe has to go along to tell which way the share runs. stopList needs no such
      // flag, as it passes the recipient and the owner by their roles.
      remove: () => SharedSingleCollection.deleteItem(me, other.id, share.collectionId, sharedWithMe),
      otherId: owner !== me ? owner : other.id,
      redraw,
      alive,
    });
  };

  let panel;
  if (tab === "lists") {
    if (lists.state === "loading") panel = <Spinner label="Loading the lists" />;
    else if (lists.state === "failed") panel = <div className="share-user-centre t-body-large">{"Error: " + lists.error}</div>;
    else
      panel = (
        <div role="list" aria-label="Shared lists">
          {lists.rows.map((s) => (
            <ShareCollection
              key={`${s.userId} ${s.sharedWithId} ${s.type}`}
              share={s}
              sharedWithMe={sharedWithMe}
              onTap={() => openList(s)}
              onStop={() => stopList(s)}
            />
          ))}
        </div>
      );
  } else if (models.state !== "loaded") {
    panel = <Spinner label="Loading the models" />;
  } else {
    panel = (
      <div role="list" aria-label="Shared models">
        {models.rows.map((s) => {
          // The gallery's first picture makes the tile; for an empty gallery tileAddress receives
          // undefined.
          const m = s.collection;
          return (
            <ShareListing
              key={s.collectionId}
              leading={<NormalAvatar address={tileAddress(m.gallery[0])} />}
              leadingWidth={75}
              title={m.manufacturer.title}
              whiteTitle
              subtitle={m.vehicleBrand.title + " " + m.vehicleName}
              trailingShift={-18}
              stopLabel={"Stop sharing " + m.vehicleName}
              onStop={() => stopModel(s)}
              onTap={() => openModel(m)}
            />
          );
        })}
      </div>
    );
  }

  const info = (
    <button
      type="button"
      className="icon-button"
      aria-label="Profile information"
      title="Profile information"
      onClick={() => void DijalogVeliki.show(other.name, other.description)}
    >
      <InfoOutlineIcon color={TemeBoja.osnovna.primary} />
    </button>
  );

  return (
    <BackgroundDefault title={other.name} onBack={back} actions={info} bodyClassName="share-user-body">
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} look="share-user" />
      <div className="share-user-panel" role="tabpanel" aria-label={tab === "lists" ? "Lists" : "Models"}>
        {panel}
      </div>
    </BackgroundDefault>
  );
}
