import { useEffect, useRef, useState } from "react";
import { debugLog } from "../general/debugLog";
import type { SameModelQuestion } from "../general/addModel/addModelForm";
import { matchText, sameModelKey } from "../general/import/sameModel";
import { loggedUser } from "../general/state";
import type { Collection } from "../modeli/collection";
import { ModelMatch, type MatchKeys } from "../modeli/modelMatch";
import { appNavigator } from "../platform/navigator";
import { Heading } from "./heading";
import { tileAddress } from "../general/photos/photoSources";
import "./sameModelNotice.css";
import { to } from "../routes";

export type FindSame = (userId: string, keys: MatchKeys, exceptId: number) => Promise<Collection | null>;

/** How long typing must pause before the engine is asked. */
export const ASK_DELAY_MS = 400;

/**
 * Asks the engine whether the user already has the model, once typing pauses. Every change
 * hides the answer at once and only the answer to the latest question is shown, so a slow
 * answer to an older text never appears after a newer one.
 */
export class SameModelAsker {
  private key = "";
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private find: FindSame,
    private show: (model: Collection | null) => void,
    private delayMs = ASK_DELAY_MS,
  ) {}

  ask(userId: string, q: SameModelQuestion | null): void {
    const keys = q && keysOf(q);
    const key = keys ? [userId, sameModelKey(q.manufacturer, q.vehicleBrand, q.vehicleName), q.scaleId ?? 0, q.exceptId].join("\u0001") : "";
    if (key === this.key) return;
    this.key = key;
    const asked = ++this.asked;
    clearTimeout(this.timer);
    this.show(null);
    if (!keys || !q || userId === "") return;
    this.timer = setTimeout(() => {
      this.find(userId, keys, q.exceptId).then(
        (model) => asked === this.asked && this.show(model),
        (err: unknown) => debugLog("same model not asked", err instanceof Error ? err.message : String(err)),
      );
    }, this.delayMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.asked++;
  }
}

function keysOf(q: SameModelQuestion): MatchKeys | null {
  const keys = { manufacturer: matchText(q.manufacturer), vehicleBrand: matchText(q.vehicleBrand), vehicleName: matchText(q.vehicleName), scaleId: q.scaleId };
  return keys.manufacturer && keys.vehicleBrand && keys.vehicleName ? keys : null;
}

/** The signed-in user's model that is the same as `q`, or null; asked again as `q` changes. */
export function useSameModel(q: SameModelQuestion | null, delayMs = ASK_DELAY_MS, find: FindSame = ModelMatch.owned): Collection | null {
  const [same, setSame] = useState<Collection | null>(null);
  const asker = useRef<SameModelAsker | null>(null);
  useEffect(() => {
    const a = new SameModelAsker(find, setSame, delayMs);
    asker.current = a;
    return () => {
      a.dispose();
      asker.current = null;
    };
  }, [find, delayMs]);
  useEffect(() => {
    asker.current?.ask(loggedUser.value.id, q);
  });
  return same;
}

export const sameModelRoute = (m: Collection) => to.model(m.wishlist ? "item/wishlist" : "item/collection", m);

/** "You already have this", with the model's photo and a link that opens it. */
export function SameModelNotice({ model }: { model: Collection }) {
  const photo = tileAddress(model.gallery.find((g) => g.url !== "")) || "/images/blank.png";
  const name = `${model.vehicleBrand.title} ${model.vehicleName}`.trim();
  return (
    <div className="same-model-notice" role="status" aria-label="You already have this">
      <img className="same-model-photo" src={photo} alt="" />
      <div className="same-model-text">
        <strong>You already have this</strong>
        <span>
          <button type="button" className="same-model-link" onClick={() => void appNavigator.push(...sameModelRoute(model))}>
            {name}
          </button>{" "}
          {model.wishlist ? "on your Wish List" : "in My Collection"}
        </span>
      </div>
    </div>
  );
}

/** A question about moving `model` to the collection, with the notice when the user already has it. */
export function TextWithSameModel({ text, model }: { text: string; model: Collection }) {
  const same = useSameModel(
    {
      manufacturer: model.manufacturer.title,
      vehicleBrand: model.vehicleBrand.title,
      vehicleName: model.vehicleName,
      scaleId: model.scaleId || model.scale.id || null,
      exceptId: model.id,
    },
    0,
  );
  return (
    <>
      {Heading.dialog(text)}
      {same && (
        <div className="same-model-in-dialog">
          <SameModelNotice model={same} />
        </div>
      )}
    </>
  );
}
