import { arrowsMask, encodeInputDatagram } from "../../protocol/input-datagram.ts";

/** The live input of the one virtual controller; limits apply only when it is encoded. */
export class PadState {
  buttons = 0;
  leftTrigger = 0;
  rightTrigger = 0;
  leftX = 0;
  leftY = 0;
  rightX = 0;
  rightY = 0;

  reset(): void {
    this.buttons = 0;
    this.leftTrigger = 0;
    this.rightTrigger = 0;
    this.leftX = 0;
    this.leftY = 0;
    this.rightX = 0;
    this.rightY = 0;
  }

  /** Replaces the four arrow bits at once with `arrows` (none, one, or two for a diagonal). */
  setArrows(arrows: number): void {
    this.buttons = (this.buttons & ~arrowsMask) | (arrows & arrowsMask);
  }

  /** The 16-byte little-endian input datagram carrying the low 16 bits of `sequence`. */
  encode(sequence: number): Uint8Array {
    return encodeInputDatagram(sequence, this);
  }
}
