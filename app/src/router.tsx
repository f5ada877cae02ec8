import { createElement, isValidElement, lazy, useEffect, type ComponentType, type ReactNode } from "react";
import { StackView, startNavigator, stopNavigator, routePath, queryOf, normalizeLocation, HOME, type Entry, type RouteRules } from "./platform/navigator";
import { loggedUser, authUser, pagesList, isSignedIn } from "./general/state";
import { ErrorScreen } from "./screens/errorScreen";
import { ContentPage } from "./screens/contentPage";
import { MODEL_NOT_VISIBLE, ModelFromAddress } from "./controls/modelFromAddress";
import { UserFromAddress } from "./controls/userFromAddress";
import { AddressNotice, FromAddress } from "./controls/fromAddress";
import type { ContentPageRecord } from "./controls/contentPageBody";
import { TypeOfScreen } from "./modeli/typeOfScreen";
import type { ImagePageProps } from "./general/photos/imagePageProps";
import { Collection, Gallery } from "./modeli/collection";
import { Sales } from "./modeli/sales";
import { SoldModel } from "./modeli/soldModel";
import { UserLogin } from "./modeli/userLogin";
import { detailPathOf, type DetailPath, type ListPath } from "./routes";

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
const SalesHistoryEmailPage = lazyScreen<{ email: string; sales?: Sales }>(() => import("./screens/salesHistoryEmailPage"), "SalesHistoryEmailPage");
const SalesUserPage = lazyScreen<{ user: UserLogin }>(() => import("./screens/salesUserPage"), "SalesUserPage");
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
const RegisterNewPasswordPage = lazyScreen<{ user: UserLogin }>(() => import("./screens/registerNewPasswordPage"), "RegisterNewPasswordPage");
const StatisticsPage = lazyScreen(() => import("./screens/statisticsPage"), "StatisticsPage");
const TopListPage = lazyScreen(() => import("./screens/topListPage"), "TopListPage");
const TopListUserPage = lazyScreen<{ user: unknown }>(() => import("./screens/topListUserPage"), "TopListUserPage");
const ShareList = lazyScreen<{ sharedWithMe: boolean }>(() => import("./screens/shareList"), "ShareList");
const ShareUserListPage = lazyScreen<{ sharedWithMe: boolean; user: unknown }>(() => import("./screens/shareUserListPage"), "ShareUserListPage");
const WelcomePage = lazyScreen(() => import("./screens/welcomePage"), "WelcomePage");
const VerificationPage = lazyScreen(() => import("./screens/verificationPage"), "VerificationPage");
const ListItem = lazyScreen<{ userId: string; kind: TypeOfScreen; detailRoute: DetailPath; ownerName?: string }>(
  () => import("./screens/listItem"),
  "ListItem",
);
const SingleItem = lazyScreen<{ item: Collection; kind: TypeOfScreen; actions?: boolean }>(() => import("./screens/singleItem"), "SingleItem");

export interface Route {
  path: string;
  /** Whether the handed-over value, or else the address, gives the screen what it shows. */
  accepts: (extra: unknown, query: URLSearchParams) => boolean;
  screen: (extra: unknown, query: URLSearchParams) => ReactNode;
}

/**
 * A route whose screen is drawn from what `read` finds: the value handed over when it is of the
 * right type, else the ids in the address. Undefined means neither gives it.
 */
function route<P>(path: string, read: (extra: unknown, query: URLSearchParams) => P | undefined, draw: (props: P) => ReactNode): Route {
  return {
    path,
    accepts: (x, q) => read(x, q) !== undefined,
    screen: (x, q) => {
      const props = read(x, q);
      return props === undefined ? <ErrorScreen /> : draw(props);
    },
  };
}

const plain = (path: string, draw: () => ReactNode) => route(path, () => ({}), draw);
const text = (x: unknown) => (typeof x === "string" ? x : undefined);

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null;
}

/** A user handed over as a record (tests hand over the JSON form). */
function userOf(x: unknown): UserLogin | undefined {
  if (x instanceof UserLogin) return x;
  return isRecord(x) && typeof x.id === "string" ? UserLogin.fromJson(x) : undefined;
}

const modelOf = (x: unknown) => (x instanceof Collection ? x : undefined);

/** The id of a record in the address ("?id=17"), for a page opened from its address alone. */
function idIn(query: URLSearchParams, key = "id"): number | undefined {
  const id = Number(query.get(key) ?? "");
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

function textIn(query: URLSearchParams, key: string): string | undefined {
  const value = query.get(key);
  return value === null || value === "" ? undefined : value;
}

/** A user handed over, else the one the address names, to be read by id. */
type UserRef = { user: UserLogin } | { id: string };

function userRef(x: unknown, query: URLSearchParams, key: string): UserRef | undefined {
  const user = userOf(x);
  if (user) return { user };
  const id = textIn(query, key);
  return id === undefined ? undefined : { id };
}

function withUser(ref: UserRef, draw: (user: UserLogin) => ReactNode): ReactNode {
  return "user" in ref ? draw(ref.user) : <UserFromAddress key={ref.id} id={ref.id} render={draw} />;
}

/** The owner of a list: handed over as an id or a record, else the id in the address (`?user=`), else, on the own list routes, the signed-in user. */
function listOwner(extra: unknown, query: URLSearchParams, own: boolean): UserRef | undefined {
  const id = text(extra);
  if (id !== undefined) return { id };
  const user = own ? undefined : userOf(extra);
  if (user) return { user };
  const named = textIn(query, "user") ?? (own ? loggedUser.value.id : undefined);
  return named === undefined ? undefined : { id: named };
}

function listRoute(path: ListPath, kind: TypeOfScreen): Route {
  const own = !path.includes("user");
  const detailRoute = detailPathOf[path];
  const list = (userId: string, ownerName?: string) => <ListItem userId={userId} kind={kind} detailRoute={detailRoute} ownerName={ownerName} />;
  return route(
    path,
    (x, q) => listOwner(x, q, own),
    (owner) => {
      const id = "id" in owner ? owner.id : owner.user.id;
      // The signed-in user's own list is "My ..." whichever route shows it.
      if (own || id === loggedUser.value.id) return list(id);
      if ("user" in owner && owner.user.name !== "") return list(id, owner.user.name);
      // Another owner's list waits for the owner's name, so its title never says "My ...".
      return <UserFromAddress key={id} id={id} render={(u) => list(u.id, u.name)} />;
    },
  );
}

/** A model handed over, else the id in the address; `load` reads it by that id. */
function modelRoute(
  path: string,
  draw: (model: Collection) => ReactNode,
  load = (id: number, render: (m: Collection) => ReactNode) => <ModelFromAddress id={id} render={render} />,
): Route {
  return route(
    path,
    (x, q): { model: Collection } | { id: number } | undefined => {
      const model = modelOf(x);
      if (model) return { model };
      const id = idIn(q);
      return id === undefined ? undefined : { id };
    },
    (m) => ("model" in m ? draw(m.model) : load(m.id, draw)),
  );
}

const detailRoute = (path: DetailPath, kind: TypeOfScreen) => modelRoute(path, (model) => <SingleItem item={model} kind={kind} />);

function isImageProps(x: unknown): x is ImagePageProps {
  return (
    isRecord(x) && isRecord(x.gallery) && typeof x.gallery.id === "number" && typeof x.gallery.collectionId === "number" && typeof x.onUpdate === "function"
  );
}

/** The photo page from its address: the owner's model read by id, and the photo among its photos (0: a new one). */
function imageFromAddress(modelId: number, photoId: number): ReactNode {
  const draw = (model: Collection) => {
    const photo = photoId === 0 ? new Gallery({ collectionId: model.id, collection: model }) : model.gallery.find((g) => g.id === photoId);
    if (model.userId !== loggedUser.value.id || !photo) return <AddressNotice text="This photo is no longer there." />;
    return <ImagePage props={{ gallery: new Gallery({ ...photo, collection: model }), onUpdate: () => undefined }} />;
  };
  return <ModelFromAddress id={modelId} render={draw} />;
}

/** A model sold whole is on no list: shown from the sales history without a list's actions. */
function soldModel(model: Collection): ReactNode {
  // Its sale member is a sold row, whose asking price is no offer any more.
  return <SingleItem item={new Collection({ ...model, sales: Sales.empty })} kind={TypeOfScreen.collection} actions={false} />;
}

function findPage(extra: unknown, query: URLSearchParams): ContentPageRecord | undefined {
  if (isRecord(extra) && typeof extra.slug === "string") return extra as unknown as ContentPageRecord;
  const slug = query.get("slug");
  return slug === null ? undefined : pagesList.value.find((p) => p.slug === slug);
}

/** The route table; every route lies directly over the home page "/". */
export const routes: readonly Route[] = [
  plain("", () => <HomePage />),
  plain("sales-history", () => <SalesHistoryPage />),
  route(
    "sales-history/email",
    (x, q) => {
      const email = textIn(q, "email");
      return email === undefined ? undefined : { email, sale: x instanceof Sales ? x : undefined };
    },
    ({ email, sale }) => <SalesHistoryEmailPage email={email} sales={sale} />,
  ),
  route(
    "image",
    (x, q): { props: ImagePageProps } | { model: number; photo: number } | undefined => {
      if (isImageProps(x)) return { props: x };
      const model = idIn(q, "model");
      const photo = Number(q.get("photo") ?? "-1");
      return model === undefined || !Number.isInteger(photo) || photo < 0 ? undefined : { model, photo };
    },
    (p) => ("props" in p ? <ImagePage props={p.props} /> : imageFromAddress(p.model, p.photo)),
  ),
  plain("my-profile/about-me", () => <AboutMePage />),
  plain("my-profile/delete", () => <DeleteAccountPage />),
  plain("my-profile/password", () => <PasswordChange />),
  plain("my-profile/email", () => <EmailAddressChange />),
  plain("my-profile/name", () => <NameChangePage />),
  plain("my-profile/import", () => <ImportPage />),
  plain("my-profile", () => <MyProfilePage />),
  route(
    "sales-history/user",
    (x, q) => userRef(x, q, "id"),
    (ref) => withUser(ref, (user) => <SalesUserPage user={user} />),
  ),
  plain("login/email", () => <LoginEmailPage />),
  route("login/password", text, (email) => <LoginLozinkaPage email={email} />),
  plain("login/forgot-password", () => <LoginForgotPasswordPage />),
  route("register/email", text, (name) => <RegisterEmailPage name={name} />),
  plain("register/username", () => <RegisterUsernamePage />),
  plain("top-list", () => <TopListPage />),
  plain("share/by-me", () => <ShareList sharedWithMe={false} />),
  plain("share/to-me", () => <ShareList sharedWithMe={true} />),
  route(
    "share/to-me/user",
    (x, q) => userRef(x, q, "id"),
    (ref) => withUser(ref, (user) => <ShareUserListPage sharedWithMe={true} user={user} />),
  ),
  route(
    "share/by-me/user",
    (x, q) => userRef(x, q, "id"),
    (ref) => withUser(ref, (user) => <ShareUserListPage sharedWithMe={false} user={user} />),
  ),
  route(
    "register/new-password",
    (x) => (x instanceof UserLogin ? x : isRecord(x) && typeof x.name === "string" ? UserLogin.fromJson(x) : undefined),
    (user) => <RegisterNewPasswordPage user={user} />,
  ),
  plain("welcome", () => <WelcomePage />),
  plain("verification", () => <VerificationPage />),
  plain("home", () => <HomePage />),
  listRoute("for-sale", TypeOfScreen.sale),
  listRoute("for-sale/user", TypeOfScreen.sale),
  listRoute("collection", TypeOfScreen.collection),
  listRoute("user/collection", TypeOfScreen.collection),
  listRoute("collection/user", TypeOfScreen.collection),
  listRoute("wishlist", TypeOfScreen.wishList),
  listRoute("wishlist/user", TypeOfScreen.wishList),
  detailRoute("item/collection", TypeOfScreen.collection),
  detailRoute("item/collection/user", TypeOfScreen.collection),
  detailRoute("item/wishlist", TypeOfScreen.wishList),
  detailRoute("item/wishlist/user", TypeOfScreen.wishList),
  detailRoute("item/sale", TypeOfScreen.sale),
  detailRoute("item/sale/user", TypeOfScreen.sale),
  modelRoute("item/sold", soldModel, (id, render) => <FromAddress read={() => SoldModel.read(id)} what="model" missing={MODEL_NOT_VISIBLE} render={render} />),
  route(
    "top-list/user",
    (x, q) => userRef(x, q, "id"),
    (ref) => withUser(ref, (user) => <TopListUserPage user={user} />),
  ),
  plain("statistics", () => <StatisticsPage />),
  // A typed or bookmarked address still finds the page by its slug among the loaded pages.
  route(
    "page",
    (x, q) => findPage(x, q),
    (page) => <ContentPage page={page} />,
  ),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

/** Routes that open while nobody is signed in, besides the sign-in e-mail step itself. */
const openSignedOut = new Set(["login/password", "login/forgot-password", "register/username", "register/email", "register/new-password"]);
const SIGN_IN = "/login/email";

export function matchRoute(location: string): Route | undefined {
  return byPath.get(routePath(location));
}

/** The guard, then the check that the route got the value it needs. */
export const routeRules: RouteRules = {
  resolve(location, extra) {
    const path = routePath(location);
    if (!isSignedIn() && path !== "login/email" && !openSignedOut.has(path)) return SIGN_IN;
    const route = byPath.get(path);
    if (route && !route.accepts(extra, queryOf(location))) {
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
