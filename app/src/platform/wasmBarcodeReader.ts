// The WebAssembly barcode reader, for browsers without BarcodeDetector. This module and the
// reader's .wasm are fetched only when scanning starts; the .wasm comes from this app's own
// assets, never from a third-party host.
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export async function wasmFrameReader(): Promise<(video: HTMLVideoElement) => Promise<string[]>> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0) return [];
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const found = await readBarcodes(frame, { formats: ["EAN13", "UPCA", "EAN8"], tryHarder: true, maxNumberOfSymbols: 1 });
    return found.filter((r) => r.isValid).map((r) => r.text);
  };
}
