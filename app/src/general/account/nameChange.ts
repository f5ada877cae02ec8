// The change of the user's name, kept both as the account's display name and on the user row.
import { debugLog } from "../debugLog";
import { authUser, loggedUser } from "../state";
import { defaultAccountDeps, type AccountDeps } from "./deps";
import { FAILED } from "./messages";

export type NameChangeDeps = Pick<AccountDeps, "currentAccount" | "setDisplayName" | "urediKorIme" | "storeUser" | "busy" | "showError" | "showSuccess">;

/**
 * Writes the trimmed name to the account, then to the user row. When the row refuses it, the
 * account gets its previous name back so the two never disagree. Once the account has the new
 * name the sequence runs to its end even when the screen has gone; only the screen's part is
 * skipped. Answers whether the name changed.
 */
export async function nameChangeSequence(typed: string, alive: () => boolean, deps: NameChangeDeps = defaultAccountDeps()): Promise<boolean> {
  const name = typed.trim();
  const closeBusy = deps.busy();
  const fail = () => {
    if (!alive()) return false;
    closeBusy();
    deps.showError(FAILED);
    return false;
  };
  const account = authUser.value ?? deps.currentAccount();
  // The SDK changes the account object itself, so its name is read before.
  const previous = account?.displayName ?? "";
  try {
    if (!account) throw new Error("no account is signed in");
    await deps.setDisplayName(account, name);
  } catch {
    return fail();
  }
  let ok: boolean;
  try {
    ok = await deps.urediKorIme(loggedUser.value.id, name);
  } catch {
    ok = false;
  }
  if (!ok) {
    try {
      await deps.setDisplayName(account, previous);
    } catch (err) {
      debugLog("name change: the previous display name could not be restored", err instanceof Error ? err.message : String(err));
    }
    return fail();
  }
  const next = loggedUser.value.copyWith({ name });
  loggedUser.set(next);
  await deps.storeUser(next);
  if (!alive()) return true;
  closeBusy();
  deps.showSuccess("Success!\nName changed.");
  return true;
}
