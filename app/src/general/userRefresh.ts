// The one refresher of the signed-in user: a part of the user row is read again and kept in the
// application state and the local store. The unread counter and the three list totals are the
// parts that change behind the app's back (pushes, and list changes on this screen or another).
import { UserLogin } from "../modeli/userLogin";
import { debugLog } from "./debugLog";
import { changeSignedInUser, loggedUser } from "./state";
import { loggedUserStoreSet } from "./store";

export interface UserPart {
  read(id: string): Promise<UserLogin>;
  /** The signed-in user with the part taken from the answer. */
  merge(user: UserLogin, fresh: UserLogin): UserLogin;
}

export const unreadCounter: UserPart = {
  read: (id) => UserLogin.jedanToken(id),
  merge: (user, fresh) => user.copyWith({ notification: fresh.notification }),
};

export const listTotals: UserPart = {
  read: (id) => UserLogin.collectionItemsCount(id),
  merge: (user, fresh) => user.withCounts(fresh),
};

export type StoreUser = (user: UserLogin) => Promise<void> | void;

/** Never raises: a failed read, or an answer for a user no longer signed in, changes nothing. */
export async function refreshSignedInUser(part: UserPart, storeUser: StoreUser = loggedUserStoreSet): Promise<void> {
  const id = loggedUser.value.id;
  if (id === "") return;
  try {
    const fresh = await part.read(id);
    // No row for this user: the answer is nobody's.
    if (fresh.id !== id) return;
    const updated = changeSignedInUser(id, (user) => part.merge(user, fresh));
    if (updated) await storeUser(updated);
  } catch (err) {
    debugLog("user refresh failed", err instanceof Error ? err.message : String(err));
  }
}

/** The unread counter, as the home page and the push handlers refresh it. */
export const dohvatiUsera = (storeUser?: StoreUser) => refreshSignedInUser(unreadCounter, storeUser);

/** The three list totals, after a list changed. */
export const countRefresh = (storeUser?: StoreUser) => refreshSignedInUser(listTotals, storeUser);
