/*
 * Answers whether the signed-in user already owns the model behind a barcode. The path runs from
 * the scan dialog to a lookup of the user's models, then to a result dialog that lists the matches
 * or offers to add a model with that code. Every way on from the result closes it before anything
 * else opens, and scanning another code starts the same path again.
 */
import { defaultCurrencyId, newDraft } from "../general/addModel/addModelForm";
import { OWNED_LIST_LABELS, ownedList, type OwnedList } from "../general/barcode/ownedList";
import { dialogCircularProgress } from "../general/globalUi";
import { snack } from "../general/snack";
import { currencies, loggedUser } from "../general/state";
import { BarcodeMatch } from "../modeli/barcodeMatch";
import type { Collection } from "../modeli/collection";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { appNavigator } from "../platform/navigator";
import { to, type DetailPath } from "../routes";
import { scanBarcode } from "./barcodeScanDialog";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { openAddDialog } from "./dialogAddAsNew";
import { Heading } from "./heading";
import "./doIHaveItDialog.css";

/**
 * "sold" has no entry because openModel sends sold models to a route of their own. The Record type
 * makes the compiler ask for a path when OwnedList gains another value.
 */
const DETAIL: Record<Exclude<OwnedList, "sold">, DetailPath> = { collection: "item/collection", wishlist: "item/wishlist", forSale: "item/sale" };

function openModel(m: Collection): void {
  const list = ownedList(m);
  void appNavigator.push(...(list === "sold" ? to.soldModel(m) : to.model(DETAIL[list], m)));
}

/** A new model in the collection with the code, which the add sheet fills from others' records. */
function addWithCode(code: string): void {
  // The barcode is written after the spread, so it replaces whatever barcode the new draft
  // carries.
  const draft = { ...newDraft(defaultCurrencyId(loggedUser.value.currencyId, currencies.value)), barcode: code };
  openAddDialog(TypeOfScreen.collection, () => {}, draft);
}

function DoIHaveItResult({ code, owned, close }: { code: string; owned: readonly Collection[]; close: () => void }) {
  // Turns an action into a click handler that closes the result first, so a model page, the add
  // sheet or a new scan does not open while this dialog is still up.
  const then = (next: () => void) => () => {
    close();
    next();
  };
  return (
    <DialogFrame label="Do I have it?" className="do-i-have-it">
      {Heading.dialogBig(owned.length > 0 ? "You have it" : "You don't have it")}
      {owned.length > 0 ? (
        <ul className="do-i-have-it-list" aria-label={`Your models with the code ${code}`}>
          {owned.map((m) => (
            <li key={m.id}>
              <button type="button" className="do-i-have-it-model" onClick={then(() => openModel(m))}>
                <span className="do-i-have-it-name">
                  {m.vehicleBrand.title} {m.vehicleName}
                </span>
                <span>
                  {OWNED_LIST_LABELS[ownedList(m)]} · {m.quantity === 1 ? "1 piece" : `${m.quantity} pieces`}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="do-i-have-it-text">None of your models has the code {code}.</p>
      )}
      <div className="do-i-have-it-buttons">
        {owned.length === 0 && <Btn label="Add it" onPressed={then(() => addWithCode(code))} width="100%" />}
        <Btn label="Scan another" flat onPressed={then(() => void openDoIHaveIt())} width="100%" />
        <Btn label="Close" flat onPressed={close} width="100%" />
      </div>
    </DialogFrame>
  );
}

/** "Do I have it?": a code scanned or typed, then the user's own models with it, or an offer to add it. */
export async function openDoIHaveIt(): Promise<void> {
  const code = await scanBarcode();
  // Without a code there is nothing to look up, so the flow ends silently.
  if (!code) return;
  const closeBusy = dialogCircularProgress();
  let owned: Collection[];
  try {
    owned = await BarcodeMatch.owned(loggedUser.value.id, code);
  } catch {
    closeBusy();
    void snack.showError();
    return;
  }
  // The busy indicator goes before the result is shown; the catch branch closes it itself because
  // it returns early.
  closeBusy();
  await appNavigator.show<void>("dialog", (close) => <DoIHaveItResult code={code} owned={owned} close={() => close()} />);
}
