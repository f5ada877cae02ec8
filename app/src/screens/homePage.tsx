import { useCallback, useEffect, useReducer } from "react";
import { Btn } from "../controls/btn";
import { CircularAvatar } from "../controls/circularAvatar";
import { PrikazIkone } from "../controls/prikazIkone";
import { useMounted } from "../controls/login";
import { countToken, loggedUser, useObservable } from "../general/state";
import { loggedUserStoreSet } from "../general/store";
import { UrlPush } from "../general/url";
import { homepageObserver } from "../routeObserver";
import { appNavigator } from "../platform/navigator";
import { Izbornik } from "../controls/izbornik";
import { UserLogin } from "../modeli/userLogin";

export interface DohvatiUseraDeps {
  jedanToken(id: string): Promise<UserLogin>;
  storeUser(user: UserLogin): Promise<void> | void;
}

const defaultDeps: DohvatiUseraDeps = { jedanToken: UserLogin.jedanToken, storeUser: loggedUserStoreSet };

/** Refreshes the signed-in user's count of unseen push messages; a failure changes nothing. */
export async function dohvatiUsera(deps: DohvatiUseraDeps = defaultDeps): Promise<void> {
  const id = loggedUser.value.id;
  if (id === "") return;
  let fresh: UserLogin;
  try {
    fresh = await deps.jedanToken(id);
  } catch {
    return;
  }
  // Signed out or someone else signed in meanwhile: the answer belongs to nobody shown here.
  if (loggedUser.value.id !== id) return;
  countToken.value = fresh.notification;
  loggedUser.value = loggedUser.value.copyWith({ notification: fresh.notification });
  await deps.storeUser(loggedUser.value);
}

/** The first screen of a signed-in user. */
export function HomePage() {
  const user = useObservable(loggedUser);
  const alive = useMounted();
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const refresh = useCallback(() => {
    void dohvatiUsera().then(() => alive() && repaint());
  }, [alive]);

  useEffect(refresh, [refresh]);
  homepageObserver.useSubscription({ didPopNext: refresh });

  if (user.id === "") {
    return (
      <div
        className="home-page home-page--signed-out"
        style={{ minHeight: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24, padding: 24 }}
      >
        <div style={{ fontSize: 32, fontWeight: 400, textAlign: "center" }}>An error has occurred!</div>
        <Btn label="Go back" onPressed={() => appNavigator.go("/login/email")} />
      </div>
    );
  }

  return (
    <div className="home-page" style={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <header
        className="top-bar"
        style={{ position: "sticky", top: 0, zIndex: 2, display: "flex", alignItems: "center", gap: 12, minHeight: 64, padding: "8px 12px 8px 20px" }}
      >
        <h1 className="t-headline-large" style={{ flex: 1, minWidth: 0, margin: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          My garavel space
        </h1>
        {PrikazIkone.link(<CircularAvatar address={user.avatar} />, () => void UrlPush.myProfile(), "My Profile")}
      </header>
      <div style={{ flex: 1 }} />
      <div style={{ position: "sticky", bottom: 0, paddingBottom: 10 }}>
        <Izbornik />
      </div>
    </div>
  );
}
