// The add-model form without its screen: the draft, its start values, its rules and the insert
// arguments it turns into.
import { validation } from "../validation";
import { barcodeMessage, normaliseBarcode } from "../barcode/barcode";
import { doubleToString, stringToDouble } from "../inputFormatters";
import { currencyDigitsById } from "../money";
import { currencies } from "../state";
import type { CollectionCreateArgs, StoredPhoto } from "../../modeli/collection";
import type { DraftPhoto } from "../photos/draftPhotos";
import type { ModelForm } from "../detail/modelForm";
import { TypeOfScreen } from "../../modeli/typeOfScreen";
import { emptyAutocompleteItem, type AutocompleteItem } from "../autocompleteItem";

export const MAX_PHOTOS = 5;

export const currencyRequired = "Choose a currency!";

/** Everything the user has put into the form so far; kept whole when the sheet is left and reopened. */
export interface AddModelDraft {
  description: string;
  manufacturerSubBrand: string;
  vehicleName: string;
  quantity: string;
  purchasePrice: string;
  sellingPrice: string;
  castingYear: AutocompleteItem;
  modelYear: AutocompleteItem;
  color: AutocompleteItem;
  scaleId: number | null;
  statusId: number | null;
  conditionId: number | null;
  purchaseCurrencyId: number | null;
  sellingCurrencyId: number | null;
  photos: readonly DraftPhoto[];
  vehicleBrand: AutocompleteItem;
  manufacturer: AutocompleteItem;
  /** As typed or scanned. */
  barcode: string;
}

/**
 * The currency a new model starts with: the user's own, else "EUR", else the first one offered.
 * Never 0: the database refuses a model without a currency, and 0 names none.
 */
export function defaultCurrencyId(userCurrencyId: number, currencies: readonly { id: number; title: string }[]): number | null {
  if (userCurrencyId > 0 && (currencies.length === 0 || currencies.some((c) => c.id === userCurrencyId))) return userCurrencyId;
  const usable = currencies.filter((c) => c.id > 0);
  return (usable.find((c) => c.title === "EUR") ?? usable[0])?.id ?? null;
}

/** Decimals of a price in the currency with this key. */
export const digitsOf = (currencyId: number | null) => currencyDigitsById(currencyId, currencies.value);

export function newDraft(currencyId: number | null): AddModelDraft {
  return {
    description: "",
    manufacturerSubBrand: "",
    vehicleName: "",
    quantity: "1",
    purchasePrice: doubleToString(0, digitsOf(currencyId)),
    sellingPrice: doubleToString(0, digitsOf(currencyId)),
    castingYear: emptyAutocompleteItem,
    modelYear: emptyAutocompleteItem,
    color: emptyAutocompleteItem,
    scaleId: null,
    statusId: null,
    conditionId: null,
    purchaseCurrencyId: currencyId,
    sellingCurrencyId: currencyId,
    photos: [],
    vehicleBrand: emptyAutocompleteItem,
    manufacturer: emptyAutocompleteItem,
    barcode: "",
  };
}

/**
 * A new model of the same casting as the one on the detail screen, from its form as shown: its
 * fields, never its photos, sales or pack code (a variant comes in a pack of its own), one piece.
 */
export function draftFromModel(f: ModelForm): AddModelDraft {
  const chosen = (item: AutocompleteItem) => (item.id === 0 ? emptyAutocompleteItem : item);
  return {
    ...newDraft(f.valuta || null),
    manufacturer: chosen(f.manufacturer),
    manufacturerSubBrand: f.manufacturerSubBrand,
    vehicleBrand: chosen(f.vehicleBrand),
    vehicleName: f.vehicleName,
    scaleId: f.scale,
    castingYear: chosen(f.castingYear),
    modelYear: chosen(f.modelYear),
    color: chosen(f.color),
    statusId: f.status,
    conditionId: f.condition,
    purchasePrice: f.purchasePrice === "" ? newDraft(f.valuta || null).purchasePrice : f.purchasePrice,
    description: f.description,
  };
}

export const hasPurchasePrice = (kind: TypeOfScreen) => kind !== TypeOfScreen.wishList;
export const hasSellingPrice = (kind: TypeOfScreen) => kind === TypeOfScreen.sale;

export function currencyMessage(id: number | null | undefined): string | undefined {
  return id == null || id <= 0 ? currencyRequired : undefined;
}

export type FieldName =
  | "manufacturer"
  | "vehicleBrand"
  | "vehicleName"
  | "scale"
  | "quantity"
  | "purchasePrice"
  | "purchaseCurrency"
  | "sellingPrice"
  | "sellingCurrency"
  | "barcode";

/** The message of every field that refuses its value; a field missing from the answer is valid. */
export function fieldMessages(kind: TypeOfScreen, d: AddModelDraft): Partial<Record<FieldName, string>> {
  const all: Record<FieldName, string | undefined> = {
    manufacturer: validation.notNullAutocomplete(d.manufacturer),
    vehicleBrand: validation.notNullAutocomplete(d.vehicleBrand),
    // A name of blanks would be stored as "" once trimmed.
    vehicleName: validation.notEmpty(d.vehicleName.trim()),
    scale: validation.notNullObject(d.scaleId),
    quantity: validation.minQuantity(d.quantity),
    purchasePrice: hasPurchasePrice(kind) ? validation.minPrice(d.purchasePrice) : undefined,
    purchaseCurrency: hasPurchasePrice(kind) ? currencyMessage(d.purchaseCurrencyId) : undefined,
    sellingPrice: hasSellingPrice(kind) ? validation.minPrice(d.sellingPrice) : undefined,
    sellingCurrency: hasSellingPrice(kind) ? currencyMessage(d.sellingCurrencyId) : undefined,
    barcode: barcodeMessage(d.barcode),
  };
  const out: Partial<Record<FieldName, string>> = {};
  for (const [name, message] of Object.entries(all) as [FieldName, string | undefined][]) if (message !== undefined) out[name] = message;
  return out;
}

/** The model being added or moved, as its form holds it: titles as chosen, the name as typed. */
export interface SameModelQuestion {
  manufacturer: string;
  vehicleBrand: string;
  vehicleName: string;
  scaleId: number | null;
  /** The model itself, which never counts as its own duplicate; 0 for a new one. */
  exceptId: number;
}

/** What the "You already have this" question asks of the draft: the chosen titles, the typed name. */
export function sameModelQuestion(d: AddModelDraft): SameModelQuestion {
  return {
    manufacturer: d.manufacturer.id ? d.manufacturer.title : "",
    vehicleBrand: d.vehicleBrand.id ? d.vehicleBrand.title : "",
    vehicleName: d.vehicleName,
    scaleId: d.scaleId,
    exceptId: 0,
  };
}

export function isValid(kind: TypeOfScreen, d: AddModelDraft): boolean {
  return Object.keys(fieldMessages(kind, d)).length === 0;
}

/** The picked photos appended in order until the list holds five; the rest are dropped. */
export function appendPhotos<T>(held: readonly T[], picked: readonly T[]): T[] {
  return [...held, ...picked].slice(0, Math.max(held.length, MAX_PHOTOS));
}

export function addImagesLabel(count: number): string {
  return count < 3 ? `Add images: ${count}/${MAX_PHOTOS}` : `${count}/${MAX_PHOTOS}`;
}

export function successMessage(kind: TypeOfScreen): string {
  return kind === TypeOfScreen.sale ? "Success!\nFor Sale item is created!" : "Success!\nNew model created!";
}

const positiveOrNone = (id: number | null) => (id !== null && id > 0 ? id : null);

/**
 * The insert of the form's values with the uploaded photos' addresses. The wish list shows no price;
 * its model still carries a currency, which the database requires of every model.
 */
export function createArgs(kind: TypeOfScreen, d: AddModelDraft, photos: readonly StoredPhoto[]): CollectionCreateArgs {
  const forSale = hasSellingPrice(kind);
  return {
    castingYear: d.castingYear.id,
    colorId: d.color.id,
    conditionId: d.conditionId,
    currencyId: positiveOrNone(d.purchaseCurrencyId),
    saleCurrencyId: forSale ? positiveOrNone(d.sellingCurrencyId) : null,
    description: d.description.trim(),
    isSale: forSale,
    manufacturerId: d.manufacturer.id,
    manufacturerSubBrand: d.manufacturerSubBrand.trim(),
    modelYear: d.modelYear.id,
    purchasePrice: hasPurchasePrice(kind) ? stringToDouble(d.purchasePrice, digitsOf(d.purchaseCurrencyId)) : null,
    quantity: readQuantity(d.quantity),
    salePrice: forSale ? stringToDouble(d.sellingPrice, digitsOf(d.sellingCurrencyId)) : null,
    scaleId: d.scaleId,
    photos,
    statusId: d.statusId,
    vehicleBrandId: d.vehicleBrand.id,
    vehicleName: d.vehicleName.trim(),
    wishlist: kind === TypeOfScreen.wishList,
    barcode: normaliseBarcode(d.barcode) || null,
  };
}

function readQuantity(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}
