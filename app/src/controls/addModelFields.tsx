/*
 * Draws the add-model form over a draft that the parent owns: each field shows a value from the
 * draft and sends a patch back through change. The component itself keeps only which suggestion
 * was last chosen, by name and by code, to decide whether the suggestion lists are shown. Choosing
 * a suggestion, by hand or through the automatic fill for a known code, goes through the same
 * patch path as typing. The choices come from shared observables, so the form redraws when those
 * lists change.
 */
import { useEffect, useId, useState } from "react";
import { brand, colors, conditions, currencies, godine, listOfStatus, manufacturers, scales, useObservable } from "../general/state";
import { validation } from "../general/validation";
import type { TypeOfScreen } from "../modeli/typeOfScreen";
import { AutocompleteBorder, type AutocompleteItem } from "./autocompleteBorder";
import { PadajucePolje, type PadajuceEntry } from "./padajucePolje";
import { PoljeZaUnos, ShowFieldErrors, type InputFilter } from "./poljeZaUnos";
import { PoljeZaUnosAutocomplete } from "./poljeZaUnosAutocomplete";
import { moneyTextIn } from "../general/inputFormatters";
import { digitsOf, fieldMessages, hasPurchasePrice, hasSellingPrice, type AddModelDraft } from "../general/addModel/addModelForm";
import { ModelSuggestionList, useCodeSuggestions, useNameSuggestions } from "./modelSuggestionList";
import { scanBarcode } from "./barcodeScanDialog";
import { Btn } from "./btn";
import { PhotoCameraIcon } from "./icons";
import { suggestionFields } from "../general/addModel/suggestionFill";
import type { ModelSuggestion } from "../modeli/modelSuggestion";
import { codeCharacters } from "./barcodeInput";
import "./addModel.css";

/**
 * Strips everything but digits, also from pasted text, and puts the caret after the last one:
 * "12a4" becomes "124" with the caret at 3.
 */
const digitsOnly: InputFilter = (_previous, next) => {
  const text = next.replace(/[^0-9]/g, "");
  return { text, caret: text.length };
};

/**
 * The two kinds of picker want the same list in different shapes: the autocomplete takes id and
 * title, the drop-down takes value and text.
 */
const toItems = (list: readonly { id: number; title: string }[]): AutocompleteItem[] => list.map((l) => ({ id: l.id, title: l.title }));
const toEntries = (list: readonly { id: number; title: string }[]): PadajuceEntry[] => list.map((l) => ({ value: l.id, text: l.title }));
/**
 * A year is its own id, so 1998 becomes { id: 1998, title: "1998" }. The list is built once, when
 * the module loads.
 */
const yearItems: AutocompleteItem[] = godine.map((y) => ({ id: y, title: String(y) }));

/** The fourteen fields of the add-model form, with their messages shown from the start. */
export function AddModelFields({ kind, draft, change }: { kind: TypeOfScreen; draft: AddModelDraft; change: (patch: Partial<AddModelDraft>) => void }) {
  // Prefix for the ids of the currency pickers, so that two forms on one page do not share an id.
  const baseId = useId();
  const manufacturerItems = toItems(useObservable(manufacturers));
  const brandItems = toItems(useObservable(brand));
  const colorItems = toItems(useObservable(colors));
  const scaleEntries = toEntries(useObservable(scales));
  const statusEntries = toEntries(useObservable(listOfStatus));
  const conditionEntries = toEntries(useObservable(conditions));
  const currencyEntries = toEntries(useObservable(currencies));
  // Worked out again from the draft on every render. The barcode, the vehicle name and the two
  // currencies take their messages from here; the other checked fields run a validator of their
  // own.
  const messages = fieldMessages(kind, draft);
  const suggestions = useNameSuggestions(draft.vehicleName);
  const codeSuggestions = useCodeSuggestions(draft.barcode);
  // Once one is chosen its list goes, until the name or the code is typed again.
  const [chosenName, setChosenName] = useState<string | null>(null);
  // Holds the barcode that was in the draft at the time of the choice, not a code from the
  // suggestion. The list for the code stays hidden while the draft still has that barcode, and
  // typing back to it hides the list again.
  const [chosenCode, setChosenCode] = useState<string | null>(null);
  // Remembers the name as the suggestion spells it. The list under the name is hidden only while
  // the draft's name is exactly equal to it, so one changed letter brings the suggestions back.
  const choose = (s: ModelSuggestion) => {
    setChosenName(s.vehicleName);
    change(suggestionFields(s));
  };
  // Marks the current barcode as dealt with, then fills the form as a choice by name does, which
  // also settles the list under the name.
  const chooseForCode = (s: ModelSuggestion) => {
    setChosenCode(draft.barcode);
    choose(s);
  };
  // A known code fills a form that has no name yet with the model most collectors recorded.
  const first = codeSuggestions[0];
  // Runs after every render, as it has no dependency list; the conditions are what keep it from
  // repeating. With barcode "12345670", an empty name and nothing chosen, the first suggestion is
  // filled in and chosenCode becomes "12345670", so the next run does nothing. Clearing the name
  // afterwards does not fill it again for that code. A name of spaces counts as empty, while any
  // other name is left alone.
  useEffect(() => {
    if (first && draft.vehicleName.trim() === "" && chosenCode !== draft.barcode) chooseForCode(first);
  });

  // Builds one autocomplete row. The required check ignores the text it is given and looks at the
  // item held in the draft, so it is the stored choice that counts. Year rows accept digits only,
  // four at most, and the casting and model years are not required.
  const autocomplete = (
    label: string,
    items: AutocompleteItem[],
    value: AutocompleteItem,
    set: (item: AutocompleteItem) => void,
    opts: { required?: boolean; year?: boolean } = {},
  ) => (
    <AutocompleteBorder
      label={label}
      items={items}
      startText={value.title}
      onSelect={set}
      field={(handle) => (
        <PoljeZaUnosAutocomplete
          handle={handle}
          hint="Type..."
          keyboard={opts.year ? "number" : "text"}
          inputFilter={opts.year ? digitsOnly : undefined}
          maxLength={opts.year ? 4 : undefined}
          validator={opts.required ? () => validation.notNullAutocomplete(value) : undefined}
        />
      )}
    />
  );

  // The picker sits inside the amount field and has no visible label, so a hidden one names it.
  // Label and picker are tied by an id made of baseId and name, which therefore has to differ
  // between the two prices.
  const currencyChoice = (value: number | null, set: (id: number | null) => void, name: string) => (
    <div className="add-model-currency">
      <label className="add-model-hidden-label" htmlFor={`${baseId}-${name}`}>
        {name === "purchase" ? "Purchase currency" : "Selling currency"}
      </label>
      <PadajucePolje entries={currencyEntries} value={value} placeholder="Pick..." onChange={set} id={`${baseId}-${name}`} />
    </div>
  );

  // Joins an amount with its currency picker. The picker's name is derived by comparing label with
  // "Purchase price", so changing that text at the call alone would give both pickers the selling
  // label and the same id. The currency's message has its own line below, since the field's
  // validator covers only the amount.
  const price = (
    label: string,
    text: string,
    set: (t: string) => void,
    currency: number | null,
    setCurrency: (id: number | null) => void,
    currencyError?: string,
  ) => (
    <div className="field-group">
      <PoljeZaUnos
        label={label}
        value={text}
        onChange={set}
        validator={validation.minPrice}
        hint="0.00"
        keyboard="number"
        money
        moneyDigits={digitsOf(currency)}
        maxLength={13}
        prefix={currencyChoice(currency, setCurrency, label === "Purchase price" ? "purchase" : "selling")}
      />
      {currencyError && (
        <div className="field-error" role="alert">
          {currencyError}
        </div>
      )}
    </div>
  );

  // Field messages are switched on for the whole form through the context. The price rows depend
  // on kind and are left out where it has no such price. A currency change sends the id and the
  // rewritten amount in one patch, with the old decimals read from the draft before it changes. A
  // scan that yields no barcode leaves the draft as it was.
  return (
    <ShowFieldErrors.Provider value={true}>
      <div className="add-model-form">
        <div className="add-model-barcode">
          <PoljeZaUnos
            label="Barcode"
            value={draft.barcode}
            onChange={(barcode) => change({ barcode })}
            validator={() => messages.barcode}
            hint="EAN-13, UPC-A or EAN-8"
            keyboard="number"
            inputFilters={[codeCharacters]}
            maxLength={17}
          />
          <Btn
            label="Scan"
            icon={<PhotoCameraIcon size={20} />}
            width={104}
            onPressed={() => void scanBarcode().then((barcode) => barcode && change({ barcode }))}
          />
        </div>
        <ModelSuggestionList title="Recorded with this code" suggestions={chosenCode === draft.barcode ? [] : codeSuggestions} onChoose={chooseForCode} />
        {autocomplete("Manufacturer", manufacturerItems, draft.manufacturer, (manufacturer) => change({ manufacturer }), { required: true })}
        <PoljeZaUnos
          label="Manufacturer Sub brand"
          value={draft.manufacturerSubBrand}
          onChange={(manufacturerSubBrand) => change({ manufacturerSubBrand })}
          hint="Type..."
          capitalization="sentences"
        />
        {autocomplete("Vehicle brand", brandItems, draft.vehicleBrand, (vehicleBrand) => change({ vehicleBrand }), { required: true })}
        <PoljeZaUnos
          label="Vehicle name"
          value={draft.vehicleName}
          onChange={(vehicleName) => change({ vehicleName })}
          validator={() => messages.vehicleName}
          hint="Type..."
          capitalization="sentences"
        />
        <ModelSuggestionList suggestions={chosenName === draft.vehicleName ? [] : suggestions} onChoose={choose} />
        <PadajucePolje
          label="Scale"
          entries={scaleEntries}
          value={draft.scaleId}
          placeholder="Pick..."
          onChange={(scaleId) => change({ scaleId })}
          validator={validation.notNullObject}
        />
        {autocomplete("Casting year", yearItems, draft.castingYear, (castingYear) => change({ castingYear }), { year: true })}
        {autocomplete("Model year", yearItems, draft.modelYear, (modelYear) => change({ modelYear }), { year: true })}
        {autocomplete("Color", colorItems, draft.color, (color) => change({ color }))}
        <PadajucePolje label="Status" entries={statusEntries} value={draft.statusId} placeholder="Pick..." onChange={(statusId) => change({ statusId })} />
        <PadajucePolje
          label="Condition"
          entries={conditionEntries}
          value={draft.conditionId}
          placeholder="Pick..."
          onChange={(conditionId) => change({ conditionId })}
        />
        <PoljeZaUnos
          label="Quantity"
          value={draft.quantity}
          onChange={(quantity) => change({ quantity })}
          validator={validation.minQuantity}
          keyboard="number"
          inputFilters={[digitsOnly]}
          maxLength={4}
        />
        {hasPurchasePrice(kind) &&
          price(
            "Purchase price",
            draft.purchasePrice,
            (purchasePrice) => change({ purchasePrice }),
            draft.purchaseCurrencyId,
            // A price keeps its amount when its currency changes, in that currency's decimals.
            (purchaseCurrencyId) =>
              change({ purchaseCurrencyId, purchasePrice: moneyTextIn(draft.purchasePrice, digitsOf(draft.purchaseCurrencyId), digitsOf(purchaseCurrencyId)) }),
            messages.purchaseCurrency,
          )}
        {hasSellingPrice(kind) &&
          price(
            "Selling price",
            draft.sellingPrice,
            (sellingPrice) => change({ sellingPrice }),
            draft.sellingCurrencyId,
            (sellingCurrencyId) =>
              change({ sellingCurrencyId, sellingPrice: moneyTextIn(draft.sellingPrice, digitsOf(draft.sellingCurrencyId), digitsOf(sellingCurrencyId)) }),
            messages.sellingCurrency,
          )}
        <PoljeZaUnos
          label="Description"
          value={draft.description}
          onChange={(description) => change({ description })}
          hint="0/180"
          maxLength={180}
          minLines={3}
          maxLines={3}
          filled
          fillColor="#2D2E30"
          capitalization="sentences"
        />
      </div>
    </ShowFieldErrors.Provider>
  );
}
