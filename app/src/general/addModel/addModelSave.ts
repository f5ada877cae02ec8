// "Confirm" of the add-model sheet: upload the photos one by one, insert the model, refresh the
// user's list totals. The services are handed in so the order of the steps can be tested.
import { nowMicros } from "../global";
import { loggedUser } from "../state";
import { countRefresh } from "../userRefresh";
import { snack } from "../snack";
import { debugLog } from "../debugLog";
import { Collection, type CollectionCreateArgs, type StoredPhoto } from "../../modeli/collection";
import type { TypeOfScreen } from "../../modeli/typeOfScreen";
import { preparedPhotos } from "../photos/draftPhotos";
import type { PreparedPhoto } from "../photos/preparePhoto";
import { storePhoto } from "../photos/storePhoto";
import { createArgs, successMessage, type AddModelDraft } from "./addModelForm";

/** Which photo is on its way (1-based) and the share of its bytes sent. */
export interface UploadProgress {
  photo: number;
  of: number;
  fraction: number;
}

/** The share of all the photos' uploads done: the earlier photos whole, the current one in part. */
export function overallShare(p: UploadProgress): number {
  return p.of > 0 ? Math.min(1, (p.photo - 1 + p.fraction) / p.of) : 0;
}

export interface BusyIndicator {
  /** null once the uploads are over and only the insert is left. */
  progress(p: UploadProgress | null): void;
  close(): void;
}

export interface SaveHooks {
  /** False once the sheet has gone. */
  alive: () => boolean;
  openBusy: () => BusyIndicator;
  closeSheet: () => void;
  /** The list screen's refresh, run after the error bar of a failed insert has closed. */
  onDone: () => void;
}

export interface SaveServices {
  upload: (photo: PreparedPhoto, wantUrl: () => boolean, onProgress: (fraction: number) => void) => Promise<StoredPhoto>;
  create: (userId: string, args: CollectionCreateArgs) => Promise<number>;
  /** Reads the user's list totals again and stores the user; never raises. */
  countRefresh: () => Promise<void>;
  showSuccess: (msg: string) => Promise<void>;
  showError: (msg?: string) => Promise<void>;
}

export const saveServices: SaveServices = {
  upload: (photo, wantUrl, onProgress) => storePhoto(`pictures/${nowMicros()}.jpg`, photo, onProgress, wantUrl),
  create: (userId, args) => Collection.create(userId, args),
  countRefresh: () => countRefresh(),
  showSuccess: (msg) => snack.showSuccess(msg),
  showError: (msg) => snack.showError(msg),
};

export type SaveOutcome = "saved" | "failed" | "gone";

/** Uploads the photos in order; a photo that fails or answers no address is left out. */
export async function uploadPhotos(
  photos: readonly PreparedPhoto[],
  alive: () => boolean,
  busy: BusyIndicator,
  services: SaveServices,
): Promise<StoredPhoto[]> {
  const stored: StoredPhoto[] = [];
  for (let i = 0; i < photos.length; i++) {
    const step = { photo: i + 1, of: photos.length };
    busy.progress({ ...step, fraction: 0 });
    try {
      const photo = await services.upload(photos[i], alive, (fraction) => busy.progress({ ...step, fraction }));
      if (photo.url !== "") stored.push(photo);
    } catch (err) {
      debugLog(`photo ${step.photo} of ${step.of} not uploaded: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  busy.progress(null);
  return stored;
}

export async function saveModel(kind: TypeOfScreen, draft: AddModelDraft, hooks: SaveHooks, services: SaveServices = saveServices): Promise<SaveOutcome> {
  const busy = hooks.openBusy();
  const stored = await uploadPhotos(preparedPhotos(draft.photos), hooks.alive, busy, services);
  const id = await services.create(loggedUser.value.id, createArgs(kind, draft, stored));

  if (id === 0) {
    busy.close();
    if (!hooks.alive()) return "gone";
    await services.showError();
    hooks.onDone();
    return "failed";
  }

  // The model is stored; a failed read of the totals leaves the old ones until the next refresh.
  await services.countRefresh();
  busy.close();
  if (!hooks.alive()) return "gone";
  hooks.closeSheet();
  void services.showSuccess(successMessage(kind));
  return "saved";
}
