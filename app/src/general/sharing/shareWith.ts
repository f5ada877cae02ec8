// "Confirm" of the share dialog: a whole list or one model is shared with the user registered
// under the address typed in, and that user hears of it by a push.
import { sendSharingPush } from "../global";
import { snack } from "../snack";
import { loggedUser } from "../state";
import { SharedCollection } from "../../modeli/sharedCollection";
import { SharedSingleCollection } from "../../modeli/sharedSingleCollection";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { UserLogin } from "../../modeli/userLogin";

/** The list type as a whole-list share stores it. */
export function shareTypeCode(kind: TypeOfScreen): number {
  if (kind === TypeOfScreen.wishList) return 2;
  if (kind === TypeOfScreen.sale) return 3;
  return 1;
}

/** What the dialog needs of the records and of the push, on one seam its tests stand in for. */
export interface ShareDeps {
  byEmail(email: string): Promise<UserLogin>;
  /** The recipient's id, "" on failure and when the share exists already. */
  createList(args: { sharedWithId: string; type: number; userId: string }): Promise<string>;
  /** Not 0 on success; 0 on failure and when the share exists already. */
  createModel(args: { collectionId: number; collectionUserId: string; userId: string }): Promise<number>;
  sendSharingPush(recipientId: string, senderName: string): Promise<boolean>;
}

export const shareDeps: ShareDeps = {
  byEmail: (email) => UserLogin.byEmail(email),
  createList: (args) => SharedCollection.create(args),
  createModel: (args) => SharedSingleCollection.create(args),
  sendSharingPush: (id, name) => sendSharingPush(id, name),
};

/** The dialog's entry on the navigator's stack. */
export interface DialogEntry {
  /** False once it has left the stack, by its own close, a tap outside or anything else. */
  shown(): boolean;
  /** Takes out this entry alone. */
  close(): void;
}

export interface ShareTarget {
  /** The model to share; none shares the whole list. */
  modelId?: number;
  /** The model's owner, given with a model. */
  ownerId?: string;
  kind: TypeOfScreen;
  /** The opening screen's refresh. */
  refresh: () => void;
}

/** Shows the bar, then refreshes once it has gone. */
function barThenRefresh(bar: Promise<void>, refresh: () => void) {
  void bar.then(() => refresh());
}

/** Confirm of the share dialog, from the check of the address to the push. */
export async function shareWith(email: string, target: ShareTarget, entry: DialogEntry, deps: ShareDeps = shareDeps): Promise<void> {
  const { refresh } = target;
  const me = loggedUser.value;
  const entered = email.trim().toLowerCase();
  const own = me.email.toLowerCase() === entered;
  if (me.id === "" || me.email === "" || own) {
    refresh();
    entry.close();
    barThenRefresh(own ? snack.showError("You can't share with yourself!") : snack.showError("Error"), refresh);
    return;
  }

  let recipient: UserLogin;
  try {
    recipient = await deps.byEmail(entered);
  } catch {
    // A read that failed says nothing about the user; the dialog ends as any other failure does.
    if (!entry.shown()) return;
    refresh();
    entry.close();
    barThenRefresh(snack.showError("Error"), refresh);
    return;
  }
  if (!entry.shown()) return;
  if (recipient.id === "") {
    snack.clear();
    refresh();
    entry.close();
    barThenRefresh(snack.showError("No no! User don't exist!"), refresh);
    return;
  }
  if (recipient.id === me.id) {
    // The stored address of the signed-in user lagged behind the account's.
    refresh();
    entry.close();
    barThenRefresh(snack.showError("You can't share with yourself!"), refresh);
    return;
  }

  const shared =
    target.modelId === undefined
      ? (await deps.createList({ sharedWithId: recipient.id, type: shareTypeCode(target.kind), userId: me.id }).catch(() => "")) !== ""
      : (await deps.createModel({ collectionId: target.modelId, collectionUserId: target.ownerId ?? me.id, userId: recipient.id }).catch(() => 0)) !== 0;
  if (entry.shown()) {
    snack.clear();
    refresh();
    entry.close();
    if (shared) barThenRefresh(snack.showSuccess("Success!\nShared successfully."), refresh);
    else barThenRefresh(snack.showError("You already shared with this user!"), refresh);
  }
  // A dialog closed meanwhile shows nothing more, but the share is stored: the recipient still
  // hears of it. The push's outcome is only logged, by the push itself.
  if (!shared) return;
  await deps.sendSharingPush(recipient.id, me.name);
}
