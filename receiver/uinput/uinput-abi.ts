/**
 * The kernel's uinput and input interface as this receiver uses it, written from include/uapi/linux/uinput.h,
 * input.h and input-event-codes.h. Struct layouts are for 64-bit Linux (x86-64, arm64).
 */
import { type IoctlRequest, io, ior, iow, iowr } from "./ioctl-request.ts";

export const eventTypes = {
  EV_SYN: 0x00,
  EV_KEY: 0x01,
  EV_ABS: 0x03,
  EV_FF: 0x15,
  /** Requests from uinput itself (force-feedback upload and erase), only ever read from the uinput fd. */
  EV_UINPUT: 0x0101,
} as const;

export const SYN_REPORT = 0;
/** The `code` of an `EV_UINPUT` event. */
export const UI_FF_UPLOAD = 1;
export const UI_FF_ERASE = 2;
/** The one effect type (the ff_effect's `type`) the pads play. */
export const FF_RUMBLE = 0x50;
/** Not an effect: the EV_FF code that sets the device's gain, 0..0xFFFF. */
export const FF_GAIN = 0x60;
export const BUS_USB = 0x03;

export const keyCodes = {
  BTN_SOUTH: 0x130,
  BTN_EAST: 0x131,
  /** Also called BTN_NORTH. */
  BTN_X: 0x133,
  /** Also called BTN_WEST. */
  BTN_Y: 0x134,
  BTN_TL: 0x136,
  BTN_TR: 0x137,
  BTN_SELECT: 0x13a,
  BTN_START: 0x13b,
  BTN_MODE: 0x13c,
  BTN_THUMBL: 0x13d,
  BTN_THUMBR: 0x13e,
} as const;

export const absCodes = {
  ABS_X: 0x00,
  ABS_Y: 0x01,
  ABS_Z: 0x02,
  ABS_RX: 0x03,
  ABS_RY: 0x04,
  ABS_RZ: 0x05,
  ABS_HAT0X: 0x10,
  ABS_HAT0Y: 0x11,
} as const;

/**
 * struct input_event: struct timeval (two 64-bit longs) at 0, __u16 type at 16, __u16 code at 18,
 * __s32 value at 20; 24 bytes.
 */
export const inputEvent = { bytes: 24, type: 16, code: 18, value: 20 } as const;

/** UINPUT_MAX_NAME_SIZE; the name is NUL-terminated inside it. */
export const uinputMaxNameBytes = 80;

/**
 * struct uinput_setup: struct input_id { __u16 bustype, vendor, product, version } at 0..8, char name[80] at 8,
 * __u32 ff_effects_max at 88; 92 bytes, a multiple of its 4-byte alignment.
 */
export const uinputSetup = {
  bytes: 92,
  bustype: 0,
  vendor: 2,
  product: 4,
  version: 6,
  name: 8,
  ffEffectsMax: 88,
} as const;

/**
 * struct input_absinfo: six __s32 (value, minimum, maximum, fuzz, flat, resolution); 24 bytes.
 * struct uinput_abs_setup: __u16 code at 0, two bytes of padding, then the absinfo at 4; 28 bytes.
 */
export const uinputAbsSetup = {
  bytes: 28,
  code: 0,
  value: 4,
  minimum: 8,
  maximum: 12,
  fuzz: 16,
  flat: 20,
  resolution: 24,
} as const;

/**
 * struct ff_effect: __u16 type at 0, __s16 id at 2, __u16 direction at 4, struct ff_trigger (two __u16) at 6,
 * struct ff_replay (two __u16) at 10, then the union at 16: its largest member, ff_periodic_effect (five
 * 16-bit fields, a four-__u16 envelope, __u32 custom_len at 20 and a pointer at 24), is 32 bytes with the
 * pointer's 8-byte alignment, so the union starts at 14 rounded up to 16 and the struct is 48 bytes.
 * ff_rumble_effect is the union's first two __u16: strong_magnitude, weak_magnitude.
 */
export const ffEffect = {
  bytes: 48,
  type: 0,
  id: 2,
  /** struct ff_replay: __u16 length, __u16 delay, both in ms. */
  replayLength: 10,
  replayDelay: 12,
  rumbleStrong: 16,
  rumbleWeak: 18,
} as const;

/**
 * struct uinput_ff_upload: __u32 request_id at 0, __s32 retval at 4, struct ff_effect effect at 8 (already
 * 8-aligned) and old at 56; 104 bytes.
 */
export const uinputFfUpload = { bytes: 104, requestId: 0, retval: 4, effect: 8, old: 56 } as const;

/** struct uinput_ff_erase: __u32 request_id, __s32 retval, __u32 effect_id; 12 bytes. */
export const uinputFfErase = { bytes: 12, requestId: 0, retval: 4, effectId: 8 } as const;

const uinputType = "U";
const intBytes = 4;

export const uinputRequests = {
  UI_DEV_CREATE: io("UI_DEV_CREATE", uinputType, 1),
  UI_DEV_DESTROY: io("UI_DEV_DESTROY", uinputType, 2),
  UI_DEV_SETUP: iow("UI_DEV_SETUP", uinputType, 3, uinputSetup.bytes),
  UI_ABS_SETUP: iow("UI_ABS_SETUP", uinputType, 4, uinputAbsSetup.bytes),
  UI_SET_EVBIT: iow("UI_SET_EVBIT", uinputType, 100, intBytes),
  UI_SET_KEYBIT: iow("UI_SET_KEYBIT", uinputType, 101, intBytes),
  UI_SET_ABSBIT: iow("UI_SET_ABSBIT", uinputType, 103, intBytes),
  UI_SET_FFBIT: iow("UI_SET_FFBIT", uinputType, 107, intBytes),
  UI_BEGIN_FF_UPLOAD: iowr("UI_BEGIN_FF_UPLOAD", uinputType, 200, uinputFfUpload.bytes),
  UI_END_FF_UPLOAD: iow("UI_END_FF_UPLOAD", uinputType, 201, uinputFfUpload.bytes),
  UI_BEGIN_FF_ERASE: iowr("UI_BEGIN_FF_ERASE", uinputType, 202, uinputFfErase.bytes),
  UI_END_FF_ERASE: iow("UI_END_FF_ERASE", uinputType, 203, uinputFfErase.bytes),
} as const;

/** `UI_GET_SYSNAME(len)`: the created device's sysfs name ("inputN"), NUL-terminated, into `len` bytes. */
export function uiGetSysname(length: number): IoctlRequest {
  return ior("UI_GET_SYSNAME", uinputType, 44, length);
}
