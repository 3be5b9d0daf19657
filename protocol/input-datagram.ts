/** The phone's 16-byte input datagram: written by the phone, read by the receiver, its tests and the benches. */

/** What a controller shows, in the datagram's own terms: stick y grows upwards, triggers 0..255. */
export interface ControllerInput {
  /** Bit 0 A … bit 14 right arrow; bit 15 is never set. */
  buttons: number;
  leftTrigger: number;
  rightTrigger: number;
  leftX: number;
  leftY: number;
  rightX: number;
  rightY: number;
}

export interface InputDatagram extends ControllerInput {
  /** 0..65535, wrapping. */
  sequence: number;
}

/** Nothing held, sticks centred, triggers released. */
export const neutralInput: Readonly<ControllerInput> = Object.freeze({
  buttons: 0,
  leftTrigger: 0,
  rightTrigger: 0,
  leftX: 0,
  leftY: 0,
  rightX: 0,
  rightY: 0,
});

/** The datagram's length: a payload of any other length is not one. */
export const inputDatagramBytes = 16;
/** The ASCII code of capital X. */
const marker = 0x58;
const version = 1;
const sequenceMask = 0xffff;
/** Bits 0 to 14; bit 15 never reaches the wire. */
const buttonMask = 0x7fff;
/** Bits 11 to 14: up, down, left, right. */
export const arrowsMask = 0x7800;
const triggerMax = 255;
const axisMin = -32768;
const axisMax = 32767;

/** The button bits, by the label of their control on the phone. */
export const buttonBits = {
  A: 0,
  B: 1,
  X: 2,
  Y: 3,
  LB: 4,
  RB: 5,
  SELECT: 6,
  START: 7,
  HOME: 8,
  L3: 9,
  R3: 10,
  up: 11,
  down: 12,
  left: 13,
  right: 14,
} as const;

export type ButtonName = keyof typeof buttonBits;

/** True for a 16-byte input datagram with the right marker and version. */
function isInputDatagram(payload: Uint8Array): boolean {
  return payload.length === inputDatagramBytes && payload[0] === marker && payload[1] === version;
}

/** The datagram's fields, or null when the payload is not an input datagram. */
export function decodeInputDatagram(payload: Uint8Array): InputDatagram | null {
  if (!isInputDatagram(payload)) return null;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  return {
    sequence: view.getUint16(2, true),
    buttons: view.getUint16(4, true) & buttonMask,
    leftTrigger: view.getUint8(6),
    rightTrigger: view.getUint8(7),
    leftX: view.getInt16(8, true),
    leftY: view.getInt16(10, true),
    rightX: view.getInt16(12, true),
    rightY: view.getInt16(14, true),
  };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** Writes the low 16 bits of `value` little-endian: two's complement for negative values. */
function putInt16(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >> 8) & 0xff;
}

/**
 * The datagram for `input` with the low 16 bits of `sequence`. Any integers are taken: triggers are clamped
 * to 0..255, axes to the 16-bit range, bit 15 of the buttons is cleared.
 */
export function encodeInputDatagram(sequence: number, input: Readonly<ControllerInput>): Uint8Array {
  // Bytes are written one by one: a DataView would make the engine give the small array its own buffer.
  const bytes = new Uint8Array(inputDatagramBytes);
  bytes[0] = marker;
  bytes[1] = version;
  // `&` works on the low 32 bits of the integer, so the low 16 bits stay right for any safe integer.
  putInt16(bytes, 2, sequence & sequenceMask);
  putInt16(bytes, 4, input.buttons & buttonMask);
  bytes[6] = clamp(input.leftTrigger, 0, triggerMax);
  bytes[7] = clamp(input.rightTrigger, 0, triggerMax);
  putInt16(bytes, 8, clamp(input.leftX, axisMin, axisMax));
  putInt16(bytes, 10, clamp(input.leftY, axisMin, axisMax));
  putInt16(bytes, 12, clamp(input.rightX, axisMin, axisMax));
  putInt16(bytes, 14, clamp(input.rightY, axisMin, axisMax));
  return bytes;
}
