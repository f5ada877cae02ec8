// "Confirm" of the add-model sheet: upload the photos one by one, insert the model, refresh the
// user's list totals. The services are handed in so the order of the steps can be tested.
import { uploadFileWithProgress } from "../global";
import { loggedUser } from "../state";
import { countRefresh } from "../userRefresh";
import { snack } from "../snack";
import { debugLog } from "../debugLog";
import { Collection, type CollectionCreateArgs } from "../../modeli/collection";
import type { TypeOfScreen } from "../../modeli/typeOfScreen";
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
  upload: (bytes: Uint8Array, wantUrl: () => boolean, onProgress: (fraction: number) => void) => Promise<string>;
  create: (userId: string, args: CollectionCreateArgs) => Promise<number>;
  /** Reads the user's list totals again and stores the user; never raises. */
  countRefresh: () => Promise<void>;
  showSuccess: (msg: string) => Promise<void>;
  showError: (msg?: string) => Promise<void>;
}

export const saveServices: SaveServices = {
  upload: uploadFileWithProgress,
  create: (userId, args) => Collection.create(userId, args),
  countRefresh: () => countRefresh(),
  showSuccess: (msg) => snack.showSuccess(msg),
  showError: (msg) => snack.showError(msg),
};

export type SaveOutcome = "saved" | "failed" | "gone";

/** Uploads the photos in order; a photo that fails or answers no address is left out. */
export async function uploadPhotos(photos: readonly Uint8Array[], alive: () => boolean, busy: BusyIndicator, services: SaveServices): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < photos.length; i++) {
    const step = { photo: i + 1, of: photos.length };
    busy.progress({ ...step, fraction: 0 });
    try {
      const url = await services.upload(photos[i], alive, (fraction) => busy.progress({ ...step, fraction }));
      if (url !== "") urls.push(url);
    } catch (err) {
      debugLog(`photo ${step.photo} of ${step.of} not uploaded: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  busy.progress(null);
  return urls;
}

export async function saveModel(kind: TypeOfScreen, draft: AddModelDraft, hooks: SaveHooks, services: SaveServices = saveServices): Promise<SaveOutcome> {
  const busy = hooks.openBusy();
  const urls = await uploadPhotos(draft.photos, hooks.alive, busy, services);
  const id = await services.create(loggedUser.value.id, createArgs(kind, draft, urls));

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
