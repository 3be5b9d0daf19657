/** The phone's 16-byte input datagram, read: the one decoder for the receiver, its tests and the benches. */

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

const inputDatagramBytes = 16;
const marker = 0x58;
const version = 1;
const buttonMask = 0x7fff;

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
