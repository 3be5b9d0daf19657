/**
 * The DSU server emulators read controllers from: one slot per controller number, pad data to the clients
 * that subscribed to it. It only ever sends to the source of a request it received, and remembers a bounded
 * number of them, so a flood of subscriptions from strangers grows neither memory nor the cost of an update.
 */

import { randomBytes } from "node:crypto";
import type { RemoteInfo, Socket } from "node:dgram";
import { type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import type { Clock } from "../clock.ts";
import { openUdpSocket } from "../udp-socket.ts";
import {
  type DsuMotion,
  type DsuRequest,
  decodeDsuRequest,
  dsuSlotCount,
  encodeInfoReply,
  encodePadData,
  encodeVersionReply,
  slotForMac,
  subscribeFlags,
} from "./dsu-packets.ts";

export interface DsuServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Stamps the subscriptions. */
  clock: Clock;
}

export interface DsuServer {
  readonly port: number;
  /** The clients subscribed now, newcomers and regulars. */
  readonly clientCount: number;
  /** Slot 0..3 (controller number - 1) has a controller, at rest. */
  connect(slot: number): void;
  /** The slot's controller shows this input: one pad data packet to each of its subscribers. */
  update(slot: number, input: ControllerInput): void;
  /** The slot is empty again; its subscribers are told once. */
  disconnect(slot: number): void;
  /**
   * The slot's phone took a motion sample: one pad data packet, with the input as it is, to each subscriber.
   * The slot reports full gyro from now on, and every packet carries this sample until the next.
   */
  motion(slot: number, motion: DsuMotion): void;
  /** True while some client's subscription covers the slot. */
  hasSubscribers(slot: number): boolean;
  close(): Promise<void>;
}

/** A client whose last request for a slot is older than this gets nothing more of it (it renews about every second). */
export const subscriptionSilenceMs = 5000;
/**
 * A client is a regular once it renews a subscription at least this long after its first: an emulator does
 * within a second or two, a one-off stranger never does. A flood of strangers then only pushes out newcomers.
 */
export const regularAfterMs = 500;
/** Bounds of the two kinds of clients; beyond one, the longest-silent of that kind is forgotten. */
export const maxNewcomers = 32;
export const maxRegulars = 32;

interface Subscriber {
  readonly address: string;
  readonly port: number;
  readonly firstMs: number;
  lastMs: number;
  /** By slot: the time of the last request that covered it, or -Infinity. */
  readonly slotMs: number[];
}

/** Binds the server's socket; rejects when the port is in use or the address is not this machine's. */
export async function startDsuServer(options: DsuServerOptions): Promise<DsuServer> {
  const socket = await openUdpSocket(options.host, options.port);
  return new UdpDsuServer(socket, options.clock);
}

const ignoreSendResult = () => {};

class UdpDsuServer implements DsuServer {
  readonly port: number;
  readonly #socket: Socket;
  readonly #clock: Clock;
  /** Random at start, the same for the whole run, as clients expect of a server's id. */
  readonly #serverId = randomBytes(4).readUInt32LE(0);
  readonly #connected: boolean[] = new Array(dsuSlotCount).fill(false);
  /** Pad data packet numbers by slot; they only grow, across connects and disconnects. */
  readonly #counters: number[] = new Array(dsuSlotCount).fill(0);
  /** By slot: the input shown now, which a motion sample's packet carries too. */
  readonly #inputs: ControllerInput[] = new Array(dsuSlotCount).fill(neutralInput);
  /** By slot: the phone's latest motion sample, or null before its first (no gyro). */
  readonly #motions: (DsuMotion | null)[] = new Array(dsuSlotCount).fill(null);
  /** Both in order of their last request, longest silent first. */
  readonly #newcomers = new Map<string, Subscriber>();
  readonly #regulars = new Map<string, Subscriber>();
  #closed: Promise<void> | null = null;

  constructor(socket: Socket, clock: Clock) {
    this.#socket = socket;
    this.#clock = clock;
    this.port = socket.address().port;
    socket.on("message", (message, remote) => this.#receive(message, remote));
  }

  get clientCount(): number {
    this.#expire(this.#clock.now());
    return this.#newcomers.size + this.#regulars.size;
  }

  connect(slot: number): void {
    checkSlot(slot);
    if (this.#connected[slot]) return;
    this.#connected[slot] = true;
    this.#sendPad(slot, neutralInput);
  }

  update(slot: number, input: ControllerInput): void {
    checkSlot(slot);
    if (this.#connected[slot]) this.#inputs[slot] = input;
    // An empty slot has no input to show; its subscribers were told it went.
    if (this.#connected[slot]) this.#sendPad(slot, input);
  }

  disconnect(slot: number): void {
    checkSlot(slot);
    if (!this.#connected[slot]) return;
    this.#connected[slot] = false;
    // The next phone in the slot starts without motion, until it sends some.
    this.#inputs[slot] = neutralInput;
    this.#motions[slot] = null;
    this.#sendPad(slot, neutralInput);
  }

  motion(slot: number, motion: DsuMotion): void {
    checkSlot(slot);
    if (!this.#connected[slot]) return;
    this.#motions[slot] = motion;
    this.#sendPad(slot, this.#inputs[slot] as ControllerInput);
  }

  hasSubscribers(slot: number): boolean {
    checkSlot(slot);
    const nowMs = this.#clock.now();
    this.#expire(nowMs);
    const covers = (s: Subscriber) => nowMs - (s.slotMs[slot] as number) <= subscriptionSilenceMs;
    for (const kind of [this.#regulars, this.#newcomers])
      for (const s of kind.values()) if (covers(s)) return true;
    return false;
  }

  close(): Promise<void> {
    // Closed on the next turn, so the packets just sent (the notices of a last disconnect) still go out.
    this.#closed ??= new Promise((resolve) => setImmediate(() => this.#socket.close(() => resolve())));
    return this.#closed;
  }

  #receive(message: Buffer, remote: RemoteInfo): void {
    // Port 0 cannot be answered (and Node throws on sending there).
    if (this.#closed || remote.port === 0) return;
    const request = decodeDsuRequest(message);
    if (request === null) return;
    switch (request.kind) {
      case "version":
        this.#send(encodeVersionReply(this.#serverId), remote.port, remote.address);
        return;
      case "info":
        for (const slot of request.slots) {
          if (slot >= dsuSlotCount) continue;
          const connected = this.#connected[slot] as boolean;
          const fullGyro = this.#motions[slot] !== null;
          this.#send(encodeInfoReply(this.#serverId, slot, connected, fullGyro), remote.port, remote.address);
        }
        return;
      case "subscribe": {
        const slots = subscribedSlots(request);
        if (slots !== 0) this.#subscribe(remote.address, remote.port, slots, this.#clock.now());
      }
    }
  }

  /** Remembers (or renews) a client's subscription to the slots in the bit mask. */
  #subscribe(address: string, port: number, slots: number, nowMs: number): void {
    this.#expire(nowMs);
    const key = `${address}:${port}`;
    let subscriber = this.#regulars.get(key);
    if (subscriber) {
      this.#regulars.delete(key);
      this.#regulars.set(key, subscriber);
    } else {
      subscriber = this.#newcomers.get(key);
      if (subscriber) this.#newcomers.delete(key);
      else
        subscriber = {
          address,
          port,
          firstMs: nowMs,
          lastMs: nowMs,
          slotMs: new Array(dsuSlotCount).fill(-Infinity),
        };
      const kind = nowMs - subscriber.firstMs >= regularAfterMs ? this.#regulars : this.#newcomers;
      const bound = kind === this.#regulars ? maxRegulars : maxNewcomers;
      if (kind.size >= bound) kind.delete(kind.keys().next().value as string);
      kind.set(key, subscriber);
    }
    subscriber.lastMs = nowMs;
    for (let slot = 0; slot < dsuSlotCount; slot++) if (slots & (1 << slot)) subscriber.slotMs[slot] = nowMs;
  }

  /** One packet for the slot, encoded once and sent to each of its subscribers; nothing when it has none. */
  #sendPad(slot: number, input: ControllerInput): void {
    if (this.#closed) return;
    const nowMs = this.#clock.now();
    this.#expire(nowMs);
    const packet = this.#sendPadTo(this.#regulars, null, slot, input, nowMs);
    this.#sendPadTo(this.#newcomers, packet, slot, input, nowMs);
  }

  /** Sends the slot's packet to those of `kind` subscribed to it, encoding it first if nobody has yet. */
  #sendPadTo(
    kind: Map<string, Subscriber>,
    encoded: Uint8Array | null,
    slot: number,
    input: ControllerInput,
    nowMs: number,
  ): Uint8Array | null {
    let packet = encoded;
    for (const s of kind.values()) {
      if (nowMs - (s.slotMs[slot] as number) > subscriptionSilenceMs) continue;
      // Not reused between updates: Node may still read a buffer after send() returns, until its callback.
      packet ??= encodePadData(
        this.#serverId,
        slot,
        this.#connected[slot] as boolean,
        this.#nextCounter(slot),
        input,
        this.#motions[slot],
      );
      this.#send(packet, s.port, s.address);
    }
    return packet;
  }

  /** Starts at 1: a client that begins from 0 and drops repeats would drop a first packet numbered 0. */
  #nextCounter(slot: number): number {
    const counter = ((this.#counters[slot] as number) + 1) >>> 0;
    this.#counters[slot] = counter;
    return counter;
  }

  /** Forgets the clients silent for longer than the limit: the first ones of each map. */
  #expire(nowMs: number): void {
    expireFrom(this.#regulars, nowMs);
    expireFrom(this.#newcomers, nowMs);
  }

  #send(packet: Uint8Array, port: number, address: string): void {
    try {
      this.#socket.send(packet, port, address, ignoreSendResult);
    } catch {
      // A send that fails at once (a socket closing under it) costs that one packet, never the server.
    }
  }
}

function expireFrom(kind: Map<string, Subscriber>, nowMs: number): void {
  for (const [key, s] of kind) {
    if (nowMs - s.lastMs <= subscriptionSilenceMs) return;
    kind.delete(key);
  }
}

/** The slots a subscription covers, as a bit mask: every slot for no flag, else by slot and/or by MAC. */
function subscribedSlots(request: Extract<DsuRequest, { kind: "subscribe" }>): number {
  const all = (1 << dsuSlotCount) - 1;
  if (request.flags === 0) return all;
  let slots = 0;
  if (request.flags & subscribeFlags.bySlot && request.slot < dsuSlotCount) slots |= 1 << request.slot;
  if (request.flags & subscribeFlags.byMac) {
    const slot = slotForMac(request.mac);
    if (slot >= 0) slots |= 1 << slot;
  }
  return slots;
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 0 || slot >= dsuSlotCount) throw new RangeError(`DSU slot ${slot}`);
}
