/** The receiver's bookkeeping: which source is which controller, what it last sent, and what to answer. */

export type ReceiverMode = "normal" | "full" | "error";

export interface ControllerView {
  number: number;
  address: string;
  port: number;
  datagrams: number;
  /** Sequence numbers skipped and not (yet) arrived. */
  lost: number;
  /** Datagrams that arrived after a higher sequence number, each once counted as lost. */
  late: number;
  /** The sequence number of the last datagram that arrived, which the fields below come from. */
  lastSequence: number;
  buttons: number;
  leftTrigger: number;
  rightTrigger: number;
  leftX: number;
  leftY: number;
  rightX: number;
  rightY: number;
  datagramsPerSecond: number;
}

/** What the table tells its owner as it happens, for a log. */
export type TableEvent =
  | { kind: "joined"; number: number; address: string; port: number }
  | { kind: "left"; number: number; address: string; port: number }
  | { kind: "refused"; address: string; port: number; reply: string };

export const maxControllers = 4;
/**
 * Sources without a number that the table remembers, to space out their refusals. Beyond this the
 * longest-silent one is forgotten; controllers are kept apart, so a flood of strangers cannot push them out.
 */
export const maxStrangers = 1024;
/** A source that sent nothing for this long loses its controller number. */
export const silenceLimitMs = 4000;
/** Replies to a source are spaced at least this far apart: well inside the phone's 4 s silence limit. */
export const replyIntervalMs = 500;
const datagramBytes = 16;
const marker = 0x58;
const version = 1;
const sequenceMask = 0xffff;
const halfSequenceRange = 0x8000;
/**
 * How far behind the highest sequence number a datagram still counts as late (about a second of stream);
 * further behind, the sender is taken to have started again.
 */
const lateWindow = 64;
const rateWindowMs = 1000;

interface Source {
  address: string;
  port: number;
  lastSeenMs: number;
  lastReplyMs: number | null;
  lastReply: string | null;
}

interface Controller {
  source: Source;
  key: string;
  number: number;
  datagrams: number;
  lost: number;
  late: number;
  /** The highest sequence number seen (modulo 2^16), or -1 before the first datagram. */
  highest: number;
  /** For the numbers up to `lateWindow` below `highest`: 1 once arrived (or before the stream began). */
  arrived: Uint8Array;
  lastSequence: number;
  buttons: number;
  leftTrigger: number;
  rightTrigger: number;
  leftX: number;
  leftY: number;
  rightX: number;
  rightY: number;
  windowStartMs: number;
  windowCount: number;
  rate: number;
}

/** True for a 16-byte input datagram with the right marker and version. */
export function isInputDatagram(payload: Uint8Array): boolean {
  return payload.length === datagramBytes && payload[0] === marker && payload[1] === version;
}

export class ControllerTable {
  readonly mode: ReceiverMode;
  /** Time from which nothing is answered any more, or null to answer for ever. */
  readonly silentFromMs: number | null;
  readonly #onEvent: (event: TableEvent) => void;
  /** Index n - 1 holds controller number n. */
  readonly #slots: (Controller | null)[] = new Array(maxControllers).fill(null);
  readonly #controllers = new Map<string, Controller>();
  /** In order of their last datagram, longest silent first. */
  readonly #strangers = new Map<string, Source>();

  constructor(
    mode: ReceiverMode = "normal",
    silentFromMs: number | null = null,
    onEvent: (event: TableEvent) => void = () => {},
  ) {
    this.mode = mode;
    this.silentFromMs = silentFromMs;
    this.#onEvent = onEvent;
  }

  /** How many sources without a number the table remembers now. */
  get strangerCount(): number {
    return this.#strangers.size;
  }

  /** Takes one datagram from a source; returns the reply text to send back to it, if any. */
  receive(payload: Uint8Array, address: string, port: number, nowMs: number): string | null {
    if (!isInputDatagram(payload)) return null;
    this.#expireControllers(nowMs);
    const key = `${address}:${port}`;
    let controller = this.#controllers.get(key);
    let source = controller?.source;
    if (!source) {
      source = this.#stranger(key, address, port, nowMs);
      const number = this.mode === "normal" ? this.#freeNumber() : null;
      if (number !== null) {
        this.#strangers.delete(key);
        controller = newController(source, key, number, nowMs);
        this.#slots[number - 1] = controller;
        this.#controllers.set(key, controller);
        this.#onEvent({ kind: "joined", number, address, port });
      }
    }
    source.lastSeenMs = nowMs;
    if (controller) record(controller, payload, nowMs);

    if (this.silentFromMs !== null && nowMs >= this.silentFromMs) return null;
    const reply =
      this.mode === "error" ? "TNDX:ERROR" : controller ? `TNDX:${controller.number}` : "TNDX:FULL";
    // A changed answer (a refused source that just got a number) goes out at once.
    const due =
      reply !== source.lastReply ||
      source.lastReplyMs === null ||
      nowMs - source.lastReplyMs >= replyIntervalMs;
    if (!due) return null;
    if (!controller && reply !== source.lastReply) this.#onEvent({ kind: "refused", address, port, reply });
    source.lastReplyMs = nowMs;
    source.lastReply = reply;
    return reply;
  }

  /** The live controllers, by number. */
  controllers(nowMs: number): ControllerView[] {
    this.#expireControllers(nowMs);
    const views: ControllerView[] = [];
    for (const c of this.#slots) {
      if (!c) continue;
      views.push({
        number: c.number,
        address: c.source.address,
        port: c.source.port,
        datagrams: c.datagrams,
        lost: c.lost,
        late: c.late,
        lastSequence: c.lastSequence,
        buttons: c.buttons,
        leftTrigger: c.leftTrigger,
        rightTrigger: c.rightTrigger,
        leftX: c.leftX,
        leftY: c.leftY,
        rightX: c.rightX,
        rightY: c.rightY,
        datagramsPerSecond: rateAt(c, nowMs),
      });
    }
    return views;
  }

  /** Frees the number of every controller silent for more than the limit. */
  #expireControllers(nowMs: number): void {
    for (const c of this.#slots) {
      if (!c || nowMs - c.source.lastSeenMs <= silenceLimitMs) continue;
      this.#slots[c.number - 1] = null;
      this.#controllers.delete(c.key);
      this.#onEvent({ kind: "left", number: c.number, address: c.source.address, port: c.source.port });
    }
  }

  /** The remembered stranger at this key, or a new one; either way it becomes the most recently seen. */
  #stranger(key: string, address: string, port: number, nowMs: number): Source {
    let source = this.#strangers.get(key);
    if (source) {
      this.#strangers.delete(key);
      // One silent past the limit starts afresh, as a new source would.
      if (nowMs - source.lastSeenMs > silenceLimitMs) source = undefined;
    }
    source ??= { address, port, lastSeenMs: nowMs, lastReplyMs: null, lastReply: null };
    this.#strangers.set(key, source);
    // The oldest come first: drop those past the limit, and any beyond the bound.
    for (const [oldKey, old] of this.#strangers) {
      if (this.#strangers.size <= maxStrangers && nowMs - old.lastSeenMs <= silenceLimitMs) break;
      this.#strangers.delete(oldKey);
    }
    return source;
  }

  #freeNumber(): number | null {
    const index = this.#slots.indexOf(null);
    return index < 0 ? null : index + 1;
  }
}

function newController(source: Source, key: string, number: number, nowMs: number): Controller {
  return {
    source,
    key,
    number,
    datagrams: 0,
    lost: 0,
    late: 0,
    highest: -1,
    arrived: new Uint8Array(lateWindow),
    lastSequence: -1,
    buttons: 0,
    leftTrigger: 0,
    rightTrigger: 0,
    leftX: 0,
    leftY: 0,
    rightX: 0,
    rightY: 0,
    windowStartMs: nowMs,
    windowCount: 0,
    rate: 0,
  };
}

function record(c: Controller, payload: Uint8Array, nowMs: number): void {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const sequence = view.getUint16(2, true);
  c.datagrams++;
  countForRate(c, nowMs);
  countSequence(c, sequence);
  // The view shows what arrived last, whatever its number: a sender that started again is shown live.
  c.lastSequence = sequence;
  c.buttons = view.getUint16(4, true);
  c.leftTrigger = view.getUint8(6);
  c.rightTrigger = view.getUint8(7);
  c.leftX = view.getInt16(8, true);
  c.leftY = view.getInt16(10, true);
  c.rightX = view.getInt16(12, true);
  c.rightY = view.getInt16(14, true);
}

/** Counts loss and lateness; sequence numbers serve for nothing else. */
function countSequence(c: Controller, sequence: number): void {
  const ahead = (sequence - c.highest) & sequenceMask;
  if (c.highest >= 0 && ahead !== 0 && ahead < halfSequenceRange) {
    c.lost += ahead - 1;
    if (ahead >= lateWindow) c.arrived.fill(0);
    else for (let skipped = 1; skipped < ahead; skipped++) c.arrived[(c.highest + skipped) % lateWindow] = 0;
    c.arrived[sequence % lateWindow] = 1;
    c.highest = sequence;
    return;
  }
  const behind = (c.highest - sequence) & sequenceMask;
  if (c.highest >= 0 && behind < lateWindow) {
    // A number skipped a moment ago is late; one that already arrived is a repeat and counts for nothing.
    if (c.arrived[sequence % lateWindow] === 0) {
      c.arrived[sequence % lateWindow] = 1;
      c.lost--;
      c.late++;
    }
    return;
  }
  // The first datagram, or one far behind or far ahead: the stream starts (again) here.
  c.arrived.fill(1);
  c.highest = sequence;
}

function countForRate(c: Controller, nowMs: number): void {
  const elapsed = nowMs - c.windowStartMs;
  if (elapsed >= rateWindowMs) {
    c.rate = (c.windowCount * 1000) / elapsed;
    c.windowStartMs = nowMs;
    c.windowCount = 0;
  }
  c.windowCount++;
}

function rateAt(c: Controller, nowMs: number): number {
  // A stream that stopped shows 0 rather than its last rate.
  return nowMs - c.windowStartMs >= 2 * rateWindowMs ? 0 : Math.round(c.rate * 10) / 10;
}
