import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { offlineNow } from "../general/offline";
import { Collection } from "../modeli/collection";
import { BackgroundDefault } from "./backgroundDefault";
import { Heading } from "./heading";

const notice: CSSProperties = { display: "flex", justifyContent: "center", padding: "48px 8px" };

type Read = { state: "reading" } | { state: "shown"; model: Collection } | { state: "missing" } | { state: "failed"; offline: boolean };

/**
 * A model's page opened from its address alone (a reload, a bookmark): the model is read by the
 * id in the address, then drawn as if it had been handed over.
 */
export function ModelFromAddress({ id, render }: { id: number; render: (model: Collection) => ReactNode }) {
  const [read, setRead] = useState<Read>({ state: "reading" });
  useEffect(() => {
    let current = true;
    Collection.jedan(id).then(
      (model) => current && setRead(model ? { state: "shown", model } : { state: "missing" }),
      () => current && setRead({ state: "failed", offline: offlineNow() }),
    );
    return () => {
      current = false;
    };
  }, [id]);

  if (read.state === "shown") return render(read.model);
  return (
    <BackgroundDefault title="">
      {read.state === "reading" ? (
        <div style={notice} role="progressbar" aria-label="Loading the model">
          <span className="spinner" />
        </div>
      ) : (
        <div style={notice} role="alert">
          {Heading.p(
            read.state === "missing"
              ? "This model is no longer there, or it is not shared with you."
              : read.offline
                ? "You are offline, and this model was not loaded before."
                : "The model could not be loaded. Go back and try again.",
            { align: "center" },
          )}
        </div>
      )}
    </BackgroundDefault>
  );
}
