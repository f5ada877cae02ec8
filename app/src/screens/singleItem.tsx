/*
 * Shows one model as a page that starts read-only and becomes a form in place when the menu's edit
 * entry is picked. The record sits in `collection`, the typed values in `form` and the asking
 * price in `salePrice`. Saving hands record and form to saveModel and takes over the copy it
 * returns. Menu picks pass through one handler, which changes the mode or opens a dialog; results
 * come back through a redraw or through callbacks that first ask `alive`. Photos open in a viewer
 * while reading and on the photo page while editing.
 */
import { useCallback, useMemo, useReducer, useRef, useState, type ReactNode } from "react";
import { AutocompleteBorder, type AutocompleteHandle, type AutocompleteItem } from "../controls/autocompleteBorder";
import { Btn } from "../controls/btn";
import { codeCharacters } from "../controls/barcodeInput";
import { asEntries, asItems } from "../controls/autocompleteFilter";
import { DialogDelete } from "../controls/dialogDelete";
import { DialogYesNo } from "../controls/dialogYesNo";
import { openEditPrice } from "../controls/editPriceDialog";
import { openAddDialog } from "../controls/dialogAddAsNew";
import { draftFromModel } from "../general/addModel/addModelForm";
import { openMarkAsSold } from "../controls/markAsSoldDialog";
import { openMoveToSale } from "../controls/moveModelToListForSaleDialog";
import { ViewerImageList, showImageViewer } from "../controls/imageViewer";
import { useMounted } from "../controls/login";
import { PadajucePolje } from "../controls/padajucePolje";
import { PoljeZaUnos, type InputFilter } from "../controls/poljeZaUnos";
import { PoljeZaUnosAutocomplete } from "../controls/poljeZaUnosAutocomplete";
import { TextWithSameModel } from "../controls/sameModelNotice";
import { openShareCollectionDialog } from "../controls/shareCollectionDialog";
import { ThemeIcon } from "../controls/themeIcon";
import { Heading } from "../controls/heading";
import { removeModel, saveModel, wishCameTrue } from "../general/detail/detailActions";
import { getItem, popupMenuButton, salePriceLabel } from "../general/globalUi";
import { Popup, PopupItems } from "../general/popupItems";
import { ContentCopyIcon } from "../controls/detailIcons";
import type { ImagePageProps } from "../general/photos/imagePageProps";
import { fieldMessages, formValid, hasPrice, modelFormFrom, priceDigits, withCurrency, withKeys, yearText, type ModelForm } from "../general/detail/modelForm";
import { snack } from "../general/snack";
import { brand, colors, conditions, currencies, godine, listOfStatus, loggedUser, manufacturers, scales, useObservable } from "../general/state";
import { Collection, Gallery } from "../modeli/collection";
import { ModelMarketPrice } from "../controls/marketPriceView";
import { TypeOfScreen } from "../modeli/typeOfScreen";
import { appNavigator } from "../platform/navigator";
import { singleItemObserver } from "../routeObserver";
import { PhotoPicture } from "../controls/photoPicture";
import "./singleItem.css";
import { to } from "../routes";

// Lighter than the success colour, so that it reads on the menu's dark grey (5.8:1).
const GREEN = "#34C244";
const RED = "#FF6B6B";
const MAX_PHOTOS = 5;

// Only the detail screen's menu has "Copy", so its icon stays out of the first load.
const copyEntry = () => new PopupItems(9, "Copy", ContentCopyIcon);

/** The detail screen's menu entries for a model of this list, in their order, with their colours. */
export function detailMenu(kind: TypeOfScreen, readOnly: boolean): { item: PopupItems; color?: string }[] {
  // The order of these tests is the order on screen. The id inside each item is what onMenu
  // compares with, so an entry added here needs a branch there. A wish list model being edited,
  // for example, gets share, wish came true, copy and delete.
  const entries: { item: PopupItems; color?: string }[] = [{ item: Popup.share() }];
  // Edit is offered in view mode only; in edit mode it would lead to where the user already is.
  if (readOnly) entries.push({ item: Popup.edit() });
  if (kind === TypeOfScreen.wishList) entries.push({ item: Popup.wishCameTrue(), color: GREEN });
  if (kind === TypeOfScreen.sale) entries.push({ item: Popup.editPrice() });
  if (kind === TypeOfScreen.collection) entries.push({ item: Popup.moveToSale() });
  if (kind === TypeOfScreen.sale) entries.push({ item: Popup.markAsSold(), color: GREEN });
  entries.push({ item: copyEntry() });
  // Both variants carry id 4, so onMenu has a single branch for them and tells them apart by the
  // kind.
  entries.push({ item: kind === TypeOfScreen.sale ? Popup.removeFromSale() : Popup.delete(), color: RED });
  return entries;
}

/**
 * The year is both id and title. The list is built once, when the module loads, and both year
 * fields share it.
 */
const yearItems: AutocompleteItem[] = godine.map((y) => ({ id: y, title: String(y) }));
/**
 * Refuses a whole edit instead of stripping the bad characters. Typing "a" after "199" gives
 * "199a", which fails the pattern, so "199" stays; "1995" passes. Empty text passes too, or the
 * field could not be cleared. Quantity uses the same filter, which limits it to 9999.
 */
const digitsOnly: InputFilter = (previous, next) => {
  const text = /^\d{0,4}$/.test(next) ? next : previous;
  // The caret goes to the end after each edit, also after one made in the middle of the text.
  return { text, caret: text.length };
};

interface AutoFieldProps {
  label: string;
  items: AutocompleteItem[];
  chosen: AutocompleteItem;
  onChosen: (item: AutocompleteItem) => void;
  readOnly: boolean;
  /**
   * Switches on the number keyboard, the four-digit filter and the title taken from yearText.
   */
  year?: boolean;
  /**
   * Judged by the chosen item, not by the typed text: an empty title means that nothing has been
   * picked.
   */
  required?: boolean;
}

/**
 * Joins the suggestion list to its text field. The border supplies a handle, which the field
 * receives and through which `restore` sets the text. A pick goes to onChosen; the parent answers
 * with a new `chosen`, from which the title and the validator are worked out again.
 */
function AutoField({ label, items, chosen, onChosen, readOnly, year, required }: AutoFieldProps) {
  // One text serves as start text and for restoring, so a field that is left without a pick looks
  // as it did before typing.
  const title = year ? yearText(chosen) : chosen.title;
  // Typed text that was not picked is no choice: leaving the field shows the chosen title again.
  const restore = (h: AutocompleteHandle) => h.setText(title);
  return (
    <AutocompleteBorder
      label={label}
      items={items}
      startText={title}
      onSelect={onChosen}
      field={(h) => (
        <PoljeZaUnosAutocomplete
          handle={h}
          hint={readOnly ? "" : "Type..."}
          readOnly={readOnly}
          keyboard={year ? "number" : "text"}
          inputFilter={year ? digitsOnly : undefined}
          maxLength={year ? 4 : undefined}
          validator={required ? () => (chosen.title === "" ? "This field is required" : undefined) : undefined}
          onTapOutside={restore}
        />
      )}
    />
  );
}

/**
 * A tile without onTap is a disabled button, which is how the placeholder is shown in view mode. A
 * null price draws no label.
 */
function PhotoTile({ children, onTap, price }: { children: ReactNode; onTap?: () => void; price: ReactNode }) {
  return (
    <button type="button" className="detail-photo" onClick={onTap} disabled={!onTap}>
      {children}
      {price && <span className="detail-photo-price">{price}</span>}
    </button>
  );
}

/** One model of a list: view mode, inline editing for the owner, and the actions of its list. */
export function SingleItem({ item, kind, actions = true }: { item: Collection; kind: TypeOfScreen; actions?: boolean }) {
  const user = useObservable(loggedUser);
  const alive = useMounted();
  // The count itself is thrown away. Raising it makes React render again even when no other state
  // here has changed, which is what the dialogs and the route observer need it for.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The `item` prop only seeds this state, as it does `salePrice` and `form`: initial values count
  // on the first render alone. To show another model the component has to be mounted anew, for
  // instance under another key.
  const [collection, setCollection] = useState(() => withKeys(item));
  const [readOnly, setReadOnly] = useState(true);
  // Kept apart from the record because the price dialog hands back just a number. Replacing
  // `collection` after a save or a photo change leaves it untouched.
  const [salePrice, setSalePrice] = useState(item.sales.price);
  // Number of the entry picked last, handed to the menu button; null until the first pick.
  const [menuValue, setMenuValue] = useState<number | null>(null);
  // The user's currency is read once, for the first values. A later change of it leaves the open
  // form alone.
  const [form, setForm] = useState<ModelForm>(() => modelFormFrom(item, loggedUser.value.currencyId));
  // Refreshed on each render, so that `save` and the copy entry read the newest values even when
  // they are called through a callback made in an earlier render.
  const formRef = useRef(form);
  formRef.current = form;
  // Decides about the menu and about the owner's fields: manufacturer, sub brand, colour, casting
  // year, status, condition, quantity, price and barcode. Other users see brand, scale, name,
  // model year and description.
  const owner = item.userId === user.id;
  // Currency and purchase price are drawn only when this holds, and then only for the owner.
  const priced = hasPrice(kind);

  const manufacturerList = useObservable(manufacturers);
  const brandList = useObservable(brand);
  const colorList = useObservable(colors);
  // Converted again only when the observable delivers another list. Without the memo each
  // keystroke in the form would rebuild these arrays and pass new ones to the fields.
  const manufacturerItems = useMemo(() => asItems(manufacturerList), [manufacturerList]);
  const brandItems = useMemo(() => asItems(brandList), [brandList]);
  const colorItems = useMemo(() => asItems(colorList), [colorList]);
  const scaleEntries = asEntries(useObservable(scales));
  const statusEntries = asEntries(useObservable(listOfStatus));
  const conditionEntries = asEntries(useObservable(conditions));
  const currencyEntries = asEntries(useObservable(currencies));

  // redraw can be passed as it is, since React keeps a reducer's dispatch the same between
  // renders.
  singleItemObserver.useSubscription({ didPopNext: redraw });
  // K ties the type of the value to the key, so a field cannot receive another field's type. The
  // update builds on the newest form, so two changes made before the next render both survive. The
  // currency field goes past this setter: it needs withCurrency on the whole form, and a cleared
  // choice counts as 0.
  const set = useCallback(<K extends keyof ModelForm>(key: K, value: ModelForm[K]) => setForm((f) => ({ ...f, [key]: value })), []);

  // Works alike in both modes: going back while editing leaves the page instead of returning to
  // view mode, and does not save.
  const leave = () => {
    snack.clear();
    setReadOnly(true);
    appNavigator.pop();
  };

  // A falsy result leaves the record as it was. `alive` is asked again after the await, because
  // the page may have been left in the meantime. Nothing here ends edit mode, so the form stays
  // open after a save.
  const save = async () => {
    const copy = await saveModel(collection, formRef.current, kind, alive);
    if (copy && alive()) setCollection(copy);
  };

  // `value` is the id of a menu entry from detailMenu; an id without a branch is only remembered.
  // The promises of the dialogs are not awaited, hence the `void`: whatever follows from a dialog
  // has to arrive through the callback given to it.
  const onMenu = (value: number) => {
    setMenuValue(value);
    if (value === 1) return void openShareCollectionDialog({ modelId: collection.id, ownerId: collection.userId, kind, refresh: redraw });
    if (value === 2) return setReadOnly(false);
    // The draft is made from the form, not from the record, so a copy started while editing takes
    // the unsaved values along.
    if (value === 9) return openAddDialog(kind, redraw, draftFromModel(formRef.current));
    if (value === 3) return void openMoveToSale(collection, redraw);
    // The new price lands in `salePrice`, which redraws the label on the photos and is the
    // starting value when the dialog is opened again.
    if (value === 5) return void openEditPrice(collection, collection.sales.currencyId, salePrice, (p) => alive() && setSalePrice(p));
    // Passes `salePrice` rather than the price in the record, so that a price changed a moment ago
    // is the one used.
    if (value === 6) return void openMarkAsSold(collection, salePrice, redraw);
    // `close` goes to the dialog and also to the action, so that wishCameTrue can close the dialog
    // itself.
    if (value === 8) {
      void appNavigator.show("dialog", (close) => (
        <DialogYesNo
          title="You have it?"
          text={<TextWithSameModel text="Are you sure you want to move model to My Collection?" model={collection} />}
          close={close}
          onYes={() => void wishCameTrue(collection, close, alive)}
        />
      ));
    } else if (value === 4) {
      // Chooses the wording only. The effect depends on `kind` inside removeModel, so the text
      // here and the action there have to be kept in step.
      const sale = kind === TypeOfScreen.sale;
      void appNavigator.show("dialog", (close) => (
        <DialogDelete
          title={sale ? "Remove from sale" : "Delete model?"}
          text={
            sale
              ? "Are you sure? The model will be returned to the initial list."
              : "Are you sure you want to delete the item? It will be deleted on all linked lists."
          }
          close={close}
          onYes={() => void removeModel(collection, kind, close, alive)}
        />
      ));
    }
  };

  // Photo changes come back as a whole model, which replaces `collection` and with it the tiles.
  // The form is separate state, so text typed before opening the photo page is still there
  // afterwards.
  const openPhotoPage = (gallery: Gallery) => {
    const props: ImagePageProps = { gallery, onUpdate: (m) => alive() && setCollection(m) };
    void appNavigator.push(...to.image(props));
  };

  const photos = collection.gallery;
  // Zero counts as no price: the label is then null and the tiles leave it out.
  const price = salePrice !== 0 ? salePriceLabel(collection.sales.currency, salePrice) : null;
  // While reading, the extra tile is a mere placeholder for a model with no photos. While editing,
  // it adds one as long as there is room. Three photos: hidden when reading, shown when editing.
  // Five photos: hidden in both.
  const showAdd = photos.length < MAX_PHOTOS && (!readOnly || photos.length === 0);
  // Worked out from the form on each render, so the messages at the fields and the Save button
  // judge the same values.
  const messages = fieldMessages(form);
  // An invalid form gives the Save button a null handler. That button is the one way to save:
  // submitting the form, for instance with Enter, is only prevented, which also keeps the browser
  // from reloading the page.
  const valid = formValid(form);

  // The viewer gets one address per photo, with the blank image in place of an empty one, so that
  // its positions match the tiles; leaving empty ones out would open the wrong picture. When
  // editing, a tap passes on a copy of the photo that carries the current record and its id. The
  // add tile passes a new Gallery with id 0 and no address. Tile keys combine id and position, so
  // photos that share an id still get different keys.
  return (
    <div className="single-item">
      <header className="top-bar single-item-bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={leave}>
          {ThemeIcon.back()}
        </button>
        <div className="single-item-title">{Heading.pageTitle(readOnly ? collection.vehicleName : "Edit")}</div>
        <div className="single-item-menu">
          {owner && actions && popupMenuButton(menuValue, onMenu, () => detailMenu(kind, readOnly).map((e) => getItem(e.item, e.color)))}
        </div>
      </header>
      <main className="single-item-body">
        <div className="detail-photos" role="group" aria-label="Photos">
          {photos.map((g, i) => (
            <PhotoTile
              key={`${g.id}-${i}`}
              price={price}
              onTap={
                readOnly
                  ? () =>
                      void showImageViewer(
                        new ViewerImageList(
                          photos.map((p) => p.url || "/images/blank_big.png"),
                          photos.findIndex((p) => p.id === g.id),
                        ),
                      )
                  : () => openPhotoPage(g.copyWith({ collection, collectionId: collection.id }))
              }
            >
              {g.url === "" ? <img src="/images/blank_big.png" alt={`Photo ${i + 1}`} /> : <PhotoPicture photo={g} alt={`Photo ${i + 1}`} />}
            </PhotoTile>
          ))}
          {showAdd && (
            <PhotoTile
              price={price}
              onTap={readOnly ? undefined : () => openPhotoPage(new Gallery({ id: 0, url: "", collectionId: collection.id, collection }))}
            >
              <img src="/images/blank_big.png" alt="Add photo" />
            </PhotoTile>
          )}
        </div>
        <ModelMarketPrice model={collection} />

        <form className="detail-form" onSubmit={(e) => e.preventDefault()} aria-label="Model">
          {owner && (
            <AutoField
              label="Manufacturer"
              items={manufacturerItems}
              chosen={form.manufacturer}
              onChosen={(v) => set("manufacturer", v)}
              readOnly={readOnly}
              required
            />
          )}
          {owner && (
            <PoljeZaUnos
              label="Manufacturer Sub brand"
              value={form.manufacturerSubBrand}
              onChange={(t) => set("manufacturerSubBrand", t)}
              readOnly={readOnly}
              hint={readOnly ? "" : "Type..."}
              capitalization="sentences"
            />
          )}
          <div className="detail-row">
            <div className="detail-wide">
              <AutoField
                label="Vehicle brand"
                items={brandItems}
                chosen={form.vehicleBrand}
                onChosen={(v) => set("vehicleBrand", v)}
                readOnly={readOnly}
                required
              />
            </div>
            <div className="detail-narrow">
              <PadajucePolje
                label="Scale"
                entries={scaleEntries}
                value={form.scale}
                onChange={(v) => set("scale", v)}
                readOnly={readOnly}
                placeholder={readOnly ? "" : "Pick..."}
                validator={() => messages.scale}
              />
            </div>
          </div>
          <div className="detail-row">
            <div className="detail-wide">
              <PoljeZaUnos
                label="Vehicle name"
                value={form.vehicleName}
                onChange={(t) => set("vehicleName", t)}
                readOnly={readOnly}
                hint={readOnly ? "" : "Type..."}
                capitalization="sentences"
                validator={() => messages.vehicleName}
              />
            </div>
            <div className="detail-narrow">
              <AutoField label="Model year" items={yearItems} chosen={form.modelYear} onChosen={(v) => set("modelYear", v)} readOnly={readOnly} year />
            </div>
          </div>
          {owner && (
            <div className="detail-row">
              <div className="detail-wide">
                <AutoField label="Color" items={colorItems} chosen={form.color} onChosen={(v) => set("color", v)} readOnly={readOnly} />
              </div>
              <div className="detail-narrow">
                <AutoField label="Casting year" items={yearItems} chosen={form.castingYear} onChosen={(v) => set("castingYear", v)} readOnly={readOnly} year />
              </div>
            </div>
          )}
          {owner && (
            <div className="detail-row">
              <div className="detail-half">
                <PadajucePolje
                  label="Status"
                  entries={statusEntries}
                  value={form.status}
                  onChange={(v) => set("status", v)}
                  readOnly={readOnly}
                  placeholder={readOnly ? "" : "Pick..."}
                />
              </div>
              <div className="detail-half">
                <PadajucePolje
                  label="Condition"
                  entries={conditionEntries}
                  value={form.condition}
                  onChange={(v) => set("condition", v)}
                  readOnly={readOnly}
                  placeholder={readOnly ? "" : "Pick..."}
                />
              </div>
            </div>
          )}
          {owner && (
            <div className="detail-row">
              <div className="detail-quantity">
                <PoljeZaUnos
                  label="Quantity"
                  value={form.quantity}
                  onChange={(t) => set("quantity", t)}
                  readOnly={readOnly}
                  keyboard="number"
                  maxLength={4}
                  inputFilters={[digitsOnly]}
                />
              </div>
              {priced && (
                <div className="detail-currency">
                  <PadajucePolje
                    label="Currency"
                    entries={currencyEntries}
                    value={form.valuta}
                    onChange={(v) => setForm((f) => withCurrency(f, v ?? 0))}
                    readOnly={readOnly}
                  />
                </div>
              )}
              {priced && (
                <div className="detail-price">
                  <PoljeZaUnos
                    label="Purchase price"
                    value={form.purchasePrice}
                    onChange={(t) => set("purchasePrice", t)}
                    readOnly={readOnly}
                    keyboard="number"
                    money
                    moneyDigits={priceDigits(form)}
                    maxLength={13}
                    hint={readOnly ? "" : "0.00"}
                  />
                </div>
              )}
            </div>
          )}
          {owner && (
            <PoljeZaUnos
              label="Barcode"
              value={form.barcode}
              onChange={(t) => set("barcode", t)}
              readOnly={readOnly}
              keyboard="number"
              inputFilters={[codeCharacters]}
              maxLength={17}
              hint={readOnly ? "" : "EAN-13, UPC-A or EAN-8"}
              validator={() => messages.barcode}
            />
          )}
          <PoljeZaUnos
            label="Description"
            value={form.description}
            onChange={(t) => set("description", t)}
            readOnly={readOnly}
            keyboard="multiline"
            minLines={1}
            maxLines={3}
            maxLength={500}
            hint={readOnly ? "" : "0/180"}
            capitalization="sentences"
          />
          {!readOnly && (
            <div className="detail-save">
              <Btn label="Save" onPressed={valid ? () => void save() : null} />
            </div>
          )}
        </form>
      </main>
    </div>
  );
}
