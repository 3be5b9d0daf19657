import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { countedCells } from "../testing/counted-cells.ts";
import { pairingQr, qrErrorCorrection } from "./pairing-qr.ts";

/** The longest a pairing URI gets: a 15-character address and a 5-digit port. */
const longestUri = "tandrix://connect?version=1&host=192.168.100.200&port=65535";

describe("pairingQr", () => {
  it.each([longestUri, "tandrix://connect?version=1&host=10.0.0.2&port=1"])(
    "draws %s in half blocks, one module of quiet zone around it",
    (uri) => {
      const lines = pairingQr(uri);
      const side = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection }).modules.size + 2;
      expect(lines).toHaveLength(Math.ceil(side / 2));
      for (const line of lines) expect(line).toMatch(new RegExp(`^[█▀▄ ]{${side}}$`, "u"));
    },
  );

  it("leaves room in 80 × 24 for the longest URI and the texts beside it", () => {
    const lines = pairingQr(longestUri);
    expect(countedCells(lines[0] ?? "")).toBeLessThanOrEqual(80 - 40);
    expect(lines.length).toBeLessThanOrEqual(24 - 4);
  });
});
