/*
 * Draws the start page: a card of the newest models, buttons to the other screens and the menu.
 * Who is signed in comes from the shared loggedUser; the models are local state, read on mount and
 * again when the route observer reports a return to this page. With an empty user id, an error
 * view with a way to sign-in replaces all of it. Answers that arrive after the page has gone are
 * dropped.
 */
import { useCallback, useEffect, useReducer, useState } from "react";
import { Btn } from "../controls/btn";
import { CircularAvatar } from "../controls/circularAvatar";
import { HomepageBtn } from "../controls/homepageBtn";
import { ImageItem } from "../controls/imageItem";
import { PrikazIkone } from "../controls/prikazIkone";
import { useMounted } from "../controls/login";
import { Izbornik } from "../controls/izbornik";
import { AddIcon, BarChartIcon, FormatListNumberedIcon, Inventory2Icon, MoveToInboxIcon, PhotoCameraIcon, ShareIcon } from "../controls/icons";
import { countToken, loggedUser, openAddOnArrival, useObservable } from "../general/state";
import { dohvatiUsera } from "../general/userRefresh";
import { UrlPush } from "../general/url";
import { homepageObserver } from "../routeObserver";
import { appNavigator } from "../platform/navigator";
import { Collection } from "../modeli/collection";
import "./homePage.css";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { to } from "../routes";

/** The six newest models of the user's collection, as the home page shows them. */
export function recentlyAdded(userId: string): Promise<Collection[]> {
  // Descending id means newest first as long as ids grow with each new row. The limit of 6 matches
  // the cap on waiting cells in RecentlyAdded, so the two have to change together.
  return Collection.list({ isSale: false, orderBy: ",order_by: {id: desc},", userId, wishlist: false, limit: 6 });
}

/**
 * The fixed path fits because recentlyAdded asks for neither wishlist nor sale models.
 */
const openDetail = (model: Collection) => void appNavigator.push(...to.model("item/collection", model));

/**
 * The button holds only a picture, so aria-label gives it its name. For a model without photos
 * gallery[0] is undefined, and that is what ImageItem receives.
 */
function RecentCell({ model }: { model: Collection }) {
  return (
    <button type="button" className="recent-cell" onClick={() => openDetail(model)} aria-label={model.vehicleName}>
      <ImageItem photo={model.gallery[0]} radius={6} />
    </button>
  );
}

/**
 * Null while the answer is outstanding, and after a failed read until the next drawing. Until
 * then the card keeps the room the models will take, as far as the collection's total tells, so
 * the buttons below do not jump when they arrive.
 */
function RecentlyAdded({ models, expected }: { models: readonly Collection[] | null; expected: number }) {
  // An expected total of 4 draws four waiting cells and 25 draws six; 0 draws nothing, as no
  // models are due.
  if (models === null) {
    if (expected <= 0) return null;
    return (
      <section className="recent-card recent-loading" role="progressbar" aria-label="Loading recently added">
        <div className="t-title-medium recent-heading" aria-hidden="true">
          Recently added
        </div>
        <div className="recent-grid">
          {Array.from({ length: Math.min(6, expected) }, (_, i) => (
            <span key={i} className="recent-cell recent-cell--waiting" />
          ))}
        </div>
      </section>
    );
  }
  // An empty answer removes the card, even if the total had kept room for it.
  if (models.length === 0) return null;
  return (
    <section className="recent-card" aria-label="Recently added">
      <h2 className="t-title-medium recent-heading">Recently added</h2>
      <div className="recent-grid">
        {models.map((m) => (
          <RecentCell key={m.id} model={m} />
        ))}
      </div>
    </section>
  );
}

/** The first screen of a signed-in user. */
export function HomePage() {
  const user = useObservable(loggedUser);
  const unread = useObservable(countToken);
  const alive = useMounted();
  // Raising the counter draws the page again after the user refresh, whether or not loggedUser
  // told its observers of a change.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [recent, setRecent] = useState<readonly Collection[] | null>(null);

  const loadRecent = useCallback(() => {
    // The id is kept from the moment of asking. If someone else has signed in by the time the
    // answer comes, the comparison below fails and the first user's models are not shown.
    const id = loggedUser.value.id;
    if (id === "") return;
    recentlyAdded(id).then(
      (models) => alive() && loggedUser.value.id === id && setRecent(models),
      () => alive() && setRecent(null),
    );
  }, [alive]);

  // Both reads start together and neither waits for the other; loadRecent uses the id that is
  // signed in at the call.
  const refresh = useCallback(() => {
    void dohvatiUsera().then(() => alive() && repaint());
    loadRecent();
  }, [alive, loadRecent]);

  // The callbacks are memoized so that this runs on mount and not after every drawing; a new
  // identity of alive would run it again.
  useEffect(refresh, [refresh]);
  homepageObserver.useSubscription({ didPopNext: refresh });

  // React needs the same hooks in the same order on every render, so this early return has to stay
  // below all of them.
  if (user.id === "") {
    return (
      <div
        className="home-page home-page--signed-out"
        style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24, padding: 24 }}
      >
        <div style={{ fontSize: "2rem", fontWeight: 400, textAlign: "center" }}>An error has occurred!</div>
        <Btn label="Go back" onPressed={() => appNavigator.go(...to.loginEmail())} />
      </div>
    );
  }

  const addNew = () => {
    // Set before the push, so that the flag is already up when the list screen is drawn.
    openAddOnArrival.value = true;
    void appNavigator.push(...to.ownList(TypeOfScreen.collection));
  };

  // The count beside "Shared with me" follows countToken, while the other buttons pass 0. The last
  // button imports its dialog on tap, so this page does not ask for that module up front.
  return (
    <div className="home-page">
      <header className="top-bar home-top-bar">
        <h1 className="t-headline-large home-title">My garavel space</h1>
        {PrikazIkone.link(<CircularAvatar address={user.avatar} />, () => void UrlPush.myProfile(), "My Profile")}
      </header>
      <main className="home-content">
        <RecentlyAdded models={recent} expected={user.kolekcijeAggregate} />
        <Btn label="Add new" icon={<AddIcon />} width="100%" height={48} onPressed={addNew} />
        <nav className="home-buttons" aria-label="Home menu">
          <HomepageBtn title="Shared lists" icon={<ShareIcon />} count={0} action={() => void appNavigator.push(...to.shareList(false))} />
          <HomepageBtn title="Shared with me" icon={<MoveToInboxIcon />} count={unread} action={() => void appNavigator.push(...to.shareList(true))} />
          <HomepageBtn title="Top list" icon={<FormatListNumberedIcon />} count={0} action={() => void UrlPush.topList()} />
          <HomepageBtn title="Sales history" icon={<Inventory2Icon />} count={0} action={() => void UrlPush.salesHistory()} />
          <HomepageBtn title="Statistics" icon={<BarChartIcon />} count={0} action={() => void appNavigator.push(...to.statistics())} />
          <HomepageBtn
            title="Do I have it?"
            icon={<PhotoCameraIcon />}
            count={0}
            action={() => void import("../controls/doIHaveItDialog").then((m) => m.openDoIHaveIt())}
          />
        </nav>
      </main>
      <div className="home-menu">
        <Izbornik />
      </div>
    </div>
  );
}
