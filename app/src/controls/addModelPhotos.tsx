/*
 * Shows the photos held for a new model as small previews, with a button to add more while there
 * is room. The list belongs to the parent; adding and removing only call back to it, and each
 * preview manages the object URL of its own picture.
 */
import { useEffect, useState } from "react";
import { CloseIcon, ImageIcon } from "./icons";
import type { DraftPhoto } from "../general/photos/draftPhotos";
import { blankImage } from "./normalAvatar";
import { OutlinedBtn } from "./outlinedBtn";
import { addImagesLabel, MAX_PHOTOS } from "../general/addModel/addModelForm";
import "./addModel.css";

function Thumbnail({ photo, index, onRemove }: { photo: DraftPhoto; index: number; onRemove: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  // The small tile is enough for the preview, and decodes at once.
  const preview = photo.prepared?.tileWebp ?? photo.prepared?.tile;
  // Each object URL keeps its blob in memory until revoked, so the cleanup runs when the preview
  // changes or the photo is removed. Until there is a preview nothing is created and the tile
  // shows the spinner.
  useEffect(() => {
    if (!preview) return;
    const url = URL.createObjectURL(preview);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [preview]);
  // Counted from 1 and taken from the position, so removing photo 1 renames photo 2 to "Photo 1".
  const label = `Photo ${index + 1}`;
  return (
    <div className="add-model-thumb" data-state={preview ? "ready" : "preparing"}>
      {preview ? (
        src && (
          <img
            src={src}
            alt={label}
            onError={(e) => {
              // A picture the browser cannot decode shows the placeholder instead.
              if (!e.currentTarget.src.endsWith(blankImage)) e.currentTarget.src = blankImage;
            }}
          />
        )
      ) : (
        <div className="add-model-thumb-preparing" role="status">
          <span className="spinner" aria-hidden="true" />
          <span>Preparing {label.toLowerCase()}</span>
        </div>
      )}
      <button type="button" className="add-model-thumb-remove" aria-label={`Remove photo ${index + 1}`} onClick={onRemove}>
        <CloseIcon size={16} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** The held photos, each with its remove control, then the add button while fewer than five are held. */
export function AddModelPhotos({ photos, onAdd, onRemove }: { photos: readonly DraftPhoto[]; onAdd: () => void; onRemove: (index: number) => void }) {
  // Also the add button's flex-grow: with a limit of five and three photos held it is 2, and at 0
  // the button goes.
  const left = MAX_PHOTOS - photos.length;
  return (
    <div className="add-model-photos">
      {photos.map((photo, i) => (
        <Thumbnail key={photo.key} photo={photo} index={i} onRemove={() => onRemove(i)} />
      ))}
      {left > 0 && (
        <div className="add-model-add" style={{ flexGrow: left }}>
          <OutlinedBtn label={addImagesLabel(photos.length)} icon={<ImageIcon size={24} color="#FFFFFF" />} onPressed={onAdd} />
        </div>
      )}
    </div>
  );
}
