/**
 * The ZXing decoder for browsers without a native BarcodeDetector. Loaded with `import()` only when a scan
 * starts, so neither this code nor its wasm is part of the app's first load.
 */
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { FrameDecoder } from "./frame-decoder.ts";

// The library fetches its wasm from a CDN by default, which fails offline; this points it at the bundled
// copy. One object for the app's life: the library loads the wasm again whenever the overrides change.
const overrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
};

/** Resolves once the wasm is compiled, so the first frame does not wait for the download. */
export async function zxingFrameDecoder(): Promise<FrameDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return new BarcodeDetector();
}
