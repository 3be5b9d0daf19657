import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { formatPageLink } from "../../protocol/page-link.ts";
import { countedCells } from "../testing/counted-cells.ts";
import { pairingQr, qrErrorCorrection, quietZones } from "./pairing-qr.ts";

/** The longest a pairing URI gets: a 15-character address and a 5-digit port. */
const longestUri = "tandrix://connect?version=1&host=192.168.100.200&port=65535";
/** The longest a page link gets: the same, and a 22-character token. */
const longestLink = formatPageLink("192.168.100.200", 65535, "q3Vh-8xZ_0bLmN4pR7sT2w");

describe("pairingQr", () => {
  it.each(
    [longestUri, "tandrix://connect?version=1&host=10.0.0.2&port=1", longestLink].flatMap((uri) =>
      quietZones.map((quiet) => ({ uri, quiet })),
    ),
  )("draws $uri in half blocks, $quiet modules of light quiet zone around it", ({ uri, quiet }) => {
    const lines = pairingQr(uri, quiet);
    const side = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection }).modules.size + 2 * quiet;
    expect(lines).toHaveLength(Math.ceil(side / 2));
    for (const line of lines) expect(line).toMatch(new RegExp(`^[█▀▄ ]{${side}}$`, "u"));
    // Whole light cells on the left and right, and whole light rows above and below the code.
    const fullRows = Math.floor(quiet / 2);
    for (const line of lines.slice(0, fullRows)) expect(line).toBe("█".repeat(side));
    // The last line's lower half, below an odd side, is the terminal's own ground.
    for (const line of lines.slice(0, -1))
      expect(line.slice(0, quiet) + line.slice(-quiet)).toBe("█".repeat(2 * quiet));
    expect(lines.at(-1)).toBe("▀".repeat(side));
  });

  it("never draws a quiet zone narrower than two modules", () => {
    expect(Math.min(...quietZones)).toBe(2);
    expect(Math.max(...quietZones)).toBe(4);
  });

  it.each([longestUri, longestLink])("leaves room in 80 × 24 for %s and the texts beside it", (text) => {
    const lines = pairingQr(text, 3);
    expect(countedCells(lines[0] ?? "")).toBeLessThanOrEqual(80 - 40);
    expect(lines.length).toBeLessThanOrEqual(24 - 4);
  });

  it.each([longestUri, longestLink])("fits %s in a version-4 code at level M", (text) => {
    const { version } = QRCode.create(text, { errorCorrectionLevel: qrErrorCorrection });
    expect(qrErrorCorrection).toBe("M");
    expect(version).toBe(4);
  });
});
