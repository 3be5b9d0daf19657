/** The receiver's bookkeeping: which source is which controller, what it last sent, and what to answer. */

export type ReceiverMode = "normal" | "full" | "error";

export interface ControllerView {
  number: number;
  address: string;
  port: number;
  datagrams: number;
  lost: number;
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

export const maxControllers = 4;
/** A source that sent nothing for this long loses its controller number. */
export const silenceLimitMs = 4000;
/** Replies to a source are spaced at least this far apart: well inside the phone's 4 s silence limit. */
export const replyIntervalMs = 500;
const datagramBytes = 16;
const marker = 0x58;
const version = 1;
const sequenceModulo = 0x10000;
const rateWindowMs = 1000;

interface Peer {
  address: string;
  port: number;
  lastSeenMs: number;
  lastReplyMs: number | null;
  lastReply: string | null;
  controller: Controller | null;
}

interface Controller {
  number: number;
  datagrams: number;
  lost: number;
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
  readonly #peers = new Map<string, Peer>();

  constructor(mode: ReceiverMode = "normal", silentFromMs: number | null = null) {
    this.mode = mode;
    this.silentFromMs = silentFromMs;
  }

  /** Takes one datagram from a source; returns the reply text to send back to it, if any. */
  receive(payload: Uint8Array, address: string, port: number, nowMs: number): string | null {
    if (!isInputDatagram(payload)) return null;
    this.expire(nowMs);
    const key = `${address}:${port}`;
    let peer = this.#peers.get(key);
    if (!peer) {
      peer = { address, port, lastSeenMs: nowMs, lastReplyMs: null, lastReply: null, controller: null };
      this.#peers.set(key, peer);
    }
    peer.lastSeenMs = nowMs;
    if (this.mode === "normal" && !peer.controller) {
      const number = this.#freeNumber();
      if (number !== null) peer.controller = newController(number, nowMs);
    }
    if (peer.controller) record(peer.controller, payload, nowMs);

    if (this.silentFromMs !== null && nowMs >= this.silentFromMs) return null;
    const reply =
      this.mode === "error" ? "TNDX:ERROR" : peer.controller ? `TNDX:${peer.controller.number}` : "TNDX:FULL";
    // A changed answer (a refused source that just got a number) goes out at once.
    const due =
      reply !== peer.lastReply || peer.lastReplyMs === null || nowMs - peer.lastReplyMs >= replyIntervalMs;
    if (!due) return null;
    peer.lastReplyMs = nowMs;
    peer.lastReply = reply;
    return reply;
  }

  /** Forgets every source that has been silent for more than the limit, freeing its number. */
  expire(nowMs: number): void {
    for (const [key, peer] of this.#peers) {
      if (nowMs - peer.lastSeenMs > silenceLimitMs) this.#peers.delete(key);
    }
  }

  /** The live controllers, by number. */
  controllers(nowMs: number): ControllerView[] {
    this.expire(nowMs);
    const views: ControllerView[] = [];
    for (const peer of this.#peers.values()) {
      const c = peer.controller;
      if (!c) continue;
      views.push({
        number: c.number,
        address: peer.address,
        port: peer.port,
        datagrams: c.datagrams,
        lost: c.lost,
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
    return views.sort((a, b) => a.number - b.number);
  }

  #freeNumber(): number | null {
    const taken = new Set<number>();
    for (const peer of this.#peers.values()) if (peer.controller) taken.add(peer.controller.number);
    for (let n = 1; n <= maxControllers; n++) if (!taken.has(n)) return n;
    return null;
  }
}

function newController(number: number, nowMs: number): Controller {
  return {
    number,
    datagrams: 0,
    lost: 0,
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
  if (c.lastSequence >= 0) {
    const step = (sequence - c.lastSequence + sequenceModulo) % sequenceModulo;
    // A step of half the range or more is a late or repeated datagram, not a jump ahead.
    if (step === 0 || step >= sequenceModulo / 2) {
      c.datagrams++;
      countForRate(c, nowMs);
      return;
    }
    c.lost += step - 1;
  }
  c.datagrams++;
  countForRate(c, nowMs);
  c.lastSequence = sequence;
  c.buttons = view.getUint16(4, true);
  c.leftTrigger = view.getUint8(6);
  c.rightTrigger = view.getUint8(7);
  c.leftX = view.getInt16(8, true);
  c.leftY = view.getInt16(10, true);
  c.rightX = view.getInt16(12, true);
  c.rightY = view.getInt16(14, true);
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
