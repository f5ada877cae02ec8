// Reading a pack's barcode from the back camera, as a phone's platform would: the browser's own
// BarcodeDetector where it has one, else a WebAssembly reader fetched only when scanning starts.

/** The retail codes a model's pack carries. */
const FORMATS = ["ean_13", "upc_a", "ean_8"];

/** Reads the codes in one frame of the video; [] when there is none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return async (video) => (await detector.detect(video)).map((b) => b.rawValue);
  } catch {
    return null;
  }
}

/** The reader for this browser; the WebAssembly one is loaded on this first call. */
export async function frameReader(): Promise<FrameReader> {
  const native = await nativeReader();
  if (native) return native;
  const { wasmFrameReader } = await import("./wasmBarcodeReader");
  return wasmFrameReader();
}

export type CameraFailure = "none" | "refused" | "failed";

export class CameraError extends Error {
  constructor(readonly kind: CameraFailure) {
    super(`camera ${kind}`);
  }
}

/** The back camera's stream; raises a CameraError when there is no camera or it may not be used. */
export async function backCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError("none");
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
  } catch (err) {
    const name = err instanceof DOMException ? err.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") throw new CameraError("refused");
    if (name === "NotFoundError" || name === "OverconstrainedError") throw new CameraError("none");
    throw new CameraError("failed");
  }
}
