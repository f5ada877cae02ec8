/** The addresses a photo is drawn from; the tiles are "" until made. */
export interface PhotoSources {
  url: string;
  tileUrl: string;
  tileWebpUrl: string;
}

/** The JPEG tile of a photo, or its original while it has none; "" without a photo. */
export function tileAddress(photo: PhotoSources | null | undefined): string {
  return photo ? photo.tileUrl || photo.url : "";
}
