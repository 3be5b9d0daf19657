/** ZXing's QR reader for the receiver's tests, on the wasm file installed beside it: nothing is fetched. */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import type { Pixels } from "./terminal-picture.ts";

let prepared: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const wasmBinary = readFileSync(path);
  prepared ??= prepareZXingModule({
    overrides: {
      wasmBinary: wasmBinary.buffer.slice(
        wasmBinary.byteOffset,
        wasmBinary.byteOffset + wasmBinary.byteLength,
      ),
      // Asked for even with the binary given: the local file, never the library's default CDN address.
      locateFile: () => pathToFileURL(path).href,
    },
    fireImmediately: true,
  });
  return prepared;
}

/** The texts of the QR codes in the picture, read as a phone would: dark modules on a light ground only. */
export async function readQrCodes(pixels: Pixels): Promise<string[]> {
  await prepare();
  const results = await readBarcodes(
    { width: pixels.width, height: pixels.height, data: pixels.data, colorSpace: "srgb" } as ImageData,
    { formats: ["QRCode"], tryInvert: false, tryHarder: true, maxNumberOfSymbols: 8 },
  );
  return results.filter((result) => result.isValid).map((result) => result.text);
}
