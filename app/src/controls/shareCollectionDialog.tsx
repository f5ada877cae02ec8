import { useRef, useState, type ReactNode } from "react";
import { shareDeps, shareWith, type DialogEntry, type ShareDeps, type ShareTarget } from "../general/sharing/shareWith";
import { validation } from "../general/validation";
import { appNavigator } from "../platform/navigator";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PoljeZaUnos } from "./poljeZaUnos";

const TITLE = "Share collection with";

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
