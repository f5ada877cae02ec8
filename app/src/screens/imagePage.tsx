/*
 * Shows one photo of a model and lets the user add, replace or delete it or make it the main one.
 * The steps are plain functions that reach the component through PhotoPage and the picker, storage
 * and database through ImagePageDeps, so they can run without a drawn page. The photo on the page
 * changes only after the row's change was accepted. When the page goes, the model is rebuilt from
 * the last photo state and handed to onUpdate.
 */
import { useEffect, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { DialogYesNo } from "../controls/dialogYesNo";
import { useMounted } from "../controls/login";
import { ProgresBar } from "../controls/progresBar";
import { deleteItem } from "../general/deletes";
import { dialogCircularProgress } from "../general/globalUi";
import { AddPhotoAlternateIcon, DeleteForeverIcon, ImageIcon, PhotoCameraIcon, StarBorderIcon, StarIcon } from "../controls/icons";
import { randomString } from "../general/photos/image";
import type { ImagePageProps } from "../general/photos/imagePageProps";
import { platformMessage } from "../general/photoUpload";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { Collection, Gallery, type StoredPhoto } from "../modeli/collection";
import { appNavigator } from "../platform/navigator";
import { chooseFiles, type ImageSource } from "../platform/imagePicker";
import { preparePhoto, type PreparedPhoto } from "../general/photos/preparePhoto";
import { storePhoto } from "../general/photos/storePhoto";
import { isFirstPhoto, mainPhotoOrder, nextPosition, photosAfterLeaving } from "../general/photos/photoOrder";
import "./imagePage.css";

/**
 * Id 0 with an empty url means no photo: the page was opened for a new one, or the photo was just
 * deleted.
 */
export interface PhotoState {
  url: string;
  id: number;
  tileUrl?: string;
  tileWebpUrl?: string;
  /** Made the model's main photo on this page. */
  main?: boolean;
}

/**
 * Refusals come back as values: null from pick when nothing was chosen, 0 from create and remove,
 * false from update and reorder. Rejections are handled as well. busy opens the indicator and
 * returns the function that closes it.
 */
export interface ImagePageDeps {
  pick(source: ImageSource): Promise<PreparedPhoto | null>;
  upload(path: string, photo: PreparedPhoto, onProgress: (fraction: number) => void): Promise<StoredPhoto>;
  create(args: { collectionId: number; id: number | null; photo: StoredPhoto; position: number }): Promise<number>;
  update(id: number, photo: StoredPhoto): Promise<boolean>;
  remove(id: number): Promise<number>;
  reorder(ids: readonly number[]): Promise<boolean>;
  busy(): () => void;
}

async function pickPrepared(source: ImageSource): Promise<PreparedPhoto | null> {
  // With no file chosen, file is undefined and the answer is null, which uploadPhoto tells apart
  // from a picker that failed.
  const [file] = await chooseFiles(source, false);
  return file ? preparePhoto(file) : null;
}

const defaultDeps: ImagePageDeps = {
  pick: pickPrepared,
  upload: (path, photo, onProgress) => storePhoto(path, photo, onProgress),
  create: (a) => Gallery.create(a),
  update: (id, photo) => Gallery.update(id, photo),
  remove: (id) => deleteItem("gallery", id),
  reorder: (ids) => Gallery.reorder(ids),
  busy: dialogCircularProgress,
};

export interface PhotoPage {
  /**
   * Has to answer with the newest photo at each call, since the steps ask again after waiting.
   */
  state(): PhotoState;
  set(next: PhotoState): void;
  /** False once the page is gone: the remaining steps are skipped. */
  alive(): boolean;
  /** The id the page was opened with; a new row after a delete here takes it again. */
  oldId: number;
  collectionId: number;
  /** The place a new photo takes: after the model's others. */
  position: number;
  /**
   * A fraction while uploading; null takes the bar away.
   */
  onProgress(fraction: number | null): void;
}

/** Adds the photo, or replaces the shown one, from the camera or the gallery. */
export async function uploadPhoto(source: ImageSource, page: PhotoPage, deps: ImagePageDeps = defaultDeps): Promise<void> {
  const closeBusy = deps.busy();
  // The common end of a failed attempt. The "uploading" message is cleared before the error is
  // shown.
  const fail = (message: string) => {
    closeBusy();
    page.onProgress(null);
    snack.clear();
    void snack.showError(message);
  };
  let prepared: PreparedPhoto | null;
  try {
    prepared = await deps.pick(source);
  } catch {
    return fail("Error");
  }
  // The user may have left while picking; then only the indicator is closed and no message
  // appears.
  if (!page.alive()) return closeBusy();
  if (!prepared) return fail("No image selected!");

  void snack.showUploading("Image is uploading!");
  let stored: StoredPhoto;
  try {
    page.onProgress(0);
    // A replacement gets a fresh random name too, so the row receives a new address instead of the
    // old file being written over.
    stored = await deps.upload(`uploads/${loggedUser.value.id}-${randomString()}.jpg`, prepared, (f) => page.onProgress(f));
  } catch (err) {
    if (!page.alive()) return closeBusy();
    return fail(platformMessage(err) ?? "Error while uploading photo!");
  }
  // Leaving during the upload ends here, before any row is written.
  if (!page.alive()) return closeBusy();
  if (stored.url === "") return fail("Image url couldn't be retrieved!");

  // Read after the upload, so that the photo on the page now decides between update and create.
  const { id, main } = page.state();
  try {
    if (id !== 0) {
      if (!(await deps.update(id, stored))) return fail("Image not added to gallery!");
      // main is carried over because a replaced picture keeps its row and its place.
      if (page.alive()) page.set({ ...stored, id, main });
    } else {
      // Opened with photo 12, which was then deleted, a new photo asks for id 12 again; opened
      // with id 0 it passes null and takes the id that create answers with.
      const created = await deps.create({ collectionId: page.collectionId, id: page.oldId === 0 ? null : page.oldId, photo: stored, position: page.position });
      if (created === 0) return fail("Image not added to gallery!");
      if (page.alive()) page.set({ ...stored, id: created });
    }
  } catch {
    return fail("Error");
  }
  // Closed before the check below, because the indicator has to go whether or not the page is
  // still there.
  closeBusy();
  page.onProgress(null);
  if (!page.alive()) return;
  snack.clear();
  void snack.showSuccess("Success!\nImage added.");
}

/** After "Yes": removes the photo's row; the file stays in storage. Answers whether it went. */
export async function deletePhoto(page: PhotoPage, closeQuestion: () => void, deps: ImagePageDeps = defaultDeps): Promise<boolean> {
  const closeBusy = deps.busy();
  // A rejection becomes 0, the same answer as a row that was not removed.
  const removed = await deps.remove(page.state().id).catch(() => 0);
  closeBusy();
  if (!page.alive()) return removed !== 0;
  if (removed === 0) {
    void snack.showError("Error");
    return false;
  }
  // The id falls to 0 while page.oldId stays, which lets a following upload take the old id again.
  page.set({ url: "", id: 0 });
  closeQuestion();
  void snack.showSuccess("Image deleted!");
  return true;
}

/** Puts the shown photo first among the model's photos; answers whether that was stored. */
export async function makeMainPhoto(page: PhotoPage, opened: Gallery, deps: ImagePageDeps = defaultDeps): Promise<boolean> {
  const closeBusy = deps.busy();
  const now = page.state();
  // With photos 1, 2, 3 and photo 3 shown, the order sent is 3, 1, 2. A rejection counts as a
  // refusal.
  const stored = await deps.reorder(mainPhotoOrder(opened, now.id)).catch(() => false);
  closeBusy();
  if (!page.alive()) return stored;
  if (!stored) {
    void snack.showError("Error");
    return false;
  }
  // Only the mark is set here; modelAfterLeaving applies the order.
  page.set({ ...now, main: true });
  void snack.showSuccess("Main photo chosen!");
  return true;
}

/** The model with its photos as the page leaves them. */
export function modelAfterLeaving(opened: Gallery, now: PhotoState): Collection {
  const model = opened.collection;
  // A new Collection is built around the new photo list, so the gallery of the opened model is not
  // reassigned.
  return new Collection({ ...model, gallery: photosAfterLeaving(opened, now) });
}

/** Adds, replaces or deletes one photo of a model. */
export function ImagePage({ props }: { props: ImagePageProps }) {
  const opened = props.gallery;
  const [photo, setPhoto] = useState<PhotoState>({ url: opened.url, id: opened.id });
  const [progress, setProgress] = useState<number | null>(null);
  const alive = useMounted();
  // Code that outlives a render, such as the cleanup below or a step awaiting an answer, reads the
  // newest photo from this ref; a captured photo would be the one from its own render.
  const latest = useRef(photo);
  latest.current = photo;

  // Every way of leaving (the back control, the system back) hands the photos back once.
  const { onUpdate } = props;
  // The cleanup runs on unmount, but also when opened or onUpdate changes identity, so the caller
  // has to keep both stable while the page is open.
  useEffect(() => {
    return () => {
      onUpdate(modelAfterLeaving(opened, latest.current));
      snack.clear();
    };
  }, [opened, onUpdate]);

  const page: PhotoPage = {
    state: () => latest.current,
    set: (next) => {
      // setPhoto shows only at the next render, so the ref is written first: a state() call or an
      // unmount in between must already find the new photo.
      latest.current = next;
      setPhoto(next);
    },
    alive,
    oldId: opened.id,
    collectionId: opened.collectionId,
    position: nextPosition(opened),
    onProgress: setProgress,
  };

  // close goes on to deletePhoto, which calls it only after a successful delete.
  const askDelete = () =>
    void appNavigator.show("dialog", (close) => (
      <DialogYesNo title="Delete image?" text="Are you sure you want delete image? " close={close} onYes={() => void deletePhoto(page, close)} />
    ));

  const hasPhoto = photo.url !== "";
  // main covers a choice made on this page, isFirstPhoto the order it was opened with. Opened on
  // the second of three photos, the star stays hollow until makeMainPhoto succeeds.
  const isMain = hasPhoto && (photo.main === true || isFirstPhoto(opened, photo.id));
  return (
    <BackgroundDefault title="" bodyClassName="image-page-body">
      <div className="image-page-actions">
        <button
          type="button"
          className="icon-button image-page-delete"
          title="Delete image?"
          aria-label="Delete image?"
          disabled={!hasPhoto}
          onClick={hasPhoto ? askDelete : undefined}
        >
          <DeleteForeverIcon color={hasPhoto ? "#FF6B6B" : "rgba(255, 255, 255, 0.6)"} />
        </button>
        {hasPhoto && (
          <button
            type="button"
            className="icon-button"
            title={isMain ? "Main photo" : "Make main photo"}
            aria-label={isMain ? "Main photo" : "Make main photo"}
            aria-pressed={isMain}
            disabled={isMain}
            onClick={isMain ? undefined : () => void makeMainPhoto(page, opened)}
          >
            {isMain ? <StarIcon color="#F7B500" /> : <StarBorderIcon />}
          </button>
        )}
        <button type="button" className="icon-button" title="From camera" aria-label="From camera" onClick={() => void uploadPhoto("camera", page)}>
          <PhotoCameraIcon />
        </button>
        <button type="button" className="icon-button" title="From gallery" aria-label="From gallery" onClick={() => void uploadPhoto("gallery", page)}>
          <AddPhotoAlternateIcon />
        </button>
      </div>
      {progress !== null && <div className="image-page-progress">{ProgresBar.normal(progress)}</div>}
      <div className="image-page-photo">
        {hasPhoto ? <img src={photo.url} alt="Model photo" /> : <ImageIcon size={120} color="rgba(255, 255, 255, 0.3)" title="No photo" />}
      </div>
    </BackgroundDefault>
  );
}
