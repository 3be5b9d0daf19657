import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type ButtonName,
  buttonBits,
  type ControllerInput,
  neutralInput,
} from "../../protocol/input-datagram.ts";
import { type DsuPadData, type DsuReply, DsuTestClient } from "../testing/dsu-test-client.ts";
import {
  decodeDsuRequest,
  encodeInfoReply,
  encodePadData,
  encodeVersionReply,
  slotForMac,
  slotMac,
  stickByte,
} from "./dsu-packets.ts";

const serverId = 0xa1b2c3d4;

function parsed(bytes: Uint8Array): DsuReply {
  const reply = DsuTestClient.parse(bytes);
  if (typeof reply === "string") throw new Error(`invalid packet: ${reply}`);
  return reply;
}

function pad(input: Partial<ControllerInput>, connected = true, counter = 1, slot = 0): DsuPadData {
  const reply = parsed(encodePadData(serverId, slot, connected, counter, { ...neutralInput, ...input }));
  if (reply.type !== "pad") throw new Error(`not pad data: ${reply.type}`);
  return reply.pad;
}

const noAnalog = {
  dpadLeft: 0,
  dpadDown: 0,
  dpadRight: 0,
  dpadUp: 0,
  y: 0,
  b: 0,
  a: 0,
  x: 0,
  r1: 0,
  l1: 0,
  r2: 0,
  l2: 0,
};

describe("pad data", () => {
  it("is 100 bytes with the header, length 84, type 0x100002, the server's id and a valid CRC", () => {
    const bytes = encodePadData(serverId, 2, true, 7, neutralInput);
    expect(bytes.length).toBe(100);
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x44, 0x53, 0x55, 0x53, 0xe9, 0x03, 84, 0]);
    expect(Array.from(bytes.subarray(12, 20))).toEqual([0xd4, 0xc3, 0xb2, 0xa1, 0x02, 0x00, 0x10, 0x00]);
    // The test client checks magic, version, length and CRC; any failure throws here.
    expect(parsed(bytes).serverId).toBe(serverId);
  });

  it("puts every field at its offset", () => {
    const everything = (1 << 15) - 1;
    const bytes = encodePadData(serverId, 3, true, 0x01020304, {
      buttons: everything,
      leftTrigger: 0x11,
      rightTrigger: 0x22,
      leftX: 0x3300,
      leftY: -0x4400,
      rightX: 0x5500,
      rightY: -0x6600,
    });
    const expected: [number, number, string][] = [
      [20, 3, "slot"],
      [21, 2, "slot state: connected"],
      [22, 1, "device model: no gyro"],
      [23, 0, "connection type: not applicable"],
      [24, 0x02, "MAC, first byte"],
      [29, 3, "MAC, last byte: the slot"],
      [30, 0, "battery: not applicable"],
      [31, 1, "connected"],
      [32, 0x04, "counter, low byte"],
      [35, 0x01, "counter, high byte"],
      [36, 0xff, "buttons: share, L3, R3, options, d-pad"],
      [37, 0xff, "buttons: L2, R2, L1, R1, X, A, B, Y"],
      [38, 1, "home"],
      [39, 0, "touch button"],
      [40, 0x33 + 128, "left stick x"],
      [41, -0x44 + 128, "left stick y"],
      [42, 0x55 + 128, "right stick x"],
      [43, -0x66 + 128, "right stick y"],
      ...[44, 45, 46, 47, 48, 49, 50, 51, 52, 53].map((at): [number, number, string] => [
        at,
        255,
        "analog d-pad, face button or shoulder",
      ]),
      [54, 0x22, "analog R2"],
      [55, 0x11, "analog L2"],
    ];
    for (const [at, value, name] of expected) expect([at, bytes[at]], name).toEqual([at, value]);
    // Touches, motion timestamp and motion stay zero.
    expect(Array.from(bytes.subarray(56, 100))).toEqual(new Array(44).fill(0));
  });

  const buttonCases: [ButtonName, Partial<DsuPadData>, Partial<typeof noAnalog>][] = [
    ["A", { buttons2: 0x20 }, { a: 255 }],
    ["B", { buttons2: 0x40 }, { b: 255 }],
    ["X", { buttons2: 0x10 }, { x: 255 }],
    ["Y", { buttons2: 0x80 }, { y: 255 }],
    ["LB", { buttons2: 0x04 }, { l1: 255 }],
    ["RB", { buttons2: 0x08 }, { r1: 255 }],
    ["SELECT", { buttons1: 0x01 }, {}],
    ["START", { buttons1: 0x08 }, {}],
    ["HOME", { home: 1 }, {}],
    ["L3", { buttons1: 0x02 }, {}],
    ["R3", { buttons1: 0x04 }, {}],
    ["up", { buttons1: 0x10 }, { dpadUp: 255 }],
    ["down", { buttons1: 0x40 }, { dpadDown: 255 }],
    ["left", { buttons1: 0x80 }, { dpadLeft: 255 }],
    ["right", { buttons1: 0x20 }, { dpadRight: 255 }],
  ];
  it.each(buttonCases)("shows %s alone in its bit and its analog byte only", (name, fields, analog) => {
    const shown = pad({ buttons: 1 << buttonBits[name] });
    expect({
      buttons1: shown.buttons1,
      buttons2: shown.buttons2,
      home: shown.home,
      touchButton: shown.touchButton,
      analog: shown.analog,
      sticks: [shown.leftX, shown.leftY, shown.rightX, shown.rightY],
    }).toEqual({
      buttons1: 0,
      buttons2: 0,
      home: 0,
      touchButton: 0,
      ...fields,
      analog: { ...noAnalog, ...analog },
      sticks: [128, 128, 128, 128],
    });
  });

  it("shows two opposite arrows held together as both", () => {
    const shown = pad({ buttons: (1 << buttonBits.left) | (1 << buttonBits.right) });
    expect([shown.buttons1, shown.analog.dpadLeft, shown.analog.dpadRight]).toEqual([0xa0, 255, 255]);
  });

  it.each([
    ["left released", { leftTrigger: 0 }, 0, { l2: 0 }],
    ["left barely pressed", { leftTrigger: 1 }, 0x01, { l2: 1 }],
    ["left half way", { leftTrigger: 128 }, 0x01, { l2: 128 }],
    ["left fully", { leftTrigger: 255 }, 0x01, { l2: 255 }],
    ["right barely pressed", { rightTrigger: 1 }, 0x02, { r2: 1 }],
    ["right fully", { rightTrigger: 255 }, 0x02, { r2: 255 }],
    ["both", { leftTrigger: 40, rightTrigger: 200 }, 0x03, { l2: 40, r2: 200 }],
  ])("shows the %s trigger as its L2/R2 bit and analog byte", (_, triggers, bits, analog) => {
    const shown = pad(triggers);
    expect([shown.buttons2, shown.analog]).toEqual([bits, { ...noAnalog, ...analog }]);
  });

  it.each([
    [-32768, 0],
    [-257, 126],
    [-256, 127],
    [-1, 127],
    [0, 128],
    [255, 128],
    [256, 129],
    [32767, 255],
  ])("maps a stick axis at %i to %i", (axis, expected) => {
    expect(stickByte(axis)).toBe(expected);
  });

  it.each([
    ["left stick pushed right", { leftX: 32767 }, [255, 128, 128, 128]],
    ["left stick pushed up (y up is positive on both sides)", { leftY: 32767 }, [128, 255, 128, 128]],
    ["left stick pushed down-left", { leftX: -32768, leftY: -32768 }, [0, 0, 128, 128]],
    ["right stick pushed left", { rightX: -32768 }, [128, 128, 0, 128]],
    ["right stick pushed up", { rightY: 32767 }, [128, 128, 128, 255]],
    ["right stick pushed down", { rightY: -32768 }, [128, 128, 128, 0]],
    ["sticks at rest", {}, [128, 128, 128, 128]],
  ])("shows the %s in its own byte", (_, axes, expected) => {
    const shown = pad(axes);
    expect([shown.leftX, shown.leftY, shown.rightX, shown.rightY]).toEqual(expected);
    expect([shown.buttons1, shown.buttons2, shown.analog]).toEqual([0, 0, noAnalog]);
  });

  it.each([
    [
      "connected",
      true,
      { slotState: 2, model: 1, connectionType: 0, mac: "02:54:4e:44:58:01", connected: 1 },
    ],
    [
      "disconnected",
      false,
      { slotState: 0, model: 0, connectionType: 0, mac: "00:00:00:00:00:00", connected: 0 },
    ],
  ])("reports a %s slot", (_, connected, expected) => {
    const shown = pad({}, connected, 5, 1);
    expect({
      slot: shown.slot,
      slotState: shown.slotState,
      model: shown.model,
      connectionType: shown.connectionType,
      mac: shown.mac,
      battery: shown.battery,
      connected: shown.connected,
    }).toEqual({ slot: 1, battery: 0, ...expected });
  });

  it.each([0, 1, 0x01020304, 0xffffffff])(
    "writes packet counter %i as an unsigned 32-bit number",
    (counter) => {
      expect(pad({}, true, counter).counter).toBe(counter);
    },
  );
});

describe("info and version replies", () => {
  it("answers a version request with 1001 in 22 bytes", () => {
    const bytes = encodeVersionReply(serverId);
    expect(bytes.length).toBe(22);
    expect(Array.from(bytes.subarray(6, 8))).toEqual([6, 0]);
    expect(parsed(bytes)).toEqual({ type: "version", serverId, version: 1001 });
  });

  it.each([
    [
      "connected",
      2,
      true,
      { slot: 2, slotState: 2, model: 1, connectionType: 0, mac: "02:54:4e:44:58:02", battery: 0 },
    ],
    [
      "empty",
      3,
      false,
      { slot: 3, slotState: 0, model: 0, connectionType: 0, mac: "00:00:00:00:00:00", battery: 0 },
    ],
  ])("reports a %s slot in 32 bytes ending in a zero byte", (_, slot, connected, expected) => {
    const bytes = encodeInfoReply(serverId, slot, connected);
    expect(bytes.length).toBe(32);
    expect(Array.from(bytes.subarray(6, 8))).toEqual([16, 0]);
    const reply = parsed(bytes);
    if (reply.type !== "info") throw new Error(`not an info reply: ${reply.type}`);
    const { macBytes: _bytes, ...info } = reply.info;
    expect([info, reply.trailing]).toEqual([expected, 0]);
  });
});

describe("slot MACs", () => {
  it("gives each slot its own MAC and finds the slot from it", () => {
    const macs = [0, 1, 2, 3].map((slot) => Array.from(slotMac(slot)).join(","));
    expect(new Set(macs).size).toBe(4);
    expect([0, 1, 2, 3].map((slot) => slotForMac(slotMac(slot)))).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ["all zero", [0, 0, 0, 0, 0, 0]],
    ["a fifth slot's", [0x02, 0x54, 0x4e, 0x44, 0x58, 4]],
    ["another prefix", [0x02, 0x54, 0x4e, 0x44, 0x59, 1]],
    ["another first byte", [0x12, 0x54, 0x4e, 0x44, 0x58, 1]],
  ])("finds no slot for %s MAC", (_, mac) => {
    expect(slotForMac(new Uint8Array(mac))).toBe(-1);
  });
});

describe("decodeDsuRequest", () => {
  const mac = slotMac(2);
  it.each([
    ["a version request", DsuTestClient.versionRequest({ clientId: 9 }), { kind: "version", clientId: 9 }],
    [
      "an info request for four slots",
      DsuTestClient.infoRequest([0, 1, 2, 3], { clientId: 9 }),
      { kind: "info", clientId: 9, slots: [0, 1, 2, 3] },
    ],
    [
      "an info request for none",
      DsuTestClient.infoRequest([], { clientId: 9 }),
      { kind: "info", clientId: 9, slots: [] },
    ],
    [
      "an info request naming slots that do not exist",
      DsuTestClient.infoRequest([7, 255], { clientId: 9 }),
      { kind: "info", clientId: 9, slots: [7, 255] },
    ],
    [
      "a subscription by MAC",
      DsuTestClient.subscribeRequest(2, 0, mac, { clientId: 9 }),
      { kind: "subscribe", clientId: 9, flags: 2, slot: 0, mac },
    ],
    [
      "a subscription by slot, with bytes after its length cut off",
      DsuTestClient.subscribeRequest(1, 3, undefined, { clientId: 9, trailing: new Uint8Array([1, 2, 3]) }),
      { kind: "subscribe", clientId: 9, flags: 1, slot: 3, mac: new Uint8Array(6) },
    ],
  ])("reads %s", (_, bytes, expected) => {
    expect(decodeDsuRequest(bytes)).toEqual(expected);
  });

  const subscription = DsuTestClient.subscribeRequest(0);
  it.each([
    ["nothing", new Uint8Array(0)],
    ["a header without a type", subscription.subarray(0, 16)],
    ["text", new TextEncoder().encode("TNDX:1 hello there, server")],
    ["the server's own magic", DsuTestClient.subscribeRequest(0, 0, undefined, { magic: "DSUS" })],
    ["another magic", DsuTestClient.versionRequest({ magic: "DSUc" })],
    ["protocol version 1000", DsuTestClient.versionRequest({ version: 1000 })],
    ["protocol version 1002", DsuTestClient.versionRequest({ version: 1002 })],
    ["a bad CRC", DsuTestClient.subscribeRequest(0, 0, undefined, { badCrc: true })],
    ["a length past the datagram's end", DsuTestClient.subscribeRequest(0, 0, undefined, { length: 13 })],
    ["a length shorter than the type", DsuTestClient.versionRequest({ length: 3 })],
    ["a subscription one byte short", DsuTestClient.request(0x100002, new Uint8Array(7))],
    ["an info request without its count", DsuTestClient.request(0x100001, new Uint8Array(2))],
    ["an info request for five slots", DsuTestClient.infoRequest([0, 1, 2, 3, 0])],
    ["an info request with a negative count", DsuTestClient.infoRequest([0], { count: -1 })],
    ["an info request missing a slot byte", DsuTestClient.infoRequest([0], { count: 2 })],
    ["an unknown type", DsuTestClient.request(0x100003, new Uint8Array(8))],
    ["a rumble request", DsuTestClient.request(0x110002, new Uint8Array(8))],
    ["a reply from a server", encodeVersionReply(serverId)],
    ["a subscription truncated mid-packet", subscription.subarray(0, subscription.length - 1)],
  ])("refuses %s", (_, bytes) => {
    expect(decodeDsuRequest(bytes)).toBeNull();
  });

  it("refuses a valid request with any one byte changed", () => {
    const requests = [
      DsuTestClient.versionRequest(),
      DsuTestClient.infoRequest([0, 1]),
      DsuTestClient.subscribeRequest(1, 2),
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...requests),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (request, position, flip) => {
          const changed = request.slice();
          const at = position % changed.length;
          changed[at] = (changed[at] as number) ^ flip;
          expect(decodeDsuRequest(changed)).toBeNull();
        },
      ),
    );
  });

  it("never throws on arbitrary bytes, nor on a valid header before them", () => {
    const header = DsuTestClient.versionRequest().subarray(0, 8);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), (tail, withHeader) => {
        const bytes = withHeader ? new Uint8Array([...header, ...tail]) : tail;
        const request = decodeDsuRequest(bytes);
        expect(request === null || typeof request.kind === "string").toBe(true);
      }),
    );
  });
});

describe("pad data with motion", () => {
  const motion = {
    timestampUs: 2 ** 40 + 16_667,
    accel: [0.25, -1, 0.5],
    gyro: [90, -45.5, 2000],
  } as const;

  function padWith(input: Partial<ControllerInput>, connected = true): DsuPadData {
    const bytes = encodePadData(serverId, 1, connected, 3, { ...neutralInput, ...input }, motion);
    const reply = parsed(bytes);
    if (reply.type !== "pad") throw new Error(`not pad data: ${reply.type}`);
    return reply.pad;
  }

  it("reports full gyro and carries the timestamp, acceleration and rotation at their offsets", () => {
    const shown = padWith({});
    expect(shown.model).toBe(2);
    expect(shown.motionTimestamp).toBe(2n ** 40n + 16_667n);
    expect(shown.accelerometer).toEqual([0.25, -1, 0.5]);
    expect(shown.gyroscope).toEqual([90, -45.5, 2000]);
  });

  it("leaves buttons, sticks and the rest of the packet as they are without motion", () => {
    const input = { buttons: 0x7fff, leftTrigger: 9, rightTrigger: 200, leftX: -32768, rightY: 32767 };
    const without = encodePadData(serverId, 1, true, 3, { ...neutralInput, ...input });
    const withMotion = encodePadData(serverId, 1, true, 3, { ...neutralInput, ...input }, motion);
    // The model byte, the motion fields and the CRC are all that differ.
    const differing = Array.from(withMotion.keys()).filter((at) => withMotion[at] !== without[at]);
    expect(differing.every((at) => at === 22 || (at >= 8 && at < 12) || at >= 68)).toBe(true);
    expect(differing).toContain(22);
  });

  it("reports an empty slot as empty, motion or not", () => {
    expect(padWith({}, false)).toMatchObject({ slotState: 0, model: 0, connected: 0 });
  });

  it.each([
    [false, 1],
    [true, 2],
  ])("answers an info request with full gyro %s as model %i", (fullGyro, model) => {
    const reply = parsed(encodeInfoReply(serverId, 0, true, fullGyro));
    if (reply.type !== "info") throw new Error(`not an info reply: ${reply.type}`);
    expect(reply.info.model).toBe(model);
  });
});
