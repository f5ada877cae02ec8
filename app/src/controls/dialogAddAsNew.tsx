import { useEffect, useRef, useState } from "react";
import { currencies, loggedUser } from "../general/state";
import { ArrowBackIcon } from "./icons";
import { snack } from "../general/snack";
import { appNavigator } from "../platform/navigator";
import type { ImageSource } from "../platform/imagePicker";
import { choosePhotos, stillPreparing } from "../general/photos/draftPhotos";
import type { TypeOfScreen } from "../modeli/typeOfScreen";
import { Btn } from "./btn";
import { DialogYesNo } from "./dialogYesNo";
import { DijalogUpload } from "./dialogUpload";
import { AddModelFields } from "./addModelFields";
import { AddModelPhotos } from "./addModelPhotos";
import { openUploadBusy } from "./addModelBusy";
import { saveModel } from "../general/addModel/addModelSave";
import { sheetMaxHeight, useVisibleArea } from "./keyboardInset";
import { SameModelNotice, useSameModel } from "./sameModelNotice";
import { DraftMarketPrice } from "./marketPriceView";
import { appendPhotos, defaultCurrencyId, isValid, MAX_PHOTOS, newDraft, sameModelQuestion, type AddModelDraft } from "../general/addModel/addModelForm";
import "./addModel.css";

export interface DialogAddAsNewProps {
  kind: TypeOfScreen;
  onDone: () => void;
  /** The draft of a sheet that was left and is opened again. */
  draft?: AddModelDraft;
  /** Fields to start a new model from (a copy), ready to confirm as they are. */
  start?: AddModelDraft;
  close: () => void;
}

/** The sheet in which the signed-in user adds a model to one of the own lists. */
export function DialogAddAsNew({ kind, onDone, draft: given, start, close }: DialogAddAsNewProps) {
  const [draft, setDraft] = useState<AddModelDraft>(() => given ?? start ?? newDraft(defaultCurrencyId(loggedUser.value.currencyId, currencies.value)));
  // Armed by every change and disarmed by "Confirm", so a reopened or refused form waits for an edit.
  const [armed, setArmed] = useState(start !== undefined && given === undefined);
  // Photos still being prepared are waited for: "Confirm" comes back once they are ready.
  const canSave = armed && isValid(kind, draft) && !stillPreparing(draft.photos);
  const same = useSameModel(sameModelQuestion(draft));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const update = (edit: (d: AddModelDraft) => AddModelDraft) => {
    setDraft(edit);
    setArmed(true);
  };
  const change = (patch: Partial<AddModelDraft>) => update((d) => ({ ...d, ...patch }));

  const addPhotos = async (source: ImageSource) => {
    try {
      await choosePhotos(source, MAX_PHOTOS - draft.photos.length, {
        alive: () => alive.current,
        add: (picked) => update((d) => ({ ...d, photos: appendPhotos(d.photos, picked) })),
        ready: (key, prepared) => update((d) => ({ ...d, photos: d.photos.map((p) => (p.key === key ? { ...p, prepared } : p)) })),
        failed: (key) => {
          update((d) => ({ ...d, photos: d.photos.filter((p) => p.key !== key) }));
          void snack.showError("The photo could not be read.");
        },
      });
    } catch {
      if (alive.current) void snack.showError();
    }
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

  return (
    <div ref={sheet} className="add-model-sheet" style={{ maxHeight, marginBottom: area.inset }} aria-label="Add new">
      <div className="add-model-header">
        <button type="button" className="icon-button" aria-label="Back" data-dismiss onClick={leave}>
          <ArrowBackIcon size={24} color="#FFFFFF" />
        </button>
        <h2 className="add-model-title">Add new</h2>
        <span className="add-model-header-space" />
      </div>
      <div className="add-model-body">
        <AddModelPhotos photos={draft.photos} onAdd={() => void DijalogUpload.show((source) => void addPhotos(source))} onRemove={removePhoto} />
        <AddModelFields kind={kind} draft={draft} change={change} />
      </div>
      <div className="add-model-footer">
        <DraftMarketPrice question={sameModelQuestion(draft)} />
        {same && <SameModelNotice model={same} />}
        <Btn label="Confirm" onPressed={canSave ? confirm : null} />
      </div>
    </div>
  );
}

function openSheet(kind: TypeOfScreen, onDone: () => void, draft?: AddModelDraft, start?: AddModelDraft): void {
  void appNavigator.show<void>("sheet", (close) => <DialogAddAsNew kind={kind} onDone={onDone} draft={draft} start={start} close={() => close()} />, {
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
          // The question closes before the sheet opens, so the two do not stack. "Yes" needs only
          // to close, as the sheet is already gone and the draft is simply not passed on.
          close();
          openSheet(kind, onDone, draft);
        }}
        close={() => close()}
      />
    ),
    { dismissible: false },
  );
}

/**
 * Opens the add-model sheet for one of the signed-in user's lists, empty or filled from `start`;
 * `onDone` runs after a failed insert.
 */
export function openAddDialog(kind: TypeOfScreen, onDone: () => void, start?: AddModelDraft): void {
  openSheet(kind, onDone, undefined, start);
}
