/*
 * Asks for a price and a currency and puts one piece of a model up for sale. The form keeps the
 * price as text and enables the confirm button only while that text passes the minimum price
 * check. On submit the text becomes a number and the sale runs in order: count the open sales,
 * create the row, refresh the counts, then close the dialog and leave the detail screen. After
 * each awaited request it checks that the dialog is still shown and stops quietly if not.
 */
import { useState } from "react";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { doubleToString, moneyTextIn, stringToDouble } from "../general/inputFormatters";
import { currencyDigitsById } from "../general/money";
import { snack } from "../general/snack";
import { currencies, loggedUser, useObservable } from "../general/state";
import { validation } from "../general/validation";
import type { Collection } from "../modeli/collection";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PadajucePolje } from "./padajucePolje";
import { PoljeZaUnos } from "./poljeZaUnos";
import "./saleDialogs.css";
import { openSaleEntry, saleDeps, type SaleDeps, type SaleEntry } from "../general/sales/deps";

const TITLE = "Move model to For Sale List?";
// What a cleared currency choice stands for.
const FALLBACK_CURRENCY_ID = 5;

export interface MoveModelToListForSaleDialogProps {
  model: Collection;
  /** The detail screen's redraw. */
  refresh: () => void;
  entry: SaleEntry;
  deps?: SaleDeps;
}

/** Puts a model of the collection up for sale at an asking price. */
export function MoveModelToListForSaleDialog({ model, refresh, entry, deps = saleDeps }: MoveModelToListForSaleDialogProps) {
  const list = useObservable(currencies);
  const [valid, setValid] = useState(false);
  // The choice starts at the model's own currency, and the digits and the zero price below follow
  // from it.
  const [currencyId, setCurrencyId] = useState(model.currencyId);
  const digits = currencyDigitsById(currencyId, list);
  // Runs for the first drawing only; later changes of currency rewrite the text in changeCurrency.
  const [price, setPrice] = useState(() => doubleToString(0, digits));

  const changePrice = (text: string) => {
    setPrice(text);
    setValid(validation.minPrice(text) === undefined);
  };
  // During this call digits still belongs to the old currency, which is what the typed text was
  // written with, so the conversion needs both counts.
  const changeCurrency = (id: number | null) => {
    const next = id ?? FALLBACK_CURRENCY_ID;
    // The amount stays, written with the new currency's decimals.
    const text = moneyTextIn(price, digits, currencyDigitsById(next, list));
    setCurrencyId(next);
    setPrice(text);
    // The rewritten text is checked again, because a change of decimals can change the amount it
    // stands for.
    setValid(validation.minPrice(text) === undefined);
  };

  return (
    <DialogFrame label={TITLE} className="dialog-input sale-dialog">
      <form
        className="dialog-input-form"
        onSubmit={(e) => {
          e.preventDefault();
          // The check on valid covers submits that don't come from the button, whose own handler
          // is empty because the form does the work.
          if (valid) void moveToSale({ model, currencyId, price: stringToDouble(price, digits) ?? 0, refresh, entry, deps });
        }}
      >
        {Heading.dialogBig(TITLE)}
        <div className="dialog-gap-15" />
        <PoljeZaUnos
          label="Selling price"
          value={price}
          onChange={changePrice}
          validator={validation.minPrice}
          keyboard="number"
          money
          moneyDigits={digits}
          maxLength={13}
          hint="0.00"
          prefix={
            <div className="sale-currency">
              <PadajucePolje entries={list.map((c) => ({ value: c.id, text: c.title }))} value={currencyId} onChange={changeCurrency} compact name="Currency" />
            </div>
          }
        />
        <div className="dialog-gap-25" />
        <Btn label="Confirm" type="submit" onPressed={valid ? () => {} : null} />
      </form>
    </DialogFrame>
  );
}

async function moveToSale(a: { model: Collection; currencyId: number; price: number; refresh: () => void; entry: SaleEntry; deps: SaleDeps }) {
  const { model, refresh, entry, deps } = a;
  // The busy indicator stays up over all the requests. It is closed by hand before the dialog
  // closes or a message shows, and again in the finally block, so closing it twice has to be
  // harmless.
  const closeBusy = dialogCircularProgress();
  try {
    // A failed count (-1, or a request that raised) goes on: the insert is the last word.
    const count = await deps.count(model.id).catch(() => -1);
    if (!entry.shown()) return;
    // One or more means the model already has a sale, so nothing is created. Both 0 and the -1 of
    // a failed count go on to the insert.
    if (count >= 1) {
      closeBusy();
      entry.close();
      // The detail screen is redrawn at once, and again after the awaited error message.
      refresh();
      await snack.showError();
      refresh();
      return;
    }
    const created = await deps.create({
      collectionId: model.id,
      currencyId: a.currencyId,
      email: loggedUser.value.email.toLowerCase(),
      info: "",
      price: a.price,
      quantity: 1,
      title: "",
    });
    if (!entry.shown()) return;
    // The insert answers 0 when the model is already in sale, which also catches a sale the count
    // missed.
    if (created === 0) {
      closeBusy();
      entry.close();
      await snack.showError("Error! Model already in sale!");
      refresh();
      return;
    }
    await deps.countRefresh();
    if (!entry.shown()) return;
    closeBusy();
    entry.close();
    // The dialog is closed first, so this pop takes away the detail screen beneath it.
    navigatorPop();
    void snack.showSuccess("Success!\nModel moved.");
  } finally {
    // Covers the early returns after a closed dialog and a request that throws, which would
    // otherwise leave the indicator up.
    closeBusy();
  }
}

/** Opens the dialog over the detail screen of `model`. */
export function openMoveToSale(model: Collection, refresh: () => void, deps: SaleDeps = saleDeps): SaleEntry {
  return openSaleEntry("dialog", (entry) => <MoveModelToListForSaleDialog model={model} refresh={refresh} entry={entry} deps={deps} />);
}
