/*
 * Lists the people on the other end of sharing, in the direction picked by sharedWithMe, and
 * resets the unread count. The list is asked for again when the search text changes or when redraw
 * raises the drawing number, which happens after a cleared count, on didPopNext and through the
 * stop dialog. Opening the screen for shares with me resets the count through
 * UserLogin.urediNotifikacije first, then here and in the store; the back button resets the local
 * count in either direction.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { askForWebPushOnce } from "../general/notifications/webPush";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { CircularAvatar } from "../controls/circularAvatar";
import { useMounted } from "../controls/login";
import { PoljeZaUnos } from "../controls/poljeZaUnos";
import { ShareListing } from "../controls/shareListing";
import { openStopSharing } from "../controls/stopSharingDialog";
import { snack } from "../general/snack";
import { changeSignedInUser, loggedUser } from "../general/state";
import { loggedUserStoreSet } from "../general/store";
import { SharedCollection } from "../modeli/sharedCollection";
import { UserLogin } from "../modeli/userLogin";
import { appNavigator } from "../platform/navigator";
import { shareListObserver } from "../routeObserver";
import "./shareList.css";
import { to } from "../routes";

type Users = { state: "loading" } | { state: "failed"; error: string } | { state: "loaded"; users: readonly UserLogin[] };

/** Sets the signed-in user's unread count to 0 here and in the store. */
async function clearLocalCount(): Promise<void> {
  const updated = changeSignedInUser(loggedUser.value.id, (user) => user.copyWith({ notification: 0 }));
  // A falsy result means there is no changed user to write, so the store keeps what it had.
  if (updated) await loggedUserStoreSet(updated);
}

/** The users I share with (`sharedWithMe` false) or who share with me, with a search by e-mail or name. */
export function ShareList({ sharedWithMe }: { sharedWithMe: boolean }) {
  const alive = useMounted();
  const [search, setSearch] = useState("");
  // The number has no meaning of its own; raising it re-runs the fetch effect, which lists it as a
  // dependency.
  const [drawing, redraw] = useReducer((n: number) => n + 1, 0);
  const [users, setUsers] = useState<Users>({ state: "loading" });
  const latest = useRef(0);

  useEffect(() => {
    const me = loggedUser.value.id;
    if (!sharedWithMe || me === "") return;
    void UserLogin.urediNotifikacije(me).then(async (ok) => {
      // Another account may have signed in during the call, so the id is compared with the one
      // asked for; without this the new user's count would be cleared. A false answer leaves the
      // count untouched here.
      if (!ok || loggedUser.value.id !== me) return;
      await clearLocalCount();
      // The count belongs to the signed-in user and not to the page, so it is cleared even after
      // the page is gone; only the redraw needs a mounted page.
      if (alive()) redraw();
    });
  }, [sharedWithMe, alive]);

  // Each drawing asks again; an answer to an earlier drawing is dropped.
  useEffect(() => {
    // Typing "an" asks twice, for "a" and for "an". If the answer for "a" arrives last, its number
    // is behind latest.current and it is dropped, be it a list or an error, so the rows match the
    // text in the field.
    const asked = ++latest.current;
    const me = loggedUser.value.id;
    setUsers({ state: "loading" });
    (sharedWithMe ? UserLogin.popisToMe(me, search) : UserLogin.popisByMe(me, search)).then(
      (list) => alive() && asked === latest.current && setUsers({ state: "loaded", users: list }),
      (err: unknown) => alive() && asked === latest.current && setUsers({ state: "failed", error: err instanceof Error ? err.message : String(err) }),
    );
  }, [sharedWithMe, search, drawing, alive]);

  shareListObserver.useSubscription({ didPopNext: redraw });

  const back = () => {
    snack.clear();
    // Not awaited, so a slow store write does not hold up the pop.
    void clearLocalCount();
    appNavigator.pop();
  };

  const openUser = (u: UserLogin) => {
    // The first share opened is where notifications are first asked for, inside the tap.
    if (sharedWithMe) void askForWebPushOnce();
    void appNavigator.push(...to.shareUser(u, sharedWithMe));
  };

  const stopAll = useCallback(
    (u: UserLogin) => {
      const me = loggedUser.value.id;
      const recipient = sharedWithMe ? me : u.id;
      const owner = sharedWithMe ? u.id : me;
      openStopSharing({
        text: "All collections and all individual items will cease to be shared.",
        remove: () => SharedCollection.deleteWholeCollection(recipient, owner),
        otherId: u.id,
        redraw,
        alive,
      });
    },
    [sharedWithMe, alive],
  );

  let body;
  if (users.state === "loading") {
    body = (
      <div className="share-list-centre" role="progressbar" aria-label="Loading">
        <span className="spinner" />
      </div>
    );
  } else if (users.state === "failed") {
    body = <div className="share-list-centre t-body-large">{users.error}</div>;
  } else {
    body = (
      <div role="list" aria-label={sharedWithMe ? "Users who share with me" : "Users I share with"}>
        {users.users.map((u) => (
          <ShareListing
            key={u.id}
            leading={<CircularAvatar address={u.avatar} />}
            leadingWidth={45}
            title={u.name}
            subtitle={u.email.toLowerCase()}
            trailingShift={-18}
            onStop={() => stopAll(u)}
            onTap={() => openUser(u)}
          />
        ))}
      </div>
    );
  }

  return (
    <BackgroundDefault title={sharedWithMe ? "Shared with me" : "Shared lists"} onBack={back} bodyClassName="share-list-body">
      <div className="share-list-search">
        <PoljeZaUnos value={search} onChange={setSearch} hint="Search by email or name..." outlined name="search" />
      </div>
      {body}
    </BackgroundDefault>
  );
}
