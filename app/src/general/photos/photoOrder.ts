// The order of a model's photos as the photo page changes it; the first is the main photo.
import { Gallery } from "../../modeli/collection";

export interface ShownPhoto {
  id: number;
  url: string;
  tileUrl?: string;
  tileWebpUrl?: string;
  main?: boolean;
}

/** The model's other stored photos, in their order. */
function others(opened: Gallery, id: number): Gallery[] {
  return opened.collection.gallery.filter((g) => g.url !== "" && g.id !== id && g.id !== opened.id);
}

/** Whether the photo with this id comes first among the model's photos (or is its only one). */
export function isFirstPhoto(opened: Gallery, id: number): boolean {
  const first = opened.collection.gallery.find((g) => g.url !== "");
  return first === undefined || first.id === id || others(opened, id).length === 0;
}

/** The place of a photo added to the model: after its others. */
export function nextPosition(opened: Gallery): number {
  const taken = opened.collection.gallery.filter((g) => g.url !== "").map((g) => (Number.isInteger(g.position) ? g.position : 0));
  return taken.length === 0 ? 0 : Math.max(...taken) + 1;
}

/** The model's photo ids with this one first and the others in their order. */
export function mainPhotoOrder(opened: Gallery, id: number): number[] {
  return [id, ...others(opened, id).map((g) => g.id)];
}

/** The model's photos once the page is left: the shown photo in its place, or first once made main. */
export function photosAfterLeaving(opened: Gallery, now: ShownPhoto): Gallery[] {
  const model = opened.collection;
  const kept = opened.url === "" ? undefined : model.gallery.find((g) => g.id === opened.id);
  const record = new Gallery({
    id: now.id,
    collectionId: opened.collectionId,
    url: now.url,
    tileUrl: now.tileUrl ?? "",
    tileWebpUrl: now.tileWebpUrl ?? "",
    position: kept?.position ?? opened.position,
    collection: model,
  });
  let photos = opened.url === "" ? [...model.gallery, record] : model.gallery.map((g) => (g.id === opened.id ? record : g));
  // An empty entry stays only as the single photo of a model: the detail screen shows a placeholder for it.
  if (photos.length > 1) photos = photos.filter((g) => g.url !== "");
  if (!now.main || now.url === "") return photos;
  const ordered = [record, ...photos.filter((g) => g !== record)];
  return ordered.map((g, position) => new Gallery({ ...g, position }));
}
