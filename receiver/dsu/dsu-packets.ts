/**
 * The DSU ("cemuhook") protocol's packets, as the server sends and reads them: pure functions over bytes.
 * Every number is little-endian. A packet is a 16-byte header, then the message type (u32, counted in the
 * header's length), then the message.
 */
import { crc32 } from "node:zlib";
import { buttonBits, type ControllerInput } from "../../protocol/input-datagram.ts";

const dsuProtocolVersion = 1001;
/** Slots 0..3: controller numbers 1..4. */
export const dsuSlotCount = 4;

const dsuMessageTypes = {
  version: 0x100000,
  info: 0x100001,
  padData: 0x100002,
} as const;

const dsuHeaderBytes = 16;
/** Header, message type, and the reply's u16 version. */
const versionReplyBytes = 22;
/** Header, message type, the 11 bytes every controller report begins with, and one zero byte. */
const infoReplyBytes = 32;
/** Header, message type and 80 bytes of controller data. */
const padDataBytes = 100;

/** The subscription's flag bits; no bit set subscribes to every slot. */
export const subscribeFlags = { bySlot: 1, byMac: 2 } as const;

const serverMagic = new Uint8Array([0x44, 0x53, 0x55, 0x53]); // "DSUS"
const clientMagic = new Uint8Array([0x44, 0x53, 0x55, 0x43]); // "DSUC"
const typeBytes = 4;
const messageStart = dsuHeaderBytes + typeBytes;
const crcOffset = 8;
const zeroWord = new Uint8Array(4);
const macBytes = 6;
/** An info request names at most this many slots. */
const maxInfoSlots = 4;
const subscribePayloadBytes = 2 + macBytes;

/** A slot's state byte; "1, reserved" is never used here. */
const dsuSlotStates = { disconnected: 0, connected: 2 } as const;
/** The device model byte: "no or partial gyro" until the phone sends motion, "full gyro" from then on. */
const deviceModels = { noGyro: 1, fullGyro: 2 } as const;
/** "Not applicable": the phone reaches us over Wi-Fi, neither USB nor Bluetooth. */
const connectionType = 0;
/** "Not applicable": the phone does not tell us its battery. */
const batteryStatus = 0;
const held = 255;

/**
 * Each slot's own locally administered MAC ("TNDX" and the slot), the same on every run, so an emulator can
 * bind to "controller 1" between launches and subscribe by MAC. Written in the order it is read out loud; a
 * client that subscribes by MAC sends back the bytes it got, so matching does not depend on that order.
 */
export function slotMac(slot: number): Uint8Array {
  return new Uint8Array([0x02, 0x54, 0x4e, 0x44, 0x58, slot]);
}

/** The slot whose MAC this is, or -1. */
export function slotForMac(mac: Uint8Array): number {
  const slot = mac[macBytes - 1] as number;
  if (slot >= dsuSlotCount) return -1;
  const own = slotMac(slot);
  for (let i = 0; i < macBytes; i++) if (mac[i] !== own[i]) return -1;
  return slot;
}

/**
 * One motion sample as pad data carries it, already in the protocol's axes (dsu-motion-axes.ts says which
 * motion moves which field).
 */
export interface DsuMotion {
  /** Microseconds, growing for the slot: a client takes a packet whose timestamp moved as a new sample. */
  timestampUs: number;
  /** Acceleration along X, Y and Z, in g. */
  accel: readonly [number, number, number];
  /** Rotation rate as pitch, yaw and roll, in degrees per second. */
  gyro: readonly [number, number, number];
}

export type DsuRequest =
  | { kind: "version"; clientId: number }
  | { kind: "info"; clientId: number; slots: number[] }
  | { kind: "subscribe"; clientId: number; flags: number; slot: number; mac: Uint8Array };

/**
 * A client's request, or null for anything else: too short, not "DSUC" (the server's own "DSUS" included),
 * another protocol version, a length beyond the datagram, a bad CRC, an unknown type or a message too short
 * for its type. Bytes past the header's length are cut off before the CRC, as the protocol's description
 * asks. Never throws.
 */
export function decodeDsuRequest(bytes: Uint8Array): DsuRequest | null {
  if (bytes.length < messageStart) return null;
  for (let i = 0; i < clientMagic.length; i++) if (bytes[i] !== clientMagic[i]) return null;
  if (readU16(bytes, 4) !== dsuProtocolVersion) return null;
  const length = readU16(bytes, 6);
  if (length < typeBytes || dsuHeaderBytes + length > bytes.length) return null;
  const packet = bytes.subarray(0, dsuHeaderBytes + length);
  if (packetCrc(packet) !== readU32(packet, crcOffset)) return null;
  const clientId = readU32(packet, 12);
  const message = packet.subarray(messageStart);
  switch (readU32(packet, dsuHeaderBytes)) {
    case dsuMessageTypes.version:
      return { kind: "version", clientId };
    case dsuMessageTypes.info: {
      if (message.length < 4) return null;
      // A signed count, at most four; one byte per slot follows.
      const count = readU32(message, 0) | 0;
      if (count < 0 || count > maxInfoSlots || message.length < 4 + count) return null;
      return { kind: "info", clientId, slots: Array.from(message.subarray(4, 4 + count)) };
    }
    case dsuMessageTypes.padData:
      if (message.length < subscribePayloadBytes) return null;
      return {
        kind: "subscribe",
        clientId,
        flags: message[0] as number,
        slot: message[1] as number,
        // A copy, not a view into the datagram (Buffer's slice would be one).
        mac: new Uint8Array(message.subarray(2, 2 + macBytes)),
      };
    default:
      return null;
  }
}

/** The reply to a version request: the highest protocol version the server speaks. */
export function encodeVersionReply(serverId: number): Uint8Array {
  const packet = startPacket(versionReplyBytes, dsuMessageTypes.version, serverId);
  packet.writeUInt16LE(dsuProtocolVersion, messageStart);
  return seal(packet);
}

/**
 * What a slot is now, for one info request; a slot with no controller reports zeros after its number. A slot
 * whose phone has sent motion reports full gyro.
 */
export function encodeInfoReply(
  serverId: number,
  slot: number,
  connected: boolean,
  fullGyro = false,
): Uint8Array {
  const packet = startPacket(infoReplyBytes, dsuMessageTypes.info, serverId);
  writeSlotBeginning(packet, slot, connected, fullGyro);
  return seal(packet);
}

/**
 * One controller data packet. `counter` is the packet number clients use to drop repeats and stale ones.
 * Touch stays zero: the phone sends none. Motion stays zero, and the model says no gyro, until the phone's
 * first sample; from then on every packet carries the latest one, timestamp and all.
 */
export function encodePadData(
  serverId: number,
  slot: number,
  connected: boolean,
  counter: number,
  input: ControllerInput,
  motion: Readonly<DsuMotion> | null = null,
): Uint8Array {
  const packet = startPacket(padDataBytes, dsuMessageTypes.padData, serverId);
  writeSlotBeginning(packet, slot, connected, motion !== null);
  const at = messageStart + 11;
  packet[at] = connected ? 1 : 0;
  packet.writeUInt32LE(counter >>> 0, at + 1);
  const b = input.buttons;
  const down = (bit: number) => (b >> bit) & 1;
  packet[at + 5] =
    down(buttonBits.SELECT) |
    (down(buttonBits.L3) << 1) |
    (down(buttonBits.R3) << 2) |
    (down(buttonBits.START) << 3) |
    (down(buttonBits.up) << 4) |
    (down(buttonBits.right) << 5) |
    (down(buttonBits.down) << 6) |
    (down(buttonBits.left) << 7);
  packet[at + 6] =
    (input.leftTrigger > 0 ? 1 : 0) |
    (input.rightTrigger > 0 ? 2 : 0) |
    (down(buttonBits.LB) << 2) |
    (down(buttonBits.RB) << 3) |
    (down(buttonBits.X) << 4) |
    (down(buttonBits.A) << 5) |
    (down(buttonBits.B) << 6) |
    (down(buttonBits.Y) << 7);
  packet[at + 7] = down(buttonBits.HOME);
  // at + 8: the touchpad button, which the phone has not.
  packet[at + 9] = stickByte(input.leftX);
  packet[at + 10] = stickByte(input.leftY);
  packet[at + 11] = stickByte(input.rightX);
  packet[at + 12] = stickByte(input.rightY);
  // Analog d-pad, face buttons and shoulders: some clients read arrows and face buttons only from these.
  packet[at + 13] = down(buttonBits.left) * held;
  packet[at + 14] = down(buttonBits.down) * held;
  packet[at + 15] = down(buttonBits.right) * held;
  packet[at + 16] = down(buttonBits.up) * held;
  packet[at + 17] = down(buttonBits.Y) * held;
  packet[at + 18] = down(buttonBits.B) * held;
  packet[at + 19] = down(buttonBits.A) * held;
  packet[at + 20] = down(buttonBits.X) * held;
  packet[at + 21] = down(buttonBits.RB) * held;
  packet[at + 22] = down(buttonBits.LB) * held;
  packet[at + 23] = input.rightTrigger;
  packet[at + 24] = input.leftTrigger;
  // at + 25 to at + 36: the two touches.
  if (motion !== null) writeMotion(packet, at + 37, motion);
  return seal(packet);
}

/**
 * A stick axis, -32768..32767 with y already growing upwards, as a byte with 128 at rest: the high byte,
 * shifted. Every byte value covers 256 axis values, 0 lands on exactly 128, and both ends on 0 and 255.
 */
export function stickByte(axis: number): number {
  return (axis >> 8) + 128;
}

/** A zeroed packet of `size` bytes with its header and type written, the CRC still zero. */
function startPacket(size: number, type: number, serverId: number): Buffer {
  // From Node's shared pool, then zeroed: cheaper than a fresh zeroed allocation for 100 bytes.
  const packet = Buffer.allocUnsafe(size).fill(0);
  packet.set(serverMagic, 0);
  packet.writeUInt16LE(dsuProtocolVersion, 4);
  packet.writeUInt16LE(size - dsuHeaderBytes, 6);
  packet.writeUInt32LE(serverId >>> 0, 12);
  packet.writeUInt32LE(type, dsuHeaderBytes);
  return packet;
}

/** Slot, state, model, connection type, MAC and battery: how info replies and pad data begin. */
function writeSlotBeginning(packet: Buffer, slot: number, connected: boolean, fullGyro: boolean): void {
  packet[messageStart] = slot;
  if (!connected) return;
  packet[messageStart + 1] = dsuSlotStates.connected;
  packet[messageStart + 2] = fullGyro ? deviceModels.fullGyro : deviceModels.noGyro;
  packet[messageStart + 3] = connectionType;
  packet.set(slotMac(slot), messageStart + 4);
  packet[messageStart + 10] = batteryStatus;
}

/** The motion timestamp (u64), then acceleration and rotation as six floats. */
function writeMotion(packet: Buffer, at: number, motion: Readonly<DsuMotion>): void {
  // Two 32-bit halves: a BigInt for every packet would cost more than the rest of it.
  const timestamp = Math.max(0, Math.floor(motion.timestampUs));
  packet.writeUInt32LE(timestamp % 2 ** 32, at);
  packet.writeUInt32LE(Math.floor(timestamp / 2 ** 32) >>> 0, at + 4);
  for (let i = 0; i < 3; i++) {
    packet.writeFloatLE(motion.accel[i] as number, at + 8 + 4 * i);
    packet.writeFloatLE(motion.gyro[i] as number, at + 20 + 4 * i);
  }
}

function seal(packet: Buffer): Buffer {
  packet.writeUInt32LE(crc32(packet), crcOffset);
  return packet;
}

/** The CRC-32 of the whole packet with its own CRC field read as zero. */
function packetCrc(packet: Uint8Array): number {
  const head = crc32(packet.subarray(0, crcOffset));
  return crc32(packet.subarray(crcOffset + 4), crc32(zeroWord, head));
}

function readU16(bytes: Uint8Array, at: number): number {
  return (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
}

function readU32(bytes: Uint8Array, at: number): number {
  return (readU16(bytes, at) | (readU16(bytes, at + 2) << 16)) >>> 0;
}
