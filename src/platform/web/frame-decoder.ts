/** A code that a decoder found in a frame; `rawValue` is empty for a code that carries no text. */
export interface DecodedCode {
  readonly rawValue: string;
}

/** The part of the Barcode Detection API that the camera scanner uses. */
export interface FrameDecoder {
  detect(frame: HTMLVideoElement): Promise<readonly DecodedCode[]>;
}

interface NativeBarcodeDetector {
  new (): FrameDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's own BarcodeDetector when it reads QR codes (Android's Chromium does); null otherwise. */
export async function nativeFrameDecoder(): Promise<FrameDecoder | null> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetector }).BarcodeDetector;
  if (native === undefined) return null;
  try {
    const formats = await native.getSupportedFormats();
    return formats.includes("qr_code") ? new native() : null;
  } catch {
    return null;
  }
}
