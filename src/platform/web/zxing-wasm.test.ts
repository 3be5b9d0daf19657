import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it } from "vitest";

describe("the bundled ZXing wasm", () => {
  it("is the build that the decoder's JavaScript was made for", () => {
    // The decoder inlines its wasm glue; a wasm of another build would fail or misread at run time.
    const path = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const digest = createHash("sha256").update(readFileSync(path)).digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
