import QRCode from "qrcode";
import type { Pairing } from "../pairing.ts";

/**
 * A pairing with its QR codes, made once rather than on every frame: `qr` is `pairingQr(uri)`, the app's,
 * and `pageQr` is `pairingQr(pageLink)`, the camera's, or null when the page is off.
 */
export interface PairingCode extends Pairing {
  qr: readonly string[];
  pageQr: readonly string[] | null;
}

/**
 * M, not L: the longest pairing URI (a 15-character address, a 5-digit port) and the longest page link (the
 * same, and the 22-character token) take version 4, 33 × 33 modules, at either level, so the layout's worst
 * case costs nothing more and the code stands twice the damage (glare on a monitor, a blurred photo). Q would
 * need version 5, two rows more than 80 × 24 leaves room for.
 */
export const qrErrorCorrection = "M";

/** The QR code of a pairing URI as terminal lines: two modules per cell, a one-module light quiet zone. */
export function pairingQr(uri: string): string[] {
  const { modules } = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection });
  const side = modules.size + 2;
  // Inside the quiet zone a module is light unless set; the half row below an odd picture is background.
  const light = (row: number, column: number): boolean => {
    if (row >= side) return false;
    if (row === 0 || column === 0 || row === side - 1 || column === side - 1) return true;
    return !modules.get(row - 1, column - 1);
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = "";
    for (let column = 0; column < side; column++) {
      const top = light(row, column);
      const bottom = light(row + 1, column);
      line += top ? (bottom ? "█" : "▀") : bottom ? "▄" : " ";
    }
    lines.push(line);
  }
  return lines;
}

/** A pairing for the screen, with its QR codes made. */
export function pairingCode(pairing: Pairing): PairingCode {
  return {
    ...pairing,
    qr: pairingQr(pairing.uri),
    pageQr: pairing.pageLink === null ? null : pairingQr(pairing.pageLink),
  };
}
