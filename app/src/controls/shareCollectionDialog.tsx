import { useRef, useState, type ReactNode } from "react";
import { sendSharingPush } from "../general/global";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { validation } from "../general/validation";
import { SharedCollection } from "../modeli/sharedCollection";
import { SharedSingleCollection } from "../modeli/sharedSingleCollection";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { UserLogin } from "../modeli/userLogin";
import { appNavigator } from "../platform/navigator";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PoljeZaUnos } from "./poljeZaUnos";

const TITLE = "Share collection with";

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

/** The e-mail form: "Confirm" is on only while the last validation succeeded. */
export function DialogShare({ onConfirm }: { onConfirm: (email: string) => void }) {
  const [email, setEmail] = useState("");
  const [valid, setValid] = useState(false);
  // Every Confirm ends with the dialog closed, so one is all it ever sends, however fast the taps.
  const sent = useRef(false);
  const confirm = () => {
    if (!valid || sent.current) return;
    sent.current = true;
    setValid(false);
    onConfirm(email);
  };
  return (
    <form
      className="dialog-input-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        confirm();
      }}
    >
      <PoljeZaUnos
        label="Email address"
        hint="collector@example.com"
        keyboard="email"
        autoComplete="email"
        name="email"
        value={email}
        onChange={(text) => {
          setEmail(text);
          setValid(validation.validateEmail(text) === undefined);
        }}
        validator={validation.validateEmail}
      />
      <div className="dialog-gap-25" />
      <Btn label="Confirm" type="submit" onPressed={valid ? () => {} : null} />
    </form>
  );
}

/** Shares a whole list, or one model, with the user registered under the address typed in. */
export function ShareCollectionDialog({ target, entry, deps = shareDeps }: { target: ShareTarget; entry: DialogEntry; deps?: ShareDeps }) {
  return (
    <DialogFrame label={TITLE} className="dialog-input share-dialog">
      {Heading.dialogBig(TITLE)}
      <div className="dialog-gap-15" />
      <DialogShare onConfirm={(email) => void shareWith(email, target, entry, deps)} />
    </DialogFrame>
  );
}

function openEntry(render: (entry: DialogEntry) => ReactNode): DialogEntry {
  let shown = true;
  let remove = () => {};
  const entry: DialogEntry = {
    shown: () => shown,
    close: () => {
      shown = false;
      remove();
    },
  };
  const opened = appNavigator.open("dialog", () => render(entry));
  remove = opened.remove;
  void opened.result.then(() => {
    shown = false;
  });
  return entry;
}

/** Opens the share dialog over the screen that asks; a tap outside closes it. */
export function openShareCollectionDialog(target: ShareTarget, deps: ShareDeps = shareDeps): DialogEntry {
  return openEntry((entry) => <ShareCollectionDialog target={target} entry={entry} deps={deps} />);
}
