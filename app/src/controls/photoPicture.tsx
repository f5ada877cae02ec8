import type { ImgHTMLAttributes } from "react";
import { tileAddress, type PhotoSources } from "../general/photos/photoSources";
import "./photoPicture.css";

/**
 * A photo at tile size: WebP where the browser takes it, else the JPEG tile; the original only
 * for a photo whose tiles were not made yet.
 */
export function PhotoPicture({ photo, ...img }: { photo: PhotoSources } & Omit<ImgHTMLAttributes<HTMLImageElement>, "src">) {
  const tile = tileAddress(photo);
  return (
    <picture className="photo-picture">
      {photo.tileWebpUrl !== "" && <source type="image/webp" srcSet={photo.tileWebpUrl} />}
      <img src={tile} {...img} />
    </picture>
  );
}
