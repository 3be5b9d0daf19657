/**
 * Reads an input device the way a game does, through its /dev/input/eventN node: its identity and capabilities
 * by the evdev ioctls, and its events with non-blocking reads, each wait bounded in time.
 */
import { constants, existsSync, readdirSync, readFileSync } from "node:fs";
import { ior } from "../uinput/ioctl-request.ts";
import { openUinputDevice } from "../uinput/koffi-uinput-device.ts";
import { eventTypes, inputEvent, SYN_REPORT } from "../uinput/uinput-abi.ts";
import type { UinputDevice } from "../uinput/uinput-device.ts";

export interface EvdevEvent {
  type: number;
  code: number;
  value: number;
  /** The kernel's stamp, in microseconds since the epoch. */
  timeMicroseconds: number;
}

export interface EvdevId {
  bustype: number;
  vendor: number;
  product: number;
  version: number;
}

export interface EvdevAbsInfo {
  value: number;
  minimum: number;
  maximum: number;
  fuzz: number;
  flat: number;
  resolution: number;
}

const evdevType = "E";
const inputIdBytes = 8;
const absInfoBytes = 24;
const nameBytes = 256;
/** Enough for the largest bitmap, the keys' (KEY_MAX 0x2ff). */
const bitmapBytes = 96;
const eventsPerRead = 64;
const waitStepMs = 2;
export const defaultWaitMs = 3000;
const littleEndian = true;

export const evdevRequests = {
  EVIOCGID: ior("EVIOCGID", evdevType, 0x02, inputIdBytes),
  EVIOCGNAME: ior("EVIOCGNAME", evdevType, 0x06, nameBytes),
  EVIOCGKEY: ior("EVIOCGKEY", evdevType, 0x18, bitmapBytes),
  /** EVIOCGBIT(type, len): the codes of one event type, or with type 0 the event types. */
  EVIOCGBIT: (type: number) => ior("EVIOCGBIT", evdevType, 0x20 + type, bitmapBytes),
  EVIOCGABS: (code: number) => ior("EVIOCGABS", evdevType, 0x40 + code, absInfoBytes),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `probe` until it gives something, for at most `timeoutMs`. */
async function waitFor<T>(what: string, timeoutMs: number, probe: () => T | undefined): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (performance.now() > deadline) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await sleep(waitStepMs);
  }
}

/** The event node under a sysfs input directory, e.g. "event5", if it has one yet. */
function eventNodeIn(directory: string): string | undefined {
  if (!existsSync(directory)) return undefined;
  return readdirSync(directory).find((entry) => /^event\d+$/.test(entry));
}

function cString(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
}

export class EvdevReader {
  readonly path: string;
  readonly #device: UinputDevice;
  readonly #buffer = new Uint8Array(eventsPerRead * inputEvent.bytes);
  readonly #unclaimed: EvdevEvent[] = [];

  private constructor(path: string) {
    this.path = path;
    this.#device = openUinputDevice(path, constants.O_RDONLY | constants.O_NONBLOCK);
  }

  static open(path: string): EvdevReader {
    return new EvdevReader(path);
  }

  /** The event node of a uinput device, by the sysfs name UI_GET_SYSNAME gives, once its node exists. */
  static async forSysfsName(sysname: string, timeoutMs = defaultWaitMs): Promise<EvdevReader> {
    const directory = `/sys/devices/virtual/input/${sysname}`;
    const path = await waitFor(`the event node of ${sysname}`, timeoutMs, () => {
      const node = eventNodeIn(directory);
      return node !== undefined && existsSync(`/dev/input/${node}`) ? `/dev/input/${node}` : undefined;
    });
    return new EvdevReader(path);
  }

  /** The first event device with this name, once it exists. */
  static async findByName(name: string, timeoutMs = defaultWaitMs): Promise<EvdevReader> {
    const path = await waitFor(`an input device named "${name}"`, timeoutMs, () => {
      const nodes = existsSync("/sys/class/input") ? readdirSync("/sys/class/input") : [];
      const node = nodes.find((entry) => /^event\d+$/.test(entry) && deviceName(entry) === name);
      return node !== undefined && existsSync(`/dev/input/${node}`) ? `/dev/input/${node}` : undefined;
    });
    return new EvdevReader(path);
  }

  name(): string {
    const bytes = new Uint8Array(nameBytes);
    this.#device.ioctl(evdevRequests.EVIOCGNAME, bytes);
    return cString(bytes);
  }

  id(): EvdevId {
    const bytes = new Uint8Array(inputIdBytes);
    this.#device.ioctl(evdevRequests.EVIOCGID, bytes);
    const view = new DataView(bytes.buffer);
    return {
      bustype: view.getUint16(0, littleEndian),
      vendor: view.getUint16(2, littleEndian),
      product: view.getUint16(4, littleEndian),
      version: view.getUint16(6, littleEndian),
    };
  }

  /** The codes the device declares for one event type (EV_KEY, EV_ABS, ...), or with 0 its event types. */
  codes(type: number): number[] {
    const bytes = new Uint8Array(bitmapBytes);
    this.#device.ioctl(evdevRequests.EVIOCGBIT(type), bytes);
    return setBits(bytes);
  }

  /** The keys held now. */
  heldKeys(): number[] {
    const bytes = new Uint8Array(bitmapBytes);
    this.#device.ioctl(evdevRequests.EVIOCGKEY, bytes);
    return setBits(bytes);
  }

  absInfo(code: number): EvdevAbsInfo {
    const bytes = new Uint8Array(absInfoBytes);
    this.#device.ioctl(evdevRequests.EVIOCGABS(code), bytes);
    const view = new DataView(bytes.buffer);
    const [value, minimum, maximum, fuzz, flat, resolution] = [0, 1, 2, 3, 4, 5].map((i) =>
      view.getInt32(i * 4, littleEndian),
    ) as [number, number, number, number, number, number];
    return { value, minimum, maximum, fuzz, flat, resolution };
  }

  /** Every event waiting now, without waiting. */
  readWaiting(): EvdevEvent[] {
    const events = this.#unclaimed.splice(0);
    const view = new DataView(this.#buffer.buffer);
    for (;;) {
      const length = this.#device.read(this.#buffer);
      for (let offset = 0; offset + inputEvent.bytes <= length; offset += inputEvent.bytes) {
        const seconds = Number(view.getBigInt64(offset, littleEndian));
        const microseconds = Number(view.getBigInt64(offset + 8, littleEndian));
        events.push({
          type: view.getUint16(offset + inputEvent.type, littleEndian),
          code: view.getUint16(offset + inputEvent.code, littleEndian),
          value: view.getInt32(offset + inputEvent.value, littleEndian),
          timeMicroseconds: seconds * 1e6 + microseconds,
        });
      }
      if (length < this.#buffer.length) return events;
    }
  }

  /** The events up to and including the next SYN_REPORT; later ones stay for the next call. */
  async nextReport(timeoutMs = defaultWaitMs): Promise<EvdevEvent[]> {
    return waitFor("a report", timeoutMs, () => {
      this.#unclaimed.push(...this.readWaiting());
      const end = this.#unclaimed.findIndex((e) => e.type === eventTypes.EV_SYN && e.code === SYN_REPORT);
      return end < 0 ? undefined : this.#unclaimed.splice(0, end + 1);
    });
  }

  /** The first event that matches; those before it are dropped. */
  async waitForEvent(match: (event: EvdevEvent) => boolean, timeoutMs = defaultWaitMs): Promise<EvdevEvent> {
    return waitFor("a matching event", timeoutMs, () => {
      this.#unclaimed.push(...this.readWaiting());
      const index = this.#unclaimed.findIndex(match);
      return index < 0 ? undefined : this.#unclaimed.splice(0, index + 1).at(-1);
    });
  }

  close(): void {
    this.#device.close();
  }
}

function deviceName(eventNode: string): string | undefined {
  try {
    return readFileSync(`/sys/class/input/${eventNode}/device/name`, "utf8").trimEnd();
  } catch {
    return undefined;
  }
}

/** The numbers of the set bits of a little-endian bitmap. */
function setBits(bytes: Uint8Array): number[] {
  const bits: number[] = [];
  bytes.forEach((byte, index) => {
    for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) bits.push(index * 8 + bit);
  });
  return bits;
}
