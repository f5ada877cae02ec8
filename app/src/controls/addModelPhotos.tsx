import { useEffect, useState } from "react";
import { CloseIcon, ImageIcon } from "./icons";
import { blankImage } from "./normalAvatar";
import { OutlinedBtn } from "./outlinedBtn";
import { addImagesLabel, MAX_PHOTOS } from "../general/addModel/addModelForm";
import "./addModel.css";

function Thumbnail({ bytes, index, onRemove }: { bytes: Uint8Array; index: number; onRemove: () => void }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return (
    <div className="add-model-thumb">
      {src && (
        <img
          src={src}
          alt={`Photo ${index + 1}`}
          onError={(e) => {
            // A picture the browser cannot decode shows the placeholder instead.
            if (!e.currentTarget.src.endsWith(blankImage)) e.currentTarget.src = blankImage;
          }}
        />
      )}
      <button type="button" className="add-model-thumb-remove" aria-label={`Remove photo ${index + 1}`} onClick={onRemove}>
        <CloseIcon size={16} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** The held photos, each with its remove control, then the add button while fewer than five are held. */
export function AddModelPhotos({ photos, onAdd, onRemove }: { photos: readonly Uint8Array[]; onAdd: () => void; onRemove: (index: number) => void }) {
  const left = MAX_PHOTOS - photos.length;
  return (
    <div className="add-model-photos">
      {photos.map((bytes, i) => (
        <Thumbnail key={i} bytes={bytes} index={i} onRemove={() => onRemove(i)} />
      ))}
      {left > 0 && (
        <div className="add-model-add" style={{ flexGrow: left }}>
          <OutlinedBtn label={addImagesLabel(photos.length)} icon={<ImageIcon size={24} color="#FFFFFF" />} onPressed={onAdd} />
        </div>
      )}
    </div>
  );
}
