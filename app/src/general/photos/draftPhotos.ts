// Photos chosen in the add-model sheet: each shows at once, and is drawn into its original and
// tiles one after another while the user goes on filling in the form.
import { chooseFiles, type ImageSource } from "../../platform/imagePicker";
import { preparePhoto, type PreparedPhoto } from "./preparePhoto";

/** A chosen photo: `prepared` is null while its pictures are being drawn. */
export interface DraftPhoto {
  key: number;
  prepared: PreparedPhoto | null;
}

let lastKey = 0;

export interface ChooseHooks {
  /** False once the sheet has gone. */
  alive(): boolean;
  /** The chosen photos, not prepared yet, to show straight away. */
  add(photos: DraftPhoto[]): void;
  ready(key: number, prepared: PreparedPhoto): void;
  /** A photo the browser could not read. */
  failed(key: number, err: unknown): void;
}

export interface ChooseServices {
  choose(source: ImageSource, multiple: boolean): Promise<File[]>;
  prepare(file: Blob): Promise<PreparedPhoto>;
}

const browserServices: ChooseServices = { choose: chooseFiles, prepare: preparePhoto };

/** Asks the chooser for up to `room` photos (one from the camera), then prepares them in order. */
export async function choosePhotos(source: ImageSource, room: number, hooks: ChooseHooks, services: ChooseServices = browserServices): Promise<void> {
  if (room <= 0) return;
  const files = (await services.choose(source, source === "gallery")).slice(0, room);
  if (!hooks.alive() || files.length === 0) return;
  const photos = files.map((file) => ({ file, key: ++lastKey }));
  hooks.add(photos.map(({ key }) => ({ key, prepared: null })));
  for (const { file, key } of photos) {
    let prepared: PreparedPhoto;
    try {
      prepared = await services.prepare(file);
    } catch (err) {
      if (hooks.alive()) hooks.failed(key, err);
      continue;
    }
    if (!hooks.alive()) return;
    hooks.ready(key, prepared);
  }
}

/** The prepared photos of a draft, in order. */
export function preparedPhotos(photos: readonly DraftPhoto[]): PreparedPhoto[] {
  return photos.flatMap((p) => (p.prepared ? [p.prepared] : []));
}

export function stillPreparing(photos: readonly DraftPhoto[]): boolean {
  return photos.some((p) => p.prepared === null);
}
