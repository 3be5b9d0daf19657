import type { CameraScan, CameraScanHandlers, ScannedCode } from "../../seams/camera-scanner.ts";
import type { DecodedCode, FrameDecoder } from "./frame-decoder.ts";
import { nativeFrameDecoder } from "./frame-decoder.ts";

// Not `exact`: a phone or laptop with only a front camera still gets a picture.
const REAR_CAMERA: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };

/** The native decoder where it reads QR codes, else ZXing, whose code and wasm load only now. */
async function frameDecoder(): Promise<FrameDecoder> {
  const native = await nativeFrameDecoder();
  if (native !== null) return native;
  const { zxingFrameDecoder } = await import("./zxing-frame-decoder.ts");
  return zxingFrameDecoder();
}

const scannedCode = (code: DecodedCode): ScannedCode => ({
  rawText: code.rawValue === "" ? null : code.rawValue,
});

/** One scan of the browser's camera through getUserMedia, decoded frame by frame. */
export class WebCameraScan implements CameraScan {
  readonly #preview: HTMLVideoElement;
  readonly #handlers: CameraScanHandlers;
  #stopped = false;
  #stream: MediaStream | null = null;
  #decoder: FrameDecoder | null = null;
  #cancelFrame: (() => void) | null = null;

  constructor(preview: HTMLVideoElement, handlers: CameraScanHandlers) {
    this.#preview = preview;
    this.#handlers = handlers;
    // Muted and inline, or a mobile browser refuses to play the preview without a tap.
    preview.muted = true;
    preview.playsInline = true;
    void this.#open();
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#cancelFrame?.();
    this.#cancelFrame = null;
    this.#releaseCamera();
  }

  async #open(): Promise<void> {
    // The decoder loads while the user answers the permission prompt.
    const decoder = frameDecoder().catch(() => null);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(REAR_CAMERA);
    } catch {
      // Refused, no camera, or no mediaDevices at all outside a secure context.
      if (!this.#stopped) this.#handlers.cameraUnavailable();
      return;
    }
    this.#stream = stream;
    if (this.#stopped) {
      this.#releaseCamera();
      return;
    }
    this.#preview.srcObject = stream;
    // A play cut short by `stop` rejects; there is nothing left to show then.
    this.#preview.play().catch(() => {});
    this.#decoder = await decoder;
    // Without a decoder (its wasm failed to load) the preview stays, and nothing is read.
    if (this.#decoder !== null) this.#awaitFrame();
  }

  /** One decode per shown frame at most, and never two at once. */
  #awaitFrame(): void {
    if (this.#stopped) return;
    const preview = this.#preview;
    if (typeof preview.requestVideoFrameCallback === "function") {
      const handle = preview.requestVideoFrameCallback(() => void this.#decodeFrame());
      this.#cancelFrame = () => preview.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(() => void this.#decodeFrame());
      this.#cancelFrame = () => cancelAnimationFrame(handle);
    }
  }

  async #decodeFrame(): Promise<void> {
    this.#cancelFrame = null;
    const decoder = this.#decoder;
    if (decoder === null || this.#stopped) return;
    let codes: readonly DecodedCode[] = [];
    if (this.#preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        codes = await decoder.detect(this.#preview);
      } catch {
        // A frame that cannot be decoded is skipped; the next one may be fine.
      }
    }
    if (this.#stopped) return;
    if (codes.length > 0) this.#handlers.detection(codes.map(scannedCode));
    this.#awaitFrame();
  }

  #releaseCamera(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    if (this.#preview.srcObject !== null) this.#preview.srcObject = null;
  }
}
