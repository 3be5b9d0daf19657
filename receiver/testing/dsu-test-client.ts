/**
 * A DSU client for tests and benches, on 127.0.0.1, written from the protocol's description and not from
 * the server's code: it builds requests with their CRC, checks every reply (magic "DSUS", version 1001,
 * length, CRC, size for its type) and collects what it gets.
 */
import { createSocket, type Socket } from "node:dgram";
import { crc32 } from "node:zlib";

const loopback = "127.0.0.1";
const protocolVersion = 1001;
const headerSize = 16;
const types = { version: 0x100000, info: 0x100001, padData: 0x100002 } as const;
/** Whole packet sizes, header and type included. */
const replySizes = { [types.version]: 22, [types.info]: 32, [types.padData]: 100 } as Record<number, number>;

/** How a controller report begins, in info replies and pad data alike. */
export interface DsuSlotReport {
  slot: number;
  /** 0 not connected, 2 connected. */
  slotState: number;
  model: number;
  connectionType: number;
  /** Six bytes as hex pairs joined by ":". */
  mac: string;
  macBytes: Uint8Array;
  battery: number;
}

export interface DsuPadData extends DsuSlotReport {
  connected: number;
  counter: number;
  /** Share, L3, R3, Options, up, right, down, left from bit 0 up. */
  buttons1: number;
  /** L2, R2, L1, R1, X, A, B, Y from bit 0 up. */
  buttons2: number;
  home: number;
  touchButton: number;
  leftX: number;
  leftY: number;
  rightX: number;
  rightY: number;
  analog: {
    dpadLeft: number;
    dpadDown: number;
    dpadRight: number;
    dpadUp: number;
    y: number;
    b: number;
    a: number;
    x: number;
    r1: number;
    l1: number;
    r2: number;
    l2: number;
  };
  touches: { active: number; id: number; x: number; y: number }[];
  motionTimestamp: bigint;
  accelerometer: [number, number, number];
  gyroscope: [number, number, number];
}

export type DsuReply =
  | { type: "version"; serverId: number; version: number }
  | { type: "info"; serverId: number; info: DsuSlotReport; trailing: number }
  | { type: "pad"; serverId: number; pad: DsuPadData };

export interface RequestOverrides {
  magic?: string;
  version?: number;
  /** The header's length field; by default the length of what follows the header. */
  length?: number;
  /** Flip the CRC's bits, so it is wrong. */
  badCrc?: boolean;
  /** Bytes sent after the packet, outside its length. */
  trailing?: Uint8Array;
  clientId?: number;
}

interface Waiter {
  ready: () => boolean;
  resolve: () => void;
}

export class DsuTestClient {
  readonly #socket: Socket;
  readonly #serverPort: number;
  /** Every valid reply, in arrival order. */
  readonly replies: DsuReply[] = [];
  /** One reason per datagram that failed a check. */
  readonly invalid: string[] = [];
  #waiters: Waiter[] = [];

  private constructor(socket: Socket, serverPort: number) {
    this.#socket = socket;
    this.#serverPort = serverPort;
    socket.on("message", (message) => {
      const reply = parseReply(new Uint8Array(message.buffer, message.byteOffset, message.byteLength));
      if (typeof reply === "string") this.invalid.push(reply);
      else this.replies.push(reply);
      this.#wake();
    });
  }

  /** A client on its own port of 127.0.0.1, talking to the server at `serverPort` there. */
  static async open(serverPort: number): Promise<DsuTestClient> {
    const socket = createSocket("udp4");
    await new Promise<void>((resolve) => socket.bind(0, loopback, resolve));
    return new DsuTestClient(socket, serverPort);
  }

  /** A client request of `type` with this message, with its CRC, or with the fields the overrides break. */
  static request(type: number, message: Uint8Array, overrides: RequestOverrides = {}): Uint8Array {
    const packet = new Uint8Array(headerSize + 4 + message.length);
    const view = new DataView(packet.buffer);
    packet.set(new TextEncoder().encode(overrides.magic ?? "DSUC").subarray(0, 4), 0);
    view.setUint16(4, overrides.version ?? protocolVersion, true);
    view.setUint16(6, overrides.length ?? 4 + message.length, true);
    view.setUint32(12, overrides.clientId ?? 0x7e57c11e, true);
    view.setUint32(16, type, true);
    packet.set(message, 20);
    const crc = crc32(packet);
    view.setUint32(8, overrides.badCrc ? ~crc >>> 0 : crc, true);
    if (!overrides.trailing) return packet;
    const longer = new Uint8Array(packet.length + overrides.trailing.length);
    longer.set(packet, 0);
    longer.set(overrides.trailing, packet.length);
    return longer;
  }

  /** A server packet read and checked, or why it is not a valid one. */
  static parse(bytes: Uint8Array): DsuReply | string {
    return parseReply(bytes);
  }

  static versionRequest(overrides?: RequestOverrides): Uint8Array {
    return DsuTestClient.request(types.version, new Uint8Array(0), overrides);
  }

  /** Asks about these slots; `count` claims another number of them. */
  static infoRequest(slots: number[], overrides?: RequestOverrides & { count?: number }): Uint8Array {
    const message = new Uint8Array(4 + slots.length);
    new DataView(message.buffer).setInt32(0, overrides?.count ?? slots.length, true);
    message.set(slots, 4);
    return DsuTestClient.request(types.info, message, overrides);
  }

  /** Flags: 0 every slot, 1 by slot, 2 by MAC. */
  static subscribeRequest(
    flags: number,
    slot = 0,
    mac: Uint8Array = new Uint8Array(6),
    overrides?: RequestOverrides,
  ): Uint8Array {
    const message = new Uint8Array(8);
    message[0] = flags;
    message[1] = slot;
    message.set(mac.subarray(0, 6), 2);
    return DsuTestClient.request(types.padData, message, overrides);
  }

  /** The client's own port. */
  get port(): number {
    return this.#socket.address().port;
  }

  /** Sends to its server, or to another one on 127.0.0.1. */
  send(bytes: Uint8Array, serverPort = this.#serverPort): void {
    this.#socket.send(bytes, serverPort, loopback);
  }

  subscribe(flags: number, slot = 0, mac?: Uint8Array): void {
    this.send(DsuTestClient.subscribeRequest(flags, slot, mac));
  }

  /** The pad data received, of one slot or of all, in arrival order. */
  pads(slot?: number): DsuPadData[] {
    const found: DsuPadData[] = [];
    for (const r of this.replies)
      if (r.type === "pad" && (slot === undefined || r.pad.slot === slot)) found.push(r.pad);
    return found;
  }

  infos(): DsuSlotReport[] {
    const found: DsuSlotReport[] = [];
    for (const r of this.replies) if (r.type === "info") found.push(r.info);
    return found;
  }

  /** Resolves once `ready()` holds, checked now and after each datagram. */
  until(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ ready, resolve }));
  }

  /**
   * Sends a version request and waits for its answer. The server handles datagrams in order and one socket's
   * datagrams to another arrive in order over loopback, so whatever it sent this client before that answer
   * has arrived by then. No other version request of this client may be awaiting its answer. Through another
   * server (`serverPort`), it waits for what its own server has sent so far, if that one answers nothing.
   */
  async roundTrip(serverPort = this.#serverPort): Promise<void> {
    const versions = this.#count("version");
    this.send(DsuTestClient.versionRequest(), serverPort);
    await this.until(() => this.#count("version") > versions);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#socket.close(() => resolve()));
  }

  #count(type: DsuReply["type"]): number {
    let n = 0;
    for (const r of this.replies) if (r.type === type) n++;
    return n;
  }

  #wake(): void {
    const still: Waiter[] = [];
    for (const waiter of this.#waiters) {
      if (waiter.ready()) waiter.resolve();
      else still.push(waiter);
    }
    this.#waiters = still;
  }
}

/** A server packet read, or why it is not one. */
function parseReply(bytes: Uint8Array): DsuReply | string {
  if (bytes.length < headerSize + 4) return `too short: ${bytes.length} bytes`;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (magic !== "DSUS") return `magic ${magic}`;
  const version = view.getUint16(4, true);
  if (version !== protocolVersion) return `protocol version ${version}`;
  const length = view.getUint16(6, true);
  if (length !== bytes.length - headerSize) return `length ${length} in a ${bytes.length}-byte packet`;
  // A copy: on a Buffer, slice() would be a view and the fill would wipe the CRC read below.
  const zeroed = new Uint8Array(bytes);
  zeroed.fill(0, 8, 12);
  if (crc32(zeroed) !== view.getUint32(8, true)) return "bad CRC";
  const type = view.getUint32(16, true);
  const size = replySizes[type];
  if (size === undefined) return `unknown type 0x${type.toString(16)}`;
  if (bytes.length !== size) return `type 0x${type.toString(16)} in ${bytes.length} bytes, not ${size}`;
  const serverId = view.getUint32(12, true);
  if (type === types.version) return { type: "version", serverId, version: view.getUint16(20, true) };
  const report = slotReport(bytes);
  if (type === types.info) return { type: "info", serverId, info: report, trailing: bytes[31] as number };
  const u8 = (at: number) => bytes[at] as number;
  const touch = (at: number) => ({
    active: u8(at),
    id: u8(at + 1),
    x: view.getUint16(at + 2, true),
    y: view.getUint16(at + 4, true),
  });
  return {
    type: "pad",
    serverId,
    pad: {
      ...report,
      connected: u8(31),
      counter: view.getUint32(32, true),
      buttons1: u8(36),
      buttons2: u8(37),
      home: u8(38),
      touchButton: u8(39),
      leftX: u8(40),
      leftY: u8(41),
      rightX: u8(42),
      rightY: u8(43),
      analog: {
        dpadLeft: u8(44),
        dpadDown: u8(45),
        dpadRight: u8(46),
        dpadUp: u8(47),
        y: u8(48),
        b: u8(49),
        a: u8(50),
        x: u8(51),
        r1: u8(52),
        l1: u8(53),
        r2: u8(54),
        l2: u8(55),
      },
      touches: [touch(56), touch(62)],
      motionTimestamp: view.getBigUint64(68, true),
      accelerometer: [view.getFloat32(76, true), view.getFloat32(80, true), view.getFloat32(84, true)],
      gyroscope: [view.getFloat32(88, true), view.getFloat32(92, true), view.getFloat32(96, true)],
    },
  };
}

function slotReport(bytes: Uint8Array): DsuSlotReport {
  const macBytes = new Uint8Array(bytes.subarray(24, 30));
  return {
    slot: bytes[20] as number,
    slotState: bytes[21] as number,
    model: bytes[22] as number,
    connectionType: bytes[23] as number,
    mac: Array.from(macBytes, (b) => b.toString(16).padStart(2, "0")).join(":"),
    macBytes,
    battery: bytes[30] as number,
  };
}
