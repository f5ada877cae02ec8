import { createElement, isValidElement, lazy, useEffect, type ComponentType, type ReactNode } from "react";
import { StackView, startNavigator, stopNavigator, routePath, queryOf, normalizeLocation, HOME, type Entry, type RouteRules } from "./platform/navigator";
import { loggedUser, authUser, pagesList, isSignedIn } from "./general/state";
import { ErrorScreen } from "./screens/errorScreen";
import { ContentPage } from "./screens/contentPage";
import { ModelFromAddress } from "./controls/modelFromAddress";
import type { ContentPageRecord } from "./controls/contentPageBody";
import { TypeOfScreen } from "./modeli/typeOfScreen";
import type { ImagePageProps } from "./general/photos/imagePageProps";
import type { Collection } from "./modeli/collection";

/** A screen whose code loads on first use; `load` fetches it ahead of time. */
export type LazyScreen<P extends object> = ComponentType<P> & { load(): Promise<void> };

/**
 * A screen loaded on first use, so the first load carries only the screens it shows. Once its
 * module is in, it draws at once: a screen that suspends while the app starts is held back by
 * React's throttle on revealing suspended content, which costs the first screen about 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<Record<string, unknown>>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    if (!loading) {
      loading = load().then((module) => {
        const screen = module[name];
        if (typeof screen !== "function") throw new Error(`the screen module exports no ${name}`);
        return (loaded = screen as ComponentType<P>);
      });
      // A failed load (the network dropped) is tried again at the next use.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const Pending = lazy(async () => ({ default: await fetchScreen() })) as ComponentType<P>;
  // React takes a loaded lazy component and the component itself for the same one, so a screen
  // drawn through Pending keeps its state when it is drawn again directly.
  const Screen = (props: P) => createElement(loaded ?? Pending, props);
  return Object.assign(Screen, { load: () => fetchScreen().then(() => undefined) });
}

// Screens still to be built. When a screen lands its line becomes, for example,
//   const HomePage = lazyScreen(() => import("./screens/homePage"), "HomePage");
// and the route table below stays as it is.
const HomePage = lazyScreen(() => import("./screens/homePage"), "HomePage");
const SalesHistoryPage = lazyScreen(() => import("./screens/salesHistoryPage"), "SalesHistoryPage");
const SalesHistoryEmailPage = lazyScreen<{ email: string; sales: unknown }>(() => import("./screens/salesHistoryEmailPage"), "SalesHistoryEmailPage");
const SalesUserPage = lazyScreen<{ user: unknown }>(() => import("./screens/salesUserPage"), "SalesUserPage");
const ImagePage = lazyScreen<{ props: ImagePageProps }>(() => import("./screens/imagePage"), "ImagePage");
const AboutMePage = lazyScreen(() => import("./screens/aboutMePage"), "AboutMePage");
const DeleteAccountPage = lazyScreen(() => import("./screens/deleteAccountPage"), "DeleteAccountPage");
const PasswordChange = lazyScreen(() => import("./screens/passwordChange"), "PasswordChange");
const EmailAddressChange = lazyScreen(() => import("./screens/emailAddressChange"), "EmailAddressChange");
const NameChangePage = lazyScreen(() => import("./screens/nameChangePage"), "NameChangePage");
const MyProfilePage = lazyScreen(() => import("./screens/myProfilePage"), "MyProfilePage");
const ImportPage = lazyScreen(() => import("./screens/importPage"), "ImportPage");
const LoginEmailPage = lazyScreen(() => import("./screens/loginEmailPage"), "LoginEmailPage");
const LoginLozinkaPage = lazyScreen<{ email: string }>(() => import("./screens/loginLozinkaPage"), "LoginLozinkaPage");
const LoginForgotPasswordPage = lazyScreen(() => import("./screens/loginForgotPasswordPage"), "LoginForgotPasswordPage");
const RegisterEmailPage = lazyScreen<{ name: string }>(() => import("./screens/registerEmailPage"), "RegisterEmailPage");
const RegisterUsernamePage = lazyScreen(() => import("./screens/registerUsernamePage"), "RegisterUsernamePage");
const RegisterNewPasswordPage = lazyScreen<{ user: unknown }>(() => import("./screens/registerNewPasswordPage"), "RegisterNewPasswordPage");
const StatisticsPage = lazyScreen(() => import("./screens/statisticsPage"), "StatisticsPage");
const TopListPage = lazyScreen(() => import("./screens/topListPage"), "TopListPage");
const TopListUserPage = lazyScreen<{ user: unknown }>(() => import("./screens/topListUserPage"), "TopListUserPage");
const ShareList = lazyScreen<{ sharedWithMe: boolean }>(() => import("./screens/shareList"), "ShareList");
const ShareUserListPage = lazyScreen<{ sharedWithMe: boolean; user: unknown }>(() => import("./screens/shareUserListPage"), "ShareUserListPage");
const WelcomePage = lazyScreen(() => import("./screens/welcomePage"), "WelcomePage");
const VerificationPage = lazyScreen(() => import("./screens/verificationPage"), "VerificationPage");
const ListItem = lazyScreen<{ userId: string; kind: TypeOfScreen; detailRoute: string; ownerName?: string }>(() => import("./screens/listItem"), "ListItem");
const SingleItem = lazyScreen<{ item: Collection; kind: TypeOfScreen; actions?: boolean }>(() => import("./screens/singleItem"), "SingleItem");

/** What a route needs as its extra value before its screen can be drawn. */
type Needs = "nothing" | "text" | "record";

export interface Route {
  path: string;
  needs: Needs;
  /** Overrides the check of `needs`, for a route that can find its value elsewhere. */
  accepts?: (extra: unknown, query: URLSearchParams) => boolean;
  screen: (extra: unknown, query: URLSearchParams) => ReactNode;
}

const text = (x: unknown) => x as string;
const rec = <T,>(x: unknown) => x as T;
type UserRecord = { id: string; name: string };

/**
 * The owner of a list: handed over as an id (or, for another's list, as the owner's record, which
 * names them), else the id in the address (`?user=`), else, on the signed-in user's own list
 * routes, that user. So a reload or a bookmark opens the same list.
 */
function listOwner(extra: unknown, query: URLSearchParams, own: boolean): UserRecord | undefined {
  if (typeof extra === "string") return { id: extra, name: "" };
  if (!own && isRecord(extra) && typeof (extra as { id?: unknown }).id === "string")
    return { id: rec<UserRecord>(extra).id, name: rec<UserRecord>(extra).name ?? "" };
  if (extra !== undefined) return undefined;
  const id = query.get("user") ?? (own ? loggedUser.value.id : undefined);
  return id === undefined ? undefined : { id, name: "" };
}

function listRoute(path: string, kind: TypeOfScreen, detailRoute: string): Route {
  const own = !path.endsWith("/user");
  return {
    path,
    needs: "text",
    accepts: (x, q) => listOwner(x, q, own) !== undefined,
    screen: (x, q) => {
      const owner = listOwner(x, q, own)!;
      return <ListItem userId={owner.id} kind={kind} detailRoute={detailRoute} ownerName={own ? undefined : owner.name} />;
    },
  };
}

/** The id of the model in a detail address ("?id=17"), for a model page opened from its address alone. */
function modelId(query: URLSearchParams): number | undefined {
  const id = Number(query.get("id"));
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

function modelRoute(path: string, kind: TypeOfScreen): Route {
  return {
    path,
    needs: "record",
    accepts: (x, q) => isRecord(x) || (x === undefined && modelId(q) !== undefined),
    screen: (x, q) =>
      isRecord(x) ? (
        <SingleItem item={rec<Collection>(x)} kind={kind} />
      ) : (
        <ModelFromAddress id={modelId(q)!} render={(model) => <SingleItem item={model} kind={kind} />} />
      ),
  };
}

function findPage(extra: unknown, query: URLSearchParams): ContentPageRecord | undefined {
  if (isRecord(extra)) return extra as ContentPageRecord;
  const slug = query.get("slug");
  return slug === null ? undefined : pagesList.value.find((p) => p.slug === slug);
}

/** The route table; every route lies directly over the home page "/". */
export const routes: readonly Route[] = [
  { path: "", needs: "nothing", screen: () => <HomePage /> },
  { path: "sales-history", needs: "nothing", screen: () => <SalesHistoryPage /> },
  { path: "sales-history/email", needs: "record", screen: (x, q) => <SalesHistoryEmailPage email={q.get("email") ?? ""} sales={x} /> },
  { path: "image", needs: "record", screen: (x) => <ImagePage props={rec<ImagePageProps>(x)} /> },
  { path: "my-profile/about-me", needs: "nothing", screen: () => <AboutMePage /> },
  { path: "my-profile/delete", needs: "nothing", screen: () => <DeleteAccountPage /> },
  { path: "my-profile/password", needs: "nothing", screen: () => <PasswordChange /> },
  { path: "my-profile/email", needs: "nothing", screen: () => <EmailAddressChange /> },
  { path: "my-profile/name", needs: "nothing", screen: () => <NameChangePage /> },
  { path: "my-profile/import", needs: "nothing", screen: () => <ImportPage /> },
  { path: "my-profile", needs: "nothing", screen: () => <MyProfilePage /> },
  { path: "sales-history/user", needs: "record", screen: (x) => <SalesUserPage user={x} /> },
  { path: "login/email", needs: "nothing", screen: () => <LoginEmailPage /> },
  { path: "login/password", needs: "text", screen: (x) => <LoginLozinkaPage email={text(x)} /> },
  { path: "login/forgot-password", needs: "nothing", screen: () => <LoginForgotPasswordPage /> },
  { path: "register/email", needs: "text", screen: (x) => <RegisterEmailPage name={text(x)} /> },
  { path: "register/username", needs: "nothing", screen: () => <RegisterUsernamePage /> },
  { path: "top-list", needs: "nothing", screen: () => <TopListPage /> },
  { path: "share/by-me", needs: "nothing", screen: () => <ShareList sharedWithMe={false} /> },
  { path: "share/to-me", needs: "nothing", screen: () => <ShareList sharedWithMe={true} /> },
  { path: "share/to-me/user", needs: "record", screen: (x) => <ShareUserListPage sharedWithMe={true} user={x} /> },
  { path: "share/by-me/user", needs: "record", screen: (x) => <ShareUserListPage sharedWithMe={false} user={x} /> },
  { path: "register/new-password", needs: "record", screen: (x) => <RegisterNewPasswordPage user={x} /> },
  { path: "welcome", needs: "nothing", screen: () => <WelcomePage /> },
  { path: "verification", needs: "nothing", screen: () => <VerificationPage /> },
  { path: "home", needs: "nothing", screen: () => <HomePage /> },
  listRoute("for-sale", TypeOfScreen.sale, "item/sale"),
  listRoute("for-sale/user", TypeOfScreen.sale, "item/sale/user"),
  listRoute("collection", TypeOfScreen.collection, "item/collection"),
  {
    path: "user/collection",
    needs: "record",
    screen: (x) => (
      <ListItem userId={rec<UserRecord>(x).id} kind={TypeOfScreen.collection} detailRoute="item/collection/user" ownerName={rec<UserRecord>(x).name} />
    ),
  },
  listRoute("collection/user", TypeOfScreen.collection, "item/collection/user"),
  listRoute("wishlist", TypeOfScreen.wishList, "item/wishlist"),
  listRoute("wishlist/user", TypeOfScreen.wishList, "item/wishlist/user"),
  modelRoute("item/collection", TypeOfScreen.collection),
  modelRoute("item/collection/user", TypeOfScreen.collection),
  modelRoute("item/wishlist", TypeOfScreen.wishList),
  modelRoute("item/wishlist/user", TypeOfScreen.wishList),
  modelRoute("item/sale", TypeOfScreen.sale),
  modelRoute("item/sale/user", TypeOfScreen.sale),
  // A model sold whole is on no list: shown from the sales history without a list's actions.
  { path: "item/sold", needs: "record", screen: (x) => <SingleItem item={rec<Collection>(x)} kind={TypeOfScreen.collection} actions={false} /> },
  { path: "top-list/user", needs: "record", screen: (x) => <TopListUserPage user={x} /> },
  { path: "statistics", needs: "nothing", screen: () => <StatisticsPage /> },
  {
    path: "page",
    needs: "record",
    // A typed or bookmarked address still finds the page by its slug among the loaded pages.
    accepts: (x, q) => findPage(x, q) !== undefined,
    screen: (x, q) => <ContentPage page={findPage(x, q)!} />,
  },
];

const byPath = new Map(routes.map((r) => [r.path, r]));

/** Routes that open while nobody is signed in, besides the sign-in e-mail step itself. */
const openSignedOut = new Set(["login/password", "login/forgot-password", "register/username", "register/email", "register/new-password"]);
const SIGN_IN = "/login/email";

function isRecord(x: unknown): boolean {
  return typeof x === "object" && x !== null;
}

function hasWhatItNeeds(route: Route, extra: unknown, query: URLSearchParams): boolean {
  if (route.accepts) return route.accepts(extra, query);
  if (route.needs === "text") return typeof extra === "string";
  if (route.needs === "record") return isRecord(extra);
  return true;
}

export function matchRoute(location: string): Route | undefined {
  return byPath.get(routePath(location));
}

/** The guard, then the check that the route got the value it needs. */
export const routeRules: RouteRules = {
  resolve(location, extra) {
    const path = routePath(location);
    if (!isSignedIn() && path !== "login/email" && !openSignedOut.has(path)) return SIGN_IN;
    const route = byPath.get(path);
    if (route && !hasWhatItNeeds(route, extra, queryOf(location))) {
      // Opened from an address without its value: the home page instead of a broken screen.
      return isSignedIn() ? HOME : SIGN_IN;
    }
    return location;
  },
  initial() {
    if (loggedUser.value.id === "") return SIGN_IN;
    const account = authUser.value;
    if (!account) return "/verification";
    return account.emailVerified ? HOME : "/verification";
  },
};

/**
 * The pages the navigator's first stack holds when the app opens at this address: the home
 * page under any other page of a signed-in user, and the page the rules pick.
 */
export function firstLocations(address: string): string[] {
  const isHome = (l: string) => routePath(l) === "";
  const start = normalizeLocation(address);
  let wanted = isHome(start) ? routeRules.initial() : start;
  if (isHome(routeRules.resolve(wanted, undefined))) wanted = routeRules.initial();
  const top = normalizeLocation(routeRules.resolve(normalizeLocation(wanted), undefined));
  const homeAllowed = isHome(routeRules.resolve(HOME, undefined));
  return isHome(top) || !homeAllowed ? [top] : [HOME, top];
}

/** Loads the code of the first stack's screens, so the first frame shows them whole. */
export async function loadFirstScreens(address: string): Promise<void> {
  const loads = firstLocations(address).map((location) => {
    const route = matchRoute(location);
    const element = route?.screen(undefined, queryOf(location));
    const type: unknown = isValidElement(element) ? element.type : undefined;
    return typeof type === "function" && "load" in type ? (type as LazyScreen<object>).load() : undefined;
  });
  // A screen that fails to load here gets its next chance, and its error, when it is drawn.
  await Promise.all(loads.map((l) => l?.catch(() => undefined)));
}

function renderRoute(entry: Entry): ReactNode {
  const location = entry.location ?? HOME;
  const route = matchRoute(location);
  if (!route) return <ErrorScreen />;
  return route.screen(entry.extra, queryOf(location));
}

/** The application's pages: the stack, started from the address the app was opened at. */
export function RouterView() {
  useEffect(() => {
    startNavigator(routeRules);
    if (import.meta.env.VITE_E2E_HOOKS === "1") void import("./e2eHooks").then((m) => m.installE2EHooks());
    return () => stopNavigator();
  }, []);
  return <StackView renderRoute={renderRoute} />;
}
