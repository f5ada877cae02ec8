// The edit form of one model on its detail screen: its start values, its checks and what a save writes.
import type { AutocompleteItem } from "../autocompleteItem";
import { Collection, type CollectionValues } from "../../modeli/collection";
import { Currency } from "../../modeli/currency";
import { Sales } from "../../modeli/sales";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { doubleToString, moneyTextIn, stringToDouble } from "../inputFormatters";
import { currencyDigitsById } from "../money";
import { currencies } from "../state";
import { validation, type ValidationResult } from "../validation";
import { barcodeMessage, normaliseBarcode } from "../barcode/barcode";

export interface ModelForm {
  manufacturer: AutocompleteItem;
  manufacturerSubBrand: string;
  vehicleBrand: AutocompleteItem;
  vehicleName: string;
  modelYear: AutocompleteItem;
  color: AutocompleteItem;
  castingYear: AutocompleteItem;
  scale: number | null;
  status: number | null;
  condition: number | null;
  quantity: string;
  valuta: number;
  purchasePrice: string;
  description: string;
  barcode: string;
}

const year = (y: number): AutocompleteItem => ({ id: y, title: String(y) });
const orNone = (id: number) => (id === 0 ? null : id);

// The list documents carry the lookups as nested records, not their key columns.
const idOf = (key: number, nested: { id: number }) => key || nested.id;

/** The model with its key columns filled from its nested lookups, as the dialogs and writes need them. */
export function withKeys(model: Collection): Collection {
  return new Collection({
    ...model,
    manufacturerId: idOf(model.manufacturerId, model.manufacturer),
    vehicleBrandId: idOf(model.vehicleBrandId, model.vehicleBrand),
    colorId: idOf(model.colorId, model.color),
    scaleId: idOf(model.scaleId, model.scale),
    statusId: idOf(model.statusId, model.status),
    conditionId: idOf(model.conditionId, model.condition),
    currencyId: idOf(model.currencyId, model.currency),
    sales: new Sales({ ...model.sales, currencyId: idOf(model.sales.currencyId, model.sales.currency) }),
  });
}

/** Decimals of the purchase price in the form's currency. */
export const priceDigits = (f: Pick<ModelForm, "valuta">) => currencyDigitsById(f.valuta, currencies.value);

/** The form in another currency: the purchase price keeps its amount, in that currency's decimals. */
export function withCurrency(f: ModelForm, valuta: number): ModelForm {
  return { ...f, valuta, purchasePrice: moneyTextIn(f.purchasePrice, priceDigits(f), priceDigits({ valuta })) };
}

/** The form as the screen opens with the model; a model without a currency takes the user's. */
export function modelFormFrom(model: Collection, userCurrencyId: number): ModelForm {
  const currencyId = idOf(model.currencyId, model.currency);
  const valuta = currencyId === 0 ? userCurrencyId : currencyId;
  return {
    manufacturer: { id: idOf(model.manufacturerId, model.manufacturer), title: model.manufacturer.title },
    manufacturerSubBrand: model.manufacturerSubBrand,
    vehicleBrand: { id: idOf(model.vehicleBrandId, model.vehicleBrand), title: model.vehicleBrand.title },
    vehicleName: model.vehicleName,
    modelYear: year(model.modelYear),
    color: { id: idOf(model.colorId, model.color), title: model.color.title },
    castingYear: year(model.castingYear),
    scale: orNone(idOf(model.scaleId, model.scale)),
    status: orNone(idOf(model.statusId, model.status)),
    condition: orNone(idOf(model.conditionId, model.condition)),
    quantity: String(model.quantity),
    valuta,
    purchasePrice: doubleToString(model.purchasePrice, priceDigits({ valuta })),
    description: model.description,
    barcode: model.barcode,
  };
}

/** A year field shows a year of 0 as empty. */
export const yearText = (item: AutocompleteItem) => (item.id === 0 || item.title === "0" ? "" : item.title);

export const hasPrice = (kind: TypeOfScreen) => kind !== TypeOfScreen.wishList;

/** The messages under the fields; the form can be saved when all are undefined. */
export function fieldMessages(f: ModelForm): Record<"manufacturer" | "vehicleBrand" | "scale" | "vehicleName" | "barcode", ValidationResult> {
  return {
    manufacturer: validation.notNullAutocomplete(f.manufacturer),
    vehicleBrand: validation.notNullAutocomplete(f.vehicleBrand),
    scale: validation.notNullObject(f.scale),
    vehicleName: validation.notNull(f.vehicleName),
    barcode: barcodeMessage(f.barcode),
  };
}

export const formValid = (f: ModelForm) => Object.values(fieldMessages(f)).every((m) => m === undefined);

const wholeNumber = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : 0);

/**
 * The two checks of the save step, reported as message bars; null lets the save go on. A wish that
 * came true reaches the collection without a price, so a model stored without one may stay so; a
 * price once given is not erased by an emptied field.
 */
export function saveCheck(f: ModelForm, kind: TypeOfScreen, storedPrice: number): string | null {
  const price = storedPrice > 0 ? validation.minPrice(f.purchasePrice) : validation.priceOrNone(f.purchasePrice);
  if (hasPrice(kind) && price !== undefined) return price;
  if (wholeNumber(f.quantity) <= 0) return "Quantity must be greater than 0!";
  return null;
}

export function valuesOf(f: ModelForm): CollectionValues {
  return {
    manufacturerId: f.manufacturer.id,
    manufacturerSubBrand: f.manufacturerSubBrand,
    vehicleName: f.vehicleName,
    vehicleBrandId: f.vehicleBrand.id,
    currencyId: f.valuta,
    scaleId: f.scale,
    castingYear: f.castingYear.id,
    modelYear: f.modelYear.id,
    colorId: f.color.id,
    statusId: f.status,
    conditionId: f.condition,
    quantity: wholeNumber(f.quantity),
    purchasePrice: stringToDouble(f.purchasePrice, priceDigits(f)) ?? 0,
    description: f.description,
    barcode: normaliseBarcode(f.barcode),
  };
}

/** The copy of the model the screen keeps after a save; the lookups' titles come from the form. */
export function savedCopy(model: Collection, f: ModelForm, userCurrencyId: number): Collection {
  const v = valuesOf(f);
  const copy = model.copyWith({
    castingYear: v.castingYear ?? 0,
    colorId: v.colorId ?? 0,
    conditionId: v.conditionId ?? 0,
    currencyId: f.valuta,
    currency: new Currency({ id: f.valuta || userCurrencyId, title: "" }),
    description: f.description,
    manufacturerId: f.manufacturer.id,
    manufacturerSubBrand: f.manufacturerSubBrand,
    modelYear: v.modelYear ?? 0,
    purchasePrice: v.purchasePrice ?? 0,
    quantity: v.quantity ?? 0,
    scaleId: f.scale ?? 0,
    statusId: f.status ?? 0,
    vehicleBrandId: f.vehicleBrand.id,
    vehicleName: f.vehicleName,
    barcode: v.barcode ?? "",
  });
  return copy;
}
