// The shared protocol's own round trips and refusals; its bytes are held to hand-written datagrams by the
// phone state's tests and by the receiver's, which build theirs apart from it (receiver/testing/test-datagram.ts).
import { describe, expect, it } from "vitest";
import { decodeInputDatagram, encodeInputDatagram } from "./input-datagram.ts";
import { decodeMotionDatagram, encodeMotionDatagram } from "./motion-datagram.ts";
import { formatPageLink, readPageToken } from "./page-link.ts";
import { formatPairingUri, parsePairingUri } from "./pairing-uri.ts";
import { errorReply, fullReply, numberReply, parseReply } from "./replies.ts";
import { formatRumbleLevels, parseRumbleLevels } from "./rumble-levels.ts";

describe("input datagram", () => {
  it("decodes what it encodes, and nothing that is not a datagram of its own", () => {
    const input = {
      buttons: 0x4801,
      leftTrigger: 0,
      rightTrigger: 255,
      leftX: -32768,
      leftY: 1,
      rightX: 7,
      rightY: -2,
    };
    expect(decodeInputDatagram(encodeInputDatagram(70000, input))).toEqual({
      sequence: 70000 & 0xffff,
      ...input,
    });
    const datagram = encodeInputDatagram(1, input);
    for (const wrong of [
      datagram.slice(0, 15),
      new Uint8Array([...datagram, 0]),
      Uint8Array.of(0x59, ...datagram.slice(1)),
      Uint8Array.of(0x58, 2, ...datagram.slice(2)),
    ])
      expect(decodeInputDatagram(wrong)).toBeNull();
  });
});

describe("motion datagram", () => {
  const sample = {
    sampleTimeUs: 16_667,
    accelX: 0.5,
    accelY: -9.75,
    accelZ: 0.125,
    rotationX: 90,
    rotationY: -0.25,
    rotationZ: 2000,
  };

  it("decodes what it encodes, the sequence and time wrapping, and nothing that is not one of its own", () => {
    expect(decodeMotionDatagram(encodeMotionDatagram(65537, sample))).toEqual({ sequence: 1, ...sample });
    expect(
      decodeMotionDatagram(encodeMotionDatagram(0, { ...sample, sampleTimeUs: 2 ** 32 + 5 })),
    ).toMatchObject({ sampleTimeUs: 5 });
    const datagram = encodeMotionDatagram(1, sample);
    const notFinite = datagram.slice();
    new DataView(notFinite.buffer).setFloat32(20, Number.NaN, true);
    for (const wrong of [
      datagram.slice(0, 31),
      new Uint8Array([...datagram, 0]),
      Uint8Array.of(0x58, ...datagram.slice(1)),
      Uint8Array.of(0x4d, 2, ...datagram.slice(2)),
      notFinite,
    ])
      expect(decodeMotionDatagram(wrong)).toBeNull();
  });

  it("sends a value the sensor did not report as 0", () => {
    expect(
      decodeMotionDatagram(encodeMotionDatagram(0, { ...sample, rotationY: Number.NaN, accelX: Infinity })),
    ).toMatchObject({ rotationY: 0, accelX: 0 });
  });
});

describe("replies", () => {
  it("writes the receiver's answers", () => {
    expect([numberReply(3), fullReply, errorReply]).toEqual(["TNDX:3", "TNDX:FULL", "TNDX:ERROR"]);
  });

  it.each([
    ["TNDX:1", { kind: "number", number: 1 }],
    ["TNDX: 2", { kind: "number", number: 2 }],
    ["TNDX:+4\n", { kind: "number", number: 4 }],
    ["TNDX:FULL", { kind: "full" }],
    ["TNDX:ERROR", { kind: "error" }],
    ["TNDX:0", null],
    ["TNDX:5", null],
    ["TNDX:", null],
    ["TNDX:uno", null],
    ["TNDX:FULL ", null],
    ["TNDX:full", null],
    ["tndx:1", null],
    ["TNDX:MOTION", null],
    ["TNDX:RUMBLE 65535 0", null],
  ])("reads %j", (text, reply) => {
    expect(parseReply(text)).toEqual(reply);
  });
});

describe("rumble levels", () => {
  it.each([
    [65535, 16384, "TNDX:RUMBLE 65535 16384"],
    [0, 0, "TNDX:RUMBLE 0 0"],
    [1, 65534, "TNDX:RUMBLE 1 65534"],
  ])("writes %d and %d as %j and reads them back", (strong, weak, text) => {
    expect(formatRumbleLevels(strong, weak)).toBe(text);
    expect(parseRumbleLevels(text)).toEqual({ strong, weak });
  });

  it.each([
    [65536, 0],
    [-1, 0],
    [0, 1.5],
    [Number.NaN, 0],
  ])("refuses to write %d and %d", (strong, weak) => {
    expect(() => formatRumbleLevels(strong, weak)).toThrow(RangeError);
  });

  it.each([
    "TNDX:RUMBLE 65536 0",
    "TNDX:RUMBLE 99999 0",
    "TNDX:RUMBLE 0 100000",
    "TNDX:RUMBLE -1 0",
    "TNDX:RUMBLE +1 0",
    "TNDX:RUMBLE 01 0",
    "TNDX:RUMBLE 1.5 0",
    "TNDX:RUMBLE 1e3 0",
    "TNDX:RUMBLE 0x10 0",
    "TNDX:RUMBLE 1  0",
    "TNDX:RUMBLE  1 0",
    "TNDX:RUMBLE 1 0 ",
    "TNDX:RUMBLE 1 0\n",
    "TNDX:RUMBLE 1",
    "TNDX:RUMBLE 1 2 3",
    "TNDX:RUMBLE",
    "TNDX:rumble 1 0",
    "tndx:RUMBLE 1 0",
    " TNDX:RUMBLE 1 0",
    "TNDX:RUMBLE\t1 0",
    "TNDX:RUMBLE ١ 0",
    "TNDX:1",
    "",
  ])("reads %j as no levels", (text) => {
    expect(parseRumbleLevels(text)).toBeNull();
  });
});

describe("pairing URI", () => {
  it("reads back what it writes", () => {
    const uri = formatPairingUri("192.168.1.20", 9876);
    expect(uri).toBe("tandrix://connect?version=1&host=192.168.1.20&port=9876");
    expect(parsePairingUri(uri)).toEqual({ kind: "address", host: "192.168.1.20", port: 9876 });
  });

  it.each([
    ["tandrix://connect?version=2&host=192.168.1.20&port=9876", "notPairing"],
    ["4006381333931", "notPairing"],
    ["tandrix://connect?version=1&host=127.0.0.1&port=9876", "badAddress"],
    ["tandrix://connect?version=1&host=192.168.1.20&port=0", "badAddress"],
  ])("refuses %s as %s", (text, kind) => {
    expect(parsePairingUri(text)).toEqual({ kind });
  });
});

describe("page link", () => {
  const token = "AbCdEfGhIjKlMnOpQrSt-_";

  it("writes the camera's link and reads its token back from the fragment", () => {
    const link = formatPageLink("192.168.1.20", 9877, token);
    expect(link).toBe(`http://192.168.1.20:9877/#t=${token}`);
    expect(readPageToken(new URL(link).hash)).toBe(token);
  });

  it.each(["", "#", "#t=", "#t=short", `#t=${token}x`, `#t=${token.slice(0, 21)}+`, `#x=${token}`])(
    "reads no token from %j",
    (hash) => {
      expect(readPageToken(hash)).toBeNull();
    },
  );
});
