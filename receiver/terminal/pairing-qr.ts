import QRCode from "qrcode";
import type { Pairing } from "../pairing.ts";

/**
 * The quiet zones a code is drawn with, in modules, widest first: four is what the QR standard asks for and
 * what the screen shows where it has room; phone cameras, above all on a dark terminal, read a border of one
 * module poorly, so never fewer than two.
 */
export const quietZones = [4, 3, 2] as const;
export type QuietZone = (typeof quietZones)[number];

/** One code's picture for each quiet zone, so the layout takes the widest that fits. */
export type QrPictures = Readonly<Record<QuietZone, readonly string[]>>;

/**
 * A pairing with its QR codes, made once rather than on every frame: `qr` is the app's, of the URI, and
 * `pageQr` the camera's, of the page link, or null when the page is off.
 */
export interface PairingCode extends Pairing {
  qr: QrPictures;
  pageQr: QrPictures | null;
}

/**
 * M, not L: the longest pairing URI (a 15-character address, a 5-digit port) and the longest page link (the
 * same, and the 22-character token) take version 4, 33 × 33 modules, at either level, so the layout's worst
 * case costs nothing more and the code stands twice the damage (glare on a monitor, a blurred photo). Q would
 * need version 5, two rows more than 80 × 24 leaves room for.
 */
export const qrErrorCorrection = "M";

/** The QR code of a pairing URI as terminal lines: two modules per cell, in a light quiet zone `quiet` wide. */
export function pairingQr(uri: string, quiet: QuietZone): string[] {
  const { modules } = QRCode.create(uri, { errorCorrectionLevel: qrErrorCorrection });
  const side = modules.size + 2 * quiet;
  const inCode = (index: number) => index >= quiet && index < quiet + modules.size;
  // Inside the quiet zone a module is light unless set; the half row below an odd picture is background.
  const light = (row: number, column: number): boolean => {
    if (row >= side) return false;
    if (!inCode(row) || !inCode(column)) return true;
    return !modules.get(row - quiet, column - quiet);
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

function qrPictures(text: string): QrPictures {
  return { 4: pairingQr(text, 4), 3: pairingQr(text, 3), 2: pairingQr(text, 2) };
}

/** A pairing for the screen, with its QR codes made. */
export function pairingCode(pairing: Pairing): PairingCode {
  return {
    ...pairing,
    qr: qrPictures(pairing.uri),
    pageQr: pairing.pageLink === null ? null : qrPictures(pairing.pageLink),
  };
}
