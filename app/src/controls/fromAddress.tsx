import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { offlineNow } from "../general/offline";
import { BackgroundDefault } from "./backgroundDefault";
import { Heading } from "./heading";

const notice: CSSProperties = { display: "flex", justifyContent: "center", padding: "48px 8px" };

/** A page that could not be drawn from its address, saying why, with a way back. */
export function AddressNotice({ text }: { text: string }) {
  return (
    <BackgroundDefault title="">
      <div style={notice} role="alert">
        {Heading.p(text, { align: "center" })}
      </div>
    </BackgroundDefault>
  );
}

type Read<T> = { state: "reading" } | { state: "shown"; record: T } | { state: "missing" } | { state: "failed"; offline: boolean };

export interface FromAddressProps<T> {
  /** The record, or null when there is none the signed-in user may see. */
  read: () => Promise<T | null>;
  /** Part of the texts: "model", "user". */
  what: string;
  missing: string;
  render: (record: T) => ReactNode;
}

/**
 * A page opened from its address alone (a reload, a bookmark, a link): the record it shows is read
 * by the id in the address, then drawn as if it had been handed over.
 */
export function FromAddress<T>({ read, what, missing, render }: FromAddressProps<T>) {
  const [state, setState] = useState<Read<T>>({ state: "reading" });
  // The read is made once per page: the address of an open page does not change.
  const [reading] = useState(() => read);
  useEffect(() => {
    let current = true;
    reading().then(
      (record) => current && setState(record === null ? { state: "missing" } : { state: "shown", record }),
      () => current && setState({ state: "failed", offline: offlineNow() }),
    );
    return () => {
      current = false;
    };
  }, [reading]);

  if (state.state === "shown") return render(state.record);
  if (state.state === "reading")
    return (
      <BackgroundDefault title="">
        <div style={notice} role="progressbar" aria-label={"Loading the " + what}>
          <span className="spinner" />
        </div>
      </BackgroundDefault>
    );
  if (state.state === "missing") return <AddressNotice text={missing} />;
  return (
    <AddressNotice
      text={state.offline ? `You are offline, and this ${what} was not loaded before.` : `The ${what} could not be loaded. Go back and try again.`}
    />
  );
}
