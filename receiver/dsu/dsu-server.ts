/**
 * The DSU server emulators read controllers from: one slot per controller number, pad data to the clients
 * that subscribed to it. It only ever sends to the source of a request it received, and remembers a bounded
 * number of them, so a flood of subscriptions from strangers grows neither memory nor the cost of an update.
 * Open to the network, it answers only the sources its allow-list holds, and bounds what each source address
 * gets, so a request with a forged source cannot turn it into a reflector.
 */

import { randomBytes } from "node:crypto";
import type { RemoteInfo, Socket } from "node:dgram";
import { type ControllerInput, neutralInput } from "../../protocol/input-datagram.ts";
import type { Clock } from "../clock.ts";
import { openUdpSocket } from "../udp-socket.ts";
import { DsuAllowList } from "./dsu-allow-list.ts";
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
import { ReplyRateLimit } from "./reply-rate-limit.ts";

export interface DsuServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Stamps the subscriptions and refills the info replies' budgets. */
  clock: Clock;
  /**
   * The server is open to the network: it answers only sources on this list, with bounds per source
   * address. By default a server on a loopback host is not, and one on any other host answers this
   * machine's own subnets.
   */
  openTo?: DsuAllowList;
}

export interface DsuServer {
  readonly port: number;
  /** The clients subscribed now, newcomers and regulars. */
  readonly clientCount: number;
  /** The sources it answers when open to the network; null on loopback, where it answers every one. */
  readonly openTo: DsuAllowList | null;
  /** Datagrams dropped unread because their source is not on the allow-list. */
  readonly refusedCount: number;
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
/**
 * Newcomers pushed out of their list whose first request is still remembered, so one that comes back is not
 * new again: else a stream of strangers faster than the list's size a second would keep a real emulator a
 * newcomer for ever. Thousands: a stream must bring over 4,000 strangers between two renewals of an
 * emulator (about a second) to wipe its first request.
 */
export const rememberedNewcomers = 4096;
/**
 * Open to the network, the clients one source address may have at once, each on a port of its own and
 * covering up to every slot. An emulator asks from one socket per server it is set to read (a few when
 * several emulators on one PC read this one): it never gets near 8, while one forged request can no longer
 * make a source address's data grow past 8 packets per update.
 */
export const maxClientsPerAddress = 8;
/**
 * Open to the network, the info replies a source address gets: a burst of 32 (eight requests for every
 * slot), then 16 a second. An emulator asks about its slots once a second or so, a few times when it starts;
 * a flood of forged requests gets no more than 16 replies of 32 bytes a second per address.
 */
export const infoReplyBurst = 32;
export const infoRepliesPerSecond = 16;
/** Source addresses whose info budget is remembered; a LAN has far fewer. */
const maxInfoAddresses = 4096;

/** When a newcomer pushed out of its list first asked, and last. */
interface FirstSeen {
  readonly firstMs: number;
  readonly lastMs: number;
}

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
  const openTo = options.openTo ?? (options.host.startsWith("127.") ? null : DsuAllowList.ofLan());
  const socket = await openUdpSocket(options.host, options.port);
  return new UdpDsuServer(socket, options.clock, openTo);
}

const ignoreSendResult = () => {};

class UdpDsuServer implements DsuServer {
  readonly port: number;
  readonly openTo: DsuAllowList | null;
  readonly #socket: Socket;
  readonly #clock: Clock;
  /** Open to the network only: each source address's budget of info replies. */
  readonly #infoReplies: ReplyRateLimit | null;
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
  /** In the order they were pushed out, oldest first. */
  readonly #pushedOut = new Map<string, FirstSeen>();
  #refusedCount = 0;
  #closed: Promise<void> | null = null;

  constructor(socket: Socket, clock: Clock, openTo: DsuAllowList | null) {
    this.#socket = socket;
    this.#clock = clock;
    this.openTo = openTo;
    this.#infoReplies =
      openTo &&
      new ReplyRateLimit({
        burst: infoReplyBurst,
        perSecond: infoRepliesPerSecond,
        maxAddresses: maxInfoAddresses,
      });
    this.port = socket.address().port;
    socket.on("message", (message, remote) => this.#receive(message, remote));
  }

  get clientCount(): number {
    this.#expire(this.#clock.now());
    return this.#newcomers.size + this.#regulars.size;
  }

  get refusedCount(): number {
    return this.#refusedCount;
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
    if (this.openTo && !this.openTo.allows(remote.address)) {
      this.#refusedCount++;
      return;
    }
    const request = decodeDsuRequest(message);
    if (request === null) return;
    switch (request.kind) {
      case "version":
        this.#send(encodeVersionReply(this.#serverId), remote.port, remote.address);
        return;
      case "info":
        for (const slot of request.slots) {
          if (slot >= dsuSlotCount) continue;
          if (this.#infoReplies && !this.#infoReplies.take(remote.address, this.#clock.now())) return;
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
      else {
        if (this.openTo) this.#makeRoomAt(address);
        subscriber = {
          address,
          port,
          firstMs: this.#firstSeen(key, nowMs),
          lastMs: nowMs,
          slotMs: new Array(dsuSlotCount).fill(-Infinity),
        };
      }
      if (nowMs - subscriber.firstMs >= regularAfterMs) {
        if (this.#regulars.size >= maxRegulars) this.#regulars.delete(firstKey(this.#regulars));
        this.#regulars.set(key, subscriber);
      } else {
        if (this.#newcomers.size >= maxNewcomers) this.#pushOutNewcomer();
        this.#newcomers.set(key, subscriber);
      }
    }
    subscriber.lastMs = nowMs;
    for (let slot = 0; slot < dsuSlotCount; slot++) if (slots & (1 << slot)) subscriber.slotMs[slot] = nowMs;
  }

  /** When a new client first asked: now, or earlier if it was a newcomer pushed out while still renewing. */
  #firstSeen(key: string, nowMs: number): number {
    const earlier = this.#pushedOut.get(key);
    if (earlier === undefined) return nowMs;
    this.#pushedOut.delete(key);
    // One silent past the limit would have been forgotten even in a list without bound: it is new again.
    return nowMs - earlier.lastMs <= subscriptionSilenceMs ? earlier.firstMs : nowMs;
  }

  /** Forgets the longest-silent newcomer, remembering when it first asked. */
  #pushOutNewcomer(): void {
    const key = firstKey(this.#newcomers);
    const gone = this.#newcomers.get(key) as Subscriber;
    this.#newcomers.delete(key);
    if (this.#pushedOut.size >= rememberedNewcomers) this.#pushedOut.delete(firstKey(this.#pushedOut));
    this.#pushedOut.set(key, { firstMs: gone.firstMs, lastMs: gone.lastMs });
  }

  /** Forgets the longest silent of the address's clients when it has its bound of them already. */
  #makeRoomAt(address: string): void {
    let count = 0;
    let oldest: { kind: Map<string, Subscriber>; key: string; lastMs: number } | null = null;
    for (const kind of [this.#regulars, this.#newcomers]) {
      for (const [key, s] of kind) {
        if (s.address !== address) continue;
        count++;
        if (oldest === null || s.lastMs < oldest.lastMs) oldest = { kind, key, lastMs: s.lastMs };
      }
    }
    if (count >= maxClientsPerAddress && oldest !== null) oldest.kind.delete(oldest.key);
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

/** The first key of a map that is not empty: its oldest entry. */
function firstKey<V>(map: Map<string, V>): string {
  return map.keys().next().value as string;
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
