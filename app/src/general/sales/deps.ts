// What the three sale dialogs need of the records, on one seam their tests can stand in for,
// and the stack entry they are shown in.
import type { ReactNode } from "react";
import { countRefresh } from "../userRefresh";
import { Sales, type SaleSoldArgs } from "../../modeli/sales";
import { appNavigator } from "../../platform/navigator";

/** Shown when a sale write finds no open sale row: the model was sold or taken off sale elsewhere. */
export const NO_LONGER_FOR_SALE = "This model is no longer for sale.";

export interface SaleDeps {
  count(collectionId: number): Promise<number>;
  create(args: Parameters<typeof Sales.create>[0]): Promise<number>;
  createReturn(args: Parameters<typeof Sales.createReturn>[0]): Promise<number>;
  /** Open rows marked sold, -1 on failure. */
  updateRows(args: SaleSoldArgs): Promise<number>;
  /** Open rows re-priced, -1 on failure. */
  updatePriceRows(collectionId: number, price: number): Promise<number>;
  countRefresh(): Promise<void>;
}

export const saleDeps: SaleDeps = {
  count: (id) => Sales.count(id),
  create: (args) => Sales.create(args),
  createReturn: (args) => Sales.createReturn(args),
  updateRows: (args) => Sales.updateRows(args),
  updatePriceRows: (id, price) => Sales.updatePriceRows(id, price),
  countRefresh: () => countRefresh(),
};

/** A dialog or sheet on the navigator's stack. */
export interface SaleEntry {
  /** False once it has left the stack, by its own close or anything else. */
  shown(): boolean;
  /** Takes out this entry alone; what lies above or below it stays. */
  close(): void;
}

export function openSaleEntry(kind: "dialog" | "sheet", render: (entry: SaleEntry) => ReactNode): SaleEntry {
  let shown = true;
  let remove = () => {};
  const entry: SaleEntry = {
    shown: () => shown,
    close: () => {
      shown = false;
      remove();
    },
  };
  const opened = appNavigator.open(kind, () => render(entry));
  remove = opened.remove;
  void opened.result.then(() => {
    shown = false;
  });
  return entry;
}
