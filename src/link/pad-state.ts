/** Datagram marker: the ASCII code of capital X. */
const MARKER = 0x58;
const VERSION = 1;
const DATAGRAM_BYTES = 16;
const SEQUENCE_MASK = 0xffff;
/** Bits 0 to 14; bit 15 never reaches the wire. */
const BUTTONS_MASK = 0x7fff;
/** Bits 11 to 14: up, down, left, right. */
export const ARROWS_MASK = 0x7800;
const TRIGGER_MAX = 255;
const AXIS_MIN = -32768;
const AXIS_MAX = 32767;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Writes the low 16 bits of `value` little-endian: two's complement for negative values. */
function putInt16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >> 8) & 0xff;
}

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
    this.buttons = (this.buttons & ~ARROWS_MASK) | (arrows & ARROWS_MASK);
  }

  /** The 16-byte little-endian input datagram carrying the low 16 bits of `sequence`. */
  encode(sequence: number): Uint8Array {
    // Bytes are written one by one: a DataView would make the engine give the small array its own buffer.
    const bytes = new Uint8Array(DATAGRAM_BYTES);
    bytes[0] = MARKER;
    bytes[1] = VERSION;
    // `&` works on the low 32 bits of the integer, so the low 16 bits stay right for any safe integer.
    putInt16(bytes, 2, sequence & SEQUENCE_MASK);
    putInt16(bytes, 4, this.buttons & BUTTONS_MASK);
    bytes[6] = clamp(this.leftTrigger, 0, TRIGGER_MAX);
    bytes[7] = clamp(this.rightTrigger, 0, TRIGGER_MAX);
    putInt16(bytes, 8, clamp(this.leftX, AXIS_MIN, AXIS_MAX));
    putInt16(bytes, 10, clamp(this.leftY, AXIS_MIN, AXIS_MAX));
    putInt16(bytes, 12, clamp(this.rightX, AXIS_MIN, AXIS_MAX));
    putInt16(bytes, 14, clamp(this.rightY, AXIS_MIN, AXIS_MAX));
    return bytes;
  }
}
