import { useEffect, useRef, useState } from "react";
import { dialogCircularProgress, navigatorPop } from "../general/globalUi";
import { doubleToString, stringToDouble } from "../general/inputFormatters";
import { currencyDigits } from "../general/money";
import { snack } from "../general/snack";
import { validation } from "../general/validation";
import type { Collection } from "../modeli/collection";
import { Btn } from "./btn";
import { Heading } from "./heading";
import { PoljeZaUnos } from "./poljeZaUnos";
import "./saleDialogs.css";
import { NO_LONGER_FOR_SALE, openSaleEntry, saleDeps, type SaleDeps, type SaleEntry } from "../general/sales/deps";

/**
 * Holds the raw text of the inputs; trimming and conversion to numbers wait until markAsSold, so
 * half-typed values can stay in the fields.
 */
interface SoldForm {
  name: string;
  email: string;
  price: string;
  quantity: string;
  info: string;
}

/**
 * A validator accepts a value by returning undefined. The info text is not checked here, so it may
 * stay empty, and the quantity is judged against what the model holds.
 */
function formValid(f: SoldForm, quantity: number): boolean {
  return (
    validation.notNull(f.name) === undefined &&
    validation.validateEmail(f.email) === undefined &&
    validation.minPrice(f.price) === undefined &&
    validation.minMaxQuantity(f.quantity, quantity) === undefined
  );
}

/**
 * How far the on-screen keyboard reaches over the bottom of the layout viewport: what lies
 * below the visible part of the page.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a window 844 high, a visible height of 508 and an offset of 40, the inset is 844 - 40 -
    // 508 = 296. Negative results, as when the visible part is larger than the window, become 0.
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.offsetTop - vv.height)));
    measure();
    vv.addEventListener("resize", measure);
    // Scrolling can change offsetTop while the height stays the same, so resize alone would leave
    // the inset out of date.
    vv.addEventListener("scroll", measure);
    return () => {
      vv.removeEventListener("resize", measure);
      vv.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

export interface MarkAsSoldDialogProps {
  model: Collection;
  /** The asking price the detail screen shows; the pieces not sold stay for sale at it. */
  askingPrice: number;
  /** The detail screen's redraw. */
  refresh: () => void;
  entry: SaleEntry;
  deps?: SaleDeps;
}

/** Records the sale of a model that is for sale; selling fewer pieces than it holds keeps the rest for sale. */
export function MarkAsSoldDialog({ model, askingPrice, refresh, entry, deps = saleDeps }: MarkAsSoldDialogProps) {
  // The sale is recorded in the currency the model is offered in.
  const digits = currencyDigits(model.sales.currency.title);
  const [valid, setValid] = useState(false);
  const [form, setForm] = useState<SoldForm>(() => ({ name: "", email: "", price: doubleToString(0, digits), quantity: "1", info: "" }));
  const inset = useKeyboardInset();
  const fields = useRef<HTMLDivElement>(null);

  const change = (key: keyof SoldForm) => (text: string) => {
    const next = { ...form, [key]: text };
    setForm(next);
    setValid(formValid(next, model.quantity));
  };

  // Once the padding for the keyboard is in, the field being typed into goes back into view.
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && fields.current?.contains(focused)) focused.scrollIntoView({ block: "nearest" });
  }, [inset]);

  return (
    <div className="mark-as-sold" role="group" aria-label="Model sold data" style={{ paddingBottom: inset }}>
      <div className="mark-as-sold-heading">{Heading.dialogBig("Model sold data")}</div>
      <form
        className="mark-as-sold-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) void markAsSold({ model, askingPrice, soldPrice: stringToDouble(form.price.trim(), digits) ?? 0, form, refresh, entry, deps });
        }}
      >
        <div
          ref={fields}
          className="mark-as-sold-fields"
          onFocus={(e) => {
            const target = e.target;
            requestAnimationFrame(() => target.scrollIntoView({ block: "nearest" }));
          }}
        >
          <PoljeZaUnos label="Buyer name" hint="Type..." value={form.name} onChange={change("name")} validator={validation.notNull} />
          <PoljeZaUnos label="Buyer email" hint="Type..." keyboard="email" value={form.email} onChange={change("email")} validator={validation.validateEmail} />
          <PoljeZaUnos
            label="Sold at a price of"
            value={form.price}
            onChange={change("price")}
            validator={validation.minPrice}
            keyboard="number"
            money
            moneyDigits={digits}
            maxLength={13}
          />
          <PoljeZaUnos
            label="Sold quantity"
            value={form.quantity}
            onChange={change("quantity")}
            validator={(t) => validation.minMaxQuantity(t, model.quantity)}
            keyboard="number"
            maxLength={4}
          />
          <PoljeZaUnos label="Other info" hint="0/180" value={form.info} onChange={change("info")} minLines={3} maxLines={3} maxLength={180} />
        </div>
        <div className="mark-as-sold-confirm">
          <Btn label="Confirm" type="submit" onPressed={valid ? () => {} : null} />
        </div>
      </form>
    </div>
  );
}

async function markAsSold(a: {
  model: Collection;
  askingPrice: number;
  soldPrice: number;
  form: SoldForm;
  refresh: () => void;
  entry: SaleEntry;
  deps: SaleDeps;
}) {
  const { model, refresh, entry, deps } = a;
  const closeBusy = dialogCircularProgress();
  try {
    const title = a.form.name.trim();
    const email = a.form.email.trim().toLowerCase();
    const info = a.form.info.trim();
    const sold = Number.parseInt(a.form.quantity.trim(), 10);
    const rows = await deps.updateRows({ collectionId: model.id, email, info, quantity: sold, soldPrice: a.soldPrice, title });
    if (!entry.shown()) return;
    // 0 rows: no open sale row was left to record, which is no sale either.
    if (rows <= 0) {
      refresh();
      closeBusy();
      entry.close();
      await (rows === 0 ? snack.showError(NO_LONGER_FOR_SALE) : snack.showError());
      refresh();
      return;
    }
    let returned = true;
    if (sold < model.quantity) {
      // The rest stays on offer at its asking price, so those the list is shared with still see one.
      returned = (await deps.createReturn({ collectionId: model.id, email, info, quantity: model.quantity - sold, title, price: a.askingPrice })) !== 0;
      if (!entry.shown()) return;
    }
    await deps.countRefresh();
    if (!entry.shown()) return;
    closeBusy();
    entry.close();
    navigatorPop();
    if (returned) {
      void snack.showSuccess("Success!\nModel moved to Sales history.");
    } else {
      // The detail screen was opened from a list that no longer holds the model as it was.
      navigatorPop();
      void snack.showError("The remaining quantity has not been returned for sale!");
    }
  } finally {
    closeBusy();
  }
}

/** Opens the sheet over the detail screen of `model`, offered at `askingPrice`. */
export function openMarkAsSold(model: Collection, askingPrice: number, refresh: () => void, deps: SaleDeps = saleDeps): SaleEntry {
  return openSaleEntry("sheet", (entry) => <MarkAsSoldDialog model={model} askingPrice={askingPrice} refresh={refresh} entry={entry} deps={deps} />);
}
