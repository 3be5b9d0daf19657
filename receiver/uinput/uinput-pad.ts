/** One virtual gamepad on its own `/dev/uinput` descriptor. */
import { constants } from "node:os";
import { buttonBits, type ControllerInput } from "../../protocol/input-datagram.ts";
import type { RumbleLevels } from "../../protocol/rumble-levels.ts";
import type { Clock } from "../clock.ts";
import type { RumbleListener, VirtualPad } from "../pad-maker.ts";
import { type PadIdentity, padName } from "./pad-identity.ts";
import { type PadAxis, padMapping } from "./pad-mapping.ts";
import { RumbleEffects } from "./rumble-effects.ts";
import {
  eventTypes,
  FF_GAIN,
  FF_RUMBLE,
  ffEffect,
  inputEvent,
  SYN_REPORT,
  UI_FF_ERASE,
  UI_FF_UPLOAD,
  uiGetSysname,
  uinputAbsSetup,
  uinputFfErase,
  uinputFfUpload,
  uinputMaxNameBytes,
  uinputRequests,
  uinputSetup,
} from "./uinput-abi.ts";
import type { UinputDevice } from "./uinput-device.ts";

/** How often the descriptor is read for force-feedback requests; the game's call waits for the answer. */
const forceFeedbackPollMs = 20;
/**
 * After answering a request the descriptor is read again this soon: a game plays what it uploaded as soon as
 * the upload returns, and that play should not wait for the next poll.
 */
const followUpMs = 2;
/** Effects a game may upload at once; uinput only sends requests when this is not 0. */
export const ffEffectsMax = 16;
/** Requests read at once; more wait for the next read in the same poll. */
const requestsPerRead = 16;
const sysnameBytes = 64;
const littleEndian = true;
/** The answer to an upload of an effect type the pad does not play. */
const notPlayed = -constants.errno.EINVAL;

const { keys, axes } = padMapping;
const keyBits = Uint8Array.from(keys, (key) => buttonBits[key.button]);
const keyEventCodes = Uint16Array.from(keys, (key) => key.code);
/** One event per key and axis, then the report. */
const maxEventsPerUpdate = keys.length + axes.length + 1;

export class UinputPad implements VirtualPad {
  readonly #device: UinputDevice;
  readonly #clock: Clock;
  readonly #stopPolling: () => void;
  #cancelFollowUp: (() => void) | null = null;
  /** Keys first, then axes: what the system was last shown, and what this update shows. */
  readonly #shown = new Int32Array(keys.length + axes.length);
  readonly #next = new Int32Array(keys.length + axes.length);
  readonly #events = new Uint8Array(maxEventsPerUpdate * inputEvent.bytes);
  readonly #eventView = new DataView(this.#events.buffer);
  readonly #requests = new Uint8Array(requestsPerRead * inputEvent.bytes);
  readonly #requestView = new DataView(this.#requests.buffer);
  readonly #upload = new Uint8Array(uinputFfUpload.bytes);
  readonly #uploadView = new DataView(this.#upload.buffer);
  readonly #erase = new Uint8Array(uinputFfErase.bytes);
  readonly #eraseView = new DataView(this.#erase.buffer);
  readonly #rumble: RumbleEffects;
  #closed = false;

  /**
   * Declares the pad's keys, axes, rumble and gain on an open descriptor and creates the device, at rest. On
   * failure it throws the failing call's error and leaves the descriptor to the caller. `onRumble` hears the
   * motors' levels each time the game changes them.
   */
  static create(
    device: UinputDevice,
    number: number,
    identity: PadIdentity,
    clock: Clock,
    onRumble: RumbleListener = () => {},
  ) {
    const requests = uinputRequests;
    for (const type of [eventTypes.EV_KEY, eventTypes.EV_ABS, eventTypes.EV_FF]) {
      device.ioctl(requests.UI_SET_EVBIT, type);
    }
    for (const key of keys) device.ioctl(requests.UI_SET_KEYBIT, key.code);
    for (const axis of axes) device.ioctl(requests.UI_SET_ABSBIT, axis.code);
    device.ioctl(requests.UI_SET_FFBIT, FF_RUMBLE);
    // With FF_GAIN declared the kernel passes the game's gain on instead of keeping it to itself.
    device.ioctl(requests.UI_SET_FFBIT, FF_GAIN);
    device.ioctl(requests.UI_DEV_SETUP, setupBytes(padName(number), identity));
    for (const axis of axes) {
      const bytes = new Uint8Array(uinputAbsSetup.bytes);
      const view = new DataView(bytes.buffer);
      view.setUint16(uinputAbsSetup.code, axis.code, littleEndian);
      view.setInt32(uinputAbsSetup.minimum, axis.minimum, littleEndian);
      view.setInt32(uinputAbsSetup.maximum, axis.maximum, littleEndian);
      view.setInt32(uinputAbsSetup.fuzz, axis.fuzz, littleEndian);
      view.setInt32(uinputAbsSetup.flat, axis.flat, littleEndian);
      device.ioctl(requests.UI_ABS_SETUP, bytes);
    }
    device.ioctl(requests.UI_DEV_CREATE);
    return new UinputPad(device, clock, onRumble);
  }

  private constructor(device: UinputDevice, clock: Clock, onRumble: RumbleListener) {
    this.#device = device;
    this.#clock = clock;
    this.#rumble = new RumbleEffects(clock, onRumble);
    this.#stopPolling = clock.every(forceFeedbackPollMs, () => this.#answerRequests());
  }

  /** The motors' levels now, as the game's effects, their timing and its gain give them. */
  get rumble(): Readonly<RumbleLevels> {
    return this.#rumble.levels;
  }

  update(input: ControllerInput): void {
    if (this.#closed) return;
    const shown = this.#shown;
    const next = this.#next;
    let count = 0;
    for (let i = 0; i < keys.length; i++) {
      const value = (input.buttons >> (keyBits[i] as number)) & 1;
      next[i] = value;
      if (value !== shown[i]) this.#putEvent(count++, eventTypes.EV_KEY, keyEventCodes[i] as number, value);
    }
    for (let i = 0; i < axes.length; i++) {
      const axis = axes[i] as PadAxis;
      const value = axis.read(input);
      next[keys.length + i] = value;
      if (value !== shown[keys.length + i]) this.#putEvent(count++, eventTypes.EV_ABS, axis.code, value);
    }
    if (count === 0) return;
    this.#putEvent(count++, eventTypes.EV_SYN, SYN_REPORT, 0);
    this.#device.write(this.#events, count * inputEvent.bytes);
    // Only once written: after a failed write the next update tries the same changes again.
    shown.set(next);
  }

  /** The device's sysfs name under /sys/devices/virtual/input/, e.g. "input12". */
  sysfsName(): string {
    const bytes = new Uint8Array(sysnameBytes);
    this.#device.ioctl(uiGetSysname(sysnameBytes), bytes);
    return cString(bytes);
  }

  /** The motors stop with the pad: its listener hears them go still. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopPolling();
    this.#cancelFollowUp?.();
    this.#rumble.clear();
    try {
      this.#device.ioctl(uinputRequests.UI_DEV_DESTROY);
    } catch {
      // Closing the descriptor below removes the device all the same.
    } finally {
      this.#device.close();
    }
  }

  /** The time fields stay zero: the kernel stamps each event itself. */
  #putEvent(index: number, type: number, code: number, value: number): void {
    const offset = index * inputEvent.bytes;
    this.#eventView.setUint16(offset + inputEvent.type, type, littleEndian);
    this.#eventView.setUint16(offset + inputEvent.code, code, littleEndian);
    this.#eventView.setInt32(offset + inputEvent.value, value, littleEndian);
  }

  /**
   * Answers the kernel's upload and erase requests and follows the play and gain events, in the order the game
   * made them, so that a game waits at most one poll for an answer. A request that cannot be answered is
   * given up: the kernel stops waiting for it on its own.
   */
  #answerRequests(): void {
    if (this.#closed) return;
    const view = this.#requestView;
    let answered = false;
    for (;;) {
      let length: number;
      try {
        length = this.#device.read(this.#requests);
      } catch {
        break;
      }
      for (let offset = 0; offset + inputEvent.bytes <= length; offset += inputEvent.bytes) {
        const type = view.getUint16(offset + inputEvent.type, littleEndian);
        const code = view.getUint16(offset + inputEvent.code, littleEndian);
        if (type === eventTypes.EV_FF) {
          const value = view.getInt32(offset + inputEvent.value, littleEndian);
          if (code === FF_GAIN) this.#rumble.setGain(value);
          else if (code < ffEffectsMax) this.#rumble.play(code, value);
          continue;
        }
        if (type !== eventTypes.EV_UINPUT) continue;
        const requestId = view.getUint32(offset + inputEvent.value, littleEndian);
        answered = true;
        try {
          if (code === UI_FF_UPLOAD) this.#answerUpload(requestId);
          else if (code === UI_FF_ERASE) this.#answerErase(requestId);
        } catch {
          // Given up, as above.
        }
      }
      if (length < this.#requests.length) break;
    }
    if (answered)
      this.#cancelFollowUp ??= this.#clock.after(followUpMs, () => {
        this.#cancelFollowUp = null;
        this.#answerRequests();
      });
  }

  /** Keeps an FF_RUMBLE effect under the id the kernel gave it; refuses any other type. */
  #answerUpload(requestId: number): void {
    const view = this.#uploadView;
    this.#upload.fill(0);
    view.setUint32(uinputFfUpload.requestId, requestId, littleEndian);
    this.#device.ioctl(uinputRequests.UI_BEGIN_FF_UPLOAD, this.#upload);
    const effect = uinputFfUpload.effect;
    const played = view.getUint16(effect + ffEffect.type, littleEndian) === FF_RUMBLE;
    view.setInt32(uinputFfUpload.retval, played ? 0 : notPlayed, littleEndian);
    this.#device.ioctl(uinputRequests.UI_END_FF_UPLOAD, this.#upload);
    // Kept once the kernel has the answer: an upload it did not hear accepted is not the game's.
    if (!played) return;
    this.#rumble.upload(view.getInt16(effect + ffEffect.id, littleEndian), {
      strong: view.getUint16(effect + ffEffect.rumbleStrong, littleEndian),
      weak: view.getUint16(effect + ffEffect.rumbleWeak, littleEndian),
      lengthMs: view.getUint16(effect + ffEffect.replayLength, littleEndian),
      delayMs: view.getUint16(effect + ffEffect.replayDelay, littleEndian),
    });
  }

  #answerErase(requestId: number): void {
    this.#erase.fill(0);
    this.#eraseView.setUint32(uinputFfErase.requestId, requestId, littleEndian);
    this.#device.ioctl(uinputRequests.UI_BEGIN_FF_ERASE, this.#erase);
    this.#eraseView.setInt32(uinputFfErase.retval, 0, littleEndian);
    this.#device.ioctl(uinputRequests.UI_END_FF_ERASE, this.#erase);
    this.#rumble.erase(this.#eraseView.getUint32(uinputFfErase.effectId, littleEndian));
  }
}

function setupBytes(name: string, identity: PadIdentity): Uint8Array {
  const bytes = new Uint8Array(uinputSetup.bytes);
  const view = new DataView(bytes.buffer);
  view.setUint16(uinputSetup.bustype, identity.bustype, littleEndian);
  view.setUint16(uinputSetup.vendor, identity.vendor, littleEndian);
  view.setUint16(uinputSetup.product, identity.product, littleEndian);
  view.setUint16(uinputSetup.version, identity.version, littleEndian);
  // One byte short of the field, so the name always ends in a NUL.
  new TextEncoder().encodeInto(
    name,
    bytes.subarray(uinputSetup.name, uinputSetup.name + uinputMaxNameBytes - 1),
  );
  view.setUint32(uinputSetup.ffEffectsMax, ffEffectsMax, littleEndian);
  return bytes;
}

/** The text up to the first NUL. */
function cString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
}
