import { useEffect, useId, useMemo, useRef, useState } from "react";
import { brand, colors, conditions, currencies, godine, listOfStatus, loggedUser, manufacturers, scales, useObservable } from "../general/state";
import { ArrowBackIcon } from "../general/icons";
import { snack } from "../general/snack";
import { validation } from "../general/validation";
import { appNavigator } from "../platform/navigator";
import { imagePicker, type ImageSource } from "../platform/imagePicker";
import type { TypeOfScreen } from "../modeli/typeOfScreen";
import { AutocompleteBorder, type AutocompleteItem } from "./autocompleteBorder";
import { Btn } from "./btn";
import { DialogYesNo } from "./dialogYesNo";
import { DijalogUpload } from "./dialogUpload";
import { PadajucePolje, type PadajuceEntry } from "./padajucePolje";
import { PoljeZaUnos, ShowFieldErrors, type InputFilter } from "./poljeZaUnos";
import { PoljeZaUnosAutocomplete } from "./poljeZaUnosAutocomplete";
import { AddModelPhotos } from "./addModelPhotos";
import { openUploadBusy } from "./addModelBusy";
import { saveModel } from "./addModelSave";
import { sheetMaxHeight, useVisibleArea } from "./keyboardInset";
import {
  appendPhotos,
  defaultCurrencyId,
  fieldMessages,
  hasPurchasePrice,
  hasSellingPrice,
  isValid,
  MAX_PHOTOS,
  newDraft,
  type AddModelDraft,
} from "./addModelForm";
import "./addModel.css";

export interface DialogAddAsNewProps {
  kind: TypeOfScreen;
  onDone: () => void;
  /** The draft of a sheet that was left and is opened again. */
  draft?: AddModelDraft;
  close: () => void;
}

const digitsOnly: InputFilter = (_previous, next) => {
  const text = next.replace(/[^0-9]/g, "");
  return { text, caret: text.length };
};

const toItems = (list: readonly { id: number; title: string }[]): AutocompleteItem[] => list.map((l) => ({ id: l.id, title: l.title }));
const toEntries = (list: readonly { id: number; title: string }[]): PadajuceEntry[] => list.map((l) => ({ value: l.id, text: l.title }));
const yearItems: AutocompleteItem[] = godine.map((y) => ({ id: y, title: String(y) }));

/** The sheet in which the signed-in user adds a model to one of the own lists. */
export function DialogAddAsNew({ kind, onDone, draft: given, close }: DialogAddAsNewProps) {
  const currencyList = useObservable(currencies);
  const [draft, setDraft] = useState<AddModelDraft>(() => given ?? newDraft(defaultCurrencyId(loggedUser.value.currencyId, currencies.value)));
  // Armed by every change and disarmed by "Confirm", so a reopened or refused form waits for an edit.
  const [armed, setArmed] = useState(false);
  const canSave = armed && isValid(kind, draft);
  const baseId = useId();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const manufacturerItems = toItems(useObservable(manufacturers));
  const brandItems = toItems(useObservable(brand));
  const colorItems = toItems(useObservable(colors));
  const scaleEntries = toEntries(useObservable(scales));
  const statusEntries = toEntries(useObservable(listOfStatus));
  const conditionEntries = toEntries(useObservable(conditions));
  const currencyEntries = useMemo(() => toEntries(currencyList), [currencyList]);
  const messages = fieldMessages(kind, draft);

  const update = (edit: (d: AddModelDraft) => AddModelDraft) => {
    setDraft(edit);
    setArmed(true);
  };
  const change = (patch: Partial<AddModelDraft>) => update((d) => ({ ...d, ...patch }));

  const addPhotos = async (source: ImageSource) => {
    if (draft.photos.length >= MAX_PHOTOS) return;
    let picked: Uint8Array[];
    try {
      if (source === "camera") {
        const one = await imagePicker.pickImage("camera", imagePicker.photoLimits);
        picked = one ? [one] : [];
      } else {
        picked = await imagePicker.pickMultiImage(imagePicker.photoLimits);
      }
    } catch {
      if (alive.current) void snack.showError();
      return;
    }
    if (!alive.current || picked.length === 0) return;
    update((d) => ({ ...d, photos: appendPhotos(d.photos, picked) }));
  };

  const removePhoto = (index: number) => {
    update((d) => ({ ...d, photos: d.photos.filter((_, i) => i !== index) }));
  };

  const confirm = () => {
    setArmed(false);
    void saveModel(kind, draft, { alive: () => alive.current, openBusy: openUploadBusy, closeSheet: close, onDone });
  };

  const leave = () => {
    close();
    askDiscard(kind, onDone, draft);
  };

  const area = useVisibleArea();
  const maxHeight = sheetMaxHeight(area.layoutHeight, area);

  // When the keyboard opens, the field being typed in has to stay in sight inside the sheet.
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && sheet.current?.contains(focused)) focused.scrollIntoView({ block: "nearest" });
  }, [maxHeight]);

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

  const currencyChoice = (value: number | null, set: (id: number | null) => void, name: string) => (
    <div className="add-model-currency">
      <label className="add-model-hidden-label" htmlFor={`${baseId}-${name}`}>
        {name === "purchase" ? "Purchase currency" : "Selling currency"}
      </label>
      <PadajucePolje entries={currencyEntries} value={value} placeholder="Pick..." onChange={set} id={`${baseId}-${name}`} />
    </div>
  );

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

  return (
    <div ref={sheet} className="add-model-sheet" style={{ maxHeight, marginBottom: area.inset }} aria-label="Add new">
      <div className="add-model-header">
        <button type="button" className="icon-button" aria-label="Back" onClick={leave}>
          <ArrowBackIcon size={24} color="#FFFFFF" />
        </button>
        <h2 className="add-model-title">Add new</h2>
        <span className="add-model-header-space" />
      </div>
      <div className="add-model-body">
        <AddModelPhotos photos={draft.photos} onAdd={() => void DijalogUpload.show((source) => void addPhotos(source))} onRemove={removePhoto} />
        <ShowFieldErrors.Provider value={true}>
          <div className="add-model-form">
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
                (purchaseCurrencyId) => change({ purchaseCurrencyId }),
                messages.purchaseCurrency,
              )}
            {hasSellingPrice(kind) &&
              price(
                "Selling price",
                draft.sellingPrice,
                (sellingPrice) => change({ sellingPrice }),
                draft.sellingCurrencyId,
                (sellingCurrencyId) => change({ sellingCurrencyId }),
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
      </div>
      <div className="add-model-footer">
        <Btn label="Confirm" onPressed={canSave ? confirm : null} />
      </div>
    </div>
  );
}

function openSheet(kind: TypeOfScreen, onDone: () => void, draft?: AddModelDraft): void {
  void appNavigator.show<void>("sheet", (close) => <DialogAddAsNew kind={kind} onDone={onDone} draft={draft} close={() => close()} />, {
    dismissible: false,
  });
}

/** Leaving always asks; "Cancel" opens the sheet again with everything that was in it. */
function askDiscard(kind: TypeOfScreen, onDone: () => void, draft: AddModelDraft): void {
  void appNavigator.show<void>(
    "dialog",
    (close) => (
      <DialogYesNo
        title="Are you sure?"
        text="Discard model draft?"
        cancelLabel="Cancel"
        emphasiseYes
        onYes={() => close()}
        onCancel={() => {
          close();
          openSheet(kind, onDone, draft);
        }}
        close={() => close()}
      />
    ),
    { dismissible: false },
  );
}

/** Opens the add-model sheet for one of the signed-in user's lists; `onDone` runs after a failed insert. */
export function openAddDialog(kind: TypeOfScreen, onDone: () => void): void {
  openSheet(kind, onDone);
}
