/** How a controller's input becomes the virtual pad's evdev keys and axes. */
import { type ButtonName, buttonBits, type ControllerInput } from "../../protocol/input-datagram.ts";
import { absCodes, keyCodes } from "./uinput-abi.ts";

export interface PadKey {
  readonly button: ButtonName;
  readonly code: number;
}

export interface PadAxis {
  readonly code: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly fuzz: number;
  readonly flat: number;
  /** The axis value for this input, in evdev's terms. */
  read(input: ControllerInput): number;
}

const stickMinimum = -32768;
const stickMaximum = 32767;
const stickFuzz = 16;
const stickFlat = 128;
const triggerMaximum = 255;

type Read = (input: ControllerInput) => number;

const stick = (code: number, read: Read): PadAxis => ({
  code,
  minimum: stickMinimum,
  maximum: stickMaximum,
  fuzz: stickFuzz,
  flat: stickFlat,
  read,
});
const trigger = (code: number, read: Read): PadAxis => ({
  code,
  minimum: 0,
  maximum: triggerMaximum,
  fuzz: 0,
  flat: 0,
  read,
});
/** -1, 0 or 1 from two opposite arrows; both held cancel out. */
const arrows = (code: number, negativeBit: number, positiveBit: number): PadAxis => ({
  code,
  minimum: -1,
  maximum: 1,
  fuzz: 0,
  flat: 0,
  read: ({ buttons }) => ((buttons >> positiveBit) & 1) - ((buttons >> negativeBit) & 1),
});

/** The datagram's y grows upwards and evdev's downwards; -(-32768) does not fit and becomes 32767. */
function downwards(y: number): number {
  // 0 - y rather than -y: a centred stick reads 0, not -0.
  return Math.min(0 - y, stickMaximum);
}

/**
 * Exactly the 11 keys and 8 axes of an Xbox 360 pad, in code order: SDL numbers buttons and axes in that order
 * and its built-in Xbox 360 mapping counts on this set.
 */
export const padMapping: { readonly keys: readonly PadKey[]; readonly axes: readonly PadAxis[] } = {
  keys: [
    { button: "A", code: keyCodes.BTN_SOUTH },
    { button: "B", code: keyCodes.BTN_EAST },
    // X on BTN_X (= BTN_NORTH) and Y on BTN_Y (= BTN_WEST): SDL reads them this way for every maker but one,
    // so the swap against the compass names is deliberate.
    { button: "X", code: keyCodes.BTN_X },
    { button: "Y", code: keyCodes.BTN_Y },
    { button: "LB", code: keyCodes.BTN_TL },
    { button: "RB", code: keyCodes.BTN_TR },
    { button: "SELECT", code: keyCodes.BTN_SELECT },
    { button: "START", code: keyCodes.BTN_START },
    { button: "HOME", code: keyCodes.BTN_MODE },
    { button: "L3", code: keyCodes.BTN_THUMBL },
    { button: "R3", code: keyCodes.BTN_THUMBR },
  ],
  axes: [
    stick(absCodes.ABS_X, (input) => input.leftX),
    stick(absCodes.ABS_Y, (input) => downwards(input.leftY)),
    trigger(absCodes.ABS_Z, (input) => input.leftTrigger),
    stick(absCodes.ABS_RX, (input) => input.rightX),
    stick(absCodes.ABS_RY, (input) => downwards(input.rightY)),
    trigger(absCodes.ABS_RZ, (input) => input.rightTrigger),
    arrows(absCodes.ABS_HAT0X, buttonBits.left, buttonBits.right),
    arrows(absCodes.ABS_HAT0Y, buttonBits.up, buttonBits.down),
  ],
};
