// After a list changes: the signed-in user's three list totals are read again and kept in the
// application state and the local store.
import { UserLogin } from "../modeli/userLogin";
import { debugLog } from "./debugLog";
import { countToken, loggedUser } from "./state";
import { loggedUserStoreSet } from "./store";

export interface CountRefreshDeps {
  collectionItemsCount(id: string): Promise<UserLogin>;
  storeUser(user: UserLogin): Promise<void> | void;
}

const defaults: CountRefreshDeps = {
  collectionItemsCount: (id) => UserLogin.collectionItemsCount(id),
  storeUser: loggedUserStoreSet,
};

/** Never raises: a failed read leaves the totals as they were. */
export async function countRefresh(deps: CountRefreshDeps = defaults): Promise<void> {
  const id = loggedUser.value.id;
  if (id === "") return;
  try {
    const counts = await deps.collectionItemsCount(id);
    // No row for this user (or another user by now): these totals are not the signed-in user's.
    if (counts.id !== id || loggedUser.value.id !== id) return;
    const updated = loggedUser.value.withCounts(counts);
    loggedUser.value = updated;
    countToken.value = updated.notification;
    await deps.storeUser(updated);
  } catch (err) {
    debugLog("count refresh failed", err instanceof Error ? err.message : String(err));
  }
}
