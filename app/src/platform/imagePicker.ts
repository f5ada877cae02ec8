// Photos from the phone: a file input stands in for the gallery and the camera, and a canvas
// scales each picture down and encodes it as JPEG before anything is uploaded.

export type ImageSource = "gallery" | "camera";

export interface ScaleLimits {
  maxWidth: number;
  /** No limit when left out. */
  maxHeight?: number;
}

/** The avatar fits in a 256 square; model photos are at most 900 wide. */
export const avatarLimits: ScaleLimits = { maxWidth: 256, maxHeight: 256 };
export const photoLimits: ScaleLimits = { maxWidth: 900 };

const JPEG_QUALITY = 0.9;

/** The size a picture gets: as large as fits within the limits, never enlarged, aspect kept. */
export function fitWithin(width: number, height: number, limits: ScaleLimits): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new Error("The picture has no size");
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight === undefined ? 1 : limits.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws a picture file scaled into the limits and returns its JPEG bytes. */
export async function scaleToJpeg(file: Blob, limits: ScaleLimits): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("The browser cannot draw the picture");
    // JPEG has no transparency: a transparent picture would turn black without a background.
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
    if (!blob) throw new Error("The browser cannot encode the picture");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let pending: (() => void) | undefined;

/**
 * Opens the browser's file chooser (the camera first where `capture` is honoured) and settles
 * with the chosen files, or none when the user cancels. Call it from a tap: browsers open the
 * chooser only during a user gesture.
 */
export function chooseFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  // A chooser left open without an answer counts as cancelled when the next one opens.
  pending?.();
  return new Promise<File[]>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.className = "image-picker-input";
    input.dataset.source = source;
    if (source === "camera") input.setAttribute("capture", "environment");
    if (multiple && source === "gallery") input.multiple = true;
    input.style.display = "none";
    const finish = (files: File[]) => {
      if (pending === cancel) pending = undefined;
      input.remove();
      resolve(files);
    };
    const cancel = () => finish([]);
    pending = cancel;
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", cancel, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the source, scaled into the limits; null when the user picked nothing. */
export async function pickImage(source: ImageSource, limits: ScaleLimits): Promise<Uint8Array | null> {
  const [file] = await chooseFiles(source, false);
  return file ? scaleToJpeg(file, limits) : null;
}

/** Several pictures from the gallery, in the order chosen, each scaled into the limits. */
export async function pickMultiImage(limits: ScaleLimits): Promise<Uint8Array[]> {
  const files = await chooseFiles("gallery", true);
  const out: Uint8Array[] = [];
  for (const f of files) out.push(await scaleToJpeg(f, limits));
  return out;
}

export const imagePicker = { pickImage, pickMultiImage, avatarLimits, photoLimits };
