import { describe, expect, it } from "vitest";
import {
  DatagramFrameWriter,
  decodeRelayFrame,
  encodeDatagramFrame,
  encodeErrorFrame,
} from "./relay-frame.ts";

describe("relay frames", () => {
  it("lays out a datagram frame as kind, address, big-endian port, payload", () => {
    const frame = encodeDatagramFrame("192.168.1.20", 9876, new Uint8Array([0x58, 1]));
    expect([...frame]).toEqual([0, 192, 168, 1, 20, 0x26, 0x94, 0x58, 1]);
    expect(decodeRelayFrame(frame)).toEqual({
      kind: "datagram",
      address: "192.168.1.20",
      port: 9876,
      payload: new Uint8Array([0x58, 1]),
    });
  });

  it.each([1, 65535])("round-trips port %i and an empty payload", (port) => {
    const decoded = decodeRelayFrame(encodeDatagramFrame("127.0.0.1", port, new Uint8Array(0)));
    expect(decoded).toEqual({ kind: "datagram", address: "127.0.0.1", port, payload: new Uint8Array(0) });
  });

  it("round-trips an error text in UTF-8", () => {
    expect(decodeRelayFrame(encodeErrorFrame("destino fuera de 127.0.0.0/8 — ñ"))).toEqual({
      kind: "error",
      message: "destino fuera de 127.0.0.0/8 — ñ",
    });
  });

  it.each([
    ["a host name", "localhost", 9876],
    ["a short address", "10.1.2", 9876],
    ["an octet over 255", "10.1.2.256", 9876],
    ["IPv6", "::1", 9876],
    ["port 0", "127.0.0.1", 0],
    ["port 65536", "127.0.0.1", 65536],
  ])("refuses to encode %s", (_, address, port) => {
    expect(() => encodeDatagramFrame(address, port, new Uint8Array(1))).toThrow();
  });

  it.each([
    ["empty", []],
    ["a header cut short", [0, 127, 0, 0, 1, 0]],
    ["port 0", [0, 127, 0, 0, 1, 0, 0]],
    ["an unknown kind", [7, 127, 0, 0, 1, 0, 1]],
  ])("reads %s as malformed", (_, bytes) => {
    expect(decodeRelayFrame(new Uint8Array(bytes))).toBeNull();
  });

  it("writes each frame of a run right when the destination, the port or the payload's length changes", () => {
    const writer = new DatagramFrameWriter();
    const run: Array<[string, number, number[]]> = [
      ["127.0.0.1", 9876, [0x58, 1, 2]],
      ["127.0.0.1", 9876, [0x58, 1, 3]],
      ["127.0.0.2", 9876, [0x58, 1, 4]],
      ["127.0.0.2", 1, [9]],
      ["10.0.0.255", 65535, [0x58, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
      ["127.0.0.1", 9876, []],
    ];
    for (const [address, port, payload] of run) {
      const frame = writer.write(address, port, new Uint8Array(payload));
      expect(frame).toEqual(encodeDatagramFrame(address, port, new Uint8Array(payload)));
      expect(decodeRelayFrame(frame)).toEqual({
        kind: "datagram",
        address,
        port,
        payload: new Uint8Array(payload),
      });
    }
  });

  it.each([
    ["a host name", "localhost", 9876],
    ["an octet over 255", "127.0.0.256", 9876],
    ["port 0", "127.0.0.1", 0],
  ])("refuses %s after a good frame, and the next good frame still names its own destination", (_, a, p) => {
    const writer = new DatagramFrameWriter();
    writer.write("127.0.0.1", 9876, new Uint8Array([1]));
    expect(() => writer.write(a, p, new Uint8Array([2]))).toThrow();
    expect(() => writer.write(a, p, new Uint8Array([2]))).toThrow();
    expect([...writer.write("127.0.0.3", 4000, new Uint8Array([3]))]).toEqual([
      0, 127, 0, 0, 3, 0x0f, 0xa0, 3,
    ]);
  });
});
