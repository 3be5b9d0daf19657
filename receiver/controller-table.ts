/**
 * The receiver's bookkeeping: which source is which controller, what each shows now, and what to answer.
 * Pure: time comes in as an argument, and what happens goes out through one listener.
 */
import {
  type ControllerInput,
  decodeInputDatagram,
  type InputDatagram,
  neutralInput,
} from "../protocol/input-datagram.ts";
import { maxControllers, silenceLimitMs, streamPeriodMs } from "../protocol/link-limits.ts";
import { decodeMotionDatagram, type MotionSample, motionDatagramBytes } from "../protocol/motion-datagram.ts";
import { errorReply, fullReply, numberReply } from "../protocol/replies.ts";
import type { DatagramInput, SendToPhone } from "./datagram-input.ts";

export type ReceiverMode = "normal" | "full" | "error";

export interface ControllerSnapshot extends ControllerInput {
  number: number;
  address: string;
  port: number;
  datagrams: number;
  /** Sequence numbers skipped and not (yet) arrived. */
  lost: number;
  /** Datagrams that arrived after a higher sequence number, each once counted as lost. */
  late: number;
  /**
   * Datagrams neither shown nor late: repeats, and numbers far off the stream (ahead of what the quiet time
   * explains, or far behind) that no run of following numbers confirmed. A forged datagram counts here.
   */
  ignored: number;
  /** The sequence number of the newest datagram, which the input comes from. */
  lastSequence: number;
  /** True while the controller is held at rest because its phone went quiet. */
  resting: boolean;
  datagramsPerSecond: number;
}

/** What the table tells its owner as it happens: the outputs follow it, the log writes it. */
export interface TableListener {
  /**
   * A new phone got controller number n; `sendToPhone` sends it a text through the input it came on. False
   * when its outputs could not be made: the number is given back and the phone is refused with "TNDX:ERROR".
   */
  joined(number: number, address: string, port: number, sendToPhone: SendToPhone): boolean;
  /**
   * A new source at the address of a quiet controller took over its number, and so its pad, or the source
   * it took the number from spoke again and got it back; texts for the phone go to this source from now on.
   */
  reconnected(number: number, address: string, port: number, sendToPhone: SendToPhone): void;
  /** The input controller n shows from now on: a newer datagram's, or rest after silence. */
  input(number: number, input: ControllerInput): void;
  /** Controller n's phone took this motion sample, the newest of its motion stream; for those that use it. */
  motion?(number: number, sample: MotionSample): void;
  /** Controller n was forgotten after its silence; its number is free. */
  left(number: number, address: string, port: number): void;
  /** A source was refused with this reply (told once per source and reply). */
  refused(address: string, port: number, reply: string): void;
}

/** What became of a controller's motion datagrams, over all its sources. */
export interface MotionCounts {
  /** Told to the listener. */
  samples: number;
  /** Late, repeated, or held back by a forward jump: not the newest of the stream. */
  dropped: number;
  /** Of the motion datagram's length, but not one: another marker or version, or a value that is not finite. */
  malformed: number;
}

export interface ControllerTableOptions {
  mode?: ReceiverMode;
  /** Time from which nothing is answered any more, or null to answer for ever. */
  silentFromMs?: number | null;
  listener?: TableListener;
}

/**
 * Sources without a number that the table remembers, to space out their refusals. Beyond this the
 * longest-silent one is forgotten; controllers are kept apart, so a flood of strangers cannot push them out.
 */
export const maxStrangers = 1024;
/** A controller quiet for longer than this is held at rest, so nothing stays pressed in a game. */
export const restAfterMs = 200;
/**
 * A new source at the address of a controller quiet for longer than this takes over its number: each
 * connection of a phone is a new socket, and the game should keep the same player. The phone streams every
 * 16 ms, so two phones streaming at once from one address are never mistaken for one. The old source is
 * kept until its silence limit and gets the number back if it speaks again: a stall was no reconnect.
 */
export const takeoverAfterMs = 100;
/** Replies to a source are spaced at least this far apart: well inside the phone's 4 s silence limit. */
export const replyIntervalMs = 500;
/**
 * A motion stream that gave nothing new for this long is followed from whatever number comes next: a dozen
 * samples' time at 60 a second, and far shorter than the ask's 1.5 s after which a phone stops and may begin
 * again from anywhere.
 */
export const motionRestartAfterMs = 200;

const sequenceMask = 0xffff;
const halfSequenceRange = 0x8000;
/**
 * How far behind the newest a sequence number is still told apart as late or repeated (about 16 s of
 * stream); a gap ahead wider than this is a jump, not loss.
 */
const sequenceWindow = 1024;
/** Far-off numbers in a row, each one more than the last, after which the stream is followed from there. */
const resyncRun = 3;
/**
 * Numbers ahead beyond those the quiet time explains that are still followed at once: a moving stick sends
 * between the ticks, and the newest may have arrived late; a forged number can hold the pad at most about
 * this many ticks (half a second) before the real stream passes it, and a real jump beyond it is followed
 * after `resyncRun` numbers, a few milliseconds later.
 */
const jumpMargin = 32;
const rateWindowMs = 1000;

interface Source {
  address: string;
  port: number;
  lastSeenMs: number;
  lastReplyMs: number | null;
  lastReply: string | null;
  /** A reply that refuses this source for as long as it is remembered, e.g. after its pad failed. */
  refusal: string | null;
  /** Its input said it closed: a new source at its address takes its number over at once. */
  ended: boolean;
}

/** Sequence bookkeeping of one source: a source that takes over a number starts afresh. */
interface SequenceTrack {
  /** The newest sequence number seen, or -1 before the first datagram. */
  highest: number;
  /** When `highest` arrived: the time since then tells how far ahead the stream can be now. */
  highestAtMs: number;
  /** For the numbers up to `sequenceWindow` below `highest`: 1 once arrived (or from before the stream). */
  arrived: Uint8Array;
  /** The last far-off number and how many came in a row, one more each time. */
  farOff: number;
  farOffRun: number;
}

interface Controller {
  source: Source;
  key: string;
  number: number;
  track: SequenceTrack;
  /** Counted over all its sources; a source that takes the number starts its sequence afresh. */
  motion: MotionTrack;
  datagrams: number;
  lost: number;
  late: number;
  ignored: number;
  input: ControllerInput;
  lastSequence: number;
  resting: boolean;
  windowStartMs: number;
  windowCount: number;
  rate: number;
}

/** A source whose number another source at its address took over, kept in case it speaks again. */
interface Displaced {
  source: Source;
  track: SequenceTrack;
  controller: Controller;
}

/** A controller's motion stream, apart from its state stream: a sequence of its own, counted on its own. */
interface MotionTrack extends MotionCounts {
  /** The newest sequence number taken from the controller's source, or -1 before its first. */
  highest: number;
  /** When it was taken. */
  takenMs: number;
}

/** Where the texts of a table fed by hand go: nowhere. */
const noInput: Pick<DatagramInput, "send"> = { send: () => {} };

const noListener: TableListener = {
  joined: () => true,
  reconnected: () => {},
  input: () => {},
  left: () => {},
  refused: () => {},
};

export class ControllerTable {
  readonly mode: ReceiverMode;
  readonly silentFromMs: number | null;
  readonly #listener: TableListener;
  /** Index n - 1 holds controller number n. */
  readonly #slots: (Controller | null)[] = new Array(maxControllers).fill(null);
  readonly #controllers = new Map<string, Controller>();
  /** In order of their last datagram, longest silent first. */
  readonly #strangers = new Map<string, Source>();
  /**
   * Until their silence limit. Bounded without a cap: each takeover needs the source before it quiet for
   * `takeoverAfterMs`, so a controller has at most one per that time within the limit.
   */
  readonly #displaced = new Map<string, Displaced>();

  constructor(options: ControllerTableOptions = {}) {
    this.mode = options.mode ?? "normal";
    this.silentFromMs = options.silentFromMs ?? null;
    this.#listener = options.listener ?? noListener;
  }

  /** How many sources without a number the table remembers now. */
  get strangerCount(): number {
    return this.#strangers.size;
  }

  /** How many sources whose number was taken over the table keeps now, to give it back. */
  get displacedCount(): number {
    return this.#displaced.size;
  }

  /**
   * Takes one datagram from a source of `input`; returns the reply text to send back to it, if any. The input
   * is how the outputs of a controller it makes will reach its phone.
   */
  receive(
    payload: Uint8Array,
    address: string,
    port: number,
    nowMs: number,
    input: Pick<DatagramInput, "send"> = noInput,
  ): string | null {
    if (payload.length === motionDatagramBytes) {
      // Motion is never answered: the number replies go with the state stream.
      this.#receiveMotion(payload, `${address}:${port}`, nowMs);
      return null;
    }
    const datagram = decodeInputDatagram(payload);
    if (datagram === null) return null;
    this.#expireControllers(nowMs);
    const key = `${address}:${port}`;
    const known = this.#controllers.get(key);
    const givenBack = known ? null : this.#giveBack(key, address, port, input);
    const controller = known ?? givenBack ?? this.#admit(key, address, port, nowMs, input);
    const source = controller?.source ?? (this.#strangers.get(key) as Source);
    const quietMs = nowMs - source.lastSeenMs;
    source.lastSeenMs = nowMs;
    if (controller) {
      const shown = this.#record(controller, datagram, quietMs, nowMs);
      // The pad showed the other source's input, which is not this phone's.
      if (givenBack && !shown) this.#rest(controller);
    }

    if (this.silentFromMs !== null && nowMs >= this.silentFromMs) return null;
    const reply = controller ? numberReply(controller.number) : (source.refusal ?? this.#refusal());
    // A changed answer (a refused source that just got a number) goes out at once.
    const due =
      reply !== source.lastReply ||
      source.lastReplyMs === null ||
      nowMs - source.lastReplyMs >= replyIntervalMs;
    if (!due) return null;
    if (!controller && reply !== source.lastReply) this.#listener.refused(address, port, reply);
    source.lastReplyMs = nowMs;
    source.lastReply = reply;
    return reply;
  }

  /** Holds quiet controllers at rest and forgets silent ones; the owner calls it every few milliseconds. */
  tick(nowMs: number): void {
    this.#expireControllers(nowMs);
    for (const c of this.#slots) {
      if (c && nowMs - c.source.lastSeenMs > restAfterMs) this.#rest(c);
    }
  }

  /**
   * A source's input closed (a page's channel or socket): its controller rests at once and waits, its number
   * kept for the silence limit, for a new source at the same address (the page reloaded) to take it over.
   */
  ended(address: string, port: number): void {
    const key = `${address}:${port}`;
    this.#strangers.delete(key);
    // A displaced source that ended cannot speak again to get its number back.
    this.#displaced.delete(key);
    const c = this.#controllers.get(key);
    if (!c || c.source.ended) return;
    c.source.ended = true;
    this.#rest(c);
  }

  /** What became of controller n's motion datagrams, or null when there is no controller n. */
  motionCounts(number: number): MotionCounts | null {
    const c = this.#slots[number - 1];
    if (!c) return null;
    const { samples, dropped, malformed } = c.motion;
    return { samples, dropped, malformed };
  }

  /** The live controllers, by number. */
  controllers(nowMs: number): ControllerSnapshot[] {
    this.#expireControllers(nowMs);
    const snapshots: ControllerSnapshot[] = [];
    for (const c of this.#slots) {
      if (!c) continue;
      snapshots.push({
        number: c.number,
        address: c.source.address,
        port: c.source.port,
        datagrams: c.datagrams,
        lost: c.lost,
        late: c.late,
        ignored: c.ignored,
        lastSequence: c.lastSequence,
        resting: c.resting,
        ...shownInput(c.resting ? neutralInput : c.input),
        datagramsPerSecond: rateAt(c, nowMs),
      });
    }
    return snapshots;
  }

  /** Every controller forgotten at once, as when the receiver closes. */
  clear(): void {
    for (const c of this.#slots) if (c) this.#forget(c);
  }

  /** A source not yet a controller: takes over a quiet controller, gets a free number, or stays a stranger. */
  #admit(
    key: string,
    address: string,
    port: number,
    nowMs: number,
    input: Pick<DatagramInput, "send">,
  ): Controller | null {
    const source = this.#stranger(key, address, port, nowMs);
    if (this.mode !== "normal" || source.refusal !== null) return null;
    const quiet = this.#slots.find(
      (c) =>
        c !== null &&
        c.source.address === address &&
        (c.source.ended || nowMs - c.source.lastSeenMs > takeoverAfterMs),
    );
    if (quiet) {
      this.#strangers.delete(key);
      if (!quiet.source.ended)
        this.#displaced.set(quiet.key, { source: quiet.source, track: quiet.track, controller: quiet });
      this.#bind(quiet, source, key, newTrack());
      this.#listener.reconnected(quiet.number, address, port, sendingTo(input, address, port));
      return quiet;
    }
    const index = this.#slots.indexOf(null);
    if (index < 0) return null;
    const number = index + 1;
    if (!this.#listener.joined(number, address, port, sendingTo(input, address, port))) {
      source.refusal = errorReply;
      return null;
    }
    this.#strangers.delete(key);
    const controller = newController(source, key, number, nowMs);
    this.#slots[index] = controller;
    this.#controllers.set(key, controller);
    return controller;
  }

  /**
   * A displaced source spoke again within its silence limit: it gets its number and pad back with its own
   * sequence track. The source that took them over is forgotten and joins again, as any new source does.
   */
  #giveBack(
    key: string,
    address: string,
    port: number,
    input: Pick<DatagramInput, "send">,
  ): Controller | null {
    const displaced = this.#displaced.get(key);
    if (!displaced) return null;
    this.#displaced.delete(key);
    const c = displaced.controller;
    this.#bind(c, displaced.source, key, displaced.track);
    c.lastSequence = displaced.track.highest;
    this.#listener.reconnected(c.number, address, port, sendingTo(input, address, port));
    return c;
  }

  /**
   * A motion datagram: from a controller's own source (the address and port of its state datagrams, on any
   * input), the newest sample of its stream goes to the listener; a stranger's is ignored, as is one of the
   * right length that is not a motion datagram, counted. Motion says nothing of the source's liveness: a phone
   * that sends motion streams its state every 16 ms as well, so rest and silence follow the state stream
   * alone, and motion can never keep a controller alive whose state went quiet.
   */
  #receiveMotion(payload: Uint8Array, key: string, nowMs: number): void {
    this.#expireControllers(nowMs);
    const c = this.#controllers.get(key);
    if (!c) return;
    const track = c.motion;
    const datagram = decodeMotionDatagram(payload);
    if (datagram === null) {
      track.malformed++;
      return;
    }
    if (!takesMotion(track, datagram.sequence, nowMs)) {
      track.dropped++;
      return;
    }
    track.samples++;
    this.#listener.motion?.(c.number, datagram);
  }

  /** Controller c is the source's from now on, on its sequence track; its motion sequence starts afresh. */
  #bind(c: Controller, source: Source, key: string, track: SequenceTrack): void {
    this.#controllers.delete(c.key);
    c.source = source;
    c.key = key;
    c.track = track;
    c.motion.highest = -1;
    this.#controllers.set(key, c);
  }

  #refusal(): string {
    return this.mode === "error" ? errorReply : fullReply;
  }

  /** Counts the datagram and shows it if it is the newest; true when it is. */
  #record(c: Controller, datagram: InputDatagram, quietMs: number, nowMs: number): boolean {
    c.datagrams++;
    countForRate(c, nowMs);
    if (!this.#countSequence(c, datagram.sequence, quietMs, nowMs)) return false;
    c.lastSequence = datagram.sequence;
    c.input = datagram;
    c.resting = false;
    this.#listener.input(c.number, datagram);
    return true;
  }

  #rest(c: Controller): void {
    if (c.resting) return;
    c.resting = true;
    this.#listener.input(c.number, neutralInput);
  }

  /** Counts loss, lateness and ignored numbers; true when the datagram is the newest, so the controller shows it. */
  #countSequence(c: Controller, sequence: number, quietMs: number, nowMs: number): boolean {
    const t = c.track;
    if (t.highest < 0) return startTrack(t, sequence, nowMs);
    const ahead = (sequence - t.highest) & sequenceMask;
    // The phone sends at least once a period, so quiet time tells how far its numbers can have moved.
    const explained = (nowMs - t.highestAtMs) / streamPeriodMs + jumpMargin;
    if (ahead !== 0 && ahead < halfSequenceRange && ahead <= explained) {
      if (ahead > sequenceWindow) {
        // A jump, not loss: nothing in between was ever going to come.
        t.arrived.fill(1);
      } else {
        c.lost += ahead - 1;
        for (let skipped = 1; skipped < ahead; skipped++)
          t.arrived[(t.highest + skipped) % sequenceWindow] = 0;
      }
      t.arrived[sequence % sequenceWindow] = 1;
      t.highest = sequence;
      t.highestAtMs = nowMs;
      t.farOffRun = 0;
      return true;
    }
    const behind = (t.highest - sequence) & sequenceMask;
    if (behind <= sequenceWindow) {
      // A number skipped a while ago is late; one that already arrived is a repeat and counts for nothing.
      if (behind < sequenceWindow && t.arrived[sequence % sequenceWindow] === 0) {
        t.arrived[sequence % sequenceWindow] = 1;
        c.lost--;
        c.late++;
      } else c.ignored++;
      return false;
    }
    // Far off: a sender that started again near 0 after a pause, a stream that goes on from elsewhere, or a
    // forged number ahead, held back until a run confirms it so the real stream is not held behind it.
    t.farOffRun = t.farOffRun > 0 && sequence === ((t.farOff + 1) & sequenceMask) ? t.farOffRun + 1 : 1;
    t.farOff = sequence;
    const restarted = ahead >= halfSequenceRange && quietMs > restAfterMs && sequence < sequenceWindow;
    if (restarted || t.farOffRun >= resyncRun) return startTrack(t, sequence, nowMs);
    c.ignored++;
    return false;
  }

  /** Frees the number of every controller silent for more than the limit. */
  #expireControllers(nowMs: number): void {
    for (const c of this.#slots) {
      if (c && nowMs - c.source.lastSeenMs > silenceLimitMs) this.#forget(c);
    }
    // A reconnect's old socket never speaks again: forgotten unsaid, as the number stays with the new one.
    for (const [key, d] of this.#displaced) {
      if (nowMs - d.source.lastSeenMs > silenceLimitMs) this.#displaced.delete(key);
    }
  }

  #forget(c: Controller): void {
    this.#slots[c.number - 1] = null;
    this.#controllers.delete(c.key);
    for (const [key, d] of this.#displaced) if (d.controller === c) this.#displaced.delete(key);
    this.#listener.left(c.number, c.source.address, c.source.port);
  }

  /** The remembered stranger at this key, or a new one; either way it becomes the most recently seen. */
  #stranger(key: string, address: string, port: number, nowMs: number): Source {
    let source = this.#strangers.get(key);
    if (source) {
      this.#strangers.delete(key);
      // One silent past the limit starts afresh, as a new source would.
      if (nowMs - source.lastSeenMs > silenceLimitMs) source = undefined;
    }
    source ??= {
      address,
      port,
      lastSeenMs: nowMs,
      lastReplyMs: null,
      lastReply: null,
      refusal: null,
      ended: false,
    };
    this.#strangers.set(key, source);
    // The oldest come first: drop those past the limit, and any beyond the bound.
    for (const [oldKey, old] of this.#strangers) {
      if (this.#strangers.size <= maxStrangers && nowMs - old.lastSeenMs <= silenceLimitMs) break;
      this.#strangers.delete(oldKey);
    }
    return source;
  }
}

function sendingTo(input: Pick<DatagramInput, "send">, address: string, port: number): SendToPhone {
  return (text) => input.send(text, address, port);
}

function shownInput(input: ControllerInput): ControllerInput {
  const { buttons, leftTrigger, rightTrigger, leftX, leftY, rightX, rightY } = input;
  return { buttons, leftTrigger, rightTrigger, leftX, leftY, rightX, rightY };
}

/**
 * True when a motion sample is the newest of its stream, which then goes on from it. Newer is up to half the
 * sequence range ahead; one behind or a repeat is dropped. There is no window as the state stream's: a stream
 * that took nothing for `motionRestartAfterMs` is followed from whatever number comes, the phone's begun-again
 * stream after a pause as much as a forged far-off number. So one forged datagram from the phone's address and
 * port holds the phone's own samples back for that long at most, and touches neither its state nor its number.
 */
function takesMotion(track: MotionTrack, sequence: number, nowMs: number): boolean {
  const ahead = (sequence - track.highest) & sequenceMask;
  const newer = track.highest < 0 || (ahead !== 0 && ahead < halfSequenceRange);
  if (!newer && nowMs - track.takenMs <= motionRestartAfterMs) return false;
  track.highest = sequence;
  track.takenMs = nowMs;
  return true;
}

function newTrack(): SequenceTrack {
  return { highest: -1, highestAtMs: 0, arrived: new Uint8Array(sequenceWindow), farOff: 0, farOffRun: 0 };
}

/** The stream (re)starts at this number: everything before it counts as arrived. */
function startTrack(t: SequenceTrack, sequence: number, nowMs: number): true {
  t.arrived.fill(1);
  t.highest = sequence;
  t.highestAtMs = nowMs;
  t.farOffRun = 0;
  return true;
}

function newController(source: Source, key: string, number: number, nowMs: number): Controller {
  return {
    source,
    key,
    number,
    track: newTrack(),
    motion: { highest: -1, takenMs: 0, samples: 0, dropped: 0, malformed: 0 },
    datagrams: 0,
    lost: 0,
    late: 0,
    ignored: 0,
    input: neutralInput,
    lastSequence: -1,
    resting: false,
    windowStartMs: nowMs,
    windowCount: 0,
    rate: 0,
  };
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
