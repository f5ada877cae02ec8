// The addresses of the route table, one helper per route. Each address carries the ids its screen
// needs to load itself (whose list, which model, which buyer), so a reload or a link opens the
// same screen; the record handed over in memory only lets the screen draw without waiting.
import type { ImagePageProps } from "./general/photos/imagePageProps";
import { loggedUser } from "./general/state";
import type { Collection } from "./modeli/collection";
import type { Sales } from "./modeli/sales";
import { TypeOfScreen } from "./modeli/typeOfScreen";
import type { UserLogin } from "./modeli/userLogin";

/** Where a navigation goes: the address, and the value handed over in memory with it. */
export type RouteTarget = readonly [location: string, extra?: unknown];

/** The lists of one owner: the signed-in user's own, or another's (read-only). */
export type ListPath = "collection" | "wishlist" | "for-sale" | "collection/user" | "wishlist/user" | "for-sale/user" | "user/collection";

/** A model's detail screen, by the list it is shown from. */
export type DetailPath = "item/collection" | "item/wishlist" | "item/sale" | "item/collection/user" | "item/wishlist/user" | "item/sale/user";

/** Someone the address names: the id goes into it, the record travels with it. */
export type Person = Pick<UserLogin, "id" | "name">;

type Query = Record<string, string | number>;

function target(path: string, query: Query = {}, extra?: unknown): RouteTarget {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const location = "/" + path + (search === "" ? "" : "?" + search);
  return extra === undefined ? [location] : [location, extra];
}

const ownPath: Record<TypeOfScreen, ListPath> = {
  [TypeOfScreen.collection]: "collection",
  [TypeOfScreen.wishList]: "wishlist",
  [TypeOfScreen.sale]: "for-sale",
};

const othersPath: Record<TypeOfScreen, ListPath> = {
  [TypeOfScreen.collection]: "collection/user",
  [TypeOfScreen.wishList]: "wishlist/user",
  [TypeOfScreen.sale]: "for-sale/user",
};

/** Where a tapped model of each list opens. */
export const detailPathOf: Record<ListPath, DetailPath> = {
  collection: "item/collection",
  wishlist: "item/wishlist",
  "for-sale": "item/sale",
  "collection/user": "item/collection/user",
  "wishlist/user": "item/wishlist/user",
  "for-sale/user": "item/sale/user",
  "user/collection": "item/collection/user",
};

export const to = {
  homepage: () => target(""),
  /** The main menu's "Home": a home page of its own over the current one. */
  home: () => target("home"),
  welcome: () => target("welcome"),
  verification: () => target("verification"),

  loginEmail: () => target("login/email"),
  /** The address stays out of the location: it would sit in the browser's history. */
  loginPassword: (email: string) => target("login/password", {}, email),
  forgotPassword: () => target("login/forgot-password"),
  registerUsername: () => target("register/username"),
  registerEmail: (name: string) => target("register/email", {}, name),
  registerNewPassword: (user: UserLogin) => target("register/new-password", {}, user),

  myProfile: () => target("my-profile"),
  aboutMe: () => target("my-profile/about-me"),
  nameChange: () => target("my-profile/name"),
  emailChange: () => target("my-profile/email"),
  passwordChange: () => target("my-profile/password"),
  deleteAccount: () => target("my-profile/delete"),
  importCollection: () => target("my-profile/import"),

  /** One of the signed-in user's own lists. */
  ownList: (kind: TypeOfScreen) => target(ownPath[kind], {}, loggedUser.value.id),
  /** A list its owner shares, read-only; the owner's record names them in the title. */
  sharedList: (kind: TypeOfScreen, owner: Person) => target(othersPath[kind], { user: owner.id }, owner),
  /** A collector's collection, from the top list. */
  userCollection: (user: Person) => target("user/collection", { user: user.id }, user),

  /** A model on the detail screen of the list it was tapped in. */
  model: (path: DetailPath, model: Collection) => target(path, { id: model.id }, model),
  /** A model sold whole, on no list any more: shown without a list's actions. */
  soldModel: (model: Collection) => target("item/sold", { id: model.id }, model),
  /** One photo of a model (id 0 for a new one). */
  image: (props: ImagePageProps) => target("image", { model: props.gallery.collectionId, photo: props.gallery.id }, props),

  salesHistory: () => target("sales-history"),
  /** Every sale to one buyer; the buyer's newest sale names them. */
  salesHistoryEmail: (sale: Sales) => target("sales-history/email", { email: sale.email.toLowerCase() }, sale),
  salesUser: (user: UserLogin) => target("sales-history/user", { id: user.id }, user),

  /** The users I share with, or who share with me. */
  shareList: (sharedWithMe: boolean) => target(sharedWithMe ? "share/to-me" : "share/by-me"),
  /** What is shared between me and one other user. */
  shareUser: (user: UserLogin, sharedWithMe: boolean) => target(sharedWithMe ? "share/to-me/user" : "share/by-me/user", { id: user.id }, user),

  topList: () => target("top-list"),
  topListUser: (user: UserLogin) => target("top-list/user", { id: user.id }, user),
  statistics: () => target("statistics"),
  /** A content page, found by its slug among the loaded pages. */
  page: (slug: string) => target("page", { slug }),
};
