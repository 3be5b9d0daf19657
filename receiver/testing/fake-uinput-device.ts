/**
 * A `/dev/uinput` descriptor in memory: records every ioctl with its argument decoded and every written
 * input_event, hands out queued kernel requests to read, and fails a chosen call with a chosen errno.
 */
import { constants } from "node:os";
import { getSystemErrorMessage } from "node:util";
import type { IoctlRequest } from "../uinput/ioctl-request.ts";
import {
  eventTypes,
  FF_GAIN,
  FF_RUMBLE,
  ffEffect,
  inputEvent,
  UI_FF_ERASE,
  UI_FF_UPLOAD,
  uinputAbsSetup,
  uinputFfErase,
  uinputFfUpload,
  uinputMaxNameBytes,
  uinputSetup,
} from "../uinput/uinput-abi.ts";
import { UinputCallError, type UinputDevice, type UinputDeviceOpener } from "../uinput/uinput-device.ts";

export interface RecordedEvent {
  type: number;
  code: number;
  value: number;
}

export interface RecordedIoctl {
  name: string;
  number: number;
  /** The int argument, the struct's fields as read at the call, or undefined for none (or a read request). */
  argument: number | Record<string, number | string> | undefined;
  /** A copy of a pointer argument's bytes as they were passed in, before the fake filled any. */
  bytes?: Uint8Array;
}

/** A call the fake can be told to fail: an ioctl request's name, or "write", "read" or "close". */
export type FakeCall = string;

/** An effect as a game uploads it: the fields of struct ff_effect the pads read. */
export interface FakeEffect {
  type: number;
  id: number;
  strong: number;
  weak: number;
  /** ff_replay, in ms. */
  length: number;
  delay: number;
}

/**
 * The rumble the fake's "kernel" hands out at UI_BEGIN_FF_UPLOAD unless told another, so a test can tell it
 * was filled in: until stopped, at once.
 */
export const fakeRumble = { effectId: 3, strong: 0x4000, weak: 0x2000 } as const;
const defaultEffect: FakeEffect = {
  type: FF_RUMBLE,
  id: fakeRumble.effectId,
  strong: fakeRumble.strong,
  weak: fakeRumble.weak,
  length: 0,
  delay: 0,
};
/** The effect id handed out at UI_BEGIN_FF_ERASE unless told another. */
export const fakeErasedEffectId = 3;
export const fakeSysname = "input42";

const littleEndian = true;

export class FakeUinputDevice implements UinputDevice {
  readonly ioctls: RecordedIoctl[] = [];
  /** One entry per write call, its events in order. */
  readonly writes: RecordedEvent[][] = [];
  closeCount = 0;
  readonly #failures = new Map<FakeCall, string>();
  readonly #waiting: RecordedEvent[] = [];
  /** Requests read but not yet begun, and begun but not yet ended. */
  readonly #pending = new Set<number>();
  readonly #begun = new Set<number>();
  /** What each queued request carries: its effect for an upload, its effect id for an erase. */
  readonly #uploads = new Map<number, FakeEffect>();
  readonly #erases = new Map<number, number>();
  #created = false;

  /** The next call of this kind throws the errno named by `code` ("EINVAL", "EACCES", ...). */
  failNext(call: FakeCall, code: string): void {
    this.#failures.set(call, code);
  }

  /** Queues the event the kernel sends when a game uploads an effect: this one, or the fake's rumble. */
  queueUpload(requestId: number, effect: Partial<FakeEffect> = {}): void {
    this.#uploads.set(requestId, { ...defaultEffect, ...effect });
    this.queueEvent({ type: eventTypes.EV_UINPUT, code: UI_FF_UPLOAD, value: requestId });
  }

  queueErase(requestId: number, effectId: number = fakeErasedEffectId): void {
    this.#erases.set(requestId, effectId);
    this.queueEvent({ type: eventTypes.EV_UINPUT, code: UI_FF_ERASE, value: requestId });
  }

  /** Queues the event the kernel passes on when a game plays an effect `count` times, or stops it (0). */
  queuePlay(effectId: number, count: number): void {
    this.queueEvent({ type: eventTypes.EV_FF, code: effectId, value: count });
  }

  /** Queues the event the kernel passes on when a game sets the gain. */
  queueGain(gain: number): void {
    this.queueEvent({ type: eventTypes.EV_FF, code: FF_GAIN, value: gain });
  }

  /** The retval each finished upload was answered with, in order. */
  uploadAnswers(): number[] {
    return this.ioctls
      .filter((call) => call.name === "UI_END_FF_UPLOAD")
      .map((call) => (call.argument as { retval: number }).retval);
  }

  /** Any event for the pad to read, e.g. the EV_FF play events the kernel also sends. */
  queueEvent(event: RecordedEvent): void {
    this.#waiting.push(event);
  }

  /** Requests handed out and not answered with their end call yet. */
  get unansweredRequests(): number {
    return this.#pending.size + this.#begun.size;
  }

  get isOpen(): boolean {
    return this.closeCount === 0;
  }

  /** The calls made so far, by request name. */
  ioctlNames(): string[] {
    return this.ioctls.map((call) => call.name);
  }

  /** Every event written so far, in order. */
  events(): RecordedEvent[] {
    return this.writes.flat();
  }

  ioctl(request: IoctlRequest, argument?: number | Uint8Array): number {
    this.#check(request.name);
    const record: RecordedIoctl = { name: request.name, number: request.number, argument: undefined };
    if (typeof argument === "number") record.argument = argument;
    else if (argument) {
      record.bytes = argument.slice();
      record.argument = decode(request.name, argument);
    }
    this.ioctls.push(record);
    if (request.name === "UI_DEV_CREATE") this.#created = true;
    if (request.name === "UI_DEV_DESTROY") this.#created = false;
    if (argument instanceof Uint8Array) this.#kernelAnswers(request.name, argument);
    return 0;
  }

  write(bytes: Uint8Array, length: number): void {
    this.#check("write");
    if (!this.#created) throw callError("write", "EINVAL");
    if (length % inputEvent.bytes !== 0) throw callError("write", "EINVAL");
    const view = new DataView(bytes.buffer, bytes.byteOffset, length);
    const events: RecordedEvent[] = [];
    for (let offset = 0; offset < length; offset += inputEvent.bytes) {
      for (let time = 0; time < inputEvent.type; time++) {
        if (bytes[offset + time] !== 0) throw new Error("input_event time fields are not zero");
      }
      events.push({
        type: view.getUint16(offset + inputEvent.type, littleEndian),
        code: view.getUint16(offset + inputEvent.code, littleEndian),
        value: view.getInt32(offset + inputEvent.value, littleEndian),
      });
    }
    this.writes.push(events);
  }

  read(bytes: Uint8Array): number {
    this.#check("read");
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let length = 0;
    while (this.#waiting.length > 0 && length + inputEvent.bytes <= bytes.length) {
      const event = this.#waiting.shift() as RecordedEvent;
      bytes.fill(0, length, length + inputEvent.bytes);
      view.setUint16(length + inputEvent.type, event.type, littleEndian);
      view.setUint16(length + inputEvent.code, event.code, littleEndian);
      view.setInt32(length + inputEvent.value, event.value, littleEndian);
      if (event.type === eventTypes.EV_UINPUT) this.#pending.add(event.value);
      length += inputEvent.bytes;
    }
    return length;
  }

  close(): void {
    if (this.closeCount > 0) throw callError("close", "EBADF");
    this.closeCount++;
  }

  #check(call: FakeCall): void {
    if (this.closeCount > 0) throw callError(call, "EBADF");
    const code = this.#failures.get(call);
    if (code === undefined) return;
    this.#failures.delete(call);
    throw callError(call, code);
  }

  /** What uinput does with the force-feedback structs: fills them in at begin, checks the id at both ends. */
  #kernelAnswers(name: string, bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (name === "UI_GET_SYSNAME") {
      if (!this.#created) throw callError(name, "ENOENT");
      new TextEncoder().encodeInto(`${fakeSysname}\0`, bytes);
      return;
    }
    const isUpload = name === "UI_BEGIN_FF_UPLOAD" || name === "UI_END_FF_UPLOAD";
    const isErase = name === "UI_BEGIN_FF_ERASE" || name === "UI_END_FF_ERASE";
    if (!isUpload && !isErase) return;
    const requestId = view.getUint32(
      isUpload ? uinputFfUpload.requestId : uinputFfErase.requestId,
      littleEndian,
    );
    if (name.startsWith("UI_BEGIN")) {
      if (!this.#pending.delete(requestId)) throw callError(name, "EINVAL");
      this.#begun.add(requestId);
      if (isUpload) {
        const effect = uinputFfUpload.effect;
        const uploaded = this.#uploads.get(requestId) ?? defaultEffect;
        view.setUint16(effect + ffEffect.type, uploaded.type, littleEndian);
        view.setInt16(effect + ffEffect.id, uploaded.id, littleEndian);
        view.setUint16(effect + ffEffect.replayLength, uploaded.length, littleEndian);
        view.setUint16(effect + ffEffect.replayDelay, uploaded.delay, littleEndian);
        view.setUint16(effect + ffEffect.rumbleStrong, uploaded.strong, littleEndian);
        view.setUint16(effect + ffEffect.rumbleWeak, uploaded.weak, littleEndian);
      } else {
        view.setUint32(
          uinputFfErase.effectId,
          this.#erases.get(requestId) ?? fakeErasedEffectId,
          littleEndian,
        );
      }
    } else if (!this.#begun.delete(requestId)) {
      throw callError(name, "EINVAL");
    } else if (isUpload) {
      this.#uploads.delete(requestId);
    } else {
      this.#erases.delete(requestId);
    }
  }
}

/** Opens `device`, or fails as `open` would with the errno named by `code`. */
export function fakeUinputOpener(result: FakeUinputDevice | { fail: string }): UinputDeviceOpener {
  return () => {
    if (result instanceof FakeUinputDevice) return result;
    const errno = errnoOf(result.fail);
    // Shaped like Node's own fs errors.
    throw Object.assign(new Error(`${result.fail}: ${getSystemErrorMessage(-errno)}, open '/dev/uinput'`), {
      code: result.fail,
      errno: -errno,
      syscall: "open",
      path: "/dev/uinput",
    });
  };
}

function errnoOf(code: string): number {
  const errno = (constants.errno as Record<string, number>)[code];
  if (errno === undefined) throw new Error(`No errno is called ${code}`);
  return errno;
}

function callError(call: string, code: string): UinputCallError {
  const errno = errnoOf(code);
  return new UinputCallError(call, code, errno, getSystemErrorMessage(-errno));
}

function decode(name: string, bytes: Uint8Array): Record<string, number | string> | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (offset: number) => view.getUint16(offset, littleEndian);
  const s32 = (offset: number) => view.getInt32(offset, littleEndian);
  const u32 = (offset: number) => view.getUint32(offset, littleEndian);
  switch (name) {
    case "UI_DEV_SETUP": {
      const nameBytes = bytes.subarray(uinputSetup.name, uinputSetup.name + uinputMaxNameBytes);
      const end = nameBytes.indexOf(0);
      return {
        bustype: u16(uinputSetup.bustype),
        vendor: u16(uinputSetup.vendor),
        product: u16(uinputSetup.product),
        version: u16(uinputSetup.version),
        name: new TextDecoder().decode(nameBytes.subarray(0, end < 0 ? nameBytes.length : end)),
        ffEffectsMax: u32(uinputSetup.ffEffectsMax),
      };
    }
    case "UI_ABS_SETUP":
      return {
        code: u16(uinputAbsSetup.code),
        value: s32(uinputAbsSetup.value),
        minimum: s32(uinputAbsSetup.minimum),
        maximum: s32(uinputAbsSetup.maximum),
        fuzz: s32(uinputAbsSetup.fuzz),
        flat: s32(uinputAbsSetup.flat),
        resolution: s32(uinputAbsSetup.resolution),
      };
    case "UI_BEGIN_FF_UPLOAD":
    case "UI_END_FF_UPLOAD":
      return { requestId: u32(uinputFfUpload.requestId), retval: s32(uinputFfUpload.retval) };
    case "UI_BEGIN_FF_ERASE":
    case "UI_END_FF_ERASE":
      return {
        requestId: u32(uinputFfErase.requestId),
        retval: s32(uinputFfErase.retval),
        effectId: u32(uinputFfErase.effectId),
      };
    default:
      return undefined;
  }
}
