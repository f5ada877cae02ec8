/*
 * Checks the route table and its guard mostly as plain functions: a location and a handed-over
 * value go in, and the location allowed to open, or the element the route would draw, comes out.
 * The answers depend on module-wide state, the signed-in user, the account and the loaded pages,
 * so a case fills that state before it asks and the hook below empties it again. The lazy screen
 * cases draw real components, because suspending and kept state show only there. The last group
 * compares the pages predicted for preloading with the stack a real navigator core builds from the
 * same address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Suspense, isValidElement, useState } from "react";
import { render, screen, cleanup, fireEvent } from "@testing-library/react";
import { firstLocations, lazyScreen, loadFirstScreens, matchRoute, routeRules, routes } from "./router";
import { authUser, loggedUser, pagesList } from "./general/state";
import { NavigatorCore, type HistoryPort } from "./platform/navigatorCore";
import { UserLogin } from "./modeli/userLogin";
import { Pages } from "./modeli/pages";
import { Collection, Gallery } from "./modeli/collection";
import { Sales } from "./modeli/sales";
import { TypeOfScreen } from "./modeli/typeOfScreen";
import { to, type RouteTarget } from "./routes";

// Cases that begin signed out set nothing themselves and rely on this reset. Unmounting comes
// first, so no drawn screen is still mounted when the state changes.
afterEach(() => {
  cleanup();
  loggedUser.value = UserLogin.empty;
  authUser.value = null;
  pagesList.value = [];
});

describe("route rules", () => {
  it("keeps a signed-out user on the sign-in and registration steps", () => {
    const cases: [string, unknown, string][] = [
      ["/", undefined, "/login/email"],
      ["/my-profile", undefined, "/login/email"],
      ["/verification", undefined, "/login/email"],
      ["/no-such-place", undefined, "/login/email"],
      ["/login/email", undefined, "/login/email"],
      ["/register/username", undefined, "/register/username"],
      ["/login/forgot-password", undefined, "/login/forgot-password"],
      ["/register/email", "Ana", "/register/email"],
      ["/login/password", "ana@example.com", "/login/password"],
      ["/register/new-password", { name: "Ana" }, "/register/new-password"],
      // The same steps without the value they need start over.
      ["/login/password", undefined, "/login/email"],
    ];
    // The guard runs before the table lookup, which is why an unknown path also ends at the
    // sign-in step here. "/login/password" passes the guard but its route accepts only a string,
    // so without one it falls back to "/login/email".
    for (const [location, extra, expected] of cases) expect(routeRules.resolve(location, extra), location).toBe(expected);
  });

  it("sends a signed-in user's route without its value to the home page, and leaves the rest alone", () => {
    loggedUser.value = UserLogin.fromJson({ id: "u1", name: "Ana" });
    // The page route accepts a slug only if it is among these loaded pages: "welcome" stays, while
    // "terms" is sent to "/".
    pagesList.value = [Pages.fromJson({ id: 1, slug: "welcome", title: "Welcome" })];
    const cases: [string, unknown, string][] = [
      ["/collection", "u1", "/collection"],
      // A reload or a bookmark: the own lists are the signed-in user's, another's names its owner.
      ["/collection", undefined, "/collection"],
      ["/wishlist/user?user=u2", undefined, "/wishlist/user?user=u2"],
      ["/wishlist/user", undefined, "/"],
      // A value of the wrong type is no value: the address decides.
      ["/collection", { id: "u1" }, "/collection"],
      // A model's page finds its model by the id in the address.
      ["/item/sale?id=3", undefined, "/item/sale?id=3"],
      ["/item/sale", undefined, "/"],
      ["/item/sale?id=x", undefined, "/"],
      ["/item/sale?id=3", { id: 3 }, "/item/sale?id=3"],
      ["/user/collection", "u2", "/user/collection"],
      ["/user/collection?user=u2", undefined, "/user/collection?user=u2"],
      ["/user/collection", undefined, "/"],
      ["/share/to-me/user?id=u2", undefined, "/share/to-me/user?id=u2"],
      ["/share/by-me/user", undefined, "/"],
      ["/sales-history/user?id=u2", undefined, "/sales-history/user?id=u2"],
      ["/top-list/user?id=u2", undefined, "/top-list/user?id=u2"],
      ["/sales-history/email?email=b%40example.com", undefined, "/sales-history/email?email=b%40example.com"],
      ["/sales-history/email", undefined, "/"],
      ["/item/sold?id=4", undefined, "/item/sold?id=4"],
      ["/image?model=4&photo=0", undefined, "/image?model=4&photo=0"],
      ["/image?model=4", undefined, "/"],
      ["/image?photo=2", undefined, "/"],
      ["/image?model=4&photo=-1", undefined, "/"],
      ["/page?slug=welcome", undefined, "/page?slug=welcome"],
      ["/page?slug=terms", undefined, "/"],
      ["/my-profile", undefined, "/my-profile"],
      ["/no-such-place", undefined, "/no-such-place"],
    ];
    // The message carries the value as well, since some locations appear twice with different
    // values. An unknown path stays put because there is no route to refuse it. "/image?model=4"
    // goes home because a missing photo is read as -1, and a photo number must be 0 or more.
    for (const [location, extra, expected] of cases) expect(routeRules.resolve(location, extra), `${location} ${JSON.stringify(extra)}`).toBe(expected);
  });

  it("opens a list for the owner it names, titled by the owner's name, read by id when it was not handed over", () => {
    loggedUser.value = UserLogin.fromJson({ id: "u1", name: "Ana" });
    const bo = UserLogin.fromJson({ id: "u2", name: "Bo" });
    // [location, extra, what is drawn: the list (its owner and owner's name) or the read of the owner by id]
    const cases: [string, unknown, { list: string; ownerName?: string } | { reads: string }][] = [
      ["/collection", undefined, { list: "u1" }],
      ["/for-sale", "u3", { list: "u3" }],
      ["/wishlist/user?user=u2", undefined, { reads: "u2" }],
      ["/collection/user?user=u2", "u4", { reads: "u4" }],
      ["/collection/user?user=u2", bo, { list: "u2", ownerName: "Bo" }],
      ["/user/collection?user=u2", bo, { list: "u2", ownerName: "Bo" }],
      ["/user/collection?user=u2", undefined, { reads: "u2" }],
      // The signed-in user's own list shared with someone is still "My ...".
      ["/for-sale/user?user=u1", undefined, { list: "u1" }],
      ["/collection/user?user=u1", loggedUser.value, { list: "u1" }],
    ];
    for (const [location, extra, expected] of cases) {
      // The screen function is called directly, past the guard, with the query cut from the
      // location by hand. Nothing is rendered, so no screen module is loaded; the element's props
      // alone tell what was chosen.
      const element = matchRoute(location)!.screen(extra, new URLSearchParams(location.split("?")[1] ?? ""));
      const props = (isValidElement(element) ? element.props : {}) as { userId?: string; ownerName?: string; id?: string };
      // A list element carries userId, while the element that first reads the owner carries only
      // id, so userId tells them apart. For "/collection/user?user=u2" with "u4" the handed-over
      // id wins over the address; it is not the signed-in "u1" and has no name yet, so the result
      // is reads "u4".
      const drawn = props.userId !== undefined ? { list: props.userId, ...(props.ownerName ? { ownerName: props.ownerName } : {}) } : { reads: props.id };
      expect(drawn, location).toEqual(expected);
    }
  });

  it("opens every screen at the address its helper gives, from the address alone or with the value handed over", () => {
    loggedUser.value = UserLogin.fromJson({ id: "u1", name: "Ana" });
    // Without this entry the "page" target would be refused and resolve to "/".
    pagesList.value = [Pages.fromJson({ id: 1, slug: "terms", title: "Terms" })];
    const bo = UserLogin.fromJson({ id: "u2", name: "Bo" });
    const model = new Collection({ id: 7, userId: "u2" });
    // The image route takes a handed-over value only if the gallery has a numeric id and
    // collectionId and onUpdate is a function, so all three must be here.
    const photo = { gallery: new Gallery({ id: 3, collectionId: 7, collection: model }), onUpdate: () => undefined };
    const targets: [string, RouteTarget][] = [
      ["sharedList", to.sharedList(TypeOfScreen.wishList, bo)],
      ["userCollection", to.userCollection(bo)],
      ["ownList", to.ownList(TypeOfScreen.sale)],
      ["model", to.model("item/sale/user", model)],
      ["soldModel", to.soldModel(model)],
      ["image", to.image(photo)],
      ["salesHistoryEmail", to.salesHistoryEmail(new Sales({ email: "Buyer@Example.com", title: "Buyer" }))],
      ["salesUser", to.salesUser(bo)],
      ["shareUser to me", to.shareUser(bo, true)],
      ["shareUser by me", to.shareUser(bo, false)],
      ["topListUser", to.topListUser(bo)],
      ["page", to.page("terms")],
      ["statistics", to.statistics()],
    ];
    for (const [name, [location, extra]] of targets) {
      // Getting the same location back means the route accepted the value; a refusal would give
      // "/".
      expect(routeRules.resolve(location, extra), name).toBe(location);
      // A reload, or the address opened in another page, has the address and nothing else.
      expect(routeRules.resolve(location, undefined), `${name} from ${location} alone`).toBe(location);
    }
    // The address holds the e-mail in lower case and with "@" escaped, whatever case the sale
    // record has.
    expect(to.salesHistoryEmail(new Sales({ email: "Buyer@Example.com" }))[0]).toBe("/sales-history/email?email=buyer%40example.com");
    expect(to.image(photo)[0]).toBe("/image?model=7&photo=3");
  });

  it("has each path once", () => {
    const paths = routes.map((r) => r.path);
    // The lookup map is built from this table by path, so a repeated path would silently replace
    // the earlier route.
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe("lazyScreen", () => {
  it("draws the named export once its module has loaded", async () => {
    // The second export shows that the component is picked by name and not by position.
    const Shown = lazyScreen<{ who: string }>(async () => ({ Other: () => null, Greeting: ({ who }: { who: string }) => <p>hello {who}</p> }), "Greeting");
    render(
      <Suspense fallback={<p>loading</p>}>
        <Shown who="Ana" />
      </Suspense>,
    );
    expect(await screen.findByText("hello Ana")).toBeTruthy();
  });

  it("draws at once, without suspending, once its code was loaded ahead", async () => {
    const Shown = lazyScreen(async () => ({ Greeting: () => <p>hello</p> }), "Greeting");
    // The promise settles only after the component has been stored, so the next draw uses it
    // directly instead of going through React's lazy wrapper.
    await Shown.load();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Shown />
      </Suspense>,
    );
    // This must stay a synchronous query: waiting here would hide a fallback that showed briefly.
    expect(screen.queryByText("loading")).toBeNull();
    expect(screen.getByText("hello")).toBeTruthy();
  });

  it("a screen drawn before its code was in keeps its state when drawn again", async () => {
    let resolve!: (m: Record<string, unknown>) => void;
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    // The loader runs at the first draw, and only then is resolve assigned, so it may be called
    // only after render.
    const Shown = lazyScreen(() => new Promise((r) => (resolve = r)), "Counter");
    const tree = (label: string) => (
      <Suspense fallback={<p>loading</p>}>
        <Shown key="screen" />
        <span>{label}</span>
      </Suspense>
    );
    const { rerender } = render(tree("first"));
    resolve({ Counter });
    fireEvent.click(await screen.findByText("count 0"));
    expect(screen.getByText("count 1")).toBeTruthy();
    // The new label makes the parent draw the screen again, now with its code loaded. A remount
    // would start over at "count 0".
    rerender(tree("second"));
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("loads its module once, and again after a failed load", async () => {
    let calls = 0;
    const Shown = lazyScreen(async () => {
      // The rejection clears the remembered promise, so the second load calls the loader again;
      // the third reuses the second's promise, which leaves calls at 2.
      if (++calls === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { Greeting: () => <p>hello</p> };
    }, "Greeting");
    await expect(Shown.load()).rejects.toThrow(TypeError);
    await Shown.load();
    await Shown.load();
    expect(calls).toBe(2);
  });
});

// The history port as the navigator reads it at start; nothing navigates in these cases.
function openedAt(url: string): HistoryPort {
  // The address stays fixed and the saved state is null, so the stack can come only from the url
  // and the rules.
  return { currentUrl: () => url, state: () => null, push() {}, replace() {}, go() {}, onPop: () => () => {} };
}

describe("the first screens", () => {
  const signedIn = (verified: boolean) => {
    loggedUser.value = UserLogin.fromJson({ id: "u1", name: "Ana" });
    // The verified flag decides where a signed-in user starts: the home page when true,
    // "/verification" when false. The cast allows giving just the fields needed here.
    authUser.value = { uid: "u1", emailVerified: verified } as typeof authUser.value;
  };
  // The set-ups are functions so that they run inside each test; state set while the table is
  // built would be wiped by the reset after the first test.
  const cases: [string, () => void, string][] = [
    ["signed out", () => undefined, "/"],
    ["signed out", () => undefined, "/my-profile"],
    ["signed out", () => undefined, "/register/username"],
    ["signed in", () => signedIn(true), "/"],
    ["signed in", () => signedIn(true), "/my-profile"],
    ["signed in", () => signedIn(true), "/collection"],
    ["signed in", () => signedIn(true), "/no-such-place"],
    ["signed in, not verified", () => signedIn(false), "/"],
    ["signed in, not verified", () => signedIn(false), "/welcome"],
  ];

  it.each(cases)("are the pages the navigator starts with (%s, opened at %s)", (_who, setUp, url) => {
    setUp();
    const core = new NavigatorCore();
    core.start(routeRules, openedAt(url));
    // Preloading trusts this prediction, so a difference would load the wrong screens. Signed in
    // at "/my-profile" both give "/" and "/my-profile"; signed out, home is not allowed underneath
    // and both give just "/login/email".
    expect(firstLocations(url)).toEqual(core.entries().map((e) => e.location));
    core.stop();
  });

  it("loading them ahead lets the first stack draw without waiting", async () => {
    signedIn(true);
    // The user must be signed in first, because the list of screens to load depends on it. A
    // failed load is swallowed here and would show up below as the fallback.
    await loadFirstScreens("/my-profile");
    // The home route's path is empty, so the added slash makes it match "/". Comparing whole
    // locations works because neither has a query.
    const [home, profile] = firstLocations("/my-profile").map((l) => routes.find((r) => "/" + r.path === l)!.screen(undefined, new URLSearchParams()));
    render(
      <Suspense fallback={<p>loading</p>}>
        {home}
        {profile}
      </Suspense>,
    );
    expect(screen.queryByText("loading")).toBeNull();
  });
});
