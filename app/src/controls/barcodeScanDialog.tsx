/*
 * Gets a product code from live camera frames or from typed digits and returns it as the dialog's
 * result. On mount, one effect opens the camera, attaches it to the video, loads the frame reader
 * and then reads frames in a loop. Both routes use the same check and close with a normalised
 * code, while Cancel closes with none. A camera or reader failure only replaces the picture with a
 * message, so typing still works.
 */
import { useEffect, useRef, useState } from "react";
import { barcodeMessage, normaliseBarcode } from "../general/barcode/barcode";
import { appNavigator } from "../platform/navigator";
import { backCamera, CameraError, frameReader, type CameraFailure } from "../platform/barcodeReader";
import { codeCharacters } from "./barcodeInput";
import { Btn } from "./btn";
import { DialogFrame } from "./dialogFrame";
import { Heading } from "./heading";
import { PoljeZaUnos } from "./poljeZaUnos";
import "./barcodeScanDialog.css";

// How often a frame of the video is read while no code has been found.
const FRAME_MS = 150;

type ScanState = "starting" | "scanning" | CameraFailure | "no-reader";

/**
 * The Record type demands a text for each failure state, so a new CameraFailure kind without one
 * does not compile.
 */
const MESSAGES: Record<Exclude<ScanState, "starting" | "scanning">, string> = {
  none: "No camera found on this device. Type the code instead.",
  refused: "The camera may not be used: permission was refused. Type the code instead.",
  failed: "The camera could not be started. Type the code instead.",
  "no-reader": "The barcode reader could not be loaded. Type the code instead.",
};

/** The back camera looking for a pack's code, with the code's digits to type beside it. */
export function BarcodeScanDialog({ close }: { close: (code?: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ScanState>("starting");
  const [typed, setTyped] = useState("");
  // The effect runs once and its loop spans many renders, so it goes through this ref to call the
  // latest `close`, not the one from the first render.
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // Unmounting cannot cancel a pending promise, so the steps after an await test this flag
    // before they set state or close.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = async () => {
      try {
        stream = await backCamera();
      } catch (err) {
        if (!stopped) setState(err instanceof CameraError ? err.kind : "failed");
        return;
      }
      const el = video.current;
      if (stopped || !el) return;
      el.srcObject = stream;
      // A rejected play() is swallowed, and the reader is still loaded and started.
      await el.play().catch(() => {});
      let read;
      try {
        read = await frameReader();
      } catch {
        if (!stopped) setState("no-reader");
        return;
      }
      if (stopped) return;
      setState("scanning");
      // The next read is scheduled only after the current one ends, so reads never overlap.
      // FRAME_MS is the pause between them: a read of 100 ms means a start about every 250 ms.
      const tick = async () => {
        if (stopped) return;
        // A misread frame gives a code whose check digit fails: such a code is never taken.
        const codes = await read(el).catch(() => []);
        const good = codes.find((c) => c !== "" && barcodeMessage(c) === undefined);
        // Returning here schedules no further read, so the loop ends with the first good code.
        if (good && !stopped) return closeRef.current(normaliseBarcode(good));
        timer = setTimeout(() => void tick(), FRAME_MS);
      };
      void tick();
    };
    void start();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  const refused = barcodeMessage(typed);
  // Empty text is ruled out separately, so an untouched field cannot be submitted even though it
  // shows no error.
  const usable = typed.trim() !== "" && refused === undefined;
  const failure = state === "starting" || state === "scanning" ? null : MESSAGES[state];

  return (
    <DialogFrame label="Scan barcode" className="barcode-scan">
      <form
        className="barcode-scan-form"
        onSubmit={(e) => {
          e.preventDefault();
          // The "Use code" button has an empty handler of its own; its press submits the form and
          // the code is handed over here.
          if (usable) close(normaliseBarcode(typed));
        }}
      >
        {Heading.dialogBig("Scan barcode")}
        {failure ? (
          <p className="barcode-scan-message" role="alert">
            {failure}
          </p>
        ) : (
          <div className="barcode-scan-view">
            <video ref={video} muted playsInline aria-label="Camera" />
            <p className="barcode-scan-hint" role="status">
              {state === "scanning" ? "Hold the barcode in the frame" : "Starting the camera…"}
            </p>
          </div>
        )}
        <PoljeZaUnos
          label="Or type the code"
          value={typed}
          onChange={setTyped}
          validator={() => refused}
          hint="EAN-13, UPC-A or EAN-8"
          keyboard="number"
          inputFilters={[codeCharacters]}
          maxLength={17}
          autoFocus={failure !== null}
        />
        <div className="barcode-scan-buttons">
          <Btn label="Cancel" flat onPressed={() => close()} width={120} />
          <Btn label="Use code" type="submit" onPressed={usable ? () => {} : null} width={120} />
        </div>
      </form>
    </DialogFrame>
  );
}

/** Scans or takes a typed code; the code as stored (8 or 13 digits), or undefined when cancelled. */
export function scanBarcode(): Promise<string | undefined> {
  return appNavigator.show<string>("dialog", (close) => <BarcodeScanDialog close={close} />);
}
