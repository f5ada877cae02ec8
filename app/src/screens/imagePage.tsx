import { useEffect, useRef, useState } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { DialogYesNo } from "../controls/dialogYesNo";
import { useMounted } from "../controls/login";
import { ProgresBar } from "../controls/progresBar";
import { deleteItem } from "../general/deletes";
import { dialogCircularProgress } from "../general/globalUi";
import { AddPhotoAlternateIcon, DeleteForeverIcon, ImageIcon, PhotoCameraIcon } from "../controls/icons";
import { randomString } from "../general/photos/image";
import type { ImagePageProps } from "../general/photos/imagePageProps";
import { platformMessage, uploadBytesWithProgress } from "../general/photoUpload";
import { snack } from "../general/snack";
import { loggedUser } from "../general/state";
import { Collection, Gallery } from "../modeli/collection";
import { appNavigator } from "../platform/navigator";
import { photoLimits, pickImage, type ImageSource } from "../platform/imagePicker";
import "./imagePage.css";

export interface PhotoState {
  url: string;
  id: number;
}

export interface ImagePageDeps {
  pick(source: ImageSource): Promise<Uint8Array | null>;
  upload(path: string, bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<string>;
  create(args: { collectionId: number; id: number | null; url: string }): Promise<number>;
  update(id: number, url: string): Promise<boolean>;
  remove(id: number): Promise<number>;
  busy(): () => void;
}

const defaultDeps: ImagePageDeps = {
  pick: (source) => pickImage(source, photoLimits),
  upload: uploadBytesWithProgress,
  create: (a) => Gallery.create(a),
  update: (id, url) => Gallery.update(id, url),
  remove: (id) => deleteItem("gallery", id),
  busy: dialogCircularProgress,
};

export interface PhotoPage {
  state(): PhotoState;
  set(next: PhotoState): void;
  /** False once the page is gone: the remaining steps are skipped. */
  alive(): boolean;
  /** The id the page was opened with; a new row after a delete here takes it again. */
  oldId: number;
  collectionId: number;
  onProgress(fraction: number | null): void;
}

/** Adds the photo, or replaces the shown one, from the camera or the gallery. */
export async function uploadPhoto(source: ImageSource, page: PhotoPage, deps: ImagePageDeps = defaultDeps): Promise<void> {
  const closeBusy = deps.busy();
  const fail = (message: string) => {
    closeBusy();
    page.onProgress(null);
    snack.clear();
    void snack.showError(message);
  };
  let bytes: Uint8Array | null;
  try {
    bytes = await deps.pick(source);
  } catch {
    return fail("Error");
  }
  if (!page.alive()) return closeBusy();
  if (!bytes) return fail("No image selected!");

  void snack.showUploading("Image is uploading!");
  let url: string;
  try {
    page.onProgress(0);
    url = await deps.upload(`uploads/${loggedUser.value.id}-${randomString()}.jpg`, bytes, (f) => page.onProgress(f));
  } catch (err) {
    if (!page.alive()) return closeBusy();
    return fail(platformMessage(err) ?? "Error while uploading photo!");
  }
  if (!page.alive()) return closeBusy();
  if (url === "") return fail("Image url couldn't be retrieved!");

  const { id } = page.state();
  try {
    if (id !== 0) {
      if (!(await deps.update(id, url))) return fail("Image not added to gallery!");
      if (page.alive()) page.set({ url, id });
    } else {
      const created = await deps.create({ collectionId: page.collectionId, id: page.oldId === 0 ? null : page.oldId, url });
      if (created === 0) return fail("Image not added to gallery!");
      if (page.alive()) page.set({ url, id: created });
    }
  } catch {
    return fail("Error");
  }
  closeBusy();
  page.onProgress(null);
  if (!page.alive()) return;
  snack.clear();
  void snack.showSuccess("Success!\nImage added.");
}

/** After "Yes": removes the photo's row; the file stays in storage. Answers whether it went. */
export async function deletePhoto(page: PhotoPage, closeQuestion: () => void, deps: ImagePageDeps = defaultDeps): Promise<boolean> {
  const closeBusy = deps.busy();
  const removed = await deps.remove(page.state().id).catch(() => 0);
  closeBusy();
  if (!page.alive()) return removed !== 0;
  if (removed === 0) {
    void snack.showError("Error");
    return false;
  }
  page.set({ url: "", id: 0 });
  closeQuestion();
  void snack.showSuccess("Image deleted!");
  return true;
}

/** The model with its photos as the page leaves them. */
export function modelAfterLeaving(opened: Gallery, now: PhotoState): Collection {
  const model = opened.collection;
  const record = new Gallery({ id: now.id, collectionId: opened.collectionId, url: now.url, collection: model });
  let photos = opened.url === "" ? [...model.gallery, record] : model.gallery.map((g) => (g.id === opened.id ? record : g));
  // An empty entry stays only as the single photo of a model: the detail screen shows a placeholder for it.
  if (photos.length > 1) photos = photos.filter((g) => g.url !== "");
  return new Collection({ ...model, gallery: photos });
}

/** Adds, replaces or deletes one photo of a model. */
export function ImagePage({ props }: { props: ImagePageProps }) {
  const opened = props.gallery;
  const [photo, setPhoto] = useState<PhotoState>({ url: opened.url, id: opened.id });
  const [progress, setProgress] = useState<number | null>(null);
  const alive = useMounted();
  const latest = useRef(photo);
  latest.current = photo;

  // Every way of leaving (the back control, the system back) hands the photos back once.
  const { onUpdate } = props;
  useEffect(() => {
    return () => {
      onUpdate(modelAfterLeaving(opened, latest.current));
      snack.clear();
    };
  }, [opened, onUpdate]);

  const page: PhotoPage = {
    state: () => latest.current,
    set: (next) => {
      latest.current = next;
      setPhoto(next);
    },
    alive,
    oldId: opened.id,
    collectionId: opened.collectionId,
    onProgress: setProgress,
  };

  const askDelete = () =>
    void appNavigator.show("dialog", (close) => (
      <DialogYesNo title="Delete image?" text="Are you sure you want delete image? " close={close} onYes={() => void deletePhoto(page, close)} />
    ));

  const hasPhoto = photo.url !== "";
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
