import { appNavigator } from "../platform/navigator";
import { AddPhotoAlternateIcon, PhotoCameraIcon } from "./icons";
import type { ImageSource } from "../platform/imagePicker";
import { DialogFrame } from "./dialogFrame";
import { GumbIkona } from "./gumbIkona";
import "./controls.css";

export interface DijalogUploadProps {
  /** Runs after the dialog has closed, still inside the tap, so the browser lets the picker open. */
  onChoice: (source: ImageSource) => void;
  close: () => void;
}

/** The photo-source dialog: the gallery or the camera. */
export function DijalogUpload({ onChoice, close }: DijalogUploadProps) {
  const choose = (source: ImageSource) => {
    close();
    onChoice(source);
  };
  return (
    <DialogFrame label="Add photo" className="dijalog-upload">
      <div
        style={{ display: "flex", flexDirection: "column", gap: 16, padding: "22px 20px", boxSizing: "border-box", width: "min(340px, calc(100vw - 32px))" }}
      >
        <GumbIkona label="From gallery" icon={<AddPhotoAlternateIcon size={24} color="#FFFFFF" />} onPressed={() => choose("gallery")} />
        <GumbIkona label="From camera" icon={<PhotoCameraIcon size={24} color="#FFFFFF" />} onPressed={() => choose("camera")} />
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog; a tap outside closes it without a choice. */
DijalogUpload.show = (onChoice: (source: ImageSource) => void) =>
  appNavigator.show<void>("dialog", (close) => <DijalogUpload onChoice={onChoice} close={() => close()} />, { dismissible: true });
