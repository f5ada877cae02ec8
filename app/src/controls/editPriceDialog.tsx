/*
 * Lets the user type a new asking price for a model that is for sale and stores it. The form holds
 * the price as text, formatted and parsed with the digits of the sale's currency, and hands the
 * parsed number to editPrice on submit. The count of updated rows then decides whether the dialog
 * closes with the new price, closes with an error, or stays open. The SaleEntry from openSaleEntry
 * tells whether the dialog is still shown and closes it.
 */
import { useState } from "react";
import { dialogCircularProgress } from "../general/globalUi";
import { doubleToString, stringToDouble } from "../general/inputFormatters";
import { currencyDigits } from "../general/money";
import { snack } from "../general/snack";
import { currencies, useObservable } from "../general/state";
import type { Collection } from "../modeli/collection";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PoljeZaUnos } from "./poljeZaUnos";
import "./saleDialogs.css";
import { NO_LONGER_FOR_SALE, openSaleEntry, saleDeps, type SaleDeps, type SaleEntry } from "../general/sales/deps";

const TITLE = "Edit price";

export interface EditPriceDialogProps {
  model: Collection;
  /** Currency id of the model's sale row. */
  currencyId: number;
  /** The current asking price. */
  price: number;
  /** The detail screen takes the new price. */
  onPrice: (price: number) => void;
  /**
   * Handle of this dialog: editPrice asks it whether the dialog is still shown and closes it
   * through it.
   */
  entry: SaleEntry;
  deps?: SaleDeps;
}

/** Changes the asking price of a model that is for sale. */
export function EditPriceDialog({ model, currencyId, price, onPrice, entry, deps = saleDeps }: EditPriceDialogProps) {
  const list = useObservable(currencies);
  const [valid, setValid] = useState(false);
  // Ids are compared as strings, so 3 and "3" count as the same currency.
  const currency = list.find((c) => String(c.id) === String(currencyId));
  const digits = currencyDigits(currency?.title ?? "");
  // The price is formatted only on the first render, so a later change of the currency list does
  // not overwrite what the user typed.
  const [text, setText] = useState(() => doubleToString(price, digits));

  return (
    <DialogFrame label={TITLE} className="dialog-input sale-dialog">
      <form
        className="dialog-input-form"
        onSubmit={(e) => {
          e.preventDefault();
          // Parsing uses the same digits as the field, and a null result is sent as 0.
          if (valid) void editPrice({ model, price: stringToDouble(text.trim(), digits) ?? 0, onPrice, entry, deps });
        }}
      >
        {Heading.dialogBig(TITLE)}
        <div className="dialog-gap-15" />
        <PoljeZaUnos
          label={"New price in " + (currency?.title ?? "")}
          value={text}
          onChange={(t) => {
            setText(t);
            // The field has no rules: any change makes the form confirmable.
            setValid(true);
          }}
          keyboard="number"
          money
          moneyDigits={digits}
          maxLength={13}
          hint="0.00"
        />
        <div className="dialog-gap-25" />
        <Btn label="Confirm" type="submit" onPressed={valid ? () => {} : null} />
      </form>
    </DialogFrame>
  );
}

async function editPrice(a: { model: Collection; price: number; onPrice: (price: number) => void; entry: SaleEntry; deps: SaleDeps }) {
  const { entry, price } = a;
  const closeBusy = dialogCircularProgress();
  try {
    const rows = await a.deps.updatePriceRows(a.model.id, price);
    // If the dialog went away during the update, neither a message nor onPrice follows; the
    // finally block still removes the busy indicator.
    if (!entry.shown()) return;
    closeBusy();
    // More than zero rows means the price was stored, and zero means no row matched. A negative
    // count gives the general error and leaves the dialog open for another try.
    if (rows > 0) {
      entry.close();
      a.onPrice(price);
      void snack.showSuccess("Success!\nPrice changed.");
    } else if (rows === 0) {
      // Nothing to re-price: asking again cannot succeed, so the dialog goes too.
      entry.close();
      void snack.showError(NO_LONGER_FOR_SALE);
    } else {
      void snack.showError();
    }
  } finally {
    // On the usual path this is a second call, so closeBusy has to tolerate being called twice.
    closeBusy();
  }
}

/** Opens the dialog over the detail screen of `model`. */
export function openEditPrice(model: Collection, currencyId: number, price: number, onPrice: (price: number) => void, deps: SaleDeps = saleDeps): SaleEntry {
  return openSaleEntry("dialog", (entry) => (
    <EditPriceDialog model={model} currencyId={currencyId} price={price} onPrice={onPrice} entry={entry} deps={deps} />
  ));
}
